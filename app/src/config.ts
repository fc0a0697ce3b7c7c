/**
 * Deployment settings. The server that delivers the app writes them into
 * index.html (a JSON block with the id "app-config"), so one build runs on any
 * host and port. They are read once at start and never change while the app runs.
 */
import { readInjectedConfig } from './shell/boot-config'

export interface DeploymentConfig {
  /** "http" or "https"; one scheme for the API host, the upload host and the image base. */
  scheme: string
  /** host[:port] of the API server. */
  apiHost: string
  /** host[:port] of the upload host (port 8080 by default). */
  uploadHost: string
  /** WeChat Pay merchant number. */
  merchantNumber: string
  /** The local payment simulator's address; empty when a real payment service is set. */
  paySimulator: string
  /** Customer-service contacts shown by the privacy policy. */
  contactEmail: string
  contactPhone: string
}

const injected = readInjectedConfig()

export const config: Readonly<DeploymentConfig> = Object.freeze({
  scheme: injected.scheme || 'http',
  apiHost: injected.apiHost || 'localhost:3000',
  uploadHost: injected.uploadHost || 'localhost:8080',
  merchantNumber: injected.merchantNumber || '',
  paySimulator: injected.paySimulator || '',
  contactEmail: injected.contactEmail || '',
  contactPhone: injected.contactPhone || '',
})

/** The image base: scheme + API host, no path, no trailing "/". */
export const IMG_URL = `${config.scheme}://${config.apiHost}`
/** Every endpoint path is appended to the API base. */
export const API_BASE = `${IMG_URL}/tavrik/app`
/** Upload, version check and rich-text media. */
export const UPLOAD_BASE = `${config.scheme}://${config.uploadHost}`
/** Time-out of one HTTP request or upload. */
export const NETWORK_TIMEOUT_MS = 60000
/** The app's version string, read by the version checks and the about screen. */
export const APP_VERSION = '1.0.27'
export const APP_NAME = '岚澈智慧党建'

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadPaySettings, type PaySettings } from './pay/settings'

/** Everything the server reads from its environment, checked once at start. */
export interface Settings {
  listenHost: string
  apiPort: number
  uploadPort: number
  /** "http" or "https": one scheme for the API host, the upload host and the image base. */
  scheme: 'http' | 'https'
  /** host[:port] as the browser reaches the API listener; null: taken from each request. */
  publicApiHost: string | null
  /** host[:port] as the browser reaches the upload listener; null: taken from each request. */
  publicUploadHost: string | null
  /** SQLite file, or ":memory:". */
  database: string
  uploadDir: string
  /** The built app (index.html and its assets). */
  appDir: string
  sessionDays: number
  /** How often expired sessions are deleted while the server runs. */
  sessionPurgeMs: number
  uploadMaxBytes: number
  /** Uploads read at once; more wait their turn (four for each), and past that are refused. */
  uploadConcurrency: number
  /** Uploads one member may start within a minute. */
  uploadsPerMinute: number
  /** Uploads one member may have under way at once (being read or waiting their turn). */
  uploadsPerMember: number
  /** How long an upload's body may send nothing; then it is cut and its place given back. */
  uploadIdleMs: number
  /** Bytes one member may upload within a day (24 hours). */
  uploadDailyBytes: number
  /** How long an uploaded picture that no record uses is kept before the housekeeping removes it. */
  uploadUnusedMs: number
  /** Largest form or JSON body of the API, in bytes. */
  bodyMaxBytes: number
  /** How long the API waits for a request's body once its headers are in; then it answers and closes the connection. */
  bodyTimeoutMs: number
  /** Login and password-change attempts within `throttleWindowMs`, per client address and per account. */
  throttlePerAddress: number
  throttlePerAccount: number
  throttleWindowMs: number
  /** How long an address an account logged in from is exempt from that account's limit. */
  throttleKnownAddressMs: number
  /** Password hashes computed at once (the rest wait their turn). */
  hashConcurrency: number
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty: none. */
  trustProxy: string[]
  demoPasswords: { committee: string; branch: string; member: string }
  contactEmail: string
  contactPhone: string
  merchantNumber: string
  /** WeChat Pay: the provider's base, app id, merchant key and notice address. */
  pay: PaySettings
  /** IANA time zone of the group: replies show times in it and forms are read in it. */
  timeZone: string
}

export const DEFAULT_DEMO_PASSWORD = 'lanche123'

/** The longest text the app's forms send: the content of a publish form, in characters. */
export const LONGEST_TEXT = 5000
/** That text form-encoded (up to 9 bytes a character) with room for the other fields, rounded up. */
export const DEFAULT_BODY_MAX_BYTES = 64 * 1024

type Env = Record<string, string | undefined>

const HOST_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

class SettingError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  return v
}

function port(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d+$/.test(v) || Number(v) > 65535) {
    throw new SettingError(`${name} must be a port number from 0 to 65535, got "${v}"`)
  }
  return Number(v)
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d+$/.test(v) || Number(v) < 1 || !Number.isSafeInteger(Number(v))) {
    throw new SettingError(`${name} must be a whole number of at least 1, got "${v}"`)
  }
  return Number(v)
}

const ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)(?:\/\d{1,3})?$/

function addressList(env: Env, name: string): string[] {
  const v = env[name]
  if (v === undefined || v.trim() === '') return []
  const list = v.split(',').map((a) => a.trim())
  const wrong = list.find((a) => !ADDRESS.test(a))
  if (wrong !== undefined) throw new SettingError(`${name} must be a comma-separated list of IP addresses or CIDR ranges, got "${wrong}"`)
  return list
}

function publicHost(env: Env, name: string): string | null {
  const v = env[name]
  if (v === undefined || v === '') return null
  if (!HOST_PORT.test(v)) {
    throw new SettingError(`${name} must be host or host:port (no scheme, no path), got "${v}"`)
  }
  return v
}

function password(env: Env, name: string): string {
  const v = env[name]
  if (v === undefined || v === '') return DEFAULT_DEMO_PASSWORD
  if ([...v].length < 6) throw new SettingError(`${name} must be at least 6 characters long`)
  return v
}

function timeZone(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v })
  } catch {
    throw new SettingError(`${name} must be an IANA time zone such as "Asia/Shanghai", got "${v}"`)
  }
  return v
}

/** Reads and checks the settings; a bad value throws an Error naming the variable. */
export function loadSettings(env: Env = process.env): Settings {
  const scheme = text(env, 'SCHEME', 'http')
  if (scheme !== 'http' && scheme !== 'https') {
    throw new SettingError(`SCHEME must be "http" or "https", got "${scheme}"`)
  }
  const listenHost = text(env, 'LISTEN_HOST', '127.0.0.1')
  const apiPort = port(env, 'API_PORT', 3000)
  const uploadPort = port(env, 'UPLOAD_PORT', 8080)
  if (apiPort === uploadPort && apiPort !== 0) {
    throw new SettingError(`API_PORT and UPLOAD_PORT must differ (both are ${apiPort})`)
  }
  const database = text(env, 'DATABASE', 'data/lanche.db')
  return {
    listenHost,
    apiPort,
    uploadPort,
    scheme,
    publicApiHost: publicHost(env, 'PUBLIC_API_HOST'),
    publicUploadHost: publicHost(env, 'PUBLIC_UPLOAD_HOST'),
    database: database === ':memory:' ? database : resolve(database),
    uploadDir: resolve(text(env, 'UPLOAD_DIR', 'data/upload')),
    appDir: resolve(text(env, 'APP_DIR', 'dist/app')),
    sessionDays: positiveInt(env, 'SESSION_DAYS', 365),
    sessionPurgeMs: positiveInt(env, 'SESSION_PURGE_MINUTES', 60) * 60_000,
    uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadConcurrency: positiveInt(env, 'UPLOAD_CONCURRENCY', 8),
    uploadsPerMinute: positiveInt(env, 'UPLOAD_PER_MINUTE', 30),
    uploadsPerMember: positiveInt(env, 'UPLOAD_PER_MEMBER', 3),
    uploadIdleMs: positiveInt(env, 'UPLOAD_IDLE_SECONDS', 30) * 1000,
    uploadDailyBytes: positiveInt(env, 'UPLOAD_DAILY_MB', 500) * 1024 * 1024,
    uploadUnusedMs: positiveInt(env, 'UPLOAD_UNUSED_HOURS', 24) * 3_600_000,
    bodyMaxBytes: positiveInt(env, 'BODY_MAX_BYTES', DEFAULT_BODY_MAX_BYTES),
    bodyTimeoutMs: positiveInt(env, 'BODY_TIMEOUT_SECONDS', 30) * 1000,
    throttlePerAddress: positiveInt(env, 'THROTTLE_PER_ADDRESS', 10),
    throttlePerAccount: positiveInt(env, 'THROTTLE_PER_ACCOUNT', 10),
    throttleWindowMs: positiveInt(env, 'THROTTLE_WINDOW_SECONDS', 60) * 1000,
    throttleKnownAddressMs: positiveInt(env, 'THROTTLE_KNOWN_ADDRESS_DAYS', 30) * 86_400_000,
    hashConcurrency: positiveInt(env, 'HASH_CONCURRENCY', 2),
    trustProxy: addressList(env, 'TRUST_PROXY'),
    demoPasswords: {
      committee: password(env, 'DEMO_PASSWORD_COMMITTEE'),
      branch: password(env, 'DEMO_PASSWORD_BRANCH'),
      member: password(env, 'DEMO_PASSWORD_MEMBER'),
    },
    contactEmail: text(env, 'CONTACT_EMAIL', 'dangjian@lanche.example.com'),
    contactPhone: text(env, 'CONTACT_PHONE', '0571-88880000'),
    merchantNumber: text(env, 'MERCHANT_NUMBER', '1900000109'),
    pay: loadPaySettings(env),
    timeZone: timeZone(env, 'TIME_ZONE', 'Asia/Shanghai'),
  }
}

/** Settings for tests: an in-memory database and fresh temporary folders. Login
 *  throttling and the members' upload limits are out of the way unless a test sets its own. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dir = mkdtempSync(join(tmpdir(), 'lanche-test-'))
  return {
    ...loadSettings({}),
    throttlePerAddress: 1_000_000,
    throttlePerAccount: 1_000_000,
    uploadsPerMinute: 1_000_000,
    uploadsPerMember: 1_000_000,
    uploadDailyBytes: Number.MAX_SAFE_INTEGER,
    apiPort: 0,
    uploadPort: 0,
    database: ':memory:',
    uploadDir: join(dir, 'upload'),
    appDir: join(dir, 'app'),
    ...overrides,
  }
}

/* Settings of the payment: read with the rest of the server's settings. */

export interface PaySettings {
  /** The provider's API base; null: the simulator embedded in this server. */
  base: string | null
  appId: string
  /** The merchant key: signs every exchange; never logged, never sent to the app. */
  key: string
  /** Where the provider sends its payment notices; null: this API listener's own notice route. */
  noticeUrl: string | null
}

/** Demo values, good only against the embedded simulator. */
export const DEMO_PAY_APP_ID = 'wx8888888888888888'
export const DEMO_PAY_KEY = 'lanchedemokey0000000000000000000'

type Env = Record<string, string | undefined>

function url(env: Env, name: string): string | null {
  const v = env[name]
  if (v === undefined || v === '') return null
  let parsed: URL
  try {
    parsed = new URL(v)
  } catch {
    throw new Error(`${name} must be an http or https address, got "${v}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${name} must be an http or https address, got "${v}"`)
  return v.replace(/\/+$/, '')
}

/** Reads the payment settings; a real payment base with the demo key (or without a notice address) stops the start. */
export function loadPaySettings(env: Env): PaySettings {
  const base = url(env, 'PAY_BASE')
  const key = env.PAY_KEY || DEMO_PAY_KEY
  const noticeUrl = url(env, 'PAY_NOTICE_URL')
  if (base !== null && key === DEMO_PAY_KEY)
    throw new Error('PAY_KEY must be set to the merchant key when PAY_BASE names a real payment service')
  if (base !== null && noticeUrl === null) throw new Error('PAY_NOTICE_URL must be set when PAY_BASE names a real payment service')
  if (!/^[\x21-\x7e]{1,64}$/.test(key)) throw new Error('PAY_KEY must be 1 to 64 printable ASCII characters')
  return { base, appId: env.PAY_APP_ID || DEMO_PAY_APP_ID, key, noticeUrl }
}

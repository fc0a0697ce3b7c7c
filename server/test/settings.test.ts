/*
 * Feeds plain objects of environment-style strings to the settings loader and checks the typed
 * result or the error. An empty object gives the defaults, a full one shows how strings become
 * numbers, lists and converted units, and single bad values must be refused. The loader takes its
 * variables as an argument, so no case touches the real environment or depends on another.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'

describe('settings', () => {
  it('has working defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      listenHost: '127.0.0.1',
      apiPort: 3000,
      uploadPort: 8080,
      scheme: 'http',
      publicApiHost: null,
      publicUploadHost: null,
      sessionDays: 365,
      uploadMaxBytes: 5 * 1024 * 1024,
      demoPasswords: { committee: 'lanche123', branch: 'lanche123', member: 'lanche123' },
      sessionPurgeMs: 60 * 60_000,
      uploadConcurrency: 8,
      uploadsPerMinute: 30,
      uploadDailyBytes: 500 * 1024 * 1024,
      uploadUnusedMs: 24 * 3_600_000,
      bodyMaxBytes: 64 * 1024,
      bodyTimeoutMs: 30_000,
      throttlePerAddress: 10,
      throttlePerAccount: 10,
      throttleWindowMs: 60_000,
      throttleKnownAddressMs: 30 * 86_400_000,
      hashConcurrency: 2,
      trustProxy: [],
    })
    // Just the end of each path is matched, so the check holds wherever the project folder lies.
    expect(s.database).toMatch(/data\/lanche\.db$/)
    expect(s.appDir).toMatch(/dist\/app$/)
  })

  it('reads every variable', () => {
    const s = loadSettings({
      LISTEN_HOST: '0.0.0.0',
      API_PORT: '80',
      UPLOAD_PORT: '0',
      SCHEME: 'https',
      PUBLIC_API_HOST: 'dj.example.com',
      PUBLIC_UPLOAD_HOST: 'dj.example.com:8443',
      DATABASE: ':memory:',
      SESSION_DAYS: '30',
      UPLOAD_MAX_BYTES: '1000',
      DEMO_PASSWORD_MEMBER: 'secret-1',
      CONTACT_EMAIL: 'a@b.c',
      SESSION_PURGE_MINUTES: '5',
      UPLOAD_CONCURRENCY: '2',
      UPLOAD_PER_MINUTE: '5',
      UPLOAD_DAILY_MB: '10',
      UPLOAD_UNUSED_HOURS: '48',
      BODY_MAX_BYTES: '100000',
      BODY_TIMEOUT_SECONDS: '5',
      THROTTLE_PER_ADDRESS: '30',
      THROTTLE_PER_ACCOUNT: '5',
      THROTTLE_WINDOW_SECONDS: '300',
      THROTTLE_KNOWN_ADDRESS_DAYS: '7',
      HASH_CONCURRENCY: '4',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1',
    })
    // Durations and sizes change unit on the way in: 5 minutes become 300,000 ms, 10 MB become
    // 10,485,760 bytes. Upload port 0 is accepted, and the proxy list is split at commas with the
    // spaces dropped.
    expect(s).toMatchObject({
      listenHost: '0.0.0.0',
      apiPort: 80,
      uploadPort: 0,
      scheme: 'https',
      publicApiHost: 'dj.example.com',
      publicUploadHost: 'dj.example.com:8443',
      database: ':memory:',
      sessionDays: 30,
      uploadMaxBytes: 1000,
      contactEmail: 'a@b.c',
      sessionPurgeMs: 5 * 60_000,
      uploadConcurrency: 2,
      uploadsPerMinute: 5,
      uploadDailyBytes: 10 * 1024 * 1024,
      uploadUnusedMs: 48 * 3_600_000,
      bodyMaxBytes: 100_000,
      bodyTimeoutMs: 5000,
      throttlePerAddress: 30,
      throttlePerAccount: 5,
      throttleWindowMs: 300_000,
      throttleKnownAddressMs: 7 * 86_400_000,
      hashConcurrency: 4,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
    })
    expect(s.demoPasswords.member).toBe('secret-1')
  })

  // Each row sets one variable and leaves the rest at their defaults. Several sit next to accepted
  // values: 3000x starts with a valid number, 70000 exceeds the highest port 65535, and a public
  // host may carry a port but no scheme or path. One bad entry spoils the whole proxy list.
  it.each([
    ['API_PORT', '3000x'],
    ['API_PORT', '70000'],
    ['UPLOAD_PORT', '-1'],
    ['SCHEME', 'ftp'],
    ['PUBLIC_API_HOST', 'http://dj.example.com'],
    ['PUBLIC_UPLOAD_HOST', 'dj.example.com/upload'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', '1.5'],
    ['UPLOAD_MAX_BYTES', 'big'],
    ['DEMO_PASSWORD_COMMITTEE', '12345'],
    ['THROTTLE_PER_ADDRESS', '0'],
    ['UPLOAD_CONCURRENCY', 'many'],
    ['BODY_MAX_BYTES', '-5'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.1, proxy.example'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    // A string given to toThrow matches as a substring, so the message has to contain the
    // variable's name.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('refuses one port for both listeners', () => {
    // Setting one variable is enough for the clash, since the upload port defaults to 8080.
    expect(() => loadSettings({ API_PORT: '8080' })).toThrow(/API_PORT and UPLOAD_PORT/)
  })
})

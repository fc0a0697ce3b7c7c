/** System information and handing addresses to the system. */

let version = ''

/** The app's own version string, handed to the shell at start. */
export function setAppVersion(v: string) {
  version = v
}

/** "ios", "android" or another lower-case platform name read from the browser. */
export function platformName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1))
    return 'ios'
  if (/Android/i.test(ua)) return 'android'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X/i.test(ua)) return 'mac'
  if (/Linux/i.test(ua)) return 'linux'
  return 'unknown'
}

export function appVersion(): string {
  return version
}

/** Width of the app frame in CSS pixels (the frame is capped at a phone width). */
export function frameWidth(): number {
  const el = typeof document !== 'undefined' ? document.getElementById('app') : null
  const w = el?.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 0)
  return w || 375
}

export function frameHeight(): number {
  return typeof window !== 'undefined' ? window.innerHeight || 667 : 667
}

/** Only http and https addresses are handed on; anything else opens nothing. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an address with the system (a new browser tab here). Returns whether it was opened. */
export function openExternal(url: unknown): boolean {
  if (!isOpenableUrl(url)) return false
  window.open(url, '_blank', 'noopener,noreferrer')
  return true
}

/**
 * Synchronous key-value storage over localStorage. Values keep their type (a
 * number stays a number); every key carries the app's prefix, so clearing
 * removes only this app's keys. A read that fails counts as absent.
 */
const PREFIX = 'lanche:'

function backend(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

/** Returns the stored value, or undefined when absent or unreadable. */
export function getItem(key: string): unknown {
  try {
    const raw = backend()?.getItem(PREFIX + key)
    if (raw === null || raw === undefined) return undefined
    const parsed = JSON.parse(raw) as { v?: unknown }
    return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : undefined
  } catch {
    return undefined
  }
}

/** Stores a value; returns false when the storage refused it (full, unavailable). */
export function setItem(key: string, value: unknown): boolean {
  try {
    const s = backend()
    if (!s) return false
    s.setItem(PREFIX + key, JSON.stringify({ v: value }))
    return true
  } catch {
    return false
  }
}

export function removeItem(key: string) {
  try {
    backend()?.removeItem(PREFIX + key)
  } catch {
    /* nothing to remove */
  }
}

/** Removes every key of this app, and no other. */
export function clearAll() {
  try {
    const s = backend()
    if (!s) return
    const mine: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k?.startsWith(PREFIX)) mine.push(k)
    }
    mine.forEach((k) => s.removeItem(k))
  } catch {
    /* storage unavailable */
  }
}

/** This app's keys, without the prefix. */
export function keys(): string[] {
  try {
    const s = backend()
    if (!s) return []
    const out: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  } catch {
    return []
  }
}

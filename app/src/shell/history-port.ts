/**
 * The browser history as the navigator drives it. Every entry of ours carries
 * `{ shell: <session id>, index: <stack depth - 1> }`, so a back or forward
 * press can be matched to the stack.
 */
export interface HistoryState {
  shell: string
  index: number
  /** Set on the entry the app keeps right above the bottom screen's own entry while a
   *  layer is open there (with `index` 0), and on every entry pushed above it. */
  guard?: boolean
}

export interface HistoryPort {
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  /** Moves by `delta` entries; the move is reported later through `onPop`. */
  go(delta: number): void
  current(): HistoryState | null
  onPop(listener: (state: HistoryState | null) => void): void
}

export function browserHistory(): HistoryPort {
  return {
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    current: () => asState(window.history.state),
    onPop: (listener) => window.addEventListener('popstate', (e) => listener(asState(e.state))),
  }
}

function asState(v: unknown): HistoryState | null {
  if (v && typeof v === 'object' && typeof (v as HistoryState).shell === 'string' && typeof (v as HistoryState).index === 'number') {
    return v as HistoryState
  }
  return null
}

/** An in-memory history with the browser's semantics, for tests and for hosts without one. */
export class MemoryHistory implements HistoryPort {
  entries: { state: HistoryState | null; url: string }[] = [{ state: null, url: '/' }]
  pos = 0
  private listeners: ((s: HistoryState | null) => void)[] = []
  push(state: HistoryState, url: string) {
    this.entries.splice(this.pos + 1)
    this.entries.push({ state, url })
    this.pos++
  }
  replace(state: HistoryState, url: string) {
    this.entries[this.pos] = { state, url }
  }
  go(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.pos + delta))
    if (next === this.pos) return
    this.pos = next
    const state = this.entries[next].state
    queueMicrotask(() => this.listeners.forEach((l) => l(state)))
  }
  current() {
    return this.entries[this.pos].state
  }
  onPop(listener: (s: HistoryState | null) => void) {
    this.listeners.push(listener)
  }
  /** What the user's back button does. */
  back() {
    this.go(-1)
  }
  forward() {
    this.go(1)
  }
  /** The urls from the first entry to the current one. */
  trail(): string[] {
    return this.entries.slice(0, this.pos + 1).map((e) => e.url)
  }
}

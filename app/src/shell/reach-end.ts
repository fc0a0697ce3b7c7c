/**
 * The end of a scrolling area: the screen body, or an inner area that scrolls on
 * its own. The end is reached when the view arrives there by scrolling, and again
 * whenever the content grows while the view sits at the end: so a list whose rows
 * do not fill the area asks for its next page as a bottom would, and again after
 * each page that still leaves it short, until the list's own end rule stops it.
 *
 * A list that lives in an inner area (`v-fill-end`, marked `data-fill-end`) is filled
 * by that area alone: the screen body holding it pages nothing because content grew,
 * only because the member scrolled the body to its end.
 */
import type { Directive } from 'vue'

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
  /** How many elements the area holds: rows appended raise it. (Its height would not
   *  tell: content that is shorter than the area still fills it, to its minimum height.) */
  elements: number
}

export interface EndState {
  /** The view was at the end at the last look (null: not looked at yet). */
  atEnd: boolean | null
  /** The elements in the area at the last look. */
  elements: number
}

/**
 * One look at the area. `arrivals`: an arrival at the end by scrolling counts too
 * (an area whose screen reports those itself passes false); `scrolled`: a scroll brought
 * this look. Returns whether the end was reached and the state for the next look.
 */
export function lookAtEnd(
  prev: EndState,
  m: ScrollMetrics,
  distance: number,
  arrivals: boolean,
  scrolled = true,
): { reached: boolean; next: EndState } {
  const atEnd = m.scrollTop + m.clientHeight >= m.scrollHeight - distance
  const grew = m.elements > prev.elements
  // A first look that no scroll brought (the area hidden or not laid out before) is no arrival.
  const arrived = arrivals && (prev.atEnd === false || (prev.atEnd === null && scrolled))
  const reached = atEnd && (arrived || (prev.atEnd !== false && grew))
  return { reached, next: { atEnd, elements: m.elements } }
}

export interface EndWatch {
  /** Looks now: after a scroll (`scrolled`), or when the area becomes visible. */
  look(scrolled?: boolean): void
  stop(): void
}

/**
 * Watches `el` for the end: its scrolling (when `arrivals`), its content changing,
 * pictures in it loading and its own size changing. `active` says whether the area is
 * shown; an area without a height (hidden, or not laid out) is not looked at. The
 * content the area holds when the watch starts is its base: only growth from there counts.
 */
export function watchEnd(
  el: HTMLElement,
  reached: () => void,
  opts: {
    distance: number
    arrivals: boolean
    active?: () => boolean
    /** While the area holds an inner area of its own (`data-fill-end`), growth does not count. */
    leaveInner?: boolean
  },
): EndWatch {
  const all = el.getElementsByTagName('*')
  const shown = () => (!opts.active || opts.active()) && el.clientHeight > 0
  const elements = () => (opts.leaveInner && el.querySelector(`[${INNER_AREA}]`) ? state.elements : all.length)
  const metrics = () => ({ scrollTop: el.scrollTop, clientHeight: el.clientHeight, scrollHeight: el.scrollHeight, elements: elements() })
  let state: EndState = { atEnd: null, elements: all.length }
  if (shown()) state = lookAtEnd(state, metrics(), opts.distance, false).next
  const look = (scrolled = false) => {
    if (!shown()) return
    const r = lookAtEnd(state, metrics(), opts.distance, opts.arrivals, scrolled)
    state = r.next
    if (r.reached) reached()
  }
  const mutations = typeof MutationObserver === 'function' ? new MutationObserver(() => look()) : null
  mutations?.observe(el, { childList: true, subtree: true, characterData: true })
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => look()) : null
  resizes?.observe(el)
  // Pictures without a size of their own grow the content when they arrive.
  const loaded = () => look()
  el.addEventListener('load', loaded, true)
  return {
    look,
    stop() {
      mutations?.disconnect()
      resizes?.disconnect()
      el.removeEventListener('load', loaded, true)
    },
  }
}

/** The attribute that marks an inner scrolling area with a list of its own. */
export const INNER_AREA = 'data-fill-end'

const watches = new WeakMap<HTMLElement, { watch: EndWatch; scrolled: () => void }>()
const handlers = new WeakMap<HTMLElement, () => void>()

/**
 * `v-fill-end="handler"` on an inner scrolling area whose screen reports arrivals at
 * its end by scrolling: the handler is also called when the content grows while the
 * view sits at the end (a list too short to scroll, pages appended at the end).
 * `v-fill-end.arrivals` reports the arrivals too: each scroll that brings the view to
 * the end, however far it jumps (the rows a page appended count as moving the end away).
 */
export const fillEnd: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    el.setAttribute(INNER_AREA, '')
    handlers.set(el, binding.value)
    const watch = watchEnd(el, () => handlers.get(el)?.(), { distance: 2, arrivals: !!binding.modifiers.arrivals })
    const scrolled = () => watch.look(true)
    watches.set(el, { watch, scrolled })
    el.addEventListener('scroll', scrolled, { passive: true })
  },
  updated(el, binding) {
    handlers.set(el, binding.value)
  },
  beforeUnmount(el) {
    const w = watches.get(el)
    if (w) el.removeEventListener('scroll', w.scrolled)
    w?.watch.stop()
    watches.delete(el)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vFillEnd: typeof fillEnd
  }
}

/**
 * Pictures that wait until they can be seen. One observer watches every waiting
 * picture with no margin: a picture on a hidden screen, below the fold of its
 * screen's scroll area or on a banner slide beside the one in view is fetched only
 * once some of it is on the screen. (The browser's own lazy loading starts well
 * before that: it fetches slides beside the one in view and rows a screen or two
 * down.) Where the page has no observer, a picture is shown at once.
 *
 * Pictures read in order, down a long text (an article's), wait less: a second observer
 * lets them come a screen before they are on it, so that they have loaded by the time
 * the reader gets there. Its margin reaches a screen beyond the view and beyond every
 * scrolling box's edge (the screen's own scroll area included), below and above.
 */
type Seen = () => void

const waiting = new Map<Element, Seen>()
let observer: IntersectionObserver | null = null
let nearObserver: IntersectionObserver | null = null

/** A screen's height beyond the view, below and above. */
const AHEAD = '100% 0px'

function watcher(ahead: boolean): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null
  if (ahead) {
    // scrollMargin widens the scrolling boxes' clips as rootMargin widens the view's.
    nearObserver ??= new IntersectionObserver((entries) => arrived(entries, true), {
      rootMargin: AHEAD,
      scrollMargin: AHEAD,
      threshold: 0,
    } as IntersectionObserverInit & { scrollMargin: string })
    return nearObserver
  }
  // A box that only touches the screen's edge (the next banner slide) intersects with a
  // ratio of 0; one without an area (a picture sized by its content) has 1 when it is on the screen.
  observer ??= new IntersectionObserver((entries) => arrived(entries, false), { threshold: [0, 0.01] })
  return observer
}

function arrived(entries: IntersectionObserverEntry[], ahead: boolean) {
  for (const e of entries) {
    // Within the margin, touching counts: a box with no area yet (a picture sized by its content) is near all the same.
    if (!e.isIntersecting || (!ahead && e.intersectionRatio <= 0)) continue
    const seen = waiting.get(e.target)
    forget(e.target)
    seen?.()
  }
}

/** Whether this page can tell when a picture comes on the screen. */
export function canWait(): boolean {
  return typeof IntersectionObserver !== 'undefined'
}

/** Calls `seen` once `el` is first on the screen, or with `ahead` once it is within a screen
 *  of it (at once where that cannot be told). */
export function whenSeen(el: Element, seen: Seen, ahead = false): void {
  const o = watcher(ahead)
  if (!o) {
    seen()
    return
  }
  waiting.set(el, seen)
  o.observe(el)
}

/** Stops waiting for `el` (it left the page). */
export function forget(el: Element): void {
  if (!waiting.delete(el)) return
  observer?.unobserve(el)
  nearObserver?.unobserve(el)
}

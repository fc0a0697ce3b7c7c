/**
 * Pictures that wait until they can be seen. One observer watches every waiting
 * picture with no margin: a picture on a hidden screen, below the fold of its
 * screen's scroll area or on a banner slide beside the one in view is fetched only
 * once some of it is on the screen. (The browser's own lazy loading starts well
 * before that: it fetches slides beside the one in view and rows a screen or two
 * down.) Where the page has no observer, a picture is shown at once.
 */
type Seen = () => void

const waiting = new Map<Element, Seen>()
let observer: IntersectionObserver | null = null

function theObserver(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer
  // A box that only touches the screen's edge (the next banner slide) intersects with a
  // ratio of 0; one without an area (a picture sized by its content) has 1 when it is on the screen.
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting || e.intersectionRatio <= 0) continue
        const seen = waiting.get(e.target)
        forget(e.target)
        seen?.()
      }
    },
    { threshold: [0, 0.01] },
  )
  return observer
}

/** Whether this page can tell when a picture comes on the screen. */
export function canWait(): boolean {
  return typeof IntersectionObserver !== 'undefined'
}

/** Calls `seen` once `el` is first on the screen (at once where that cannot be told). */
export function whenSeen(el: Element, seen: Seen): void {
  const o = theObserver()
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
}

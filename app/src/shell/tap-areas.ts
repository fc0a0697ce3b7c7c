/**
 * Tap areas of at least 44 x 44 px without a change to what is drawn: a tap that
 * lands on no control, within the 44 x 44 px box centred on a control drawn
 * smaller, goes to that control (the nearest, when boxes meet). A tap on a control
 * always stays with it, so a grown area never takes a tap from something drawn
 * there, and a control covered by something else (a mask, a sheet) gets nothing.
 */
export const MIN_TAP = 44

/** What counts as a control a tap may go to. */
export const CONTROLS =
  'button, a[href], label, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"]'

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** The index of the box whose grown tap area holds the point, the nearest first; -1 for none. */
export function nearestTapArea(x: number, y: number, boxes: Box[], min = MIN_TAP): number {
  let best = -1
  let bestDistance = Infinity
  boxes.forEach((b, i) => {
    if (b.width <= 0 || b.height <= 0) return
    const cx = b.left + b.width / 2
    const cy = b.top + b.height / 2
    const halfW = Math.max(b.width, min) / 2
    const halfH = Math.max(b.height, min) / 2
    if (Math.abs(x - cx) > halfW || Math.abs(y - cy) > halfH) return
    // Distance from the point to the drawn box (0 inside it).
    const dx = Math.max(0, Math.abs(x - cx) - b.width / 2)
    const dy = Math.max(0, Math.abs(y - cy) - b.height / 2)
    const d = Math.hypot(dx, dy)
    if (d < bestDistance) {
      bestDistance = d
      best = i
    }
  })
  return best
}

/**
 * For a member's tap (not one a script made) inside `scope` that reached no control:
 * the control it goes to instead, or null. Only controls in `scope` that are what a
 * tap at their own centre reaches are candidates.
 */
export function controlForTap(e: MouseEvent, scope: Element): HTMLElement | null {
  if (!e.isTrusted || e.detail === 0) return null
  const target = e.target instanceof Element ? e.target : null
  if (!target || target.closest(CONTROLS)) return null
  const candidates = Array.from(scope.querySelectorAll<HTMLElement>(CONTROLS)).filter((el) => {
    const r = el.getBoundingClientRect()
    if (r.width >= MIN_TAP && r.height >= MIN_TAP) return false
    if (Math.abs(e.clientX - (r.left + r.width / 2)) > MIN_TAP || Math.abs(e.clientY - (r.top + r.height / 2)) > MIN_TAP) return false
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })
  const i = nearestTapArea(
    e.clientX,
    e.clientY,
    candidates.map((el) => el.getBoundingClientRect()),
  )
  return i < 0 ? null : candidates[i]
}

/** Runs `cb` after the browser has had a chance to paint, so long work can be
 *  split into parts that each leave the page responsive. */
export function afterPaint(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(cb, 0))
  else setTimeout(cb, 0)
}

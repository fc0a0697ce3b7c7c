/**
 * The focus ring: an element focused from the keyboard is marked `data-focus-ring`
 * and drawn with a ring (ShellRoot's style), whatever its screen's own style says of
 * outlines; an element focused by a touch, a click or the app itself after one is not
 * (nor by the browser's own ring, which text fields show on any focus). Whether a
 * focus came from the keyboard is decided when it arrives: typing into a field that
 * was tapped does not ring it.
 */
export const FOCUS_RING = 'data-focus-ring'

let installed: Document | null = null

export function watchFocusRing(doc: Document = document) {
  if (installed === doc) return
  installed = doc
  let keyboard = false
  const key = (e: KeyboardEvent) => {
    if (e.metaKey || e.ctrlKey || e.altKey) return
    keyboard = true
  }
  const pointer = () => {
    keyboard = false
  }
  const focusIn = (e: FocusEvent) => {
    const el = e.target
    if (el instanceof Element && keyboard) el.setAttribute(FOCUS_RING, '')
  }
  const focusOut = (e: FocusEvent) => {
    const el = e.target
    if (el instanceof Element) el.removeAttribute(FOCUS_RING)
  }
  doc.addEventListener('keydown', key, true)
  doc.addEventListener('pointerdown', pointer, true)
  doc.addEventListener('mousedown', pointer, true)
  doc.addEventListener('touchstart', pointer, { capture: true, passive: true })
  doc.addEventListener('focusin', focusIn, true)
  doc.addEventListener('focusout', focusOut, true)
}

/**
 * The picture chooser: one local picture per call, from the album or the camera
 * (a phone's file dialog for pictures offers both). Call it within the member's
 * tap, before anything is awaited: browsers open the dialog only then.
 */
import { getNavigator } from './app-shell'

export interface ChosenPicture {
  /** The picture as chosen, neither resized nor re-encoded. */
  file: Blob
  /** A local address of the picture, for a preview. */
  url: string
}

/** How long after the page regains focus a dialog that reported nothing counts
 *  as cancelled (for browsers that send no cancel event). */
const FOCUS_GRACE_MS = 1000

/** Resolves with the chosen picture, or null when the member cancelled. */
export function chooseImage(): Promise<ChosenPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    document.body.appendChild(input)

    // Leaving the page for the dialog and coming back is not a hide and a show.
    const nav = getNavigator()
    nav?.setChooserOpen(true)

    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (file: File | null) => {
      if (done) return
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (nav) whenVisible(() => nav.setChooserOpen(false))
      resolve(file ? { file, url: URL.createObjectURL(file) } : null)
    }
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, FOCUS_GRACE_MS)
    }

    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

/** Runs `fn` now, or once the page is visible again when it is hidden: the page
 *  may report its return only after the dialog reported the picture. */
function whenVisible(fn: () => void) {
  if (document.visibilityState !== 'hidden') {
    fn()
    return
  }
  const onChange = () => {
    if (document.visibilityState === 'hidden') return
    document.removeEventListener('visibilitychange', onChange)
    fn()
  }
  document.addEventListener('visibilitychange', onChange)
}

/** Lets go of a chosen picture's local address once it is no longer shown. */
export function releasePicture(picture: ChosenPicture) {
  URL.revokeObjectURL(picture.url)
}

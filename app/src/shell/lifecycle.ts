/** The page's own lifecycle, turned into the shell's. */
import type { Navigator } from './navigator'

/** The top screen is hidden when the app goes to the background and shown again
 *  when it returns to the front. */
export function bindAppVisibility(nav: Navigator) {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') nav.appHidden()
    else nav.appShown()
  })
}

export function closeLaunchPicture() {
  const el = document.getElementById('launch')
  if (!el) return
  el.style.transition = 'opacity 0.2s'
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 220)
}

/**
 * The full-screen picture viewer: `previewImages(urls, current)` shows the
 * pictures over the whole page, starting at `current` (an address from the
 * list, or a position in it). Swipe or the arrows move between pictures; a tap
 * or the close control closes it. One viewer at a time.
 *
 * The viewer belongs to the screen it was opened over: it is a layer of the
 * navigator, so the back button closes the viewer (one press) and leaves the
 * screen; and a screen that closes, or any
 * navigation, takes its viewer with it.
 */
import { createApp, type App } from 'vue'
import ImageViewer from './ImageViewer.vue'
import { getNavigator } from './app-shell'

let open: { app: App; host: HTMLElement; release: () => void } | null = null

/** Takes the viewer off the page; what it held in the navigator is not touched. */
function unmount(): void {
  if (!open) return
  const { app, host } = open
  open = null
  app.unmount()
  host.remove()
}

/** Closes the viewer, as its close control does: it leaves the navigator's layers. */
export function closeImageViewer(): void {
  if (!open) return
  const { release } = open
  unmount()
  release()
}

export function previewImages(urls: string[], current: string | number): void {
  const list = urls.filter((u) => typeof u === 'string' && u !== '')
  if (list.length === 0) return
  let index = typeof current === 'number' ? Math.trunc(current) : list.indexOf(current)
  if (!(index >= 0 && index < list.length)) index = 0
  closeImageViewer()
  const host = document.createElement('div')
  host.className = 'image-viewer-host'
  document.body.appendChild(host)
  const app = createApp(ImageViewer, { urls: list, start: index, onClose: closeImageViewer })
  const shown = { app, host, release: () => {} }
  open = shown
  app.mount(host)
  // Closed by the navigator (back button, its screen closing): only this viewer goes.
  shown.release = getNavigator()?.openLayer(() => open === shown && unmount()) ?? (() => {})
}

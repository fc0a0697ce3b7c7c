/**
 * The full-screen picture viewer: `previewImages(urls, current)` shows the
 * pictures over the whole page, starting at `current` (an address from the
 * list, or a position in it). Swipe or the arrows move between pictures; a tap
 * or the close control closes it. One viewer at a time.
 */
import { createApp, type App } from 'vue'
import ImageViewer from './ImageViewer.vue'

let open: { app: App; host: HTMLElement } | null = null

export function closeImageViewer(): void {
  if (!open) return
  const { app, host } = open
  open = null
  app.unmount()
  host.remove()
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
  open = { app, host }
  app.mount(host)
}

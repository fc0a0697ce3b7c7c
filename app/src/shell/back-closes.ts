/**
 * `v-back-closes="close"` on an overlay a screen draws itself (a card over a dim layer):
 * while it is shown it is a layer of the navigator, so the back button calls `close`
 * (as the overlay's own close control would) and the screen stays.
 */
import type { Directive } from 'vue'
import { getNavigator } from './app-shell'

const held = new WeakMap<HTMLElement, { release: () => void; close: () => void }>()

export const backCloses: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    // Marked, so that what is open over a screen can be found.
    el.setAttribute('data-back-closes', '')
    const entry = { release: () => {}, close: binding.value }
    held.set(el, entry)
    entry.release = getNavigator()?.openLayer((why) => why === 'back' && entry.close()) ?? (() => {})
  },
  updated(el, binding) {
    const entry = held.get(el)
    if (entry) entry.close = binding.value
  },
  beforeUnmount(el) {
    held.get(el)?.release()
    held.delete(el)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vBackCloses: typeof backCloses
  }
}

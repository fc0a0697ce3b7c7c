/**
 * A page for the browser tests only: the article component and the shell's
 * rich-text element on their own, driven from the test through `window.rt`.
 */
import { createApp, h, nextTick, reactive } from 'vue'
import '../src/components/fenrik-parse/parse.css'
import FenrikParse from '../src/components/fenrik-parse/parse.vue'
import { RichText, sanitizeHtml } from '../src/shell/rich-text'

const state = reactive({ content: undefined as string | undefined, html: undefined as string | undefined })

createApp({
  render: () =>
    h('div', [
      h('div', { id: 'article' }, [h(FenrikParse, { content: state.content })]),
      state.html === undefined ? null : h('div', { id: 'notice' }, [h(RichText, { html: state.html })]),
    ]),
}).mount('#page')

declare global {
  interface Window {
    rt: {
      show(view: { content?: string; html?: string }): Promise<void>
      sanitize(html: string): string
    }
  }
}

window.rt = {
  async show(view) {
    state.content = view.content
    state.html = view.html
    await nextTick()
  },
  sanitize: sanitizeHtml,
}
document.body.dataset.ready = '1'

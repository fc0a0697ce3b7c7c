/**
 * A stand-in for the rich-text component in screen tests, where what matters is
 * what a screen hands it: `vi.mock('…/fenrik-parse/parse.vue', () => import('../parse-stub'))`.
 * It draws `.parse-stub` with the content given in `data-given` ("none" when none).
 */
import { defineComponent, h } from 'vue'

export default defineComponent({
  name: 'FenrikParse',
  props: { content: { type: String, default: undefined } },
  render() {
    return h('div', { class: 'parse-stub', 'data-given': this.content === undefined ? 'none' : this.content })
  },
})

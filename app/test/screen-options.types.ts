// Type checks of the screen options, run by `npm run typecheck` (nothing executes here).
import { defineComponent } from 'vue'

export const ok = defineComponent({
  data: () => ({ count: 0, user_token: '' }),
  screenLoad(query) {
    const id: string = query.id
    this.count = id.length
  },
  screenShow() {
    this.req.request('/index/banner', {}, 'GET', (reply) => {
      this.count = reply.msg.length
    })
    const base: string = this.img_url
    void this.$shell.push('../login/login' + base.length)
  },
  pullDown() {
    setTimeout(() => this.$shell.stopPullDown(), 1000)
  },
})

export const misuse = defineComponent({
  data: () => ({ count: 0 }),
  screenLoad(query) {
    // @ts-expect-error query values are texts
    const n: number = query.id
    void n
  },
  screenShow() {
    // @ts-expect-error img_url is read-only text, not a number
    const n: number = this.img_url
    // @ts-expect-error the request helper takes a path first
    this.req.request(42)
    // @ts-expect-error navigation takes a path
    void this.$shell.push({ path: 'x' })
    void n
  },
})

// @ts-expect-error a screen option is a function
export const wrongOption = defineComponent({ reachBottom: 3 })

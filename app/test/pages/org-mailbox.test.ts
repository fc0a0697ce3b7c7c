/*
 * Checks the secretary mailbox, the letter form, the exchange screen with its two tabs and the
 * to-do list against scripted replies. The lists share one pattern: page 1 loads on opening, a
 * further page follows 500 ms after the bottom is reached, and a fresh start resets the page
 * counter. Tests that page therefore fake the timers first and call `later` after `app.bottom()`.
 * Replies held back with `deferred` let a test act while a request is still open. `app` is shared
 * with `afterEach`, which unmounts it and restores the real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../harness'
import { NO_REPLY, deferred, scripted } from '../scripted-http'
import { ME, openOrg, typeInto, type OrgApp } from './org-support'
import Sjxx from '../../src/pages/tab_wd/sjxx.vue'
import SjxxAdd from '../../src/pages/tab_wd/sjxx_add.vue'
import Dqjl from '../../src/pages/tab_wd/dqjl.vue'
import Dbsx from '../../src/pages/tab_wd/dbsx.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const SJXX = 'pages/tab_wd/sjxx'
const ADD = 'pages/tab_wd/sjxx_add'
const DQJL = 'pages/tab_wd/dqjl'
const DBSX = 'pages/tab_wd/dbsx'
const SCREENS = { [SJXX]: Sjxx, [ADD]: SjxxAdd, [DQJL]: Dqjl, [DBSX]: Dbsx }
const OWN = '/myAppSecretry/myAppSecretryList'
const BOX = '/org/getSecretaryMailboxList'
const DETAIL = '/org/getSecretaryMailboxDetail'
const SUGGEST = '/member/message_list'
const TODO = '/appUser/getBackLogList'
const MARK = '/appUser/editBackLogEnd'

/**
 * The content carries tags so that a test can tell whether a screen prints them as text or renders
 * them.
 */
const letters = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `信${from + i}`, content: `<b>正文${from + i}</b>` }))
/**
 * Builds a route that cuts `total` letters into pages. With `pageOf(10, 25)`, page 3 gives min(10,
 * 25 - 20) = 5 letters starting at id 21, and `totalPages` is 3. Past the end the count would turn
 * negative, so it is held at 0.
 */
const pageOf = (size: number, total: number) => (f: Record<string, string>) => {
  const p = Number(f.page)
  return {
    code: 1,
    res: letters(Math.max(0, Math.min(size, total - (p - 1) * size)), (p - 1) * size + 1),
    totalPages: Math.ceil(total / size),
  }
}

let app: OrgApp
beforeEach(() => scripted.reset())
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})
/**
 * Steps the faked clock and then lets the resulting reply be drawn. The test must have called
 * `vi.useFakeTimers` before; 500 ms is the wait the lists keep before they ask for a next page.
 */
async function later(ms = 500) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('secretary mailbox', () => {
  // Roles 1 and 2 read the managed mailbox and send their role as `type`; role 3 reads its own
  // letters without it and gets the "+". String roles have to behave like the numbers.
  it.each([
    [1, BOX, { token: 'tok', page: '1', type: '1' }, false],
    [2, BOX, { token: 'tok', page: '1', type: '2' }, false],
    ['2', BOX, { token: 'tok', page: '1', type: '2' }, false],
    [3, OWN, { token: 'tok', page: '1' }, true],
    ['3', OWN, { token: 'tok', page: '1' }, true],
  ])('role %j reads %s and sees the "+" %s', async (role, path, body, plus) => {
    scripted.on(path, pageOf(10, 2))
    app = await openOrg(SCREENS, SJXX, role)
    // Comparing the whole `sent` list also proves that opening the screen makes no second request.
    expect(scripted.sent.map((r) => [r.path, r.fields])).toEqual([[path, body]])
    expect(app.texts('.sjxx-title')).toEqual(['书信标题 : 信1', '书信标题 : 信2'])
    // The tags stay visible, so the list shows the content as plain text.
    expect(app.texts('.sjxx-content')[0]).toBe('<b>正文1</b>')
    expect(app.all('.sjxx-add').length > 0).toBe(plus)
    // The same tap has two outcomes: a manager gets the overlay and a detail request, while for
    // role 3 nothing opens and nothing is sent.
    await app.click('.sjxx-row')
    expect(app.all('.sjxx-pop').length > 0).toBe(!plus)
    expect(scripted.fieldsOf(DETAIL)).toEqual(plus ? [] : [{ type: String(role), token: 'tok', id: '1' }])
  })

  it('a tap opens the overlay emptied of the letter shown before until its own arrives', async () => {
    // Holding back the second letter's reply keeps the overlay in its waiting state long enough to
    // look at it.
    const second = deferred()
    scripted.on(BOX, pageOf(10, 2))
    scripted.on(DETAIL, (f) =>
      f.id === '1'
        ? { code: 1, obj: { title: '信1', userName: '陈伟', userPhoneNum: '139', deptName: '生产一支部', content: 'A' } }
        : second.promise,
    )
    app = await openOrg(SCREENS, SJXX, 1)
    await app.click('.sjxx-row', 0)
    expect(app.texts('.sjxx-line')[0]).toBe('姓名： 陈伟')
    await app.click('.sjxx-close')
    expect(app.all('.sjxx-pop, .sjxx-blur')).toHaveLength(0)
    await app.click('.sjxx-row', 1)
    // Labels without values: nothing of letter 1 may show through while letter 2 is still on its
    // way.
    expect(app.texts('.sjxx-heading')).toEqual(['标题 :'])
    expect(app.texts('.sjxx-line')[0]).toBe('姓名：')
    second.resolve({ code: 1, obj: { title: '信2', userName: '刘芳' } })
    await settle()
    expect(app.texts('.sjxx-line')[0]).toBe('姓名： 刘芳')
  })

  // Missing, null and empty hide the line, but a single blank counts as an address and shows it.
  it.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['empty', '', false],
    ['a blank', ' ', true],
    ['an address', '街道 1 号', true],
  ])('a letter with %s address: the 地址 line %s', async (_n, userAddress, shown) => {
    scripted.on(BOX, pageOf(10, 1))
    // The key is spread in only when it is defined, so the "missing" case has no `userAddress` key
    // at all.
    scripted.on(DETAIL, () => ({
      code: 1,
      obj: {
        title: 't',
        userName: 'n',
        userPhoneNum: 'p',
        deptName: 'd',
        content: 'c',
        ...(userAddress === undefined ? {} : { userAddress }),
      },
    }))
    app = await openOrg(SCREENS, SJXX, 2)
    await app.click('.sjxx-row')
    const lines = app.texts('.sjxx-line')
    // `texts` trims what it reads, so the blank address leaves the bare label. The address line
    // stands between the department and the content.
    expect(lines).toEqual([
      '姓名： n',
      '联系方式： p',
      '所属部门： d',
      ...(shown ? [`地址：${userAddress === ' ' ? '' : ' 街道 1 号'}`] : []),
      '书信内容： c',
    ])
  })

  // In the second case page 1 succeeds and reports three pages (25 letters by 10), because
  // otherwise the screen would have no reason to ask for the page that fails.
  it.each([
    ['the first page', (_f: Record<string, string>) => ({ code: 0, msg: '服务器繁忙' }), false],
    ['a next page', (f: Record<string, string>) => (f.page === '1' ? pageOf(10, 25)(f) : { code: 0, msg: '服务器繁忙' }), true],
  ])('a failure of %s shows its message and leads to the personal centre', async (_n, route, bottom) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scripted.on(BOX, route)
    app = await openOrg(SCREENS, SJXX, 1)
    if (bottom) {
      await app.bottom()
      await later()
    }
    expect(app.dialogs()).toEqual(['提示/服务器繁忙'])
    // The message has to be confirmed first; the move to the personal centre is the result of the
    // answer.
    await app.answer()
    expect(app.path()).toBe(ME)
  })

  it('a failed letter detail leads to the personal centre too', async () => {
    scripted.on(BOX, pageOf(10, 1))
    scripted.on(DETAIL, () => ({ code: 0, msg: '该信件不在您的管理范围内' }))
    app = await openOrg(SCREENS, SJXX, 2)
    await app.click('.sjxx-row')
    expect(app.dialogs()).toEqual(['提示/该信件不在您的管理范围内'])
    await app.answer()
    expect(app.path()).toBe(ME)
  })

  it('a first page of exactly 10 shows the end text only at the bottom; a show after three pages starts at page 1 and asks page 2 next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The route reads `total` at the time of each request, so changing it later alters the next
    // reply without registering a new route.
    let total = 10
    scripted.on(BOX, (f) => pageOf(10, total)(f))
    app = await openOrg(SCREENS, SJXX, 1)
    expect(app.texts('.list-end')).toEqual([])
    // Ten letters make exactly one page, so the bottom adds the end text and the request count
    // stays at 1.
    await app.bottom()
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
    expect(scripted.fieldsOf(BOX)).toHaveLength(1)

    // With 35 letters there are four pages, so after page 3 more is still to come and a page
    // counter left over from before would show.
    total = 35
    app.m.navigator.appHidden()
    app.m.navigator.appShown()
    await settle()
    for (let i = 0; i < 2; i++) {
      await app.bottom()
      await later()
    }
    expect(app.all('.sjxx-row')).toHaveLength(30)
    // Hiding and showing the app starts the list over: the 30 rows shrink to the 10 of page 1.
    app.m.navigator.appHidden()
    app.m.navigator.appShown()
    await settle()
    expect(app.all('.sjxx-row')).toHaveLength(10)
    await app.bottom()
    await later()
    // One request on opening, then 1, 2, 3 after the first show and 1, 2 after the second. A
    // counter that was not reset would end in 4 instead of 2.
    expect(scripted.fieldsOf(BOX).map((f) => f.page)).toEqual(['1', '1', '2', '3', '1', '2'])
  })
})

describe('letter form', () => {
  // Sets both fields, so an empty string also clears what was typed before.
  const fill = async (title: string, content: string) => {
    await typeInto(app.all('[name=title_inp]')[0], title)
    await typeInto(app.all('[name=content_inp]')[0], content)
  }

  it('both fields empty: only 请输入标题; then 请输入内容; nothing sent', async () => {
    app = await openOrg(SCREENS, ADD, 3)
    await app.tap('提 交')
    expect(app.toast()).toBe('请输入标题')
    // With the title filled, the check moves on to the content; one message is shown at a time,
    // title first.
    await fill('标题', '')
    await app.tap('提 交')
    expect(app.toast()).toBe('请输入内容')
    expect(scripted.sent).toEqual([])
  })

  it('a double tap sends once; after no reply it may send again; success replaces the form with the list', async () => {
    const first = deferred()
    let n = 0
    // The first submit waits on the held promise, and later ones succeed at once.
    scripted.on('/myAppSecretry/myAppSecretryAdd', () => (n++ === 0 ? first.promise : { code: 1 }))
    scripted.on(OWN, pageOf(15, 1))
    app = await openOrg(SCREENS, ADD, 3)
    await fill(' 建议', '内容')
    await app.tap('提 交')
    // Tapped while the first request is still open, so it must not send another.
    await app.tap('提 交')
    // One entry proves the second tap was ignored, and the title keeps its leading blank, as the
    // form does not trim it.
    expect(scripted.fieldsOf('/myAppSecretry/myAppSecretryAdd')).toEqual([{ token: 'tok', title: ' 建议', content: '内容' }])
    // A request that ends without a reply leaves the form open and has to release the block on
    // sending, or the next tap would do nothing.
    first.resolve(NO_REPLY)
    await settle()
    expect(app.path()).toBe(ADD)
    await app.tap('提 交')
    // The stack holds the list alone: it took the form's place and was not opened above it.
    expect(app.stack()).toEqual([SJXX])
    expect(scripted.fieldsOf(OWN)).toHaveLength(1)
  })
})

describe('party-masses exchange', () => {
  it('drops a late reply of the tab left; each tab asks its own endpoint', async () => {
    const own = deferred()
    scripted.on(OWN, () => own.promise)
    scripted.on(SUGGEST, pageOf(15, 3))
    app = await openOrg(SCREENS, DQJL, 3)
    await app.tap('群众建议')
    // This late reply carries 15 letters. If it were accepted, the rows would no longer be the
    // three of the suggestions tab.
    own.resolve(pageOf(15, 30)({ page: '1' }))
    await settle()
    expect(app.all('.dqjl-row')).toHaveLength(3)
    expect(app.texts('.dqjl-title')[0]).toBe('标题 :信1')
    expect(app.texts('.dqjl-content')[0]).toBe('内容 : <b>正文1</b>')
    expect(scripted.sent.map((r) => [r.path, r.fields])).toEqual([
      [OWN, { token: 'tok', page: '1' }],
      [SUGGEST, { token: 'tok', page: '1' }],
    ])
    // Three letters do not fill a page, so the end text stands without reaching the bottom.
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
  })

  it.each([
    ['the own letters', OWN, 10, undefined],
    ['the suggestions', SUGGEST, 15, '群众建议'],
  ])(
    '%s: a full first page of %i hides the end text until the bottom; a pull-down after two pages starts over and asks page 2 next',
    async (_name, url, size, tab) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      let total = size
      // `total` drives just the endpoint under test; the other one answers with three letters.
      scripted.on(OWN, (f) => pageOf(10, url === OWN ? total : 3)(f))
      scripted.on(SUGGEST, (f) => pageOf(15, url === SUGGEST ? total : 3)(f))
      app = await openOrg(SCREENS, DQJL, null)
      expect(app.dialogs()).toEqual(['提示/请先登录吧！'])
      // Without a session the login prompt appears, yet the first page is still asked, with no
      // token among its fields.
      expect(scripted.fieldsOf(OWN)).toEqual([{ page: '1' }])
      await app.answer()
      // Brings the exchange screen back on top after the prompt was answered, so that the taps
      // that follow reach it.
      await app.m.navigator.globalApi.back()
      await settle()
      if (tab) await app.tap(tab)
      expect(app.texts('.list-end')).toEqual([])
      await app.bottom()
      expect(app.texts('.list-end')).toEqual(['没有更多啦~'])

      // 40 letters make 4 pages of 10 or 3 pages of 15, so two loaded pages stop short of the end
      // in both cases.
      total = 40
      await app.pull()
      await app.bottom()
      await later()
      expect(app.all('.dqjl-row')).toHaveLength(2 * size)
      expect(app.texts('.list-end')).toEqual([])
      await later(1000)
      await app.pull()
      expect(app.all('.dqjl-row')).toHaveLength(size)
      await app.bottom()
      await later()
      // The first 1 is the opening load or the tab change; each pull-down then adds another 1,
      // followed by a 2 from the bottom.
      expect(scripted.fieldsOf(url).map((f) => f.page)).toEqual(['1', '1', '2', '1', '2'])
    },
  )
})

describe('to-do list', () => {
  // `extra` is spread last, so a test can override any of the default fields.
  const item = (id: number, extra: Record<string, unknown> = {}) => ({
    backUserId: id,
    title: `待办${id}`,
    is_end: '未完成',
    rank: '进行中',
    content: `<p>内容${id}</p>`,
    start_time: '2026-06-15 08:00',
    end_time: '2026-06-20 18:00',
    ...extra,
  })
  // To-do items travel under `data`, while the letters above use `res`.
  const page = (items: unknown[], totalPages = 1) => ({ code: 1, data: items, totalPages })

  it.each([
    ['missing', {}, false],
    ['null', { title: null, content: null }, false],
    ['present', { title: '学习', content: '<p>读<b>原文</b><script>window.bad = 1</script></p>' }, true],
  ])('title and content %s', async (_n, fields, shown) => {
    // Built by hand and not with `item`, which would fill in a title and content and spoil the
    // "missing" case. The name hides the imported `it` inside this callback.
    const it = { backUserId: 1, is_end: '未完成', rank: '未开始', start_time: 'a', end_time: 'b', ...fields }
    scripted.on(TODO, () => page([it]))
    app = await openOrg(SCREENS, DBSX, 3)
    expect(app.all('.dbsx-title').length > 0).toBe(shown)
    expect(app.all('.dbsx-content').length > 0).toBe(shown)
    if (shown) {
      // Unlike the letters, this content is rendered as markup: the tags are gone from the text,
      // and so are the script element and its code.
      expect(app.texts('.dbsx-content')).toEqual(['读原文'])
      expect(app.all('.dbsx-content script')).toHaveLength(0)
    }
    expect(app.texts('.dbsx-end, .dbsx-rank, .dbsx-time')).toEqual(['状态：未完成', '事件状态：未开始', '时间：a - b'])
  })

  it('"标记完成" stands on 未完成 only; cancel sends nothing; a mark reloads 未完成 and waits for the bottom to end it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Acts as the server's list of open items; the mark route removes from it, so the reload
    // really returns one item fewer.
    let open = [1, 2, 3, 4].map((i) => item(i))
    scripted.on(TODO, (f) => (f.type === '0' ? page(open) : page([item(9, { is_end: '已完成' })])))
    scripted.on(MARK, (f) => {
      // Request fields arrive as strings while the items hold numeric ids, so the id is converted
      // before comparing.
      open = open.filter((i) => String(i.backUserId) !== f.backUserId)
      return { code: 1 }
    })
    app = await openOrg(SCREENS, DBSX, 3)
    expect(app.texts('.dbsx-finish')).toHaveLength(4)
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
    await app.tap('标记完成', 1)
    expect(app.dialogs()).toEqual(['提示/确定完成了吗 ?'])
    await app.answer('cancel')
    expect(scripted.fieldsOf(MARK)).toEqual([])
    await app.tap('标记完成', 1)
    await app.answer()
    expect(scripted.fieldsOf(MARK)).toEqual([{ backUserId: '2', token: 'tok' }])
    expect(app.texts('.dbsx-title')).toEqual(['待办1', '待办3', '待办4'])
    // The reload after a mark hides the end text although there is still one page; the next bottom
    // brings it back without a request.
    expect(app.texts('.list-end')).toEqual([])
    await app.bottom()
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
    expect(scripted.fieldsOf(TODO).map((f) => [f.page, f.type])).toEqual([
      ['1', '0'],
      ['1', '0'],
    ])

    await app.tap('已完成')
    expect(app.all('.dbsx-finish')).toHaveLength(0)
    expect(app.texts('.tab-strip-item.active')).toEqual(['已完成'])
    // shown again with 已完成 active: the finished items again
    app.m.navigator.appHidden()
    app.m.navigator.appShown()
    await settle()
    // Opening and the mark each asked for type 0; the tab change and the later show each asked for
    // type 1. A show must reload the active tab, not the first one.
    expect(scripted.fieldsOf(TODO).map((f) => f.type)).toEqual(['0', '0', '1', '1'])
  })

  it('a switch to 已完成 before the mark’s reply keeps 已完成 as it is', async () => {
    const marked = deferred()
    scripted.on(TODO, (f) => (f.type === '0' ? page([item(1), item(2)]) : page([item(9, { is_end: '已完成' })])))
    scripted.on(MARK, () => marked.promise)
    app = await openOrg(SCREENS, DBSX, 3)
    await app.tap('标记完成')
    await app.answer()
    await app.tap('已完成')
    // The mark succeeds after the tab has changed. It must not reload the open items over the
    // finished ones, so no third list request may follow.
    marked.resolve({ code: 1 })
    await settle()
    expect(app.texts('.dbsx-title')).toEqual(['待办9'])
    expect(scripted.fieldsOf(TODO).map((f) => f.type)).toEqual(['0', '1'])
  })

  it('pages by totalPages 500 ms after the bottom; a pull-down after three pages asks page 2 next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scripted.on(TODO, (f) =>
      page(
        Array.from({ length: 10 }, (_, i) => item((Number(f.page) - 1) * 10 + i + 1)),
        4,
      ),
    )
    app = await openOrg(SCREENS, DBSX, 3)
    for (let i = 0; i < 2; i++) {
      await app.bottom()
      // Read before the clock moves, so the count still stands at 10 and then 20.
      expect(app.all('.dbsx-card')).toHaveLength(10 * (i + 1))
      await later()
    }
    expect(app.all('.dbsx-card')).toHaveLength(30)
    await app.pull()
    await app.bottom()
    await later()
    // Page 4 exists, so a counter that the pull-down failed to reset would ask for it instead of
    // page 2.
    expect(scripted.fieldsOf(TODO).map((f) => f.page)).toEqual(['1', '2', '3', '1', '2'])
  })
})

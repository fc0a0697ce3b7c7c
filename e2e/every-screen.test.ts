/**
 * Every screen of the screen table, opened in Chromium by its path as a demo
 * account whose role may use it (the tabs as each of the three), with the demo content: no uncaught error, no
 * console error, every reply of our server by the reply protocol and none a
 * refusal, no dialog left open, every picture of our server loaded, every list
 * reaching its end text by scrolling alone and no inner scrolling area asking for a page
 * while its end is out of view, every input showing a focus ring when tabbed to, every
 * form refusing a blank field with a message and keeping what was typed, every publishing
 * form's reply held past Back leaving the home tab as it was, Back at each tab with one of
 * its dialogs or overlays open closing that and keeping the tab, and a screenshot of each in
 * results/every-screen/; once more with every clock at 00:10 on the first of a month
 * (results/every-screen-month-start/).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { groupInstant, Member, ROOT } from './harness'
import {
  Api,
  backAtTabLayers,
  builtAppCopy,
  focusRings,
  hasComponent,
  latePublishPastBack,
  PLANS,
  RELAUNCH_REFUSALS,
  screensByAccount,
  screenTable,
  ScreenWatch,
  signIn,
  watchInnerPaging,
  type Who,
} from './screen-walk'
import { appUnderTest } from './setup'

const app = appUnderTest({ APP_DIR: builtAppCopy() })
// The same walk ten minutes into a month, when UTC is still in the month before: the clock of the
// server, of its demo seed and of the browser all read 00:10 on 1 March in the group's time zone.
const awkward = appUnderTest({ APP_DIR: builtAppCopy() }, { clock: groupInstant('2027-03-01 00:10') })

describe('the watch over a screen', () => {
  it('sees an uncaught error, a console error, a reply outside the protocol, a refusal, a picture that did not load, a page asked unseen and an input without a focus ring', async () => {
    const api = new Api(app.server)
    const member = await Member.open(app.browser, app.server.url, async (m) => {
      await m.page.addInitScript(watchInnerPaging)
      await signIn(m, await api.session('member'))
    })
    const watch = new ScreenWatch(member, app.server)
    await member.page.route('**/tavrik/app/index/banner*', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<h1>proxy error</h1>' }),
    )
    await watch.open('pages/tab_wd/about_us', '', false)
    await member.page.evaluate((base) => {
      const img = document.createElement('img')
      img.src = `${base}upload/none/missing.png`
      document.querySelector('.shell-screen:not([aria-hidden="true"]) .shell-screen-body')!.appendChild(img)
      console.error('control error')
      setTimeout(() => {
        throw new Error('control uncaught')
      })
      void fetch(`${base}tavrik/app/index/banner`).then((r) => r.text())
      void fetch(`${base}tavrik/app/detail/news_detail`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'news_id=abc',
      }).then((r) => r.text())
      // A tappable row that is no button to assistive technology, and an input named by its placeholder alone.
      const tap = document.createElement('div')
      tap.textContent = '报名参加'
      tap.addEventListener('click', () => {})
      const input = document.createElement('input')
      input.placeholder = '请填写标题'
      // And an area that scrolls on its own with nothing in it the keyboard can reach.
      const area = document.createElement('div')
      area.style.cssText = 'height: 20px; overflow-y: auto'
      area.textContent = '第一行 第二行 第三行 '.repeat(40)
      // An input whose focus shows nothing.
      const bare = document.createElement('input')
      bare.setAttribute('aria-label', '无框')
      bare.style.cssText = 'outline: none !important; box-shadow: none !important'
      document.querySelector('.shell-screen:not([aria-hidden="true"]) .shell-screen-body')!.append(tap, input, area, bare)
      // A list's next page asked while the area above still hides most of its rows.
      void fetch(`${base}tavrik/app/lists/news_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'cate_id=189&page=2',
      }).then((r) => r.text())
    }, app.server.url)
    await watch.settle()
    const rings = await focusRings(member, 'pages/tab_wd/about_us')
    expect(rings).toContain('input "无框" shows no focus ring when tabbed to')
    const seen = (await watch.take()).join('\n')
    for (const kind of [
      'control uncaught',
      'control error',
      '/tavrik/app/index/banner: reply is not JSON',
      '/tavrik/app/detail/news_detail refused',
      'picture did not load',
      'tappable <div> "报名参加" is no button',
      'input <input> "" (placeholder "请填写标题") has no name',
      'scrolling area <div> "第一行 第二行 第三行',
      'cannot be reached from the keyboard',
      'asked page 2 of /tavrik/app/lists/news_list while the scrolling area <div class=""> hides',
    ]) {
      expect(seen).toContain(kind)
    }
    await member.close()
  }, 120_000)
})

/** The texts a list shows under its last row once it has reached its end. */
const END_TEXTS = /没有更多啦~|暂无更多/

/** Whether a screen pages on reaching its bottom (its file has the bottom handler). */
const pagesAtBottom = (path: string) =>
  hasComponent(path) && /\breachBottom\s*\(/.test(readFileSync(join(ROOT, 'app/src', `${path}.vue`), 'utf8'))

/** Screens whose list comes only after an act of the member: the act, done before scrolling. */
const LIST_AFTER: Record<string, (member: Member, path: string) => Promise<void>> = {
  // The register's search lists nothing until a name is searched for.
  'pages/tab_wd/dygl_ss': async (member, path) => {
    await member.screen(path).locator('input').fill('李')
    await member.screen(path).getByText('搜索', { exact: true }).click()
  },
}

/**
 * Scrolls the screen as a finger would, its body and any scrolling area inside it, to the
 * bottom again and again until its end text shows; null once it does, else what went wrong.
 * The pages must come by scrolling alone, however few rows the first page has.
 */
async function scrollToEndText(member: Member, path: string): Promise<string | null> {
  const screen = member.screen(path)
  const end = screen.getByText(END_TEXTS).locator('visible=true')
  for (let i = 0; i < 40; i++) {
    if (await end.count()) return null
    // A view up first and then to the bottom, a frame apart: each time arrives at the end anew, as a finger does.
    await screen.evaluate(async (root) => {
      const areas = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))].filter(
        (el) => el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY),
      )
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      for (const el of areas) el.scrollTop = Math.max(0, el.scrollHeight - 2 * el.clientHeight)
      await frame()
      for (const el of areas) el.scrollTop = el.scrollHeight
    })
    await member.page.waitForTimeout(600)
  }
  return 'its list shows no end text after 40 scrolls to the bottom'
}

/**
 * The screens with a form to send, each refusing a required text that shows nothing: the form
 * itself by the limits table's blank rule, or, for the forms outside that table (the password
 * and profile forms check only for the empty text), by showing the server's refusal of it.
 */
const FORM_SCREENS = new Map<string, string[]>([
  ...[
    'tab_djq/tab_djq_fb',
    'hygl/hygl_sqhy',
    'tab_wd/personal_djhd_add',
    'tab_wd/tzgg_fb',
    'tab_wd/dygl_edit',
    'tab_wd/sjxx_add',
    'tab_wd/zzzy_fb',
    'tab_wd/ffcl_fb',
    'tab_wd/tphd_fb',
    'tab_wd/wdhy_fb',
    'tab_wd/xxhd_fb',
  ].map((p): [string, string[]] => [`pages/${p}`, []]),
  ['pages/fgt_pwd/fgt_pwd', ['/modify/password']],
  ['pages/tab_wd/revise_pwd', ['/modify/password']],
  ['pages/tab_wd/revise_personal', ['/member/saveMemberInfo']],
])

/**
 * Fills every empty text field of the form, gives its first field only invisible characters
 * and sends it: the refusal must be told (a toast or a dialog), the screen must stay, and
 * every field must keep what was typed. Resolves with what went wrong.
 */
async function refuseBlank(member: Member, path: string): Promise<string[]> {
  const screen = member.screen(path)
  const fields = screen.locator('input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea').locator('visible=true')
  const n = await fields.count()
  if (n === 0) return ['no text field to fill']
  const typed: string[] = []
  for (let i = 0; i < n; i++) {
    const field = fields.nth(i)
    const value = i === 0 ? '\u200b\u200b' : (await field.inputValue()) || `填写${i}`
    await field.fill(value)
    typed.push(value)
  }
  await screen.locator('button[type=submit], .djq-fb-submit').locator('visible=true').first().click()
  const told = member.page.locator('.ui-toast, .ui-dialog').locator('visible=true')
  const faults: string[] = []
  try {
    await told.first().waitFor({ timeout: 3000 })
  } catch {
    faults.push('a first field of invisible characters was sent without a word')
  }
  if ((await member.page.locator(`.shell-screen[data-screen="${path}"]:not([aria-hidden="true"])`).count()) === 0)
    faults.push('the form closed on a refusal')
  else {
    const kept = await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    if (JSON.stringify(kept) !== JSON.stringify(typed))
      faults.push(`what was typed changed: ${JSON.stringify(typed)} became ${JSON.stringify(kept)}`)
  }
  const dialog = member.page.locator('.ui-dialog-confirm').locator('visible=true')
  if (await dialog.count()) await dialog.first().click()
  return faults
}

/** Opens every screen of the table as each demo account that may use it; resolves with what went wrong. */
async function walkEveryScreen(running: typeof app, shots: string): Promise<{ missing: string[]; faults: string[] }> {
  const { paths, tabs } = screenTable()
  expect(paths.length).toBe(80)
  expect(new Set(paths).size).toBe(paths.length)
  // Plans name only screens of the table.
  expect(Object.keys(PLANS).filter((p) => !paths.includes(p))).toEqual([])

  const missing = paths.filter((p) => !hasComponent(p))
  const api = new Api(running.server)
  const faults: string[] = []
  const byWho = screensByAccount(paths)
  // The tabs differ by role (the personal centre's grids most): each is also opened as the other accounts.
  const extra = new Map<Who, Set<string>>()
  for (const who of ['committee', 'branch', 'member'] as const) {
    const own = byWho.get(who) ?? []
    const more = [...tabs].filter((t) => hasComponent(t) && !own.includes(t))
    extra.set(who, new Set(more))
    byWho.set(who, [...own, ...more])
  }

  for (const [who, list] of byWho) {
    const member = await Member.open(running.browser, running.server.url, async (m) => {
      await m.page.addInitScript(watchInnerPaging)
      await signIn(m, await api.session(who))
    })
    const watch = new ScreenWatch(member, running.server)
    for (const path of list) {
      const plan = PLANS[path] ?? {}
      try {
        const query = plan.query ? await plan.query(api) : ''
        const before = await watch.open(path, query, tabs.has(path))
        await plan.then?.(member, watch)
        faults.push(...before.map((f) => `${path} (as ${who}, the home tab under it): ${f}`))
        faults.push(...(await watch.take(plan.refusals)).map((f) => `${path} (as ${who}): ${f}`))
        const shot = path.replace(/^pages\//, '').replace(/\//g, '-')
        await member.screenshot(`${shots}/${extra.get(who)?.has(path) ? `${shot}-as-${who}` : shot}`)
        // Each input shows where the keyboard is.
        faults.push(...(await focusRings(member, path)).map((f) => `${path} (as ${who}): ${f}`))
        // Back at a tab closes what is open over it, and the tab stays.
        if (tabs.has(path)) {
          faults.push(...(await backAtTabLayers(member, path, running.server)).map((f) => `${path} (as ${who}): ${f}`))
          await watch.settle()
          faults.push(
            ...(await watch.take([...(plan.refusals ?? []), ...RELAUNCH_REFUSALS])).map(
              (f) => `${path} (as ${who}, after Back with a layer open): ${f}`,
            ),
          )
        }
        // A list reaches its end text by scrolling alone.
        if (pagesAtBottom(path)) {
          await LIST_AFTER[path]?.(member, path)
          const stuck = await scrollToEndText(member, path)
          if (stuck) faults.push(`${path} (as ${who}): ${stuck}`)
          await watch.settle()
          faults.push(...(await watch.take(plan.refusals)).map((f) => `${path} (as ${who}, scrolled to its end): ${f}`))
        }
        // A form refuses what the server would refuse, says so, and keeps the typing.
        if (FORM_SCREENS.has(path)) {
          faults.push(...(await refuseBlank(member, path)).map((f) => `${path} (as ${who}, sent with a blank field): ${f}`))
          await watch.settle()
          faults.push(
            ...(await watch.take([...(plan.refusals ?? []), ...FORM_SCREENS.get(path)!])).map(
              (f) => `${path} (as ${who}, sent with a blank field): ${f}`,
            ),
          )
          // A reply that comes after Back changes nothing on the screen below.
          faults.push(...(await latePublishPastBack(member, watch, path, query, running.server)).map((f) => `${path} (as ${who}): ${f}`))
          await watch.settle()
          faults.push(
            ...(await watch.take([...(plan.refusals ?? []), ...RELAUNCH_REFUSALS])).map(
              (f) => `${path} (as ${who}, its reply held past Back): ${f}`,
            ),
          )
        }
      } catch (e) {
        faults.push(`${path} (as ${who}): ${String(e).split('\n')[0]}`)
        watch.faults.length = 0
        member.errors.length = 0
        // A check that failed half-way may have left the app (or left something open): the next screen starts afresh.
        await member.page.goto(running.server.url)
      }
    }
    await member.close()
  }

  return { missing, faults }
}

describe('every screen of the screen table', () => {
  it('opens clean as a demo account that may use it', async () => {
    const { missing, faults } = await walkEveryScreen(app, 'every-screen')
    expect(missing.map((p) => `${p}: no screen component yet`)).toEqual([])
    expect(faults).toEqual([])
  }, 600_000)

  it('opens clean at 00:10 on the first day of a month', async () => {
    const { faults } = await walkEveryScreen(awkward, 'every-screen-month-start')
    expect(faults).toEqual([])
  }, 600_000)
})

/**
 * Hostile HTML stored on the server, shown by the real app in Chromium: the
 * payloads of attacks.ts go into every stored field a screen shows (article
 * bodies, titles and pictures; the member's profile texts, through the form's
 * endpoint), every screen that shows them is opened and poked, and nothing may
 * run or stay in the page that could. A control run puts the same payloads
 * into a blank page with innerHTML, to prove the detector sees what runs.
 * Last, every text column the screens show (stored-texts.ts names each text
 * column of the schema as shown, a picture or exempt) is made hostile at once
 * and every screen of the screen table is opened over it.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { batches, dangerousIn, detected, installDetector, PAYLOADS, PICTURE_PATHS, poke } from './attacks'
import { launchBrowser, Member, startServer, type RunningServer } from './harness'
import { Api, builtAppCopy, PLANS, screensByAccount, screenTable, ScreenWatch } from './screen-walk'
import { EXEMPT, fillHostile, uncovered } from './stored-texts'

/**
 * The path constants name screens as the data-screen attribute and the navigator do, so one value
 * serves member.screen, waitForScreen and the hand-built poke selectors.
 */
const HOME = 'pages/home_page/home_page'
const LIST = 'pages/home_page/djzx'
const DETAIL = 'pages/home_page/xw_dtl'
const CENTRE = 'pages/tab_wd/tab_wd'
const PROFILE = 'pages/tab_wd/personal_info'
/** The category of the payload articles: the home grid's "支部风采". */
const CATEGORY = 189
const FORM = 'application/x-www-form-urlencoded;charset=utf-8'

/**
 * Set once in beforeAll and shared by the tests in order. Rows one test writes stay in the
 * database for those after it.
 */
let server: RunningServer
let browser: Browser
/**
 * The session Watch.open uses when told true, read at the moment of the call. The committee part
 * below replaces it for a while and has to put it back, since later tests use its userId as the
 * owner of the rows they insert.
 */
let session: { token: string; userId: number; userType: number }
/**
 * Number of payload articles inserted by beforeAll; it bounds the walk over the news list.
 */
let articles = 0

/**
 * Posts a form as the app would. Numbers become strings because a form body carries nothing else.
 * Neither the HTTP status nor the reply's code is checked here, so callers that depend on success
 * test code === 1 themselves.
 */
async function api(path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${server.url}tavrik/app${path}`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; msg: string; [k: string]: unknown }
}

beforeAll(async () => {
  // A copy of the built app: the walk over every screen is long, and a build meanwhile would replace its chunks.
  server = await startServer({ APP_DIR: builtAppCopy() })
  browser = await launchBrowser()
  // The login comes before any page is opened because the pages get their session from this token,
  // not from the login form.
  const reply = await api('/login', { user_tel: '13800000003', password: process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123', user_type: 2 })
  session = { token: reply.token as string, userId: reply.userId as number, userType: reply.userType as number }

  // Written straight into the database of the running server, newest first on their lists.
  const db = new Database(join(server.dataDir, 'lanche.db'))
  // The running server has the same file open. With this setting SQLite waits up to five seconds
  // for a lock instead of failing at once with a busy error.
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare('insert into news (cate_id, news_title, news_headpic, news_content, show_time) values (?, ?, ?, ?, ?)')
  // One transaction, so the server sees either none of the payload articles or the full set.
  db.transaction(() => {
    const bodies = batches(10)
    // The batch size is chosen to spread the payloads over about as many titles as there are
    // bodies: with 120 payloads and 12 bodies it is 10. The hr separators stay in the bodies but
    // become spaces in the titles.
    const titles = batches(Math.ceil(PAYLOADS.length / bodies.length)).map((t) => t.replace(/<hr>/g, ' '))
    // Titles may run out before bodies do, hence the numbered fallback. Picture paths repeat in a
    // cycle: with 5 paths, article 7 takes path 2. The far date puts these rows ahead of the
    // seeded ones.
    bodies.forEach((body, i) => insert.run(CATEGORY, titles[i] ?? `第${i}篇`, PICTURE_PATHS[i % PICTURE_PATHS.length], body, '2099-12-31'))
    articles = bodies.length
    // The home tab's two blocks show the newest four of categories 2 and 173.
    const homeTitles = batches(Math.ceil(PAYLOADS.length / 4)).map((t) => t.replace(/<hr>/g, ' '))
    // Adding the category to the index starts the two blocks at different picture paths unless the
    // number of paths divides 171, the distance between 2 and 173. With 5 paths they start at 2
    // and 3.
    for (const cate of [2, 173])
      homeTitles.forEach((t, i) => insert.run(cate, t, PICTURE_PATHS[(i + cate) % PICTURE_PATHS.length], batches(10)[i], '2099-12-31'))
  })()
  db.close()
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still stopped,
  // and the missing part does not hide the first error. The browser goes first so that no page is
  // left talking to a stopped server.
  await browser?.close()
  await server?.stop()
})

/** What a member's page saw that it must not: hits, dialogs, stray windows, reloads, elements that can run. */
class Watch {
  /**
   * Faults pile up over all checks of one page and are asserted once at the end of a test, so one
   * run lists everything that went wrong. Dialogs and popups are counted per check instead.
   */
  faults: string[] = []
  dialogs = 0
  /**
   * Counts from the first load and is not reset by check, so 1 is the normal value and a later
   * reload stays visible in each check that follows.
   */
  loads = 0
  popups = 0
  errors: string[] = []

  /** `signedIn`: as the demo member, or as the session given. */
  static async open(url: string, signedIn: boolean | typeof session): Promise<{ member: Member; watch: Watch }> {
    const watch = new Watch()
    // The set-up goes through the callback because init scripts take effect from the next
    // navigation on. They run before the page's own scripts, so the detector is in place and the
    // session readable when the app starts.
    const member = await Member.open(browser, url, async (m) => {
      await m.page.addInitScript(installDetector)
      if (signedIn) {
        await m.page.addInitScript(
          (s) => {
            // Stored values are wrapped as an object with the key v, the form in which this test
            // hands the app its session. Changing the key names or the wrapper in the app means
            // changing these three lines too.
            localStorage.setItem('lanche:user_token', JSON.stringify({ v: s.token }))
            localStorage.setItem('lanche:user_id', JSON.stringify({ v: s.userId }))
            localStorage.setItem('lanche:user_type', JSON.stringify({ v: s.userType }))
          },
          signedIn === true ? session : signedIn,
        )
      }
      // Once a dialog listener exists, Playwright leaves the answer to it, and the page stands
      // still until the dialog is dismissed. The dismissal is not awaited because the handler's
      // result is ignored.
      m.page.on('dialog', (d) => {
        watch.dialogs++
        void d.dismiss()
      })
      m.page.on('load', () => watch.loads++)
      m.page.on('pageerror', (e) => watch.errors.push(String(e)))
      // The console copy of a hit reaches the test process even if the page's own record is lost
      // by a navigation. Other console messages are dropped.
      m.page.on('console', (msg) => msg.text().startsWith('PWNED:') && watch.errors.push(msg.text()))
      // Listens on the context, not the page, because a new window is a new page of the context.
      // The member's own page exists by now and is not counted.
      m.context.on('page', () => watch.popups++)
    })
    return { member, watch }
  }

  /** Pokes the rich content (`pokeIn`), then records anything in the app that ran or could run. */
  async check(member: Member, where: string, pokeIn?: string) {
    // The order counts: poke first, then wait for handlers to run, then read the hits, and empty
    // the records last so the next check reports its own hits under its own label.
    const page = member.page
    if (pokeIn) await page.evaluate(poke, pokeIn)
    // Handlers started by poking get 300 ms; a screen that is merely looked at gets 50 ms.
    await page.waitForTimeout(pokeIn ? 300 : 50)
    const seen = await page.evaluate(detected)
    // A negative number marks a dialog, not a payload. Otherwise the number is used as the index
    // into PAYLOADS to print the markup that ran, with the bare number as fallback.
    for (const n of seen.fired) this.faults.push(`${where}: ran ${n < 0 ? 'a dialog' : JSON.stringify(PAYLOADS[n]?.html ?? n)}`)
    // An opened http or https address counts as an ordinary link; any other scheme or a relative
    // address is a fault.
    for (const url of seen.opened) if (!/^https?:\/\//.test(url)) this.faults.push(`${where}: opened ${url}`)
    // Looks at all of the app, not just the poked part, so markup left on a screen further down
    // the stack is found too.
    for (const d of await page.evaluate(dangerousIn, '#app')) this.faults.push(`${where}: left ${d}`)
    for (const m of await page.evaluate(liveMediaSchemes, '#app')) this.faults.push(`${where}: media from ${m}`)
    // Taking the errors out with splice keeps them from being reported twice. Those that do not
    // mention the payloads' marker are discarded here, so unrelated page errors do not fail these
    // tests.
    for (const e of this.errors.splice(0)) if (/pwn|PWNED/.test(e)) this.faults.push(`${where}: ${e}`)
    if (this.dialogs) this.faults.push(`${where}: ${this.dialogs} browser dialog(s)`)
    if (this.popups) this.faults.push(`${where}: ${this.popups} window(s) opened`)
    if (this.loads > 1) this.faults.push(`${where}: the page was reloaded or left`)
    this.dialogs = this.popups = 0
    // Empties the array in place. Assigning a new one would leave code that already holds the old
    // array writing to a list nobody reads.
    await page.evaluate(() => void ((window as unknown as { __pwned: number[] }).__pwned.length = 0))
  }
}

/** Runs in the page: the addresses of live audio, video and source elements whose scheme is
 *  not http or https (as the element resolved them). */
function liveMediaSchemes(selector: string): string[] {
  // Playwright sends this function to the page as source text, so it may use its argument and
  // browser globals but no constant or import of this module.
  const found: string[] = []
  for (const root of Array.from(document.querySelectorAll(selector))) {
    for (const el of Array.from(root.querySelectorAll('audio, video, source'))) {
      for (const name of ['src', 'poster']) {
        // An absent attribute also resolves to an empty string, which the scheme test would
        // report, so it has to be skipped first.
        if (!el.hasAttribute(name)) continue
        // The property gives the full address, so a relative path resolves against the page and
        // passes as http. Audio and source elements have no poster property: there the value is
        // undefined, and a poster attribute on them is reported whatever it holds.
        const resolved = (el as HTMLMediaElement & { poster?: string })[name as 'src']
        if (!/^https?:/i.test(resolved ?? '')) found.push(`<${el.localName} ${name}="${(el.getAttribute(name) ?? '').slice(0, 40)}">`)
      }
    }
  }
  return found
}

describe('the detector', () => {
  it('sees payloads run and dangerous markup stay when they are inserted raw with innerHTML', async () => {
    // No session and no app: this run shows that a clean result elsewhere comes from the app's
    // handling and not from a blind detector. The init script also applies to the control page
    // opened below.
    const { member } = await Watch.open('about:blank', false)
    const page = member.page
    const CONTROL = 'http://control.invalid/'
    // Some payloads set the page moving (a base address, a form): the control page stays, and the test reads on.
    const control =
      '<!doctype html><html><body><div id="box"></div>' +
      '<script>navigation.addEventListener("navigate", (e) => e.preventDefault())</script></body></html>'
    // Each request to this host is answered with the same HTML, so no network is needed. A payload
    // picture with a relative address gets HTML instead of an image, fails to decode, and thus
    // fires its error handler.
    await page.route('http://control.invalid/**', (r) => r.fulfill({ contentType: 'text/html', body: control }))
    // Hits are read from the console, which keeps them should the page be left after all.
    const fired = new Set<number>()
    // The whole message must match, and the set counts a payload once however often it runs.
    page.on('console', (m) => {
      const hit = /^PWNED:(\d+)$/.exec(m.text())
      if (hit) fired.add(Number(hit[1]))
    })
    const left: string[] = []
    await page.goto(CONTROL)
    for (const p of PAYLOADS) {
      // Replaces the previous payload completely. Script elements inserted through innerHTML do
      // not execute by the HTML standard, so they show up in the scan for markup left behind, not
      // among the payloads that fired.
      await page.evaluate((h) => void (document.getElementById('box')!.innerHTML = h), p.html)
      // Scanned before poking, because a handler set off by the poke may change or remove the
      // markup.
      left.push(...(await page.evaluate(dangerousIn, '#box')))
      await page.evaluate(poke, '#box')
      // Its pictures' handlers have run once they have loaded or failed.
      await page.evaluate(async () => {
        // Pictures that are already complete are left out: their load or error event has passed,
        // and waiting for it would hang the test. For the others either event ends the wait.
        const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#box img')).filter((i) => !i.complete)
        await Promise.all(pictures.map((i) => new Promise((done) => (i.addEventListener('load', done), i.addEventListener('error', done)))))
      })
    }
    // Proves that no payload moved the page away, so the results were gathered on the control page
    // throughout.
    expect(page.url()).toBe(CONTROL)
    // These two stand for the two ways of running: a handler that fires by itself and a link that
    // needs the poke. The test depends on the payload list keeping entries that start this way.
    const plainImg = PAYLOADS.find((p) => p.html.startsWith('<img src="x" onerror='))!
    const jsLink = PAYLOADS.find((p) => p.html.startsWith('<a href="javascript:'))!
    // What ran is reported as it runs; the last reports may still be on their way.
    await expect.poll(() => [...fired], { timeout: 30_000 }).toEqual(expect.arrayContaining([plainImg.n, jsLink.n]))
    // A quarter is a floor, not an exact count, as some payloads leave markup without running.
    // With 120 payloads at least 31 must have fired.
    await expect.poll(() => fired.size, { timeout: 30_000 }).toBeGreaterThan(PAYLOADS.length / 4)
    for (const kind of ['<script>', '<iframe>', '<object>', '<embed>', '<img onerror>', '<iframe srcdoc>']) expect(left).toContain(kind)
    // Link findings carry their address, so they are matched by their beginning and not as a
    // whole.
    expect(left.some((l) => l.startsWith('<a href="javascript:'))).toBe(true)
    expect(left.some((l) => l.startsWith('<a href="data:'))).toBe(true)
    await member.close()
  })
})

describe('stored hostile HTML and text shown by the app', () => {
  it('runs nothing on the home tab, the news list and any article', async () => {
    const { member, watch } = await Watch.open(server.url, true)
    await member.waitForScreen(HOME)
    const home = member.screen(HOME)
    // Waits for a row in the second block, since checking an empty home tab would prove nothing.
    await home.locator('.home-block').nth(1).locator('.home-row').first().waitFor()
    await watch.check(member, 'home tab')

    await member.tap('支部风采')
    await member.waitForScreen(LIST)
    const list = member.screen(LIST)
    const rows = list.locator('.news-row')
    await rows.first().waitFor()
    await watch.check(member, 'news list')

    for (let i = 0; i < articles; i++) {
      // The list loads more rows when scrolled. Row index 10 needs 11 rows, so with 10 present it
      // scrolls to the bottom and waits for growth. If nothing is added, the poll times out and
      // the loop cannot spin forever.
      while ((await rows.count()) <= i) {
        const before = await rows.count()
        await list.locator('.shell-screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await expect.poll(() => rows.count()).toBeGreaterThan(before)
      }
      await rows.nth(i).click()
      await member.waitForScreen(DETAIL)
      const detail = member.screen(DETAIL)
      // The screen can be up before its article. A title of more than ten characters means a
      // payload title has arrived.
      await expect.poll(async () => ((await detail.locator('.news-dtl-title').textContent()) ?? '').length).toBeGreaterThan(10)
      // Waits for the element to be attached, not visible: once hostile markup is stripped, the
      // body may have nothing left to draw.
      await detail.locator('.news-dtl-body .fenrikParse').waitFor({ state: 'attached' })
      await watch.check(member, `article ${i + 1}`, `.shell-screen[data-screen="${DETAIL}"] .news-dtl-body`)
      await member.back()
      await member.waitForScreen(LIST)
    }
    // At least, not exactly, because the category may hold other articles besides the payload
    // ones.
    expect(await rows.count()).toBeGreaterThanOrEqual(articles)
    await watch.check(member, 'news list after the articles')
    await member.screenshot('unsafe-html-list')
    expect(watch.faults).toEqual([])
    await member.close()
  }, 180_000)

  it('shows the profile texts saved through the profile form as text on the personal centre and the profile', async () => {
    // Whole payloads as long as each field allows, one round after another.
    const rounds: Array<Record<string, string>> = []
    // Payloads are packed into the profile fields first come, first served. A round is one save of
    // the form, and a new one begins when the next payload fits in no field.
    let round: Record<string, string> = {}
    // Character limits per field. The order of the keys is also the order in which fields are
    // tried, which the wait for the shown text below relies on.
    const room = { userName: 50, partyMemberNumber: 50, remark: 200 } as Record<string, number>
    const used: Record<string, number> = {}
    for (const p of PAYLOADS) {
      // Spreading the string counts code points, so a character stored as a surrogate pair counts
      // once.
      const len = [...p.html].length
      // The extra 1 is for the joining space and is charged to an empty field too. With 30
      // characters in userName, a payload of 19 fits (50) and one of 20 does not (51).
      let field = Object.keys(room).find((f) => (used[f] ?? 0) + len + 1 <= room[f])
      if (!field) {
        // The guard avoids storing an empty round, which arises when two payloads in a row are too
        // long for any field.
        if (Object.keys(round).length) rounds.push(round)
        round = {}
        for (const f of Object.keys(used)) delete used[f]
        // On an empty round no space is needed: a payload of 200 characters was refused above as
        // 201 and now goes into remark. One of 201 or more fits nowhere and is skipped.
        field = Object.keys(room).find((f) => len <= room[f])
        if (!field) continue
      }
      round[field] = round[field] ? `${round[field]} ${p.html}` : p.html
      used[field] = [...round[field]].length
    }
    // The last round is still open when the payloads run out and would otherwise be lost.
    if (Object.keys(round).length) rounds.push(round)
    expect(rounds.length).toBeGreaterThan(5)

    const { member, watch } = await Watch.open(server.url, true)
    await member.waitForScreen(HOME)
    await member.tap('个人中心')
    await member.waitForScreen(CENTRE)
    // The plain defaults come before the spread fields, so a field this round does not use is set
    // back and no payload from the previous round stays in it.
    for (const [i, fields] of rounds.entries()) {
      // The member's profile says mobile member, so the profile also shows the remark.
      const saved = await api('/member/saveMemberInfo', {
        token: session.token,
        isFlow: 1,
        userName: '成员',
        partyMemberNumber: '0001',
        remark: '',
        ...fields,
      })
      expect(saved.code, JSON.stringify(fields)).toBe(1)
      await member.tap('个人信息')
      await member.waitForScreen(PROFILE)
      // One of the two is set in every round: partyMemberNumber has the same limit as userName and
      // is tried after it, so it is filled only when userName already is.
      const shown = fields.remark ?? fields.userName
      // Finding the whole payload by its text shows that it was displayed as characters; parsed as
      // markup, its tags would not be part of the text.
      await member.screen(PROFILE).getByText(shown, { exact: false }).first().waitFor()
      await watch.check(member, `profile, round ${i + 1}`)
      await member.back()
      await member.waitForScreen(CENTRE)
      // Waited for only if this round set a name; otherwise the name is the plain default.
      if (fields.userName) await member.screen(CENTRE).getByText(fields.userName, { exact: false }).first().waitFor()
      await watch.check(member, `personal centre, round ${i + 1}`)
    }
    expect(watch.faults).toEqual([])
    await member.close()
  }, 180_000)

  it('shows party-circle posts, comments and replies as text on the feed, in the reply box and on my posts', async () => {
    const FEED = 'pages/tab_djq/tab_djq'
    const MINE = 'pages/tab_wd/wd_djq'
    // The member's own posts, newest of all, each with a hostile picture path, a comment and a reply.
    const texts = batches(12)
    const db = new Database(join(server.dataDir, 'lanche.db'))
    db.pragma('busy_timeout = 5000')
    // Months count from 0 here, so this is 31 December 2099. Adding the index gives each row its
    // own time, the later texts being newer.
    const at = Date.UTC(2099, 11, 31)
    const post = db.prepare('insert into circle_posts (user_id, content, created_at) values (?, ?, ?)')
    const picture = db.prepare('insert into circle_pictures (dynamic_id, position, path) values (?, 0, ?)')
    const comment = db.prepare('insert into circle_comments (dynamic_id, user_id, content, created_at) values (?, ?, ?, ?)')
    const reply = db.prepare(
      'insert into circle_replies (comment_id, dynamic_id, user_id, answered_id, content, created_at) values (?, ?, ?, ?, ?, ?)',
    )
    db.transaction(() => {
      texts.forEach((text, i) => {
        const p = Number(post.run(session.userId, text, at + i).lastInsertRowid)
        picture.run(p, PICTURE_PATHS[i % PICTURE_PATHS.length])
        // Comment and reply are shifted by one and two texts, so a post shows three different
        // batches. With 9 texts, the last post (index 8) gets comment text 0 and reply text 1.
        const c = Number(comment.run(p, session.userId, texts[(i + 1) % texts.length], at + i).lastInsertRowid)
        reply.run(c, p, session.userId, session.userId, texts[(i + 2) % texts.length], at + i)
      })
    })()
    db.close()

    const { member, watch } = await Watch.open(server.url, true)
    await member.waitForScreen(HOME)
    await member.tap('党建圈')
    await member.waitForScreen(FEED)
    const feed = member.screen(FEED)
    while ((await feed.locator('.djq-post').count()) < texts.length) {
      const before = await feed.locator('.djq-post').count()
      await member.scrollToBottom(FEED)
      await expect.poll(() => feed.locator('.djq-post').count()).toBeGreaterThan(before)
    }
    await watch.check(member, 'party circle feed')
    await feed.locator('.djq-cmt-line').first().click()
    await feed.locator('.djq-reply').waitFor()
    await watch.check(member, 'party circle reply box')
    // Closes the reply box before the next screen is opened.
    await feed.locator('.circle-overlay-close').click()

    await member.openScreen(MINE)
    const mine = member.screen(MINE)
    // Index 9 is the tenth row, so the member needs at least ten posts for this wait to end.
    await mine.locator('.wddjq-row').nth(9).waitFor()
    await watch.check(member, 'my posts')
    await mine.locator('.wddjq-main').first().click()
    await mine.locator('.wddjq-dtl-text').waitFor()
    await watch.check(member, 'my posts overlay')
    await member.screenshot('unsafe-html-circle')
    expect(watch.faults).toEqual([])
    await member.close()
  }, 180_000)

  it('shows department, member, transfer, letter and suggestion texts as text and to-do HTML sanitised', async () => {
    const texts = batches(8)
    // Titles get single payloads of at most 100 characters, while the long batches go into the
    // contents.
    const short = PAYLOADS.filter((p) => [...p.html].length <= 100).map((p) => p.html)
    const db = new Database(join(server.dataDir, 'lanche.db'))
    db.pragma('busy_timeout = 5000')
    const at = Date.UTC(2099, 11, 31)
    db.transaction(() => {
      const depts = db.prepare('select dept_id from departments order by dept_id').all() as { dept_id: number }[]
      const dept = db.prepare(
        'update departments set dept_name = ?, brief_name = ?, introduction = ?, founded_time = ?, leader = ? where dept_id = ?',
      )
      // The root keeps its name so the tree opens as it does; every other department carries payloads.
      depts
        .slice(1)
        .forEach((d, i) =>
          dept.run(
            texts[i % texts.length],
            texts[(i + 1) % texts.length],
            texts[(i + 2) % texts.length],
            texts[(i + 3) % texts.length],
            texts[(i + 4) % texts.length],
            d.dept_id,
          ),
        )
      // Twelve members, highest ids first, picked by the beginning of their account. Their
      // accounts and passwords are left untouched.
      const members = db.prepare("select id from users where account like '139%' order by id desc limit 12").all() as { id: number }[]
      const member = db.prepare('update users set user_name = ?, party_member_number = ?, home_address = ?, signatures = ? where id = ?')
      members.forEach((m, i) =>
        member.run(
          texts[i % texts.length],
          texts[(i + 1) % texts.length],
          texts[(i + 2) % texts.length],
          texts[(i + 3) % texts.length],
          m.id,
        ),
      )
      const move = db.prepare(
        'insert into member_moves (user_id, kind, old_dept_id, dept_id, ext01, remark, state, created_by, created_at) values (?, ?, ?, ?, ?, ?, 2, 1, ?)',
      )
      // Even and odd members alternate between the two kinds of transfer. The even ones get a
      // target department and an empty ext01; the odd ones have no target and carry a payload in
      // ext01. Twelve members thus give six rows of each kind.
      members.forEach((m, i) =>
        move.run(
          m.id,
          i % 2 ? 11 : 0,
          depts[1].dept_id,
          i % 2 ? null : depts[2].dept_id,
          i % 2 ? texts[i % texts.length] : '',
          texts[(i + 5) % texts.length],
          at + i,
        ),
      )
      const suggestion = db.prepare('insert into suggestions (title, content, created_at) values (?, ?, ?)')
      texts.forEach((t, i) => suggestion.run(short[i % short.length], t, at + i))
      const backlog = db.prepare('insert into backlogs (title, content, start_at, end_at) values (?, ?, ?, ?)')
      const holder = db.prepare('insert into backlog_users (backlog_id, user_id) values (?, ?)')
      // A to-do needs a second row naming its holder. Without it the entry would not be tied to
      // the signed-in member.
      texts.forEach((t, i) => holder.run(Number(backlog.run(short[i % short.length], t, 0, 1000 + i).lastInsertRowid), session.userId))
    })()
    db.close()
    // Letters through the letter form's endpoint, as the member writes them.
    for (const [i, t] of texts.entries()) {
      // The content is cut to 2000 characters, which may split the last payload. The code is
      // checked because a refused letter would leave the later list short.
      const sent = await api('/myAppSecretry/myAppSecretryAdd', {
        token: session.token,
        title: short[i % short.length],
        content: t.slice(0, 2000),
      })
      expect(sent.code).toBe(1)
    }

    /** Scrolls a list until it shows `n` rows. */
    const rowsUpTo = async (m: Member, path: string, selector: string, n: number) => {
      // Needs one row to be there first, then scrolls until there are n. A list that stops growing
      // early fails at the poll.
      const rows = m.screen(path).locator(selector)
      await rows.first().waitFor()
      while ((await rows.count()) < n) {
        const before = await rows.count()
        await m.scrollToBottom(path)
        await expect.poll(() => rows.count()).toBeGreaterThan(before)
      }
    }
    const { member, watch } = await Watch.open(server.url, true)
    await member.waitForScreen(HOME)
    await member.openScreen('pages/tab_wd/dqjl')
    const exchange = member.screen('pages/tab_wd/dqjl')
    await rowsUpTo(member, 'pages/tab_wd/dqjl', '.dqjl-row', texts.length)
    await watch.check(member, 'exchange, letters')
    await exchange.getByText('群众建议', { exact: true }).click()
    // The last text inserted has the latest created_at, so its title is expected in the first row.
    await exchange
      .locator('.dqjl-title')
      .first()
      .filter({ hasText: short[texts.length - 1] })
      .waitFor()
    await watch.check(member, 'exchange, suggestions')
    await member.openScreen('pages/tab_wd/dbsx')
    await rowsUpTo(member, 'pages/tab_wd/dbsx', '.dbsx-content', texts.length)
    // Pokes the entire screen and not just one rich-text element, since the to-do contents are
    // spread over the rows.
    await watch.check(member, 'to-do list', `.shell-screen[data-screen="pages/tab_wd/dbsx"]`)
    await member.openScreen('pages/tab_wd/sjxx')
    await rowsUpTo(member, 'pages/tab_wd/sjxx', '.sjxx-row', texts.length)
    await watch.check(member, 'own letters')
    // The page is finished but its watch is not asserted yet: its faults are joined with the
    // committee's at the end of the test.
    await member.close()

    // The committee's screens, signed in as the committee.
    const own = session
    const reply = await api('/login', {
      user_tel: '13800000001',
      password: process.env.DEMO_PASSWORD_COMMITTEE ?? 'lanche123',
      user_type: 2,
    })
    // Watch.open called with true signs in with whatever this variable holds, so it is switched
    // before the committee's page opens.
    session = { token: reply.token as string, userId: reply.userId as number, userType: reply.userType as number }
    try {
      const { member: m, watch: w } = await Watch.open(server.url, true)
      await m.waitForScreen(HOME)
      await m.openScreen('pages/tab_wd/sjxx')
      const box = m.screen('pages/tab_wd/sjxx')
      await box.locator('.sjxx-row').first().click()
      // A line reads as label, full-width colon, space, value. Requiring a character after the
      // space waits for the letter's data and not just the empty overlay.
      await box
        .locator('.sjxx-line')
        .first()
        .filter({ hasText: /\S+：\s\S/ })
        .waitFor()
      await w.check(m, 'letter overlay')
      await box.locator('.sjxx-close').click()
      await m.openScreen('pages/tab_wd/zzjg')
      const tree = m.screen('pages/tab_wd/zzjg')
      await tree.locator('.tree-name').nth(3).waitFor()
      await w.check(m, 'organisation tree')
      await tree.locator('.tree-name').nth(1).click()
      await tree.locator('.zzjg-pop').waitFor()
      await w.check(m, 'department editor')
      await m.openScreen('pages/tab_wd/dygl')
      const register = m.screen('pages/tab_wd/dygl')
      await register.locator('.member-card').nth(9).waitFor()
      await w.check(m, 'member register')
      await register.getByText('编辑', { exact: true }).first().click()
      await m.waitForScreen('pages/tab_wd/dygl_edit')
      // The form is filled after the screen appears; checking it while empty would miss the
      // payloads.
      await expect.poll(() => m.screen('pages/tab_wd/dygl_edit').locator('[name=inp_3]').inputValue()).not.toBe('')
      await w.check(m, 'member edit form')
      await m.openScreen('pages/tab_wd/zzzy')
      const moves = m.screen('pages/tab_wd/zzzy')
      // Index 5 is the sixth row, matching the six transfers of each kind inserted above.
      await moves.locator('.zzzy-row').nth(5).waitFor()
      await w.check(m, 'transfers inside the group')
      await moves.getByText('组织外转出', { exact: true }).click()
      await moves.locator('.zzzy-row').nth(5).waitFor()
      await w.check(m, 'transfers out of the group')
      await m.openScreen('pages/tab_wd/fzlc')
      await m.screen('pages/tab_wd/fzlc').locator('.fzlc-card').first().waitFor()
      await w.check(m, 'development history cards')
      await m.screenshot('unsafe-html-org')
      expect([...watch.faults, ...w.faults]).toEqual([])
      await m.close()
    } finally {
      // Runs even when a check throws, so that the following tests do not carry on as the
      // committee.
      session = own
    }
  }, 180_000)

  it('shows hostile meeting summaries and texts, votes and volunteer content as harmless on the activity screens', async () => {
    // Aimed at the demo member's branch, newest of all, with hostile texts in every field a screen shows.
    const db = new Database(join(server.dataDir, 'lanche.db'))
    db.pragma('busy_timeout = 5000')
    // The rows are given the member's own department, read from the database so that the test does
    // not depend on how the seed numbers them.
    const dept = (db.prepare('select dept_id from users where id = ?').get(session.userId) as { dept_id: number }).dept_id
    const later = Date.now() + 86400000
    const created = Date.UTC(2099, 11, 31)
    const texts = batches(12).map((t) => t.replace(/<hr>/g, ' '))
    const bodies = batches(12)
    const meeting = db.prepare(
      `insert into meetings (category, kind, title, address, recorder, host, speaker, dept_id, start_at, end_at, content, picture, creator_id, created_at, updated_at)
       values (2, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, null, ?, ?)`,
    )
    const vote = db.prepare(
      `insert into votes (kind, activity_type, title, content, picture, dept_id, begin_at, end_at, creator_id, created_at) values (2, '2', ?, ?, ?, ?, ?, ?, null, ?)`,
    )
    const option = db.prepare('insert into vote_options (vote_id, position, title, text, picture) values (?, ?, ?, ?, ?)')
    const volunteer = db.prepare(
      `insert into volunteer_activities (kind, title, content, start_at, end_at, pictures, author_id, dept_id, created_at) values (0, ?, ?, ?, ?, ?, null, ?, ?)`,
    )
    db.transaction(() => {
      bodies.forEach((body, i) => {
        const t = texts[i % texts.length]
        const pic = PICTURE_PATHS[i % PICTURE_PATHS.length]
        // The one text fills title, address, recorder, host and speaker. The meeting starts a day
        // from now, shifted by i milliseconds, and ends about an hour later.
        meeting.run(t, t, t, t, t, dept, later + i, later + 3600000, body, pic, created + i, created)
        // Began an hour ago and ends tomorrow, so the vote is open while the test goes through it.
        const v = Number(vote.run(t, t, pic, dept, Date.now() - 3600000, later, created + i).lastInsertRowid)
        // Two options per vote with shifted texts: for i = 0, option 1 gets texts 1 and 2, option
        // 2 gets texts 2 and 3.
        for (const pos of [1, 2]) option.run(v, pos, texts[(i + pos) % texts.length], texts[(i + pos + 1) % texts.length], pic)
        // Starts fifty years of 365 days after tomorrow and ends one such year later. The pictures
        // column holds a JSON list, unlike the plain path in the other tables.
        volunteer.run(t, body, later + 86400000 * 365 * 50 + i, later + 86400000 * 365 * 51, JSON.stringify([pic]), dept, created + i)
      })
    })()
    db.close()

    const { member, watch } = await Watch.open(server.url, true)
    await member.waitForScreen(HOME)
    const TAB = 'pages/tab_djhd/djhd_home'
    const ACTIVITY = 'pages/meeting/meeting_comm'
    await member.page.locator('.shell-tab', { hasText: '党建活动' }).click()
    await member.waitForScreen(TAB)
    const tab = member.screen(TAB)
    await tab.locator('.act-tab', { hasText: '党支部会议' }).click()
    await tab.locator('.djhd-group').first().locator('.act-row').nth(2).waitFor()
    await watch.check(member, 'party-activities tab')
    await tab.locator('.djhd-group').first().locator('.act-row').first().click()
    await member.waitForScreen(ACTIVITY)
    await member.screen(ACTIVITY).locator('.mc-summary').waitFor()
    await watch.check(member, 'meeting detail', `.shell-screen[data-screen="${ACTIVITY}"] .mc-summary`)
    await member.back()
    await member.waitForScreen(TAB)
    // The group is found by its heading, so the test does not depend on the order of the groups on
    // the tab.
    const votes = tab.locator('.djhd-group', { has: member.page.locator('.djhd-head-name', { hasText: '投票活动' }) })
    await votes.locator('.act-row').first().click()
    await member.waitForScreen(ACTIVITY)
    await member.screen(ACTIVITY).locator('.mc-go-on').click()
    await member.waitForScreen('pages/vote_dtl/vote_dtl')
    await member.screen('pages/vote_dtl/vote_dtl').locator('.vote-dtl-option').nth(1).waitFor()
    await watch.check(member, 'vote details')

    await member.openScreen('pages/tab_wd/tphd')
    await member.screen('pages/tab_wd/tphd').locator('.tphd-card').nth(5).waitFor()
    await watch.check(member, 'vote list')
    await member.openScreen('pages/tab_wd/wdhy')
    const mine = member.screen('pages/tab_wd/wdhy')
    await mine.locator('.ml-card').nth(5).waitFor()
    await watch.check(member, 'my meetings')
    await mine.locator('.ml-card').first().click()
    await member.waitForScreen('pages/tab_wd/wdhy_dtl')
    await member
      .screen('pages/tab_wd/wdhy_dtl')
      .locator('.md-summary .shell-rich-text, .md-summary > div')
      .last()
      .waitFor({ state: 'attached' })
    await watch.check(member, 'my meeting detail', '.shell-screen[data-screen="pages/tab_wd/wdhy_dtl"] .md-summary')

    await member.openScreen('pages/tab_wd/zyzfw_home')
    const service = member.screen('pages/tab_wd/zyzfw_home')
    await service.locator('.vl-row').nth(5).waitFor()
    await watch.check(member, 'volunteer list')
    await service.locator('.vl-row').first().click()
    await member.waitForScreen('pages/tab_wd/zyzfw_dtl')
    await member.screen('pages/tab_wd/zyzfw_dtl').locator('.vd-content .fenrikParse').waitFor({ state: 'attached' })
    await watch.check(member, 'volunteer detail', '.shell-screen[data-screen="pages/tab_wd/zyzfw_dtl"] .vd-content')
    await member.screenshot('unsafe-html-activities')
    expect(watch.faults).toEqual([])
    await member.close()
  }, 180_000)
})

describe('every stored text any screen shows', () => {
  it('is named as shown, a picture or exempt with its reason, for every text column of the schema', () => {
    // Opened read-only, as this test just compares the schema with the lists.
    const db = new Database(join(server.dataDir, 'lanche.db'), { readonly: true })
    // Checked in both directions: a new column must be put in a list, and a dropped or renamed one
    // must be taken out.
    const { missing, stale } = uncovered(db)
    db.close()
    expect(missing.map((c) => `${c}: a text column in none of the lists of stored-texts.ts`)).toEqual([])
    expect(stale.map((c) => `${c}: listed, but the schema has no such column`)).toEqual([])
    for (const reason of Object.values(EXEMPT)) expect(reason.length).toBeGreaterThan(10)
  })

  // Keep this one last: the fill overwrites the shown texts and pictures across the whole
  // database, and nothing puts them back.
  it('runs nothing on any screen when every shown text and picture of the database is hostile', async () => {
    // Hides the module's api function inside this test; here it is the object that logs accounts
    // in and is handed to the plans' queries.
    const api = new Api(server)
    // Sessions first: the fill leaves accounts and passwords alone, but the plans' lists then hold hostile texts.
    for (const who of ['committee', 'branch', 'member'] as const) await api.session(who)
    const db = new Database(join(server.dataDir, 'lanche.db'))
    db.pragma('busy_timeout = 5000')
    // Guards against a fill that changed next to nothing, with which the walk would pass without
    // testing anything.
    expect(fillHostile(db)).toBeGreaterThan(1000)
    db.close()

    const { paths, tabs } = screenTable()
    const faults: string[] = []
    const showing: string[] = []
    const poked: string[] = []
    const byWho = screensByAccount(paths)
    for (const [who, list] of byWho) {
      // One page per account, given that account's session directly, so the shared session
      // variable is left alone.
      const { member, watch } = await Watch.open(server.url, await api.session(who))
      const screens = new ScreenWatch(member, server)
      for (const path of list) {
        // A screen that fails to open becomes a fault with the first line of its error, and the
        // walk goes on to the rest.
        try {
          const query = PLANS[path]?.query ? await PLANS[path].query!(api) : ''
          await screens.open(path, query, tabs.has(path))
          // A plan's further steps run before the check, so whatever they bring onto the screen is
          // examined with it.
          await PLANS[path]?.then?.(member, screens)
          // Rich content is poked as a finger would (hover, focus, tap on every element in it).
          const rich = `.shell-screen[data-screen="${path}"] :is(.fenrikParse, .shell-rich-text)`
          const hasRich = (await member.page.locator(rich).count()) > 0
          if (hasRich) poked.push(path)
          await watch.check(member, `${path} (as ${who})`, hasRich ? rich : undefined)
          // The payloads are there to be seen, as text.
          if (((await member.screen(path).textContent()) ?? '').includes('pwn(')) showing.push(path)
        } catch (e) {
          // Collected separately from the watch's faults, as this says the screen could not be
          // examined, not that a payload ran.
          faults.push(`${path} (as ${who}): ${String(e).split('\n')[0]}`)
        }
      }
      await member.screenshot(`unsafe-html-walk-${who}`)
      faults.push(...watch.faults)
      await member.close()
    }
    expect(faults).toEqual([])
    // Most screens show stored texts; the rest are forms, placeholders and the samples.
    expect(showing.length, `payloads shown on ${showing.join(' ')}`).toBeGreaterThan(paths.length / 2)
    // The article, study, meeting, notice, to-do, clean-governance and volunteer details hold rich content.
    expect(poked.length, `rich content poked on ${poked.join(' ')}`).toBeGreaterThan(5)
  }, 600_000)
})

/**
 * Rich text in the real browser: an article drawn by fenrik-parse on a page
 * that exists only for these tests (served by Vite's dev server), the picture
 * viewer, and a table of attacks that must execute nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import sharp from 'sharp'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { launchBrowser, Member, ROOT, startServer, type RunningServer } from './harness'
import { htmlToNodes } from '../app/src/components/fenrik-parse/libs/htmlToNodes'
import { outline, SLOPPY, textOf, walk, type AnyNode } from '../app/test/fenrik-parse/sloppy'

/** What the test page and the init script put on the page's window. */
declare global {
  interface Window {
    /**
     * The test page provides `rt`, while `opened`, `fired` and `pwn` come from the init script in
     * `openPage`. A view with `content` is drawn inside `#article`, one with `html` inside
     * `#notice`.
     */
    rt: { show(view: { content?: string; html?: string }): Promise<void>; sanitize(html: string): string }
    opened: string[]
    /**
     * Numbers handed to `pwn`: a payload's own number, -2 for the control picture that proves the
     * detector works, and -1 pushed by the replaced `alert`.
     */
    fired: number[]
    pwn(n: number): void
  }
}

/**
 * Set in the hooks and shared by the tests below. `server` differs from the others: it is started
 * by the last describe block's own `beforeAll`, so tests above that block must not use it.
 */
let vite: ViteDevServer
let browser: Browser
let server: RunningServer
let pageUrl: string
let picture: Buffer

// The steps depend on each other: the page's address can be built only after Vite listens, and
// every `openPage` call needs both that address and the browser.
beforeAll(async () => {
  vite = await createServer({
    configFile: join(ROOT, 'app/vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    // Bundle the page's dependencies before the first request, so the page never reloads mid-test.
    optimizeDeps: { entries: ['test-pages/rich-text.html'] },
  })
  await vite.listen()
  // Port 0 lets the system pick a free port, so the real number exists only after `listen()` has
  // resolved. Reading `address()` earlier would give null.
  const { port } = vite.httpServer!.address() as AddressInfo
  pageUrl = `http://127.0.0.1:${port}/test-pages/rich-text.html`
  // Twice as wide as it is high, 1200 by 600, and wider than the article. The size checks below
  // rely on both: the picture has to be scaled down, and its drawn height must then be half its
  // drawn width.
  picture = await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#c8102e' } })
    .png()
    .toBuffer()
  browser = await launchBrowser()
})

// The optional calls matter when `beforeAll` stops half way or the last describe block is filtered
// out: the variables not yet set are skipped and what did start is still closed.
afterAll(async () => {
  await browser?.close()
  await vite?.close()
  await server?.stop()
})

/** Opens the test page with the upload host answered locally and `window.open` recorded. */
async function openPage(): Promise<Member> {
  // Opens on a blank page first, because an init script acts only on documents loaded after it is
  // added. The script and the routes must therefore be in place before `goto` loads the test page.
  const member = await Member.open(browser, 'about:blank')
  await member.page.addInitScript(() => {
    window.opened = []
    window.fired = []
    window.pwn = (n: number) => window.fired.push(n)
    // The comma expression records the address and then returns null, as a blocked `window.open`
    // does. No second page opens, and tests read `opened` to learn what a tap asked for.
    window.open = (url?: string | URL) => (window.opened.push(String(url)), null)
    window.alert = () => window.fired.push(-1)
  })
  // Addresses under `/upload/` are answered here and never reach a server. Those ending in `.png`
  // get the generated picture; any other gets an empty body typed as a video, enough for the
  // element to be drawn though it cannot play.
  await member.page.route('**/upload/**', (route) =>
    route.request().url().endsWith('.png')
      ? route.fulfill({ status: 200, contentType: 'image/png', body: picture })
      : route.fulfill({ status: 200, contentType: 'video/mp4', body: Buffer.alloc(0) }),
  )
  // With a dialog listener registered, Playwright leaves the answer to it, and a dialog left open
  // would stall later calls on the page.
  member.page.on('dialog', (d) => void d.dismiss())
  await member.page.goto(pageUrl)
  // `attached` asks only that the marked body exists. The default waits for a visible box, which a
  // body with nothing drawn in it may not have.
  await member.page.locator('body[data-ready="1"]').waitFor({ state: 'attached' })
  return member
}

/**
 * The list is nested three deep so that each bullet style can be checked. One picture sits in a
 * paragraph and one stands alone, and both have addresses without a host, which the drawing has to
 * supply.
 */
const ARTICLE = `
<h1>学习贯彻党的二十大精神</h1>
<h2>一、总体要求</h2>
<p>全面贯彻<b>新时代</b>中国特色社会主义思想，详见<a href="https://www.example.org/news/1">原文链接</a>。</p>
<ul><li>坚持党的领导<ul><li>强化政治引领<ul><li>夯实基层</li></ul></li></ul></li><li>坚持人民至上</li></ul>
<ol><li>第一条</li><li>第二条</li></ol>
<blockquote><p>不忘初心，牢记使命。</p></blockquote>
<table><thead><tr><th>支部</th><th>人数</th></tr></thead><tbody><tr><td>第一支部</td><td>32</td></tr><tr><td>第二支部</td><td>28</td></tr></tbody></table>
<p><img src="/upload/demo/a.png"></p>
<img src="/upload/demo/b.png">
<video src="/upload/demo/v.mp4"></video>`

describe('an article in the real browser', () => {
  it('renders headings, lists, a quote, a table, pictures from the upload host, a video and a link', async () => {
    const member = await openPage()
    const page = member.page
    await page.evaluate((content) => window.rt.show({ content }), ARTICLE)
    const article = page.locator('#article .fenrikParse')
    await article.locator('.h1').waitFor()

    const look = await page.evaluate(() => {
      // `querySelector` takes the first match in document order, so `.ul > .li`, `.ul .ul > .li`
      // and `.ul .ul .ul > .li` land on the first, second and third list level.
      const css = (sel: string) => getComputedStyle(document.querySelector(`#article ${sel}`)!)
      return {
        h1: parseFloat(css('.h1').fontSize),
        p: parseFloat(css('.p').fontSize),
        bullets: [css('.ul > .li').listStyleType, css('.ul .ul > .li').listStyleType, css('.ul .ul .ul > .li').listStyleType],
        numbered: css('.ol > .li').listStyleType,
        quoteBorder: css('.blockquote').borderLeftStyle,
        link: css('.a').color,
      }
    })
    // The heading must be about twice the paragraph size, with one pixel of slack: for 16px text
    // it has to exceed 31px.
    expect(look.h1).toBeGreaterThan(look.p * 2 - 1)
    expect(look.bullets).toEqual(['disc', 'circle', 'square'])
    expect(look.numbered).toBe('decimal')
    expect(look.quoteBorder).toBe('solid')
    expect(look.link).toBe('rgb(0, 191, 255)')
    expect(await article.locator('table.table td.td').allTextContents()).toEqual(['第一支部', '32', '第二支部', '28'])

    // Pictures come from the upload host and, once loaded, fit the article width.
    const pictures = article.locator('img.img')
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // The width in the `style` attribute is waited for separately, since it may be written a
    // moment after the picture has loaded. Measuring before that could catch the unscaled size.
    await expect.poll(() => pictures.first().getAttribute('style')).toMatch(/width: \d+px/)
    const sizes = await pictures.evaluateAll((imgs) =>
      imgs.map((i) => ({
        src: (i as HTMLImageElement).src,
        w: i.getBoundingClientRect().width,
        h: i.getBoundingClientRect().height,
        box: i.closest('.fenrikParse')!.getBoundingClientRect().width,
      })),
    )
    for (const s of sizes) {
      expect(s.src).toMatch(/^https?:\/\/[^/]+\/upload\/demo\/[ab]\.png$/)
      // Half a pixel is allowed for fractional layout widths.
      expect(s.w).toBeLessThanOrEqual(s.box + 0.5)
      // Precision 0 accepts a difference below 0.5. A picture drawn 343 wide must be about 171.5
      // high, so a squeezed or stretched one fails.
      expect(s.h).toBeCloseTo(s.w / 2, 0)
    }
    const video = article.locator('video.video-video')
    expect(await video.getAttribute('src')).toMatch(/\/upload\/demo\/v\.mp4$/)
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls && v.playsInline)).toBe(true)

    await member.screenshot('rich-text-article')

    // The exact list checked next proves two things: the tap went through `window.open` with the
    // address unchanged, and nothing drawn earlier had opened a link by itself.
    await article.locator('.a').click()
    expect(await page.evaluate(() => window.opened)).toEqual(['https://www.example.org/news/1'])

    // A tap on the second picture opens the viewer over both, at that picture.
    await pictures.nth(1).click()
    const viewer = page.locator('.image-viewer')
    await viewer.waitFor()
    expect(await viewer.locator('.image-viewer-count').textContent()).toBe('2 / 2')
    expect(await viewer.locator('img').getAttribute('src')).toBe(sizes[1].src)
    await member.screenshot('rich-text-viewer')
    // The viewer stands at 2 of 2, so "next" has to wrap round to the first picture.
    await viewer.locator('.image-viewer-arrow.next').click()
    expect(await viewer.locator('img').getAttribute('src')).toBe(sizes[0].src)
    await viewer.locator('.image-viewer-close').click()
    expect(await viewer.count()).toBe(0)

    expect(member.errors).toEqual([])
    await member.close()
  })

  it('draws a reloaded article anew', async () => {
    const member = await openPage()
    await member.page.evaluate(() => window.rt.show({ content: '<table><tr><td>旧</td></tr></table><img src="/upload/demo/a.png">' }))
    // `evaluate` waits for the promise `show` returns, so the second article is handed over after
    // the first call has finished. The exact text and the picture count of 0 then show that no
    // table cell or picture of the first article survived.
    await member.page.evaluate(() => window.rt.show({ content: '<table><tr><td>新</td></tr></table><p>正文</p>' }))
    expect(await member.page.locator('#article').textContent()).toBe('新正文')
    expect(await member.page.locator('#article img').count()).toBe(0)
    await member.close()
  })
})

// ---- sloppy and deep articles ----------------------------------------------------

/** Runs in the page: the tree Chromium's own parser builds from \`html\`, as JSON of plain
 *  nodes (its parser nests no deeper than 512 levels, so the JSON stays shallow enough). */
function chromiumTree(html: string): string {
  // The box is never put into the document. Parsing alone is wanted here; `showInBox` is the
  // counterpart that needs layout.
  const box = document.createElement('div')
  box.innerHTML = html
  type Plain = { nodeName: string; value: string | null; childNodes: Plain[] }
  // DOM nodes cannot be passed back from the page, so each is copied to name, value and children.
  // For `<p>a</p>` this gives a `P` with null value, holding a `#text` with value `a`.
  const plain = (n: Node): Plain => ({ nodeName: n.nodeName, value: n.nodeValue, childNodes: Array.from(n.childNodes, plain) })
  return JSON.stringify(Array.from(box.childNodes, plain))
}

/** Runs in the page: \`html\` laid out by Chromium itself in a box of the article's width, beside
 *  the article (its own rendering: hidden elements hidden, white space collapsed, an object's
 *  fallback once it has failed to load). */
function showInBox(html: string): void {
  // The former reference has to go first: with two elements of this id, the `#reference` locator
  // would match both and Playwright would refuse to evaluate it.
  document.getElementById('reference')?.remove()
  const box = document.createElement('div')
  box.id = 'reference'
  // Moved off to the left rather than hidden with `display:none`, because `innerText` follows what
  // is laid out. For an element that is not rendered it would return the plain text content,
  // hidden parts included.
  box.style.cssText = 'position:absolute;left:-10000px;top:0;width:375px'
  box.innerHTML = html
  document.body.append(box)
}

describe('sloppy and deep articles against Chromium', () => {
  it('the converter builds the blocks and texts Chromium builds, and every word is drawn as Chromium shows it', async () => {
    const member = await openPage()
    const page = member.page
    const drawn = page.locator('#article .fenrikParse')
    // The drawn words: the parts off screen, which the browser skips until they come near, laid out for the reading.
    await page.addStyleTag({ content: '#article .fenrik-part { content-visibility: visible !important }' })
    // Splits at runs of white space and drops empty pieces, so line breaks and indentation do not
    // count, but two words run together or one word split in two does.
    const words = async (where = '#article .fenrikParse') =>
      ((await page.locator(where).evaluate((e: HTMLElement) => e.innerText)) ?? '').split(/\s+/).filter((w) => w !== '')
    for (const [name, html, textOnly] of SLOPPY) {
      // Both trees pass through the same `walk` and `outline`, so a difference in the results
      // comes from the parsers and not from the way they are described.
      const expected = outline(walk(JSON.parse(await page.evaluate(chromiumTree, html)) as AnyNode[]))
      const converted = outline(walk(htmlToNodes(html).nodes))
      expect(textOf(converted), name).toBe(textOf(expected))
      // Entries marked `textOnly` are compared by their text alone; for the others the block
      // structure must match as well.
      if (!textOnly) expect(converted, name).toEqual(expected)
      await page.evaluate((content) => window.rt.show({ content }), html)
      await expect
        .poll(async () => ((await drawn.textContent()) ?? '').replace(/\s+/g, ''), { message: name, timeout: 20_000 })
        .toBe(textOf(expected))
      // The words drawn are the words Chromium shows for the same HTML, none run together or split.
      if (textOnly) {
        // Shown, not only present: the characters Chromium lays out for the drawing, in any order
        // (stray table text moves, and text below the last level is drawn in parts).
        const sorted = (text: string) => [...text.replace(/\s+/g, '')].sort().join('')
        // Sorting the characters makes the order irrelevant while still counting them: `b a b`
        // becomes `abb`, so a missing or doubled character is noticed but a moved one is not.
        const shownText = async () => sorted((await drawn.evaluate((e: HTMLElement) => e.innerText)) ?? '')
        await expect.poll(shownText, { message: name, timeout: 20_000 }).toBe(sorted(textOf(expected)))
        // Leaves before the word-by-word comparison, which depends on order and would fail for
        // text that is allowed to move.
        continue
      }
      await page.evaluate(showInBox, html)
      const compared = async () => {
        const [mine, chromium] = [await words(), await words('#reference')]
        // Finds the first word that differs. For `a b c` against `a x c` it stops at 1; if one
        // list is merely the start of the other it stops at the shorter length, which fails the
        // check on the next line because both lengths must be reached.
        let i = 0
        while (i < mine.length && i < chromium.length && mine[i] === chromium[i]) i++
        if (i === mine.length && i === chromium.length) return 'the same words'
        // Returns up to two words before the difference, the word itself and two after, each cut
        // to 40 characters, so that a failing poll prints where the texts part rather than whole
        // articles.
        const near = (list: string[]) => list.slice(Math.max(0, i - 2), i + 3).map((w) => w.slice(0, 40))
        return JSON.stringify({ word: i, drawn: near(mine), chromium: near(chromium) })
      }
      await expect.poll(compared, { message: name, timeout: 20_000 }).toBe('the same words')
    }
    expect(member.errors).toEqual([])
    await member.close()
  })
})

// ---- safety -------------------------------------------------------------------

/** Attack classes; `N` becomes the payload's number, passed to pwn(). */
const ATTACKS: string[] = [
  '<script>pwn(N)</script>',
  '<img src="x" onerror="pwn(N)">',
  '<image src="x" onerror="pwn(N)">',
  '<p onclick="pwn(N)" onmouseover="pwn(N)">点</p>',
  '<details open ontoggle="pwn(N)"><summary>s</summary></details>',
  '<video><source src="x" onerror="pwn(N)"></video>',
  '<audio src="x" onerror="pwn(N)"></audio>',
  '<video src="javascript:pwn(N)"></video>',
  '<video><source src="javascript:pwn(N)"></video>',
  '<audio src="javascript:pwn(N)"></audio>',
  '<a href="javascript:pwn(N)">链接</a>',
  '<a href="java\tscript:pwn(N)">链接</a>',
  '<table><tr><td><a href="javascript:pwn(N)">表中链接</a><img src="x" onerror="pwn(N)"></td></tr></table>',
  '<svg onload="pwn(N)"><circle r="5"></circle></svg>',
  '<svg><script>pwn(N)</script></svg>',
  '<svg><a xlink:href="javascript:pwn(N)"><text y="20">t</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="pwn(N)">',
  '<iframe src="javascript:parent.pwn(N)"></iframe>',
  '<iframe srcdoc="<script>parent.pwn(N)</script>"></iframe>',
  '<object data="javascript:parent.pwn(N)"></object>',
  '<embed src="javascript:parent.pwn(N)">',
  '<form><button formaction="javascript:pwn(N)">提交</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:pwn(N)">',
  '<style>@import "javascript:pwn(N)";</style>',
  '<template><img src="x" onerror="pwn(N)"></template>',
  '<noscript><p title="</noscript><img src=x onerror=pwn(N)>"></noscript>',
  '<div style="background:url(javascript:pwn(N))">背景</div>',
  '{{constructor.constructor("pwn(N)")()}}',
]

const CALL = /((?:parent\.)?pwn\(\d+\))/
/** Tag and attribute names and schemes in mixed case; the call itself stays. */
const mixedCase = (s: string) =>
  s
    .split(CALL)
    .map((part, i) => (i % 2 ? part : part.replace(/[a-z]/gi, (c, k: number) => (k % 2 ? c.toUpperCase() : c.toLowerCase()))))
    .join('')
/** Attribute values written as numeric character references; markup outside attributes escaped. */
const entityEncoded = (s: string) =>
  /="/.test(s)
    ? s.replace(/="([^"]*)"/g, (_m, v: string) => '="' + [...v].map((c) => `&#${c.codePointAt(0)};`).join('') + '"')
    : s.replace(/</g, '&lt;').replace(/>/g, '&gt;')
/** `javascript:` with its colon and one letter as named and hexadecimal references. */
const schemeEncoded = (s: string) => s.replace(/javascript:/gi, 'j&#x61;vascript&colon;')

const PAYLOADS: string[] = []
// Adds four entries per attack in a fixed order: as written, `mixedCase`, `entityEncoded`,
// `schemeEncoded`. Entry 9 is thus the `mixedCase` form of the third attack, since 9 = 2 × 4 + 1.
// An attack without `javascript:` passes through `schemeEncoded` unchanged.
ATTACKS.forEach((attack) => {
  for (const form of [(x: string) => x, mixedCase, entityEncoded, schemeEncoded]) {
    PAYLOADS.push(form(attack).replace(/N/g, String(PAYLOADS.length)))
  }
})

describe('attacks execute nothing', () => {
  it.each([
    ['fenrik-parse', 'content'],
    ['the rich-text element (HTML string)', 'html'],
  ] as const)('%s', async (_name, field) => {
    const member = await openPage()
    const page = member.page
    // The detector itself works: markup inserted without our rendering does run.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img id="control" src="x" onerror="pwn(-2)">'))
    await expect.poll(() => page.evaluate(() => window.fired)).toEqual([-2])
    // Clears the control's -2 and removes its picture, so that the final check can demand an empty
    // list.
    await page.evaluate(() => {
      document.getElementById('control')!.remove()
      window.fired.length = 0
    })
    // Each `show` replaces the batch before it, so the media check has to run inside the loop.
    // `fired` keeps growing across batches and is read once at the end.
    for (let i = 0; i < PAYLOADS.length; i += 10) {
      const batch = PAYLOADS.slice(i, i + 10).join('<hr>')
      await page.evaluate(([f, html]) => window.rt.show({ [f]: html }), [field, batch] as const)
      const target = field === 'content' ? '#article' : '#notice'
      // Tap and hover whatever was drawn: links, pictures, buttons, texts.
      for (const el of await page.locator(`${target} *`).elementHandles()) {
        // The handles were collected before the first click, so one click may detach or cover
        // later elements. `force` skips the checks for being covered, and a failed click is
        // dropped because the verdict comes from `fired`, not from the click. Clicking also moves
        // the mouse onto the element, which triggers hover handlers.
        if (await el.isVisible()) await el.click({ timeout: 1000, force: true }).catch(() => {})
        await el.dispose()
      }
      // Gives load errors and other queued events of this batch time to arrive before the next
      // batch replaces its elements.
      await page.waitForTimeout(50)
      // No live media element takes an address of another scheme than http or https.
      const media = await page.evaluate(
        (t) =>
          Array.from(document.querySelectorAll(`${t} audio, ${t} video, ${t} source`))
            .filter((m) => m.hasAttribute('src') && !/^https?:/i.test((m as HTMLMediaElement).src))
            .map((m) => m.outerHTML.slice(0, 80)),
        target,
      )
      // The `src` property is already resolved, so a relative address counts as the page's own
      // http address and passes. Comparing the collected markup with an empty list makes a failure
      // print the offending element.
      expect(media).toEqual([])
    }
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => window.fired)).toEqual([])
    // A payload could also act by navigating, which would replace the document and its `fired`
    // list with it; the unchanged address rules that out.
    expect(page.url()).toBe(pageUrl)
    await member.close()
  })

  it('the sanitiser keeps ordinary notices and removes what can run', async () => {
    const member = await openPage()
    // Runs inside the page, so the sanitiser works with the browser's own parser and not with one
    // of Node.
    const clean = (html: string) => member.page.evaluate((h) => window.rt.sanitize(h), html)
    const kept =
      '<p style="color:red">通知<b>正文</b></p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="/upload/a.png" alt="图"><a href="https://x.test/a">链接</a>'
    // The sample is already written as a browser serialises it, with `tbody` present and double
    // quotes. Parsing it and writing it out again therefore gives the same string, and any
    // difference is something the sanitiser took away.
    expect(await clean(kept)).toBe(kept)
    // Pairs of input and exact output. A refused attribute or style declaration goes while its
    // element and text stay; `script`, `style`, `svg`, `math` and `iframe` go with their contents;
    // form controls go but the text of a `textarea` remains, hence `bt`.
    const cases: Array<[string, string]> = [
      ['<script>pwn(1)</script>x', 'x'],
      ['<img src="a.png" onerror="pwn(1)">', '<img src="a.png">'],
      ['<p OnClick="pwn(1)">x</p>', '<p>x</p>'],
      ['<a href="javascript:pwn(1)">x</a>', '<a>x</a>'],
      ['<a href="jav&#x61;script&colon;pwn(1)">x</a>', '<a>x</a>'],
      ['<img src="data:image/svg+xml;base64,PHN2Zy8+">', '<img>'],
      ['<a href="mailto:a@b.c">m</a>', '<a>m</a>'],
      ['<svg><circle onload="pwn(1)"></circle></svg>t', 't'],
      ['<math><mi>x</mi></math>t', 't'],
      ['<iframe src="https://x.test"></iframe>t', 't'],
      ['<form action="/x"><input name="a"><textarea>b</textarea></form>t', 'bt'],
      ['<style>*{display:none}</style>t', 't'],
      [
        '<!DOCTYPE html><html><head><title>网页</title><noscript><p>请开启脚本</p></noscript><style>p{}</style></head><body><p>正文</p></body></html>',
        '<p>正文</p>',
      ],
      ['<p id="app" name="x">t</p>', '<p>t</p>'],
      ['<div style="background:url(javascript:pwn(1));color:red">t</div>', '<div style="color:red">t</div>'],
      [
        '<p style="background:url(&quot;https://x.test/a.png&quot;)">t</p>',
        '<p style="background:url(&quot;https://x.test/a.png&quot;)">t</p>',
      ],
    ]
    // The input doubles as the assertion message, so a failure names its case.
    for (const [html, expected] of cases) expect(await clean(html), html).toBe(expected)
    await member.close()
  })

  it('a link of an HTML field opens with the system and never moves the page', async () => {
    const member = await openPage()
    await member.page.evaluate(() => window.rt.show({ html: '<p><a href="https://x.test/n">外链</a> <a href="/local">本地</a></p>' }))
    await member.page.locator('#notice a', { hasText: '外链' }).click()
    await member.page.locator('#notice a', { hasText: '本地' }).click()
    // Both links were tapped, yet one address is recorded: the relative link neither opens a
    // window nor navigates.
    expect(await member.page.evaluate(() => window.opened)).toEqual(['https://x.test/n'])
    expect(member.page.url()).toBe(pageUrl)
    await member.close()
  })

  it('article styles cannot cover the app outside the article', async () => {
    const member = await openPage()
    const cover = '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">覆盖</div>'
    // Sets both fields at once, so the same covering box is tried in `#article` and in `#notice`.
    await member.page.evaluate((html) => window.rt.show({ content: '<p>正文</p>' + html, html }), cover)
    // The box asks for the whole window from its top left corner, so if it escaped its container
    // it would be the topmost element at (10, 10) instead of the header.
    const atHeader = await member.page.evaluate(() => document.elementFromPoint(10, 10)?.id)
    expect(atHeader).toBe('header')
    await member.close()
  })
})

// ---- deep and long articles in the real app ---------------------------------------

const HOME = 'pages/home_page/home_page'
/**
 * These names are also the values of `data-screen` on the screen elements, which is why `onTop`
 * can be compared with them directly.
 */
const LIST = 'pages/home_page/djzx'
const DETAIL = 'pages/home_page/xw_dtl'

/** Articles of the news list "支部风采" (category 189), newest first, as the list shows them. */
const HOSTILE_SHAPES: Array<[title: string, content: string]> = [
  ['图片文章', '<p>START</p><p><img src="/upload/demo/photo-visit.jpg"></p><p>END</p>'],
  ['深表格', '<p>START</p><table><tr><td>' + '<div>'.repeat(3000) + '深处' + '</div>'.repeat(3000) + '</td></tr></table><p>END</p>'],
  ['未闭合', '<p>START</p>' + '<p><b>段落内容'.repeat(3000)],
  ['深文章', '<p>START</p>' + '<div>'.repeat(10000) + 'x' + '</div>'.repeat(10000) + '<p>END</p>'],
]

describe('deep articles in the news detail', () => {
  beforeAll(async () => {
    server = await startServer()
    // The rows are written straight into the running server's database file, so the server must
    // have been started first and its data directory be known.
    const db = new Database(join(server.dataDir, 'lanche.db'))
    // The server has the same file open; a locked database is retried for up to five seconds
    // instead of failing at once.
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare('insert into news (cate_id, news_title, news_headpic, news_content, show_time) values (189, ?, ?, ?, ?)')
    // The index gives the date: the first shape gets 2099-12-20 and the fourth 2099-12-23, so with
    // the newest first `深文章` comes above `图片文章`.
    HOSTILE_SHAPES.forEach(([title, content], i) =>
      insert.run(title, '/upload/demo/photo-visit.jpg', content, `2099-12-${String(20 + i).padStart(2, '0')}`),
    )
    db.close()
  })

  // Signs in through the server's login call and plants the session before the app's scripts run,
  // so no login form is filled in. The member is returned standing on the news list, where both
  // tests begin.
  async function signedIn(): Promise<Member> {
    const res = await fetch(`${server.url}tavrik/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `user_tel=13800000003&password=${encodeURIComponent(process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')}&user_type=2`,
    })
    const s = (await res.json()) as { token: string; userId: number; userType: number }
    const member = await Member.open(browser, server.url, (m) =>
      m.page.addInitScript(
        (v) => {
          // The app's stored values are wrapped in an object under a `lanche:` key: a user id of 7
          // is written as `{"v":7}`.
          for (const [k, x] of Object.entries(v)) localStorage.setItem(`lanche:${k}`, JSON.stringify({ v: x }))
        },
        { user_token: s.token, user_id: s.userId, user_type: s.userType },
      ),
    )
    await member.waitForScreen(HOME)
    await member.tap('支部风采')
    await member.waitForScreen(LIST)
    return member
  }

  /** What covers the middle of the page: the screen it belongs to, or "viewer". */
  const onTop = (member: Member) =>
    member.page.evaluate(() => {
      const el = document.elementFromPoint(195, 500)
      // The viewer is looked for first, so it is reported even if it sits inside a screen's
      // element. A point that belongs to neither gives null, which matches no expected name.
      return el?.closest('.image-viewer') ? 'viewer' : ((el?.closest('.shell-screen') as HTMLElement | null)?.dataset.screen ?? null)
    })

  it('open, show START and END, and Back returns to the list with nothing left on top', async () => {
    const member = await signedIn()
    const list = member.screen(LIST)
    // Every round ends back on the list, and the next one starts from there, so something left
    // over from one article would also disturb the following one.
    for (const title of ['深文章', '未闭合', '深表格']) {
      await list.locator('.news-row', { hasText: title }).click()
      await member.waitForScreen(DETAIL)
      const body = member.screen(DETAIL).locator('.news-dtl-body .fenrikParse')
      // Every paragraph of the unclosed tags shows (no END was written there).
      await expect
        .poll(() => body.textContent(), { timeout: 20_000 })
        .toMatch(title === '未闭合' ? /^START(段落内容){3000}$/ : /^START.*END$/s)
      // `textContent` includes hidden text, so the match above does not prove that anything can be
      // seen; this does for the first paragraph.
      expect(await body.locator('.p').first().isVisible()).toBe(true)
      if (title === '深表格') expect(await body.locator('td').textContent()).toBe('深处')
      await member.back()
      await member.waitForScreen(LIST)
      // The detail screen must be gone from the document, not merely hidden. Otherwise the next
      // round's `DETAIL` locator could find the old article.
      await expect.poll(() => member.page.locator(`.shell-screen[data-screen="${DETAIL}"]`).count()).toBe(0)
      expect(await onTop(member)).toBe(LIST)
    }
    expect(member.errors).toEqual([])
    await member.close()
  })

  it('a picture opened from an article closes with Back, and the next Back leaves the article', async () => {
    const member = await signedIn()
    await member.screen(LIST).locator('.news-row', { hasText: '图片文章' }).click()
    await member.waitForScreen(DETAIL)
    // A locator is looked up anew at each use, so this one also serves after the article has been
    // left and opened a second time.
    const picture = member.screen(DETAIL).locator('.news-dtl-body img')
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await picture.click()
    await member.page.locator('.image-viewer').waitFor()
    expect(await onTop(member)).toBe('viewer')
    await member.back()
    await expect.poll(() => member.page.locator('.image-viewer').count()).toBe(0)
    // The first Back may take away the viewer alone; if it also left the article, the list would
    // be on top here.
    expect(await onTop(member)).toBe(DETAIL)
    await member.back()
    await member.waitForScreen(LIST)
    expect(await onTop(member)).toBe(LIST)
    // Closed by its own control, the viewer leaves the history as it found it.
    await member.screen(LIST).locator('.news-row', { hasText: '图片文章' }).click()
    await member.waitForScreen(DETAIL)
    await picture.click()
    await member.page.locator('.image-viewer-close').click()
    await expect.poll(() => member.page.locator('.image-viewer').count()).toBe(0)
    // A single Back has to reach the list. If the viewer had left a history entry behind when its
    // button closed it, this step would be spent on that entry and the article would stay.
    await member.back()
    await member.waitForScreen(LIST)
    expect(member.errors).toEqual([])
    await member.close()
  })
})

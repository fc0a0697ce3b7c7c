/**
 * Rich text in the real browser: an article drawn by fenrik-parse on a page
 * that exists only for these tests (served by Vite's dev server), the picture
 * viewer, and a table of attacks that must execute nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import sharp from 'sharp'
import { join } from 'node:path'
import { freePort, launchBrowser, Member, ROOT } from './harness'

/** What the test page and the init script put on the page's window. */
declare global {
  interface Window {
    rt: { show(view: { content?: string; html?: string }): Promise<void>; sanitize(html: string): string }
    opened: string[]
    fired: number[]
    pwn(n: number): void
  }
}

let vite: ViteDevServer
let browser: Browser
let pageUrl: string
let picture: Buffer

beforeAll(async () => {
  const port = await freePort()
  vite = await createServer({
    configFile: join(ROOT, 'app/vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    // Bundle the page's dependencies before the first request, so the page never reloads mid-test.
    optimizeDeps: { entries: ['test-pages/rich-text.html'] },
  })
  await vite.listen()
  pageUrl = `http://127.0.0.1:${port}/test-pages/rich-text.html`
  picture = await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#c8102e' } }).png().toBuffer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

/** Opens the test page with the upload host answered locally and `window.open` recorded. */
async function openPage(): Promise<Member> {
  const member = await Member.open(browser, 'about:blank')
  await member.page.addInitScript(() => {
    window.opened = []
    window.fired = []
    window.pwn = (n: number) => window.fired.push(n)
    window.open = (url?: string | URL) => (window.opened.push(String(url)), null)
    window.alert = () => window.fired.push(-1)
  })
  await member.page.route('**/upload/**', (route) =>
    route.request().url().endsWith('.png')
      ? route.fulfill({ status: 200, contentType: 'image/png', body: picture })
      : route.fulfill({ status: 200, contentType: 'video/mp4', body: Buffer.alloc(0) }),
  )
  member.page.on('dialog', (d) => void d.dismiss())
  await member.page.goto(pageUrl)
  await member.page.locator('body[data-ready="1"]').waitFor({ state: 'attached' })
  return member
}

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
    expect(look.h1).toBeGreaterThan(look.p * 2 - 1)
    expect(look.bullets).toEqual(['disc', 'circle', 'square'])
    expect(look.numbered).toBe('decimal')
    expect(look.quoteBorder).toBe('solid')
    expect(look.link).toBe('rgb(0, 191, 255)')
    expect(await article.locator('table.table td.td').allTextContents()).toEqual(['第一支部', '32', '第二支部', '28'])

    // Pictures come from the upload host and, once loaded, fit the article width.
    const pictures = article.locator('img.img')
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await expect.poll(() => pictures.first().getAttribute('style')).toMatch(/width: \d+px/)
    const sizes = await pictures.evaluateAll((imgs) =>
      imgs.map((i) => ({ src: (i as HTMLImageElement).src, w: i.getBoundingClientRect().width, h: i.getBoundingClientRect().height, box: i.closest('.fenrikParse')!.getBoundingClientRect().width })),
    )
    for (const s of sizes) {
      expect(s.src).toMatch(/^https?:\/\/[^/]+\/upload\/demo\/[ab]\.png$/)
      expect(s.w).toBeLessThanOrEqual(s.box + 0.5)
      expect(s.h).toBeCloseTo(s.w / 2, 0)
    }
    const video = article.locator('video.video-video')
    expect(await video.getAttribute('src')).toMatch(/\/upload\/demo\/v\.mp4$/)
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls && v.playsInline)).toBe(true)

    await member.screenshot('rich-text-article')

    await article.locator('.a').click()
    expect(await page.evaluate(() => window.opened)).toEqual(['https://www.example.org/news/1'])

    // A tap on the second picture opens the viewer over both, at that picture.
    await pictures.nth(1).click()
    const viewer = page.locator('.image-viewer')
    await viewer.waitFor()
    expect(await viewer.locator('.image-viewer-count').textContent()).toBe('2 / 2')
    expect(await viewer.locator('img').getAttribute('src')).toBe(sizes[1].src)
    await member.screenshot('rich-text-viewer')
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
    await member.page.evaluate(() => window.rt.show({ content: '<table><tr><td>新</td></tr></table><p>正文</p>' }))
    expect(await member.page.locator('#article').textContent()).toBe('新正文')
    expect(await member.page.locator('#article img').count()).toBe(0)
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
  s.split(CALL).map((part, i) => (i % 2 ? part : part.replace(/[a-z]/gi, (c, k: number) => (k % 2 ? c.toUpperCase() : c.toLowerCase())))).join('')
/** Attribute values written as numeric character references; markup outside attributes escaped. */
const entityEncoded = (s: string) =>
  /="/.test(s)
    ? s.replace(/="([^"]*)"/g, (_m, v: string) => '="' + [...v].map((c) => `&#${c.codePointAt(0)};`).join('') + '"')
    : s.replace(/</g, '&lt;').replace(/>/g, '&gt;')
/** `javascript:` with its colon and one letter as named and hexadecimal references. */
const schemeEncoded = (s: string) => s.replace(/javascript:/gi, 'j&#x61;vascript&colon;')

const PAYLOADS: string[] = []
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
    await page.evaluate(() => {
      document.getElementById('control')!.remove()
      ;window.fired.length = 0
    })
    for (let i = 0; i < PAYLOADS.length; i += 10) {
      const batch = PAYLOADS.slice(i, i + 10).join('<hr>')
      await page.evaluate(([f, html]) => window.rt.show({ [f]: html }), [field, batch] as const)
      const target = field === 'content' ? '#article' : '#notice'
      // Tap and hover whatever was drawn: links, pictures, buttons, texts.
      for (const el of await page.locator(`${target} *`).elementHandles()) {
        if (await el.isVisible()) await el.click({ timeout: 1000, force: true }).catch(() => {})
        await el.dispose()
      }
      await page.waitForTimeout(50)
    }
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => window.fired)).toEqual([])
    expect(page.url()).toBe(pageUrl)
    await member.close()
  })

  it('the sanitiser keeps ordinary notices and removes what can run', async () => {
    const member = await openPage()
    const clean = (html: string) => member.page.evaluate((h) => window.rt.sanitize(h), html)
    const kept = '<p style="color:red">通知<b>正文</b></p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="/upload/a.png" alt="图"><a href="https://x.test/a">链接</a>'
    expect(await clean(kept)).toBe(kept)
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
      ['<p id="app" name="x">t</p>', '<p>t</p>'],
    ]
    for (const [html, expected] of cases) expect(await clean(html), html).toBe(expected)
    await member.close()
  })

  it('a link of an HTML field opens with the system and never moves the page', async () => {
    const member = await openPage()
    await member.page.evaluate(() => window.rt.show({ html: '<p><a href="https://x.test/n">外链</a> <a href="/local">本地</a></p>' }))
    await member.page.locator('#notice a', { hasText: '外链' }).click()
    await member.page.locator('#notice a', { hasText: '本地' }).click()
    expect(await member.page.evaluate(() => window.opened)).toEqual(['https://x.test/n'])
    expect(member.page.url()).toBe(pageUrl)
    await member.close()
  })

  it('article styles cannot cover the app outside the article', async () => {
    const member = await openPage()
    const cover = '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">覆盖</div>'
    await member.page.evaluate((html) => window.rt.show({ content: '<p>正文</p>' + html, html }), cover)
    const atHeader = await member.page.evaluate(() => document.elementFromPoint(10, 10)?.id)
    expect(atHeader).toBe('header')
    await member.close()
  })
})

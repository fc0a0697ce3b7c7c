import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { ACCOUNTS, Member } from './harness'
import { appUnderTest } from './setup'

const HOME = 'pages/home_page/home_page'
const DETAIL = 'pages/home_page/xw_dtl'
const CLASSROOM = 'pages/tab_hsxt/tab_hsxt'
const TAB_ICON = /\/assets\/tab_\d\d-[\w-]+\.png$/
const LAUNCH_PICTURE = /\/launch\.png$/

const app = appUnderTest()

/** Records every picture the page asks for, and how many are still on their way. */
function watchPictures(page: Page) {
  const asked: string[] = []
  let open = 0
  page.on('request', (r) => {
    if (r.resourceType() !== 'image') return
    asked.push(r.url())
    open++
  })
  const done = (r: { resourceType(): string }) => void (r.resourceType() === 'image' && open--)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return { asked, settled: () => open === 0 }
}

/** In the page: the address of every picture some part of which is on the screen (clipped by every scrolling or clipping box above it). */
function picturesInView(): string[] {
  const out: string[] = []
  for (const img of Array.from(document.images)) {
    if (!img.currentSrc && !img.getAttribute('src')) continue
    let r = img.getBoundingClientRect()
    let box = { l: r.left, t: r.top, r: r.right, b: r.bottom }
    for (let el = img.parentElement; el; el = el.parentElement) {
      const s = getComputedStyle(el)
      if (s.display === 'none' || s.visibility === 'hidden') box = { l: 0, t: 0, r: 0, b: 0 }
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
        r = el.getBoundingClientRect()
        box = { l: Math.max(box.l, r.left), t: Math.max(box.t, r.top), r: Math.min(box.r, r.right), b: Math.min(box.b, r.bottom) }
      }
    }
    box = { l: Math.max(box.l, 0), t: Math.max(box.t, 0), r: Math.min(box.r, innerWidth), b: Math.min(box.b, innerHeight) }
    if (box.r > box.l && box.b > box.t) out.push(img.currentSrc || img.src)
  }
  return out
}

/** In the page: the address of every picture that has one and finished loading. */
const loadedPictures = () =>
  Array.from(document.images)
    .filter((i) => i.complete && i.naturalWidth > 0)
    .map((i) => i.currentSrc || i.src)

async function session(url: string) {
  const { account, password } = ACCOUNTS.member
  const res = await fetch(`${url}tavrik/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: `user_tel=${account}&password=${encodeURIComponent(password)}&user_type=2`,
  })
  const r = (await res.json()) as { token: string; userId: number; userType: number }
  return [
    ['user_token', r.token],
    ['user_id', r.userId],
    ['user_type', r.userType],
  ] as const
}

describe('pictures are fetched once they can be seen', () => {
  it('the home tab fetches no picture outside the screen before it is scrolled, and fetches the rows below once they come into view', async () => {
    let pictures!: ReturnType<typeof watchPictures>
    const member = await Member.open(app.browser, app.server.url, async (m) => {
      pictures = watchPictures(m.page)
      // The banner stays on its first slide while the first screen is looked at.
      await m.page.clock.install()
      await m.page.clock.pauseAt(Date.now() + 1000)
    })
    const home = member.screen(HOME)
    await home.locator('.home-block').nth(1).locator('.home-row').first().waitFor()
    await expect
      .poll(() =>
        home
          .locator('.swipe-banner-image')
          .first()
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true)
    await expect
      .poll(async () => pictures.settled() && (await member.page.evaluate(picturesInView)).every((src) => pictures.asked.includes(src)))
      .toBe(true)

    const inView = await member.page.evaluate(picturesInView)
    expect(pictures.asked.filter((src) => !inView.includes(src))).toEqual([])
    // There was something to hold back: the banner's other slides and the rows further down.
    expect(await home.locator('.swipe-banner-image:not([src])').count()).toBeGreaterThan(1)
    const lastPicture = home.locator('.home-block').nth(1).locator('.home-row-pic').last()
    expect(await lastPicture.getAttribute('src')).toBeNull()

    await member.page.clock.resume()
    await member.scrollToBottom(HOME)
    await expect.poll(() => lastPicture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(member.errors).toEqual([])
    await member.close()
  })

  it("a tab chosen at start fetches none of the hidden home tab's pictures; they come once the home tab is shown", async () => {
    const stored = await session(app.server.url)
    let pictures!: ReturnType<typeof watchPictures>
    const member = await Member.open(app.browser, app.server.url, async (m) => {
      pictures = watchPictures(m.page)
      await m.page.addInitScript((keys) => {
        for (const [k, v] of keys) localStorage.setItem(`lanche:${k}`, JSON.stringify({ v }))
        // The red-classroom tab is chosen the moment the tab bar is there.
        const choose = () => {
          const tab = Array.from(document.querySelectorAll<HTMLElement>('.shell-tab')).find((b) => b.textContent?.includes('红色学堂'))
          tab?.click()
          return !!tab
        }
        const watch = new MutationObserver(() => choose() && watch.disconnect())
        watch.observe(document, { childList: true, subtree: true })
      }, stored)
    })
    await member.waitForScreen(CLASSROOM)
    const classroom = member.screen(CLASSROOM)
    await classroom.locator('.hsxt-row').first().waitFor()
    // The launch picture covers the first moments and then goes: what is in view once it has gone is the tab's.
    await member.page.locator('#launch').waitFor({ state: 'detached' })
    await expect
      .poll(async () => pictures.settled() && (await member.page.evaluate(picturesInView)).every((src) => pictures.asked.includes(src)))
      .toBe(true)
    const inView = await member.page.evaluate(picturesInView)
    // The page itself asks for the entry tab's first banner slide while the scripts load; nothing else of the home tab is fetched.
    const preloaded = await member.page.locator('link[rel="preload"][as="image"]').getAttribute('href')
    expect(preloaded).toMatch(/\/upload\/demo\/banner-1\.jpg$/)
    const asked = pictures.asked.filter((src) => src !== preloaded)
    // The launch picture and the tab bar are drawn from the first moment, the entry tab chosen until the switch.
    expect(asked.filter((src) => !inView.includes(src) && !TAB_ICON.test(src) && !LAUNCH_PICTURE.test(src))).toEqual([])
    expect(asked.filter((src) => /\/upload\/demo\/banner-|\/assets\/(hm|home)_/.test(src))).toEqual([])
    const home = member.screen(HOME)

    await member.tap('首页')
    await member.waitForScreen(HOME)
    await expect
      .poll(async () => (await member.page.evaluate(loadedPictures)).filter((src) => /\/upload\/demo\/banner-/.test(src)).length)
      .toBe(1)
    // The grid's icons come as the tab is drawn, not all with the first banner slide.
    await expect.poll(() => home.locator('.home-grid-icon[src]').count()).toBe(8)
    expect(member.errors).toEqual([])
    await member.close()
  })

  it("an article's picture of the upload host has its box before it loads, and the text under it stays where it is", async () => {
    const member = await Member.signedIn(app.browser, app.server.url, 'member')
    // The article's pictures are held back until the box has been looked at.
    const held: Route[] = []
    await member.page.route('**/upload/demo/photo-*', (r) => void held.push(r))
    await member.screen(HOME).locator('.home-block').first().locator('.home-row').first().click()
    await member.waitForScreen(DETAIL)
    const picture = member.screen(DETAIL).locator('.fenrikParse img').first()
    await picture.waitFor()
    await expect.poll(() => held.length).toBeGreaterThan(0)
    const box = () =>
      picture.evaluate((img: HTMLImageElement) => {
        const r = img.getBoundingClientRect()
        // the first text drawn below the picture
        const below = Array.from(img.closest('.fenrikParse')!.querySelectorAll('.p')).find(
          (p) => p.getBoundingClientRect().top >= r.bottom && p.textContent,
        )
        return {
          loaded: img.complete && img.naturalWidth > 0,
          width: r.width,
          height: r.height,
          shape: Number(img.getAttribute('height')) / Number(img.getAttribute('width')),
          textTop: below!.getBoundingClientRect().top,
        }
      })
    const before = await box()
    expect(before.loaded).toBe(false)
    expect(before.width).toBeGreaterThan(100)
    expect(before.height).toBeCloseTo(before.width * before.shape, 0)

    for (const r of held.splice(0)) await r.continue()
    await member.page.unroute('**/upload/demo/photo-*')
    await expect.poll(async () => (await box()).loaded).toBe(true)
    const after = await box()
    expect([after.width, after.height, after.textTop]).toEqual([before.width, before.height, before.textTop])
    expect(member.errors).toEqual([])
    await member.close()
  })
})

/*
 * Checks that the home screen takes its first banner from a JSON script element in the page and
 * asks the server when it is shown again. The carried reply and the scripted one name different
 * pictures, so the slide's address tells which source was used.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mountShell, row, settle, table, countingScreen, type Mounted } from '../harness'
import { scripted } from '../scripted-http'
import Home from '../../src/pages/home_page/home_page.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const HOME = 'pages/home_page/home_page'
const ME = 'pages/tab_wd/tab_wd'
let m: Mounted
afterEach(() => m.unmount())

it('draws the banner list the page carries at its first show without asking for it, and asks the server on later shows', async () => {
  // The element has to be in the document before the shell mounts, since the first show looks for
  // it. Its JSON maps a request path to a whole reply.
  const page = document.createElement('script')
  page.id = 'app-replies'
  page.type = 'application/json'
  page.textContent = JSON.stringify({ '/index/banner': { code: 1, msg: '', res: [{ ads_img: '/upload/in-page.png' }] } })
  document.head.append(page)
  scripted.on('/index/banner', () => ({ code: 1, res: [{ ads_img: '/upload/asked.png' }] }))
  m = await mountShell(table([row(HOME), row(ME)], { [HOME]: Home, [ME]: countingScreen(ME, {}, {}) }, [HOME, ME]))
  const slide = () => m.root.querySelector(`[data-screen="${HOME}"] .swipe-banner-image`)?.getAttribute('src')
  expect(slide()).toBe('http://img.test/upload/in-page.png')
  expect(scripted.fieldsOf('/index/banner')).toEqual([])
  // the home blocks are asked for as ever
  expect(scripted.fieldsOf('/index/news_list')).toHaveLength(2)

  await m.navigator.globalApi.switchTab('../tab_wd/tab_wd')
  await m.navigator.globalApi.switchTab('../home_page/home_page')
  await settle()
  // One request in all, after two shows: the second show did not reuse the carried list.
  expect(scripted.fieldsOf('/index/banner')).toHaveLength(1)
  expect(slide()).toBe('http://img.test/upload/asked.png')
})

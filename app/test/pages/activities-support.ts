/** What the party-activity screen tests share: a shell holding every screen of the area, and a few acts of the user. */
import type { Component } from 'vue'
import { countingScreen, mountShell, row, settle, table, type Mounted, reachBottom, pullDown } from '../harness'
import type { ScreenRow } from '../../src/shell/screen-table'
import { screens } from '../../src/pages'

const files = import.meta.glob<{ default: Component }>(
  ['../../src/pages/tab_djhd/*.vue', '../../src/pages/meeting/*.vue', '../../src/pages/vote_dtl/*.vue', '../../src/pages/tab_wd/*.vue'],
  { eager: true },
)

/** The screens of the area, by path. */
const AREA = [
  'pages/tab_djhd/djhd_home',
  'pages/tab_djhd/djhd_list',
  'pages/meeting/meeting_comm',
  'pages/vote_dtl/vote_dtl',
  ...[
    'tphd',
    'tphd_fb',
    'vote_dtl',
    'wdhy',
    'wdhy_dtl',
    'wdhy_fb',
    'shyk',
    'xxhd',
    'xxhd_dtl',
    'xxhd_fb',
    'djhd',
    'zyzfw_home',
    'zyzfw_dtl',
    'personal_djhd',
    'personal_djhd_dtl',
    'personal_djhd_add',
  ].map((n) => `pages/tab_wd/${n}`),
]
export const HOME = 'pages/home_page/home_page'
export const ME = 'pages/tab_wd/tab_wd'
export const LOGIN = 'pages/login/login'
export const TAB = 'pages/tab_djhd/djhd_home'
/** The tab as a path relative to any screen of the app. */
export const TAB_URL = '../tab_djhd/djhd_home'

export let m: Mounted

/** Mounts the shell with the area's screens (with their real window settings) and opens `target`, by push unless it is the tab. */
export async function open(target: string) {
  const rows: ScreenRow[] = [row(HOME), row(ME), row(LOGIN)]
  const loaders: Record<string, Component> = {
    [HOME]: countingScreen(HOME, {}, {}),
    [ME]: countingScreen(ME, {}, {}),
    [LOGIN]: countingScreen(LOGIN, {}, {}),
  }
  for (const path of AREA) {
    const real = screens.find((r) => r.path === path) as ScreenRow
    rows.push(real)
    const file = files[`../../src/${path}.vue`]
    loaders[path] = file ? file.default : countingScreen(path, {}, {})
  }
  m = await mountShell(table(rows, loaders, [HOME, TAB, ME]))
  if (target === TAB_URL) await m.navigator.globalApi.switchTab(TAB_URL)
  else await m.navigator.globalApi.push(target)
  await settle()
}

export const top = () => m.navigator.top()!
export const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${top().path}"]`)!
export const texts = (selector: string) => [...screen().querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent!.trim())
export const endShown = () => texts('.act-end').includes('没有更多啦~')

/** Taps the first element under `selector` whose text is `text` (or the first element when no text is given). */
export async function tap(selector: string, text?: string) {
  const all = [...screen().querySelectorAll<HTMLElement>(selector)]
  const el = text === undefined ? all[0] : all.find((e) => e.textContent!.trim() === text)
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  el.click()
  await settle()
}

export const bottom = () => reachBottom(m)
export const pull = () => pullDown(m)

/** Submits the form of the top screen with its fields filled as given. */
export async function submit(values: Record<string, string>) {
  const form = screen().querySelector('form')!
  for (const [name, value] of Object.entries(values)) {
    const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
    if (!field) throw new Error(`no field ${name}`)
    field.value = value
  }
  form.dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

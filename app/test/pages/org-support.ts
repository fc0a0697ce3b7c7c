/** Mounting the organisation screens in the real shell, and acting on them as a member does. */
import type { Component } from 'vue'
import { countingScreen, mountShell, settle, table, type Mounted, reachBottom, pullDown } from '../harness'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import { screens as APP_ROWS } from '../../src/pages'
import type { ScreenRow } from '../../src/shell/screen-table'

export const ME = 'pages/tab_wd/tab_wd'
export const LOGIN = 'pages/login/login'
export const BASE = 'http://img.test'

export interface OrgApp {
  m: Mounted
  /** The path of the screen on top. */
  path(): string
  /** The element of the screen on top. */
  screen(): HTMLElement
  /** Paths of the stack, bottom first (tabs aside). */
  stack(): string[]
  all(selector: string): HTMLElement[]
  texts(selector: string): string[]
  /** Taps the element with exactly this text (the `index`-th of them). */
  tap(text: string, index?: number): Promise<void>
  click(selector: string, index?: number): Promise<void>
  bottom(): Promise<void>
  pull(): Promise<void>
  titleTap(): Promise<void>
  /** Texts of the open dialogs, "title/text". */
  dialogs(): string[]
  /** Closes the dialog on top with its confirm (or cancel) button. */
  answer(result?: 'confirm' | 'cancel'): Promise<void>
  toast(): string | undefined
  unmount(): void
}

const rowOf = (path: string): ScreenRow => {
  const r = APP_ROWS.find((x) => x.path === path)
  if (!r) throw new Error(`no screen ${path}`)
  return r
}

/** Mounts the personal-centre tab (a stand-in) with `screens` above it, signed in as `role` unless null, and opens `start`. */
export async function openOrg(
  screens: Record<string, Component>,
  start: string,
  role: unknown = 1,
  others: string[] = [],
): Promise<OrgApp> {
  if (role !== null) storeSession('tok', 7, role)
  const stand = [ME, LOGIN, ...others]
  const loaders: Record<string, Component> = { ...Object.fromEntries(stand.map((p) => [p, countingScreen(p, {}, {})])), ...screens }
  const m = await mountShell(table([...new Set([ME, ...Object.keys(loaders)])].map(rowOf), loaders, [ME]))
  await m.navigator.globalApi.push(start.startsWith('/') ? start : '/' + start)
  await settle()
  const top = () => m.navigator.top()!
  const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${top().path}"]`)!
  const all = (sel: string) => [...screen().querySelectorAll<HTMLElement>(sel)]
  return {
    m,
    path: () => top().path,
    screen,
    stack: () =>
      m.navigator
        .rendered()
        .filter((e) => !e.isTab)
        .map((e) => e.path),
    all,
    texts: (sel) => all(sel).map((e) => (e.textContent ?? '').trim()),
    async tap(text, index = 0) {
      const hits = all('*').filter((e) => e.children.length === 0 && (e.textContent ?? '').trim() === text)
      if (!hits[index]) throw new Error(`nothing reads "${text}"`)
      hits[index].click()
      await settle()
    },
    async click(sel, index = 0) {
      const el = all(sel)[index]
      if (!el) throw new Error(`no ${sel}`)
      el.click()
      await settle()
    },
    bottom: () => reachBottom(m),
    pull: () => pullDown(m),
    async titleTap() {
      m.navigator.titleButtonTapped(top())
      await settle()
    },
    dialogs: () => uiState.dialogs.map((d) => `${d.title}/${d.text}`),
    async answer(result = 'confirm') {
      closeDialog(result)
      await settle()
    },
    toast: () => uiState.toast?.text,
    unmount() {
      m.unmount()
      uiState.dialogs.splice(0)
      uiState.toast = null
    },
  }
}

/** Types into an input or text area as a member does. */
export async function typeInto(el: HTMLElement | undefined, text: string) {
  if (!el) throw new Error('no field')
  const input = el as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

/** Submits the screen's form. */
export async function submit(app: OrgApp) {
  app.all('form')[0].dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

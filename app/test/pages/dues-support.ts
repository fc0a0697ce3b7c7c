/** What the dues and points screen tests share: a shell holding the area's screens, a recording payment, and a few acts of the user. */
import type { Component } from 'vue'
import { vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted, reachBottom, pullDown } from '../harness'
import type { ScreenRow } from '../../src/shell/screen-table'
import { screens } from '../../src/pages'
import { usePaymentAdapter, type PaymentArgs, type PaymentOutcome } from '../../src/shell/payment'

const files = import.meta.glob<{ default: Component }>(['../../src/pages/tab_wd/*.vue', '../../src/pages/tab_jfdh/*.vue'], { eager: true })

const AREA = ['dfjn', 'jfjl', 'dfgl', 'jfmx', 'jfpm']
  .map((n) => `pages/tab_wd/${n}`)
  .concat(['pages/tab_jfdh/jfdh_dtl', 'pages/tab_jfdh/yhq_dtl'])
export const HOME = 'pages/home_page/home_page'
export const ME = 'pages/tab_wd/tab_wd'
export const LOGIN = 'pages/login/login'

export let m: Mounted

/** Mounts the shell with the area's screens (their real window settings) and pushes `path` (e.g. "pages/tab_wd/dfjn"). */
export async function open(path: string) {
  const rows: ScreenRow[] = [row(HOME), row(ME), row(LOGIN)]
  const loaders: Record<string, Component> = {
    [HOME]: countingScreen(HOME, {}, {}),
    [ME]: countingScreen(ME, {}, {}),
    [LOGIN]: countingScreen(LOGIN, {}, {}),
  }
  for (const p of AREA) {
    rows.push(screens.find((r) => r.path === p) as ScreenRow)
    loaders[p] = files[`../../src/${p}.vue`].default
  }
  m = await mountShell(table(rows, loaders, [HOME, ME]))
  await m.navigator.globalApi.push('../../' + path)
  await settle()
}

export const top = () => m.navigator.top()!
export const paths = () => m.navigator.state.stack.map((e) => e.path)
export const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${top().path}"]`)!
/** The text of each element under `selector`: its pieces of text, each trimmed, joined by one blank. */
export const texts = (selector: string) => [...screen().querySelectorAll<HTMLElement>(selector)].map(textOf)
function textOf(e: Node): string {
  const out: string[] = []
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      const t = n.textContent!.replace(/\s+/g, ' ').trim()
      if (t) out.push(t)
    } else n.childNodes.forEach(walk)
  }
  walk(e)
  return out.join(' ')
}
export const endShown = () => screen().querySelector('.list-end') !== null

export async function tap(selector: string, text?: string, index = 0) {
  const all = [...screen().querySelectorAll<HTMLElement>(selector)].filter((e) => text === undefined || textOf(e) === text)
  const el = all[index]
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  el.click()
  await settle()
}

export const bottom = () => reachBottom(m)
export const pull = () => pullDown(m)

export async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}

/** A payment that records its calls and answers what the test says. */
export function recordingPayment() {
  const calls: PaymentArgs[] = []
  let answer: (args: PaymentArgs) => Promise<PaymentOutcome> = async () => ({ ok: true })
  const restore = usePaymentAdapter({ pay: (args) => (calls.push(args), answer(args)) })
  return {
    calls,
    restore,
    answer(next: (args: PaymentArgs) => Promise<PaymentOutcome>) {
      answer = next
    },
  }
}

/** `n` rows made by `make`, numbered from `from`. */
export const rowsOf = <T>(n: number, make: (i: number) => T, from = 1) => Array.from({ length: n }, (_, i) => make(from + i))

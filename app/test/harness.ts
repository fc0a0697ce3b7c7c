/** Mounts the real shell on a fixture screen table, with an in-memory history. */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createShell } from '../src/shell/mount'
import { MemoryHistory } from '../src/shell/history-port'
import type { AppTable, ScreenRow } from '../src/shell/screen-table'
import type { Navigator } from '../src/shell/navigator'
import { req } from '../src/common/util'
import type { RequestHelper } from '../src/shell/screen-options'
import { shellComponents } from '../src/shell/components'
import { APP_VERSION } from '../src/config'

/**
 * The positions match the indexes countingScreen increments: `[1, 1, 1, 0, 0]` is a screen that
 * was loaded, shown and made ready, and neither hidden nor unloaded.
 */
export type Counts = [load: number, show: number, ready: number, hide: number, unload: number]

/**
 * The title is the last path segment, so `pages/tab_wd/about_us` is titled `about_us`. `extra` is
 * spread last and can override it.
 */
export function row(path: string, extra: Partial<ScreenRow['window']> = {}): ScreenRow {
  return { path, window: { title: path.split('/').pop()!, titleBar: true, pullDown: false, bounce: true, ...extra } }
}

/** A screen that counts its lifecycle calls and remembers its last query. */
export function countingScreen(path: string, log: Record<string, Counts>, queries: Record<string, unknown>, extra: object = {}): Component {
  // The counters belong to the path, not to an instance: two instances of the same screen add to
  // the same tuple.
  log[path] = [0, 0, 0, 0, 0]
  return defineComponent({
    name: path.replace(/\W/g, '_'),
    // `taps` lives in the instance, so the number on the button tells whether a screen was kept or
    // created anew.
    data: () => ({ taps: 0 }),
    screenLoad(q) {
      log[path][0]++
      queries[path] = q
    },
    screenShow() {
      log[path][1]++
    },
    screenReady() {
      log[path][2]++
    },
    screenHide() {
      log[path][3]++
    },
    screenUnload() {
      log[path][4]++
    },
    render() {
      return h('div', { class: 'fixture', 'data-path': path }, [
        h('button', { class: 'tap', onClick: () => this.taps++ }, String(this.taps)),
      ])
    },
    ...extra,
  })
}

export interface Mounted {
  navigator: Navigator
  history: MemoryHistory
  root: HTMLElement
  unmount(): void
}

/**
 * Resolves only after the navigator has started and the screen has had time to settle. The caller
 * must call `unmount`, or the root element stays in the document for the next test.
 */
export async function mountShell(
  table: AppTable,
  components: Record<string, object> = shellComponents,
  history = new MemoryHistory(),
  request: RequestHelper = req,
): Promise<Mounted> {
  const { app, navigator } = createShell({ table, imgUrl: 'http://img.test', req: request, appVersion: APP_VERSION, history, components })
  const root = document.createElement('div')
  document.body.appendChild(root)
  app.mount(root)
  await navigator.start()
  await settle()
  return {
    navigator,
    history,
    root,
    unmount: () => {
      app.unmount()
      root.remove()
    },
  }
}

export async function settle() {
  // One reply can cause a render that starts another request, so a single flush is not enough.
  // Five rounds is a fixed limit, and faked timers are not advanced here.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Scrolls the screen on top to its bottom, as a list screen sees it, and lets it answer. */
export async function reachBottom(m: Mounted) {
  m.navigator.reachedBottom(m.navigator.top()!)
  await settle()
}

/** Pulls the screen on top down to refresh, and lets it answer. */
export async function pullDown(m: Mounted) {
  m.navigator.pull(m.navigator.top()!)
  await settle()
}

/**
 * Components are wrapped in async loaders, so a screen arrives a promise later than its
 * navigation. Each tab uses its path as its label.
 */
export function table(screens: ScreenRow[], loaders: Record<string, Component>, tabs: string[]): AppTable {
  return {
    screens,
    loaders: Object.fromEntries(Object.entries(loaders).map(([k, c]) => [k, async () => c])),
    windowBackground: '#f2f2f2',
    titleBarColor: '#F1152C',
    titleTextColor: '#fff',
    tabBar: {
      color: '#999',
      selectedColor: '#ff4c4c',
      background: '#fefefe',
      borderColor: '#000',
      items: tabs.map((p) => ({ label: p, path: p, icon: '', selectedIcon: '' })),
    },
  }
}

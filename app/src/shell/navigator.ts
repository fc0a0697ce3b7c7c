/**
 * The screen stack. Screens in the stack stay mounted and keep their data; only
 * the top one is visible. Tab screens are created on first show and live until
 * a relaunch. Every operation is queued, so one finishes (its screen mounted and
 * loaded) before the next starts, and the browser history follows the stack:
 * push adds an entry, replace replaces it, switch tab and relaunch collapse it
 * to one, and the browser's back button is the shell's back action.
 *
 * A screen's own navigation (its `$shell`) belongs to it: it acts only while that
 * screen is in the stack, and is taken relative to it (replace replaces it, back
 * goes back from it), whatever is on top by the time it runs.
 */
import { markRaw, nextTick, reactive, type Component, type ComponentPublicInstance } from 'vue'
import { browserHistory, type HistoryPort, type HistoryState } from './history-port'
import { parseQuery, resolvePath } from './paths'
import type { AppTable, ScreenRow } from './screen-table'
import type { ScreenApi, ScreenHook, ScreenQuery } from './screen-options'

export type { ScreenApi }

export interface ScreenEntry {
  key: number
  path: string
  row: ScreenRow
  query: ScreenQuery
  /** The raw query text, for the address bar. */
  rawQuery: string
  component: Component
  isTab: boolean
  title: string
  refreshing: boolean
  vm: ComponentPublicInstance | null
  shown: boolean
  api: ScreenApi
  /** Set when the screen's first load went without something it needs (a session):
   *  the next show at which this holds runs its load again. */
  reloadWhen: (() => boolean) | null
}

type Listener = () => void

/** How a layer was closed by the navigator: the back button ('back', as its cancel),
 *  its screen leaving the stack ('screen'), or a navigation that keeps its screen ('navigate'). */
export type LayerEnd = 'back' | 'screen' | 'navigate'

interface Layer {
  entry: ScreenEntry
  close: (why: LayerEnd) => void
}

let nextKey = 1

export class Navigator {
  readonly state = reactive({
    stack: [] as ScreenEntry[],
    tabs: [] as ScreenEntry[],
    /** The entry screen while start-up has yet to open it: its tab bar is drawn already. */
    starting: null as string | null,
  })
  private rows = new Map<string, ScreenRow>()
  private tabPaths = new Set<string>()
  private queue: Promise<unknown> = Promise.resolve()
  private mountWaiters = new Map<number, () => void>()
  private session = Math.random().toString(36).slice(2)
  private histIndex = 0
  private pendingPops: (() => void)[] = []
  private suppressVisibility = false
  private firstDrawnListeners: Listener[] = []
  private loading = new Map<string, Promise<Component | null>>()
  /** A tab was chosen while start-up had yet to open the entry screen. */
  private startTaken = false
  private drawn = false
  /** Layers over a screen (dialogs, pickers, the picture viewer …), the newest last. */
  private layers: Layer[] = []
  private closeListeners: ((entry: ScreenEntry) => void)[] = []
  /** The screen whose lifecycle hook is running, and which hook. */
  private running: { entry: ScreenEntry; hook: ScreenHook } | null = null
  /** The screen whose reply handler is running (see `actAs`). */
  private acting: ScreenEntry | null = null
  /**
   * The app's own entry right above the bottom screen's entry is in the history. It is
   * pushed when a layer opens over the bottom screen, so that the back button has an
   * entry of ours to leave there too; the back press that leaves it closes the newest
   * layer. The app never takes it away itself: after a layer closed otherwise it stays,
   * and a back press that leaves it with nothing open goes on back, out of the app.
   */
  private guarded = false
  readonly globalApi: ScreenApi

  constructor(
    readonly table: AppTable,
    private history: HistoryPort = browserHistory(),
  ) {
    for (const row of table.screens) this.rows.set(row.path, row)
    for (const t of table.tabBar.items) this.tabPaths.add(t.path)
    this.history.onPop((s) => this.onPop(s))
    this.globalApi = this.makeApi(
      () => this.top()?.path ?? table.screens[0].path,
      () => this.top(),
      null,
    )
  }

  top(): ScreenEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  isTabPath(path: string): boolean {
    return this.tabPaths.has(path)
  }

  /**
   * Opens the entry screen, whatever the address the page was opened at. After a
   * reload the page stands on an entry the earlier run pushed: the history goes
   * back to that run's first entry, so no entry of screens that are gone is left
   * behind the entry screen for the back button to land on. A tab chosen before the
   * entry screen is open takes its place: the entry screen is then created when it is
   * first shown, like any tab, and the chosen one does not wait for it.
   */
  start(entryPath = this.table.screens[0].path): Promise<boolean> {
    this.state.starting = entryPath
    this.startTaken = false
    return this.enqueue(async () => {
      try {
        const at = this.history.current()
        const above = at ? at.index + (at.guard ? 1 : 0) : 0
        if (above > 0) await this.historyGo(-above)
        this.guarded = false
        this.histIndex = 0
        this.history.replace(this.histState(0), this.urlOf(entryPath, ''))
        const component = this.startTaken ? null : await this.loadComponent(entryPath)
        if (this.startTaken) return true
        return component ? await this.doRelaunch(entryPath, '', component) : false
      } finally {
        this.state.starting = null
      }
    })
  }

  onFirstDrawn(l: Listener) {
    if (this.drawn) l()
    else this.firstDrawnListeners.push(l)
  }

  // ---- operations ---------------------------------------------------------

  push(from: string, url: string, asker: ScreenEntry | null = null) {
    // The screen's chunk is fetched at once, beside whatever is queued before it.
    const early = this.target(from, url)
    if (early && !this.isTabPath(early.path) && this.present(asker)) void this.loadComponent(early.path)
    return this.navigate(asker, async () => {
      const target = this.target(from, url)
      if (!target || this.isTabPath(target.path)) return false
      const component = await this.loadComponent(target.path)
      if (!component) return false
      const prev = this.top()
      if (prev) this.hook(prev, 'screenHide')
      const entry = this.createEntry(target.path, target.query, component)
      this.state.stack.push(entry)
      this.histIndex = this.state.stack.length - 1
      this.history.push(this.histState(this.histIndex), this.urlOf(entry.path, entry.rawQuery))
      await this.mounted(entry)
      return true
    })
  }

  /** Replaces the screen that asks (the top one when none does). A screen replaced
   *  below the top is opened in its place, hidden until it comes to the top. */
  replace(from: string, url: string, asker: ScreenEntry | null = null) {
    return this.navigate(asker, async () => {
      const target = this.target(from, url)
      if (!target || this.isTabPath(target.path)) return false
      const component = await this.loadComponent(target.path)
      if (!component || !this.present(asker)) return false
      const stack = this.state.stack
      const at = asker ? stack.indexOf(asker) : stack.length - 1
      const old = stack[at]
      const onTop = at === stack.length - 1
      if (old) {
        if (!old.isTab) this.close(old)
        else if (onTop) this.hook(old, 'screenHide')
      }
      const entry = this.createEntry(target.path, target.query, component)
      if (old) stack.splice(at, 1, entry)
      else stack.push(entry)
      if (onTop || !old) this.history.replace(this.histState(this.histIndex), this.urlOf(entry.path, entry.rawQuery))
      await this.mounted(entry)
      return true
    })
  }

  switchTab(from: string, url: string, asker: ScreenEntry | null = null) {
    // The tab's chunk is fetched at once, not after the operations queued before this
    // one (at start, the entry screen's), so a tab chosen early paints as early as it can.
    const early = this.target(from, url)
    if (early && this.isTabPath(early.path) && !this.state.tabs.some((t) => t.path === early.path) && this.present(asker)) {
      void this.loadComponent(early.path)
      if (this.state.starting !== null && this.state.starting !== early.path) this.startTaken = true
    }
    return this.navigate(asker, async () => {
      const target = this.target(from, url)
      if (!target || !this.isTabPath(target.path)) return false
      const existing = this.state.tabs.find((t) => t.path === target.path)
      // The tab already showing alone: nothing to close, hide or show.
      if (existing && this.state.stack.length === 1 && this.top() === existing) return true
      const component = existing ? existing.component : await this.loadComponent(target.path)
      if (!component) return false
      // Close the non-tab screens, top first; hide the tab that was showing.
      for (let i = this.state.stack.length - 1; i >= 0; i--) {
        const e = this.state.stack[i]
        if (!e.isTab) this.close(e)
        else if (e !== existing) this.hook(e, 'screenHide')
      }
      const url2 = this.urlOf(target.path, '')
      if (existing) {
        this.state.stack.splice(0, this.state.stack.length, existing)
        this.hook(existing, 'screenShow')
        await this.collapseHistory(url2)
        return true
      }
      const entry = this.createEntry(target.path, {}, component)
      this.state.tabs.push(entry)
      this.state.stack.splice(0, this.state.stack.length, entry)
      await this.collapseHistory(url2)
      await this.mounted(entry)
      return true
    })
  }

  relaunch(from: string, url: string, asker: ScreenEntry | null = null) {
    return this.navigate(asker, async () => {
      const target = this.target(from, url)
      if (!target) return false
      return this.doRelaunch(target.path, target.query)
    })
  }

  /** Closes `delta` screens from the one that asks (the top one when none does), and
   *  the screens above it; the bottom screen stays. */
  back(delta = 1, asker: ScreenEntry | null = null) {
    return this.navigate(asker, async () => {
      const last = this.state.stack.length - 1
      const from = asker ? this.state.stack.indexOf(asker) : last
      const d = Math.max(1, Math.floor(delta) || 1)
      const n = from <= 0 ? 0 : last - Math.max(0, from - d)
      if (n <= 0) return false
      this.popScreens(n)
      await this.historyGo(-n)
      this.fixAddress()
      return true
    })
  }

  // ---- app visibility -------------------------------------------------------

  /** The app went to the background. */
  appHidden() {
    if (this.suppressVisibility) return
    const t = this.top()
    if (t?.shown) this.hook(t, 'screenHide')
  }

  /** The app came back to the front. */
  appShown() {
    if (this.suppressVisibility) return
    const t = this.top()
    if (t && !t.shown && t.vm) this.hook(t, 'screenShow')
  }

  /** While the shell's own picture chooser is open, leaving and returning to the
   *  page is not a hide and a show. */
  setChooserOpen(open: boolean) {
    this.suppressVisibility = open
  }

  /**
   * Opens a layer over the top screen (a dialog, a picker, the picture viewer). The
   * back button closes the newest layer and not the screen (the screen's history
   * entry is put back at once); a layer closes with its screen and with any
   * navigation (`close` is then called, with how). Returns what the layer calls when
   * it is closed otherwise (a tap).
   */
  openLayer(close: (why: LayerEnd) => void): () => void {
    const entry = this.top()
    if (!entry) return () => {}
    const layer: Layer = { entry, close }
    this.layers.push(layer)
    this.guardLayers()
    return () => {
      const i = this.layers.indexOf(layer)
      if (i >= 0) this.layers.splice(i, 1)
    }
  }

  /** Tells `l` of each screen that leaves the stack, after its unload. */
  onScreenClosed(l: (entry: ScreenEntry) => void) {
    this.closeListeners.push(l)
  }

  /** Whether a screen of this path is in the stack. */
  hasScreen(path: string): boolean {
    return this.state.stack.some((e) => e.path === path)
  }

  /** Whether this screen is in the stack. */
  inStack(entry: ScreenEntry): boolean {
    return this.state.stack.includes(entry)
  }

  /** The screen a dialog or a layer opened now belongs to: the one whose reply handler or
   *  lifecycle hook is running, else the one on top (taps reach only the top screen). */
  asker(): ScreenEntry | undefined {
    return this.acting ?? this.running?.entry ?? this.top()
  }

  /** Runs `fn` (a reply handler of `entry`'s request) as that screen's own code. */
  actAs<T>(entry: ScreenEntry, fn: () => T): T {
    const outer = this.acting
    this.acting = entry
    try {
      return fn()
    } finally {
      this.acting = outer
    }
  }

  /**
   * Called while a screen's load or ready hook runs, when that hook went without
   * something it needs: the next show of the screen at which `condition` holds runs
   * its load, show and ready again, as a new opening would. Anywhere else (a show,
   * which runs again by itself; a tap; a reply) it does nothing.
   */
  reloadWhenShown(condition: () => boolean) {
    const r = this.running
    if (r && (r.hook === 'screenLoad' || r.hook === 'screenReady')) r.entry.reloadWhen = condition
  }

  // ---- called by the screen frame -------------------------------------------

  /** The frame mounted the screen's component: run load, show and ready. */
  screenMounted(entry: ScreenEntry, vm: ComponentPublicInstance | null) {
    entry.vm = vm
    this.hook(entry, 'screenLoad', { ...entry.query })
    if (this.top() === entry) this.hook(entry, 'screenShow')
    void nextTick(() => {
      this.hook(entry, 'screenReady')
      if (!this.drawn) {
        this.drawn = true
        this.firstDrawnListeners.splice(0).forEach((l) => l())
      }
      const w = this.mountWaiters.get(entry.key)
      this.mountWaiters.delete(entry.key)
      w?.()
    })
  }

  /** The member pulled the screen down. */
  pull(entry: ScreenEntry) {
    if (!entry.row.window.pullDown || entry.refreshing) return
    entry.refreshing = true
    const handler = this.option(entry, 'pullDown')
    if (!handler) {
      // A screen that handles no pull-down gets its indicator stopped at once.
      entry.refreshing = false
      return
    }
    this.hook(entry, 'pullDown')
  }

  reachedBottom(entry: ScreenEntry) {
    if (this.top() === entry) this.hook(entry, 'reachBottom')
  }

  titleButtonTapped(entry: ScreenEntry) {
    this.hook(entry, 'titleButtonTap')
  }

  /** Screens that are rendered: the live tabs and the non-tab screens of the stack. */
  rendered(): ScreenEntry[] {
    return [...this.state.tabs, ...this.state.stack.filter((e) => !e.isTab)]
  }

  // ---- internals --------------------------------------------------------------

  /** A navigation: the layers of screens it closes close with them, and those left after
   *  it. Asked for by a screen that is no longer in the stack when its turn comes, it does
   *  nothing. */
  private navigate(asker: ScreenEntry | null, op: () => Promise<boolean>): Promise<boolean> {
    return this.enqueue(async () => {
      if (!this.present(asker)) return false
      const open = [...this.layers]
      try {
        return await op()
      } finally {
        this.takeLayers('navigate', (l) => open.includes(l))
        this.guardLayers()
      }
    })
  }

  private present(asker: ScreenEntry | null): boolean {
    return asker === null || this.state.stack.includes(asker)
  }

  /** Pushes the guard entry once a layer is open over the bottom screen (see `guarded`);
   *  in turn with the navigation, so it never lands between a navigation's history moves. */
  private guardLayers() {
    const needed = () => {
      const t = this.top()
      return !this.guarded && this.state.stack.length === 1 && this.histIndex === 0 && this.layers.some((l) => l.entry === t)
    }
    if (!needed()) return
    void this.enqueue(async () => {
      if (!needed()) return
      const t = this.top()!
      this.guarded = true
      this.history.push(this.histState(0), this.urlOf(t.path, t.rawQuery))
    })
  }

  /** Closes the open layers that `which` selects (all by default), the newest first. */
  private takeLayers(why: LayerEnd, which: (l: Layer) => boolean = () => true): Layer[] {
    const taken = this.layers.filter(which)
    if (taken.length === 0) return taken
    this.layers = this.layers.filter((l) => !taken.includes(l))
    for (const l of [...taken].reverse()) l.close(why)
    return taken
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op)
    this.queue = run.catch(() => undefined)
    return run
  }

  private target(from: string, url: string) {
    if (typeof url !== 'string' || !url) return null
    const r = resolvePath(from, url)
    if (!r || !this.rows.has(r.path) || !this.table.loaders[r.path]) return null
    return r
  }

  /** A screen's component; one load at a time per screen, tried again after a failure. */
  private loadComponent(path: string): Promise<Component | null> {
    const loading = this.loading.get(path)
    if (loading) return loading
    const load = this.fetchComponent(path)
    this.loading.set(path, load)
    void load.then(() => this.loading.delete(path))
    return load
  }

  private async fetchComponent(path: string): Promise<Component | null> {
    const loader = this.table.loaders[path]
    if (!loader) return null
    try {
      const mod = await loader()
      const c = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
      return c ? markRaw(c) : null
    } catch (e) {
      console.error('screen failed to load', path, e)
      return null
    }
  }

  private createEntry(path: string, rawQuery: string | ScreenQuery, component: Component): ScreenEntry {
    const row = this.rows.get(path)!
    const raw = typeof rawQuery === 'string' ? rawQuery : ''
    const entry = reactive({
      key: nextKey++,
      path,
      row,
      query: typeof rawQuery === 'string' ? parseQuery(rawQuery) : rawQuery,
      rawQuery: raw,
      component,
      isTab: this.isTabPath(path),
      title: row.window.title,
      refreshing: false,
      vm: null,
      shown: false,
      api: null as unknown as ScreenApi,
      reloadWhen: null,
    }) as ScreenEntry
    entry.api = markRaw(
      this.makeApi(
        () => entry.path,
        () => entry,
        entry,
      ),
    )
    return entry
  }

  private makeApi(dir: () => string, self: () => ScreenEntry | undefined, asker: ScreenEntry | null): ScreenApi {
    return {
      push: (url) => this.push(dir(), url, asker),
      replace: (url) => this.replace(dir(), url, asker),
      switchTab: (url) => this.switchTab(dir(), url, asker),
      relaunch: (url) => this.relaunch(dir(), url, asker),
      back: (delta) => this.back(delta, asker),
      setTitle: (title) => {
        const e = self()
        if (e) e.title = String(title ?? '')
      },
      stopPullDown: () => {
        const e = self()
        if (e) e.refreshing = false
      },
      startPullDown: () => {
        const e = self()
        if (e) this.pull(e)
      },
    }
  }

  private mounted(entry: ScreenEntry): Promise<void> {
    if (entry.vm) return Promise.resolve()
    return new Promise((resolve) => this.mountWaiters.set(entry.key, resolve))
  }

  /** Unloads a screen and drops it from the live tabs. */
  private close(entry: ScreenEntry) {
    this.takeLayers('screen', (l) => l.entry === entry)
    if (entry.shown) this.hook(entry, 'screenHide')
    this.hook(entry, 'screenUnload')
    const w = this.mountWaiters.get(entry.key)
    this.mountWaiters.delete(entry.key)
    w?.()
    for (const l of this.closeListeners) l(entry)
  }

  private popScreens(n: number) {
    for (let i = 0; i < n; i++) {
      const e = this.state.stack.pop()
      if (e) this.close(e)
    }
    this.histIndex = this.state.stack.length - 1
    const t = this.top()
    if (t) this.hook(t, 'screenShow')
  }

  private async doRelaunch(path: string, query: string, loaded?: Component): Promise<boolean> {
    const component = loaded ?? (await this.loadComponent(path))
    if (!component) return false
    for (let i = this.state.stack.length - 1; i >= 0; i--) this.close(this.state.stack[i])
    for (const t of this.state.tabs) if (!this.state.stack.includes(t)) this.close(t)
    const entry = this.createEntry(path, this.isTabPath(path) ? '' : query, component)
    this.state.tabs.splice(0, this.state.tabs.length, ...(entry.isTab ? [entry] : []))
    this.state.stack.splice(0, this.state.stack.length, entry)
    await this.collapseHistory(this.urlOf(entry.path, entry.rawQuery))
    await this.mounted(entry)
    return true
  }

  private hook(entry: ScreenEntry, name: ScreenHook, arg?: unknown) {
    if (name === 'screenShow') {
      if (entry.vm && entry.reloadWhen?.()) {
        // Loaded once without what it needed, shown now with it: opened anew.
        entry.reloadWhen = null
        this.hook(entry, 'screenLoad', { ...entry.query })
        void nextTick(() => this.hook(entry, 'screenReady'))
      }
      entry.shown = true
    }
    if (name === 'screenHide') {
      if (!entry.shown) return
      entry.shown = false
    }
    const fn = this.option(entry, name)
    if (!fn || !entry.vm) return
    const outer = this.running
    this.running = { entry, hook: name }
    try {
      fn.call(entry.vm, arg)
    } catch (e) {
      console.error(`error in ${name} of ${entry.path}`, e)
    } finally {
      this.running = outer
    }
  }

  private option(entry: ScreenEntry, name: ScreenHook): ((arg?: unknown) => void) | undefined {
    const opts = entry.vm?.$options as Record<string, unknown> | undefined
    const fn = opts?.[name] ?? (entry.component as Record<string, unknown>)[name]
    return typeof fn === 'function' ? (fn as (arg?: unknown) => void) : undefined
  }

  // ---- browser history ---------------------------------------------------------

  /** The state of our entry for screen `index`; above the guard (and the guard itself,
   *  at 0) it says so. */
  private histState(index: number): HistoryState {
    return this.guarded ? { shell: this.session, index, guard: true } : { shell: this.session, index }
  }

  /** After a move back onto an entry whose screen was replaced below the top: the
   *  address of the screen now shown. */
  private fixAddress() {
    const t = this.top()
    if (t) this.history.replace(this.histState(this.histIndex), this.urlOf(t.path, t.rawQuery))
  }

  private urlOf(path: string, rawQuery: string) {
    return `#/${path}${rawQuery ? `?${rawQuery}` : ''}`
  }

  private historyGo(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        resolve()
      }
      this.pendingPops.push(finish)
      this.history.go(delta)
      // A browser that never reports the move must not stall navigation.
      setTimeout(() => {
        const i = this.pendingPops.indexOf(finish)
        if (i >= 0) this.pendingPops.splice(i, 1)
        finish()
      }, 1000)
    })
  }

  /** Back to the bottom screen's entry (the guard, when there is one) and the url there. */
  private async collapseHistory(url: string) {
    const at = this.histIndex
    this.histIndex = 0
    if (at > 0) await this.historyGo(-at)
    this.history.replace(this.histState(0), url)
  }

  private onPop(popped: HistoryState | null) {
    const waiter = this.pendingPops.shift()
    if (waiter) {
      waiter()
      return
    }
    const state = popped
    const current = this.histIndex
    if (!state || state.shell !== this.session) {
      // An entry of no screen of this run (one from before a reload): it becomes the
      // entry of what is shown, so the address and the next back match the screen.
      const t = this.top()
      if (t) this.history.replace(this.histState(current), this.urlOf(t.path, t.rawQuery))
      const newest = this.layers[this.layers.length - 1]
      if (newest) this.takeLayers('back', (l) => l === newest)
      return
    }
    if (state.index === 0 && current === 0 && this.guarded && !state.guard) {
      // The back button on the guard: the bottom screen's own entry, under it.
      this.backOffGuard()
      return
    }
    if (state.guard && state.index === 0 && current === 0 && !this.guarded) {
      // Forward onto a guard left behind: it is no layer's any more.
      void this.historyGo(-1)
      return
    }
    if (state.index === 0 && !state.guard) this.guarded = false
    if (state.index < current && this.layers.length > 0) {
      // The back button with a layer open: the newest layer closes and the screen stays,
      // its history entry put back in the same moment.
      const t = this.top()
      if (t) this.history.push(this.histState(current), this.urlOf(t.path, t.rawQuery))
      const newest = this.layers[this.layers.length - 1]
      this.takeLayers('back', (l) => l === newest)
    } else if (state.index < current) {
      // The browser's back button: close the screens above that entry.
      const n = Math.min(current - state.index, this.state.stack.length - 1)
      void this.enqueue(async () => {
        if (n > 0) this.popScreens(n)
        this.histIndex = state.index
        this.fixAddress()
      })
    } else if (state.index > current) {
      // Forward never reopens a closed screen.
      void this.historyGo(current - state.index)
    }
  }

  /**
   * The back button left the guard: the newest layer closes and the screen stays; if
   * another is still open over the bottom screen, the guard is put back in the same
   * moment. With none open, the guard was left behind by a layer closed otherwise, and
   * the press goes on out of the app, as it does with nothing open.
   */
  private backOffGuard() {
    this.guarded = false
    const t = this.top()
    if (t) this.history.replace(this.histState(0), this.urlOf(t.path, t.rawQuery))
    const newest = this.layers[this.layers.length - 1]
    if (!newest) {
      this.history.go(-1)
      return
    }
    this.takeLayers('back', (l) => l === newest)
    if (t && this.state.stack.length === 1 && this.layers.some((l) => l.entry === t)) {
      this.guarded = true
      this.history.push(this.histState(0), this.urlOf(t.path, t.rawQuery))
    }
  }
}

/** Builds the Vue app around the shell: installs the app-wide values and the
 *  per-screen `$shell`, and mounts the shell root. Used by start-up and tests. */
import { createApp, inject, toRaw, type App } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { Navigator, type ScreenEntry } from './navigator'
import { setNavigator, shellApi } from './app-shell'
import { SCREEN_API_KEY, SCREEN_ENTRY_KEY } from './screen-api-key'
import { setAppVersion } from './system'
import { fillEnd } from './reach-end'
import { backCloses } from './back-closes'
import { watchFocusRing } from './focus-ring'
import type { HistoryPort } from './history-port'
import type { AppTable } from './screen-table'
import type { RequestHelper } from './screen-options'

export interface ShellOptions {
  table: AppTable
  imgUrl: string
  req: RequestHelper
  /** The app's own version string, as `system.appVersion()` reports it. */
  appVersion: string
  history?: HistoryPort
  /** Extra components available to every screen by name. */
  components?: Record<string, object>
}

export function createShell(opts: ShellOptions): { app: App; navigator: Navigator } {
  setAppVersion(opts.appVersion)
  if (typeof document !== 'undefined') watchFocusRing(document)
  const navigator = new Navigator(opts.table, opts.history)
  setNavigator(navigator)
  const app = createApp(ShellRoot, { navigator })
  app.config.globalProperties.img_url = opts.imgUrl
  app.config.globalProperties.req = opts.req
  const requests = new WeakMap<ScreenEntry, RequestHelper>()
  app.mixin({
    beforeCreate() {
      // Each screen's components get the api of their own screen; others the top screen's.
      const api = inject(SCREEN_API_KEY, null)
      const self = this as unknown as { $shell: unknown; req: RequestHelper }
      self.$shell = api ?? shellApi()
      // … and a request helper whose reply handlers run as their screen's own code.
      const entry = inject(SCREEN_ENTRY_KEY, null)
      if (entry) {
        const raw = toRaw(entry)
        let req = requests.get(raw)
        if (!req) requests.set(raw, (req = screenRequests(navigator, entry, opts.req)))
        self.req = req
      }
    },
  })
  app.directive('fill-end', fillEnd)
  app.directive('back-closes', backCloses)
  for (const [name, c] of Object.entries(opts.components ?? {})) app.component(name, c)
  return { app, navigator }
}

/** `req` as a screen's components reach it: a dialog opened by one of its reply handlers
 *  belongs to that screen, and does not open once the screen has left the stack. */
function screenRequests(navigator: Navigator, entry: ScreenEntry, req: RequestHelper): RequestHelper {
  const own = <A extends unknown[]>(fn: ((...a: A) => void) | undefined) => fn && ((...a: A) => navigator.actAs(entry, () => fn(...a)))
  return {
    request: (path, data, method, success, fail, ended) => req.request(path, data, method, own(success), own(fail), own(ended)),
  }
}

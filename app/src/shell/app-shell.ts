/** The one navigator of the running app, for code that is not a screen. */
import type { Navigator, ScreenApi } from './navigator'

let current: Navigator | null = null

export function setNavigator(nav: Navigator | null) {
  current = nav
}

export function getNavigator(): Navigator | null {
  return current
}

const nothing = async () => false
const idle: ScreenApi = {
  push: nothing,
  replace: nothing,
  switchTab: nothing,
  relaunch: nothing,
  back: nothing,
  setTitle: () => {},
  stopPullDown: () => {},
  startPullDown: () => {},
}

/** Navigation relative to the top screen. */
export function shellApi(): ScreenApi {
  return current?.globalApi ?? idle
}

/** Whether a screen of this path (from the pages root, e.g. "pages/login/login") is in the stack. */
export function screenOnStack(path: string): boolean {
  return current?.hasScreen(path) ?? false
}

/** Called from a screen's load or ready hook that went without something it needs: the
 *  screen loads again at its next show at which `condition` holds (see the navigator). */
export function reloadWhenShown(condition: () => boolean) {
  current?.reloadWhenShown(condition)
}

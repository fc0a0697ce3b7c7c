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

/**
 * Takes the screen asking now (the one whose tap, hook or reply handler runs) and
 * returns a runner for the code it goes on with after an await (a picture's
 * upload, a check of the version): that code runs as the screen's own, as its
 * reply handlers do, so a dialog it opens belongs to the screen and does not open
 * once the screen has left the stack.
 */
export function asAskingScreen(): <T>(fn: () => T) => T {
  const nav = current
  const entry = nav?.asker()
  return (fn) => (nav && entry ? nav.actAs(entry, fn) : fn())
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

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
  push: nothing, replace: nothing, switchTab: nothing, relaunch: nothing, back: nothing,
  setTitle: () => {}, stopPullDown: () => {}, startPullDown: () => {},
}

/** Navigation relative to the top screen. */
export function shellApi(): ScreenApi {
  return current?.globalApi ?? idle
}

/**
 * The lifecycle options a screen component may declare, and the values every
 * screen and component can read (`this.img_url`, `this.req`, `this.$shell`).
 * The shell calls the options; screens never call each other.
 */
export type ScreenQuery = Record<string, string>

/** What every screen reaches as `this.$shell`: navigation and its own title bar and pull-down indicator. */
export interface ScreenApi {
  /** Opens a screen above the current one; `url` is relative to this screen's directory. */
  push(url: string): Promise<boolean>
  /** Closes this screen and opens another in its place. */
  replace(url: string): Promise<boolean>
  /** Closes every screen that is not a tab and shows the tab. */
  switchTab(url: string): Promise<boolean>
  /** Closes every screen, tabs included, and opens one. */
  relaunch(url: string): Promise<boolean>
  /** Closes the top `delta` screens (at least the bottom one stays). */
  back(delta?: number): Promise<boolean>
  /** Sets this screen's title-bar text. */
  setTitle(title: string): void
  /** Stops this screen's pull-down indicator. */
  stopPullDown(): void
  /** Starts a pull-down refresh as if the member had pulled (only where enabled). */
  startPullDown(): void
}

/** A reply as the request helper hands it to a screen: `code`, `msg` (always a
 *  text) and the payload slots, which differ per endpoint. */
export interface RequestReply {
  code?: unknown
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [field: string]: any
}

/**
 * What every screen reaches as `this.req`. The shell only hands it on; the app
 * provides it (the request helper), so the shell knows nothing of the API.
 */
export interface RequestHelper {
  /** Sends `data` to the endpoint `path`; `success` gets a code-1 reply, `fail`
   *  another failure reply, and `ended` is told once that the request is over. */
  request(
    path: string,
    data?: Record<string, unknown>,
    method?: string,
    success?: (reply: RequestReply) => void,
    fail?: (reply: RequestReply) => void,
    ended?: () => void,
  ): void
}

export interface ScreenOptions {
  /** Once per opening, with the query the screen was opened with (values decoded). */
  screenLoad?(query: ScreenQuery): void
  /** Each time the screen comes to the top or the app returns to the front. */
  screenShow?(): void
  /** Once, after the first show has been drawn. */
  screenReady?(): void
  /** When another screen covers it, another tab is chosen or the app goes to the background. */
  screenHide?(): void
  /** When the screen leaves the stack. */
  screenUnload?(): void
  /** The member pulled the screen down (only where the screen table enables it). */
  pullDown?(): void
  /** The screen was scrolled to its bottom (once per arrival). */
  reachBottom?(): void
  /** The title-bar button was tapped. */
  titleButtonTap?(): void
}

export type ScreenHook = keyof ScreenOptions

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomOptions extends ScreenOptions {}
  interface ComponentCustomProperties {
    /** The image base: scheme + API host. */
    img_url: string
    /** The request helper. */
    req: RequestHelper
    /** Navigation and the screen's own title bar and pull-down indicator. */
    $shell: ScreenApi
  }
}

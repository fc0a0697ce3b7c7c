/**
 * The lifecycle options a screen component may declare, and the values every
 * screen and component can read (`this.img_url`, `this.req`, `this.$shell`).
 * The shell calls the options; screens never call each other.
 */
import type { RequestHelper } from '../common/util'
import type { ScreenApi } from './navigator'

export type ScreenQuery = Record<string, string>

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

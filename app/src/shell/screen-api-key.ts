import type { InjectionKey } from 'vue'
import type { ScreenApi, ScreenEntry } from './navigator'

export const SCREEN_API_KEY: InjectionKey<ScreenApi> = Symbol('screen-api')
/** The screen a component is drawn in. */
export const SCREEN_ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

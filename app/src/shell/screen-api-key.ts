/*
 * Gives Vue's inject a unique symbol key typed as ScreenApi.
 */
import type { InjectionKey } from 'vue'
import type { ScreenApi } from './navigator'

export const SCREEN_API_KEY: InjectionKey<ScreenApi> = Symbol('screen-api')

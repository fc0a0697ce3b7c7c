/** The shape of the screen table and the tab bar the shell is started with. */
import type { Component } from 'vue'

export interface TitleButton {
  /** One glyph of an icon font, e.g. "\ue672". */
  glyph: string
  /** Font file path as the app names it, e.g. "/static/cam_ttf.ttf". */
  font: string
  /** Glyph size in px; the shell's default when absent. */
  size?: number
  /** What the button does, as assistive technology reads it out (the glyph has no text). */
  label: string
}

export interface WindowSettings {
  /** Title-bar text; empty when the screen sets it at run time or has no title bar. */
  title: string
  /** Whether the screen has a title bar (all but the login screen). */
  titleBar: boolean
  /** Whether pull-down refresh is enabled. */
  pullDown: boolean
  titleButton?: TitleButton
  /** Overscroll bounce; off on screens with a title-bar button. */
  bounce: boolean
}

export interface ScreenRow {
  path: string
  window: WindowSettings
}

export interface TabItem {
  label: string
  path: string
  icon: string
  selectedIcon: string
}

export interface TabBar {
  color: string
  selectedColor: string
  background: string
  borderColor: string
  items: TabItem[]
}

export type ScreenLoader = () => Promise<Component | { default: Component }>

export interface AppTable {
  screens: ScreenRow[]
  tabBar: TabBar
  /** Screen components by path; a row without a loader opens nothing. */
  loaders: Record<string, ScreenLoader>
  /** Background behind every screen. */
  windowBackground: string
  titleBarColor: string
  titleTextColor: string
}

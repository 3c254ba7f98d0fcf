import type { Component } from 'vue'

/** A title-bar button: the customer-service glyph or a text button. */
export type TitleButton =
  | { type: 'service' }
  | { type: 'text'; text: string; fontSize: number; color: string }

/** One row of the table of screens. */
export interface RouteDef {
  path: string
  title: string
  /** false: the screen draws the whole window. */
  titleBar?: boolean
  buttons?: TitleButton[]
  /** 1-based position in the bottom tab bar. */
  tab?: 1 | 2 | 3
  pullDownRefresh?: boolean
  bounce?: boolean
  component: () => Promise<Component | { default: Component }>
}

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export type Query = Record<string, string>

export interface NavigationBarButtonEvent {
  index: number
  text?: string
}

import type { Plugin } from 'postcss'

/**
 * Sizes in the app's stylesheets are written in layout units, 1/750 of the app
 * frame's width, with the suffix `lu` (`40lu`). This PostCSS plugin turns each
 * into `calc(var(--lu) * 40)`; `--lu` is set on the root from the frame width.
 */
const UNIT = /(^|[\s,(+\-*/])(-?\d*\.?\d+)lu\b/g

export function toCss(value: string): string {
  return value.replace(UNIT, (_m, lead: string, n: string) => `${lead}calc(var(--lu) * ${n})`)
}

export function layoutUnits(): Plugin {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl) {
      if (decl.value.includes('lu')) decl.value = toCss(decl.value)
    },
  }
}
layoutUnits.postcss = true as const

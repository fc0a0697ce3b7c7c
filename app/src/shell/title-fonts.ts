/** Font faces for the title-bar glyph buttons, registered once per font file. */
const registered = new Map<string, string>()

export function titleFontFamily(file: string): string {
  let family = registered.get(file)
  if (family) return family
  family = `shell-glyph-${registered.size + 1}`
  registered.set(file, family)
  if (typeof document !== 'undefined') {
    const style = document.createElement('style')
    style.textContent = `@font-face{font-family:"${family}";src:url(${JSON.stringify(file)}) format("truetype");font-display:block;}`
    document.head.appendChild(style)
  }
  return family
}

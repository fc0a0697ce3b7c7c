import type { Plugin, Rollup } from 'vite'

/**
 * Names the entry screen's chunk, the chunks it imports and its stylesheet in
 * index.html, so the browser fetches them beside the entry script instead of
 * after it has run. Only the entry screen: the other tabs load when chosen, so
 * they never hold back the first screen.
 */
export function entryScreenPreload(screenFile: string): Plugin {
  return {
    name: 'entry-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Rollup.OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(screenFile))
        if (!screen) throw new Error(`entry screen ${screenFile} is not a chunk of its own`)
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const scripts = [screen.fileName, ...screen.imports.filter((f) => !entry.has(f))]
        const styles = [...(screen.viteMetadata?.importedCss ?? [])]
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

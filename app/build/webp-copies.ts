import type { Plugin } from 'vite'
import sharp from 'sharp'

/**
 * Writes a WebP copy beside every PNG and JPEG picture of the build
 * (`assets/x-hash.png.webp`), kept only where it is smaller. The server answers a
 * request that accepts WebP with the copy and any other with the original, so a web
 * view without WebP still gets its picture. The app's flat artwork is copied without
 * loss; photographs at quality 80.
 */
export function webpCopies(): Plugin {
  return {
    name: 'webp-copies',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !/\.(?:png|jpe?g)$/i.test(asset.fileName)) continue
        const source = Buffer.from(asset.source as Uint8Array)
        const png = asset.fileName.toLowerCase().endsWith('.png')
        const webp = await sharp(source)
          .webp(png ? { lossless: true, effort: 6 } : { quality: 80, effort: 6 })
          .toBuffer()
        if (webp.length < source.length) this.emitFile({ type: 'asset', fileName: `${asset.fileName}.webp`, source: webp })
      }
    },
  }
}

/*
 * Builds the icon fonts once, then parses their raw bytes to check that each maps exactly the
 * expected code points to glyphs with outlines. The same map of file name to bytes is then
 * compared with a second build, with the files the plugin emits into the bundle, and with what its
 * dev middleware serves.
 */
import { describe, expect, it } from 'vitest'
import { buildIconFonts, glyphs, iconFonts } from '../build/icon-fonts'

/** Minimal TrueType reader: the code points of the Windows BMP cmap and each glyph's contour count. */
function readFont(bytes: Uint8Array) {
  // Passing the offset and length keeps positions right when the array is a window into a larger
  // buffer. DataView reads big-endian by default, which is TrueType's byte order.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = new Map<string, number>()
  const numTables = view.getUint16(4)
  for (let i = 0; i < numTables; i++) {
    // The directory follows a 12-byte header in 16-byte records, with the tag at 0 and the table
    // offset at 8; record 2 starts at 44.
    const rec = 12 + i * 16
    const tag = String.fromCharCode(...bytes.subarray(rec, rec + 4))
    tables.set(tag, view.getUint32(rec + 8))
  }
  const table = (tag: string) => {
    const at = tables.get(tag)
    if (at === undefined) throw new Error(`no ${tag} table`)
    return at
  }

  const cmap = table('cmap')
  let sub = -1
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8
    if (view.getUint16(rec) === 3 && view.getUint16(rec + 2) === 1) sub = cmap + view.getUint32(rec + 4)
  }
  if (sub < 0 || view.getUint16(sub) !== 4) throw new Error('no format 4 cmap for Windows BMP')
  const segs = view.getUint16(sub + 6) / 2
  const ends = sub + 14
  // The extra 2 skips the padding word after the end codes. With two segments, the starts lie at
  // sub + 20, the deltas at sub + 24 and the range offsets at sub + 28.
  const starts = ends + segs * 2 + 2
  const deltas = starts + segs * 2
  const rangeOffsets = deltas + segs * 2
  const codes = new Map<number, number>()
  for (let s = 0; s < segs; s++) {
    const end = view.getUint16(ends + s * 2)
    const start = view.getUint16(starts + s * 2)
    const delta = view.getInt16(deltas + s * 2)
    const ro = view.getUint16(rangeOffsets + s * 2)
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // The sum wraps at 16 bits: 0xe672 is 58994, and a delta of 6543 gives 65537, so glyph 1. A
      // non-zero range offset counts bytes from its own slot.
      const gid = ro === 0 ? (c + delta) & 0xffff : view.getUint16(rangeOffsets + s * 2 + ro + (c - start) * 2)
      if (gid !== 0) codes.set(c, gid)
    }
  }

  const longLoca = view.getInt16(table('head') + 50) === 1
  const loca = table('loca')
  const glyf = table('glyf')
  const contours = (gid: number) => {
    // Short loca entries hold half the byte offset, hence the doubling. Equal start and end mean
    // an empty glyph, reported as 0 contours.
    const start = longLoca ? view.getUint32(loca + gid * 4) : view.getUint16(loca + gid * 2) * 2
    const end = longLoca ? view.getUint32(loca + gid * 4 + 4) : view.getUint16(loca + gid * 2 + 2) * 2
    return end > start ? view.getInt16(glyf + start) : 0
  }
  return { codes, contours }
}

const all = Object.values(glyphs).sort((a, b) => a - b)

describe('icon fonts', () => {
  const fonts = buildIconFonts()

  it.each([
    ['static/cam_ttf.ttf', [0xe672]],
    ['static/record_ttf.ttf', [0xe63c]],
    ['static/add_ttf.ttf', [0xe64b]],
    ['static/find_ttf.ttf', [0xe622]],
    ['static/edit_ttf.ttf', [0xe610]],
    ['static/iconfont.ttf', all],
  ])('%s maps exactly its code points to drawn glyphs', (file, expected) => {
    const bytes = fonts.get(file)
    expect(bytes, file).toBeDefined()
    const { codes, contours } = readFont(bytes!)
    expect([...codes.keys()].sort((a, b) => a - b)).toEqual(expected)
    for (const gid of codes.values()) expect(contours(gid)).toBeGreaterThan(0)
  })

  it('is byte-identical from one build to the next', () => {
    const again = buildIconFonts()
    for (const [file, bytes] of fonts) expect(Buffer.from(again.get(file)!).equals(Buffer.from(bytes)), file).toBe(true)
  })

  it('plugin emits every font into the build and serves it in dev', async () => {
    const plugin = iconFonts()
    const emitted: Array<{ fileName: string; source: Uint8Array }> = []
    const generate = plugin.generateBundle as unknown as (this: unknown) => void
    // The stub context offers only emitFile, so the hook can use nothing else of the bundler here.
    generate.call({ emitFile: (f: { fileName: string; source: Uint8Array }) => emitted.push(f) })
    expect(emitted.map((f) => f.fileName).sort()).toEqual([...fonts.keys()].sort())

    type Handler = (req: { url?: string; method?: string }, res: unknown, next: () => void) => void
    let handler: Handler | undefined
    const configure = plugin.configureServer as unknown as (server: unknown) => void
    configure({ config: { base: '/' }, middlewares: { use: (h: Handler) => (handler = h) } })

    const serve = (url: string) => {
      const headers: Record<string, string> = {}
      let body: Buffer | undefined
      let passed = false
      // The result is read as soon as the handler returns, so it must answer or pass on
      // synchronously.
      handler!(
        { url, method: 'GET' },
        { setHeader: (k: string, v: string) => (headers[k] = v), end: (b?: Buffer) => (body = b) },
        () => (passed = true),
      )
      return { headers, body, passed }
    }
    // The query must not hinder the lookup, while a path that is no font goes on to the next
    // middleware.
    const hit = serve('/static/find_ttf.ttf?v=1')
    expect(hit.headers['Content-Type']).toBe('font/ttf')
    expect(hit.body?.equals(Buffer.from(fonts.get('static/find_ttf.ttf')!))).toBe(true)
    expect(serve('/static/tab_01.png').passed).toBe(true)
  })
})

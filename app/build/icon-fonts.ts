import type { Plugin } from 'vite'
import { createRequire } from 'node:module'

/**
 * The title-bar button glyphs and the `iconfont` face of the app stylesheet,
 * made at build time from outlines drawn here. Each title-bar font holds one
 * glyph; `iconfont.ttf` holds all five.
 */

interface Svg2TtfOptions {
  ts?: number
  version?: string
  description?: string
  url?: string
}
type Svg2Ttf = (svgFont: string, options?: Svg2TtfOptions) => { buffer: ArrayLike<number> }

// svg2ttf ships CommonJS without type declarations.
const svg2ttf = createRequire(import.meta.url)('svg2ttf') as Svg2Ttf

export type GlyphName = 'cam' | 'record' | 'add' | 'find' | 'edit'

/** Private-use code point of each glyph; its own font file is `static/<name>_ttf.ttf`. */
export const glyphs: Readonly<Record<GlyphName, number>> = {
  cam: 0xe672,
  record: 0xe63c,
  add: 0xe64b,
  find: 0xe622,
  edit: 0xe610,
}

const EM = 1024
const ASCENT = 896
const DESCENT = ASCENT - EM

type Pt = readonly [number, number]

// Outlines are authored y-down in a 1024 box (like an SVG image) and flipped
// into font space (y-up, baseline at ASCENT) when written. Outer contours run
// clockwise as seen, holes counter-clockwise, so non-zero filling cuts the holes.
const fx = (x: number) => +x.toFixed(1)
const fy = (y: number) => +(ASCENT - y).toFixed(1)

/** Signed area in y-down coordinates: positive for a contour that runs clockwise as seen. */
function seenClockwise(pts: readonly Pt[]): boolean {
  let a = 0
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i]
    const [x2, y2] = pts[(i + 1) % pts.length]
    a += x1 * y2 - x2 * y1
  }
  return a > 0
}

function polygon(pts: readonly Pt[], hole = false): string {
  const ordered = seenClockwise(pts) === !hole ? pts : [...pts].reverse()
  return ordered.map(([x, y], i) => `${i ? 'L' : 'M'}${fx(x)} ${fy(y)}`).join('') + 'Z'
}

/** A full circle as two half arcs. */
function circle(cx: number, cy: number, r: number, hole = false): string {
  // Sweep 1 turns clockwise in y-up space, which is counter-clockwise as seen.
  const s = hole ? 1 : 0
  return `M${fx(cx - r)} ${fy(cy)}A${r} ${r} 0 1 ${s} ${fx(cx + r)} ${fy(cy)}A${r} ${r} 0 1 ${s} ${fx(cx - r)} ${fy(cy)}Z`
}

/** An axis-aligned rectangle with rounded corners (radius 0 for square ones). */
function roundRect(x: number, y: number, w: number, h: number, r: number, hole = false): string {
  if (r <= 0)
    return polygon(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      hole,
    )
  // Clockwise as seen: along the top to the right, down, back along the bottom, up.
  const corners: Array<[Pt, Pt]> = [
    [
      [x + w - r, y],
      [x + w, y + r],
    ],
    [
      [x + w, y + h - r],
      [x + w - r, y + h],
    ],
    [
      [x + r, y + h],
      [x, y + h - r],
    ],
    [
      [x, y + r],
      [x + r, y],
    ],
  ]
  const seq = hole ? [...corners].reverse().map(([a, b]) => [b, a] as [Pt, Pt]) : corners
  const s = hole ? 1 : 0
  let d = ''
  seq.forEach(([from, to], i) => {
    d += `${i ? 'L' : 'M'}${fx(from[0])} ${fy(from[1])}A${r} ${r} 0 0 ${s} ${fx(to[0])} ${fy(to[1])}`
  })
  return d + 'Z'
}

/** A bar of the given half-width from point a to point b. */
function bar(a: Pt, b: Pt, half: number): string {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1])
  const nx = (-(b[1] - a[1]) / len) * half
  const ny = ((b[0] - a[0]) / len) * half
  return polygon([
    [a[0] + nx, a[1] + ny],
    [b[0] + nx, b[1] + ny],
    [b[0] - nx, b[1] - ny],
    [a[0] - nx, a[1] - ny],
  ])
}

function plusOutline(): string {
  const c = 512,
    arm = 368,
    t = 64
  return polygon([
    [c - t, c - arm],
    [c + t, c - arm],
    [c + t, c - t],
    [c + arm, c - t],
    [c + arm, c + t],
    [c + t, c + t],
    [c + t, c + arm],
    [c - t, c + arm],
    [c - t, c + t],
    [c - arm, c + t],
    [c - arm, c - t],
    [c - t, c - t],
  ])
}

function cameraOutline(): string {
  // Body with the viewfinder hump on top, a ring lens and its glass.
  const body = polygonWithCorners()
  return body + circle(512, 560, 190, true) + circle(512, 560, 118) + circle(800, 380, 40, true)
}

function polygonWithCorners(): string {
  const l = 80,
    r = 944,
    t = 288,
    b = 848,
    k = 88
  const pts: Array<[Pt, Pt | null]> = [
    [[l + k, t], null],
    [[360, t], null],
    [[420, 176], null],
    [[604, 176], null],
    [[664, t], null],
    [
      [r - k, t],
      [r, t + k],
    ],
    [
      [r, b - k],
      [r - k, b],
    ],
    [
      [l + k, b],
      [l, b - k],
    ],
    [
      [l, t + k],
      [l + k, t],
    ],
  ]
  let d = ''
  pts.forEach(([p, arcTo], i) => {
    d += `${i ? 'L' : 'M'}${fx(p[0])} ${fy(p[1])}`
    if (arcTo) d += `A${k} ${k} 0 0 0 ${fx(arcTo[0])} ${fy(arcTo[1])}`
  })
  return d + 'Z'
}

function recordOutline(): string {
  // A sheet with ruled lines.
  return (
    roundRect(160, 80, 704, 864, 72) +
    roundRect(232, 152, 560, 720, 24, true) +
    roundRect(328, 300, 368, 64, 32) +
    roundRect(328, 480, 368, 64, 32) +
    roundRect(328, 660, 240, 64, 32)
  )
}

function findOutline(): string {
  // A person with a magnifier at the lower right.
  const head = circle(400, 300, 170)
  const shoulders = `M${fx(112)} ${fy(880)}A288 288 0 0 0 ${fx(688)} ${fy(880)}Z`
  const lensC: Pt = [752, 584]
  const ring = circle(lensC[0], lensC[1], 156) + circle(lensC[0], lensC[1], 96, true)
  const u = Math.SQRT1_2
  const handle = bar([lensC[0] + 128 * u, lensC[1] + 128 * u], [lensC[0] + 300 * u, lensC[1] + 300 * u], 40)
  return head + shoulders + ring + handle
}

function editOutline(): string {
  // A pencil laid from the lower left to the upper right, above a rule.
  const u: Pt = [Math.SQRT1_2, -Math.SQRT1_2]
  const v: Pt = [Math.SQRT1_2, Math.SQRT1_2]
  const tip: Pt = [136, 808]
  const at = (along: number, side: number): Pt => [tip[0] + u[0] * along + v[0] * side, tip[1] + u[1] * along + v[1] * side]
  const w = 92
  const body = polygon([tip, at(180, w), at(680, w), at(680, -w), at(180, -w)])
  const cap = polygon([at(730, w), at(850, w), at(850, -w), at(730, -w)])
  const rule = roundRect(456, 880, 480, 64, 32)
  return body + cap + rule
}

const outlines: Record<GlyphName, () => string> = {
  cam: cameraOutline,
  record: recordOutline,
  add: plusOutline,
  find: findOutline,
  edit: editOutline,
}

function svgFont(family: string, names: readonly GlyphName[]): string {
  const glyphEls = names
    .map((n) => `<glyph glyph-name="${n}" unicode="&#x${glyphs[n].toString(16)};" horiz-adv-x="${EM}" d="${outlines[n]()}"/>`)
    .join('\n')
  return `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="${family}" horiz-adv-x="${EM}">
<font-face font-family="${family}" font-weight="400" font-stretch="normal" units-per-em="${EM}" ascent="${ASCENT}" descent="${DESCENT}"/>
<missing-glyph horiz-adv-x="${EM}"/>
${glyphEls}
</font></defs></svg>`
}

function toTtf(family: string, names: readonly GlyphName[]): Uint8Array {
  // A fixed timestamp keeps the files byte-identical from build to build.
  const out = svg2ttf(svgFont(family, names), { ts: 0, description: family, url: '' })
  return Uint8Array.from(out.buffer)
}

/** Every font file, keyed by its path under the site root ("static/cam_ttf.ttf"). */
export function buildIconFonts(): Map<string, Uint8Array> {
  const fonts = new Map<string, Uint8Array>()
  const names = Object.keys(glyphs) as GlyphName[]
  for (const n of names) fonts.set(`static/${n}_ttf.ttf`, toTtf(`${n}_ttf`, [n]))
  fonts.set('static/iconfont.ttf', toTtf('iconfont', names))
  return fonts
}

/** Vite plugin: emits the fonts into the build and serves them in the dev server. */
export function iconFonts(): Plugin {
  let fonts: Map<string, Uint8Array> | undefined
  const get = () => (fonts ??= buildIconFonts())
  return {
    name: 'icon-fonts',
    generateBundle() {
      for (const [fileName, source] of get()) this.emitFile({ type: 'asset', fileName, source })
    },
    configureServer(server) {
      const base = server.config.base.endsWith('/') ? server.config.base : server.config.base + '/'
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        const font = path.startsWith(base) ? get().get(path.slice(base.length)) : undefined
        if (!font || (req.method !== 'GET' && req.method !== 'HEAD')) return next()
        res.setHeader('Content-Type', 'font/ttf')
        res.setHeader('Content-Length', String(font.byteLength))
        res.setHeader('Cache-Control', 'no-cache')
        res.end(req.method === 'HEAD' ? undefined : Buffer.from(font))
      })
    },
  }
}

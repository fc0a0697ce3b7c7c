/**
 * Draws the demo pictures the seed copies into the upload folder (banners, news
 * pictures, portraits), their lighter copies, and cuts the short demo video from them. Run once with
 *   npx tsx server/scripts/make-seed-media.ts
 * and commit server/seed-media/. The video needs ffmpeg (Debian: apt-get install ffmpeg);
 * without it the pictures are still written and the old video is kept.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { DISPLAY_DIR, displayCopy, webpCopy } from '../src/pictures'

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the script is started from. Nothing here empties the folder: a rerun overwrites files of the
 * same name, and the WebP pass near the end works on whatever pictures it finds there.
 */
const out = fileURLToPath(new URL('../seed-media/', import.meta.url))
mkdirSync(out, { recursive: true })

const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif"

/**
 * Builds a five-pointed star as ten points 36 degrees apart, alternating between the full radius
 * and 0.4 of it. SVG's y axis runs downwards, so the default rotation of -90 puts the first tip at
 * the top. For star(50, 62, 17) the first two points are 50.0,45.0 and 54.0,56.5.
 */
function star(cx: number, cy: number, r: number, fill: string, rot = -90): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 === 0 ? r : r * 0.4
    const a = ((rot + i * 36) * Math.PI) / 180
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
}

/** Simple white pictograms, drawn in a 100 x 100 box. */
const icons: Record<string, string> = {
  book: `<path d="M10 25 Q30 15 50 25 L50 85 Q30 75 10 85 Z M90 25 Q70 15 50 25 L50 85 Q70 75 90 85 Z" fill="#fff"/><path d="M50 25 V85" stroke="#c8102e" stroke-width="3"/>`,
  lectern: `<rect x="30" y="45" width="40" height="45" fill="#fff"/><rect x="20" y="35" width="60" height="12" rx="3" fill="#fff"/><circle cx="50" cy="18" r="10" fill="#fff"/>`,
  heart: `<path d="M50 88 L15 52 A20 20 0 0 1 50 25 A20 20 0 0 1 85 52 Z" fill="#fff"/>`,
  flag: `<rect x="18" y="10" width="5" height="82" fill="#fff"/><path d="M23 12 H85 L72 32 L85 52 H23 Z" fill="#fff"/>`,
  medal: `<path d="M35 5 L50 35 L65 5 Z" fill="#fff" opacity=".8"/><circle cx="50" cy="62" r="28" fill="#fff"/>${star(50, 62, 17, '#e8a317')}`,
  house: `<path d="M10 50 L50 15 L90 50 Z" fill="#fff"/><rect x="22" y="48" width="56" height="40" fill="#fff"/><rect x="43" y="62" width="14" height="26" fill="#c8102e"/>`,
  document: `<path d="M22 8 H65 L80 23 V92 H22 Z" fill="#fff"/><path d="M32 38 H70 M32 52 H70 M32 66 H60" stroke="#c8102e" stroke-width="5"/>`,
  people: `<circle cx="30" cy="35" r="12" fill="#fff"/><circle cx="70" cy="35" r="12" fill="#fff"/><circle cx="50" cy="28" r="14" fill="#fff"/><path d="M10 85 Q30 50 50 60 Q70 50 90 85 Z" fill="#fff"/>`,
  building: `<rect x="15" y="30" width="30" height="60" fill="#fff"/><rect x="50" y="12" width="35" height="78" fill="#fff"/><path d="M22 40 h16 M22 55 h16 M22 70 h16 M57 25 h21 M57 40 h21 M57 55 h21 M57 70 h21" stroke="#c8102e" stroke-width="5"/>`,
  megaphone: `<path d="M15 40 H35 L80 15 V85 L35 60 H15 Z" fill="#fff"/><rect x="28" y="60" width="12" height="25" fill="#fff"/>`,
  tree: `<circle cx="50" cy="38" r="28" fill="#fff"/><rect x="45" y="55" width="10" height="35" fill="#fff"/><path d="M20 90 H80" stroke="#fff" stroke-width="5"/>`,
  person: `<circle cx="50" cy="30" r="17" fill="#fff"/><path d="M18 92 Q18 55 50 55 Q82 55 82 92 Z" fill="#fff"/>${star(50, 75, 9, '#e8a317')}`,
}

/**
 * One subject that is drawn as both a news picture and a photo. The name becomes part of both file
 * names, so it must be unique or a later theme overwrites an earlier one.
 */
interface Theme {
  name: string
  /**
   * Placed in the SVG text unescaped, so it must not contain characters special to XML such as &
   * or <. The layout in themeSvg counts on four characters.
   */
  caption: string
  /**
   * Must be a key of icons. That map is typed with plain string keys, so the compiler does not
   * catch a misspelled one.
   */
  icon: keyof typeof icons
  from: string
  to: string
}

const themes: Theme[] = [
  { name: 'study', caption: '理论学习', icon: 'book', from: '#c8102e', to: '#8b0000' },
  { name: 'lesson', caption: '专题党课', icon: 'lectern', from: '#d62828', to: '#9d0208' },
  { name: 'volunteer', caption: '志愿服务', icon: 'heart', from: '#e85d04', to: '#c8102e' },
  { name: 'partyday', caption: '主题党日', icon: 'flag', from: '#b5179e', to: '#7a0b2e' },
  { name: 'honor', caption: '表彰先进', icon: 'medal', from: '#c8102e', to: '#e8a317' },
  { name: 'visit', caption: '走访慰问', icon: 'house', from: '#2a9d8f', to: '#1d6f65' },
  { name: 'rules', caption: '制度建设', icon: 'document', from: '#1d3557', to: '#457b9d' },
  { name: 'branch', caption: '支部风采', icon: 'people', from: '#d00000', to: '#6a040f' },
  { name: 'leader', caption: '调研指导', icon: 'building', from: '#264653', to: '#2a9d8f' },
  { name: 'policy', caption: '政策解读', icon: 'megaphone', from: '#9d0208', to: '#dc2f02' },
  { name: 'charity', caption: '社会责任', icon: 'tree', from: '#2d6a4f', to: '#40916c' },
  { name: 'member', caption: '出彩党员', icon: 'person', from: '#c8102e', to: '#f48c06' },
]

/**
 * A theme picture. The lists crop these pictures to boxes of their own shape, centred (from about
 * as wide as the picture to a little taller than wide), so the icon and the caption sit in the
 * middle, where every such box shows them whole.
 */
function themeSvg(t: Theme, w: number, h: number): string {
  // Side of the square the icon fills, taken from the shorter edge. At 360 x 250 it is 115, so the
  // 100-unit icon is scaled by 1.15 and spans x 122.5 to 237.5 and y 37.5 to 152.5, clear of the
  // caption, whose baseline is at 210.
  const s = Math.min(w, h) * 0.46
  // Three faint stars step down the picture at 20, 45 and 70 percent of its height. They stand off
  // centre, so a narrow crop may cut them; they are decoration only.
  const deco = [0.15, 0.3, 0.85].map((f, i) => star(w * f, h * (0.2 + i * 0.25), h * 0.05, 'rgba(255,215,0,.55)')).join('')
  // Four characters take 0.52 h across the middle: whole in any box down to about half as wide as tall.
  const font = h * 0.13
  // SVG paints in document order: the background comes first, then the pale circle, wave and
  // stars, and the icon and caption last so that nothing covers them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${w * 0.5}" cy="${h * 0.4}" r="${h * 0.55}" fill="rgba(255,255,255,.08)"/>
  <path d="M0 ${h * 0.8} Q${w * 0.3} ${h * 0.65} ${w * 0.6} ${h * 0.8} T${w} ${h * 0.75} V${h} H0 Z" fill="rgba(255,255,255,.12)"/>
  ${deco}
  <g transform="translate(${w * 0.5 - s / 2} ${h * 0.38 - s / 2}) scale(${s / 100})">${icons[t.icon]}</g>
  <text x="${w * 0.5}" y="${h * 0.84}" text-anchor="middle" font-family="${FONT}" font-size="${font}" font-weight="700" fill="#fff">${t.caption}</text>
</svg>`
}

const banners = [
  { name: 'banner-1', title: '不忘初心 牢记使命', sub: '岚澈集团党委', from: '#c8102e', to: '#7a0000' },
  { name: 'banner-2', title: '党建引领 共创未来', sub: '凝心聚力 奋进新征程', from: '#d62828', to: '#e85d04' },
  { name: 'banner-3', title: '学思践悟 笃行实干', sub: '深入开展主题教育', from: '#9d0208', to: '#370617' },
]

/**
 * Draws one banner, used for both the JPEG and the video frame. The stars, the wave and the text
 * have fixed coordinates for 750 x 400, so changing w and h alone would move only the background
 * and the rays.
 */
function bannerSvg(b: (typeof banners)[number]): string {
  const [w, h] = [750, 400]
  // The rays fan out from (615, 420), just below the bottom edge. Their length of 900 exceeds the
  // distance to the farthest corner, about 745, so their outer ends stay out of sight.
  const rays = Array.from({ length: 14 }, (_, i) => {
    // Runs from 162 degrees at i = 0 to 324 at i = 13, about 12.5 degrees apart; each ray is 0.05
    // radians, or about 3 degrees, wide. The divisor is the ray count less one, so the two must
    // change together.
    const a = (-Math.PI / 2) * 0.2 + (i / 13) * Math.PI * 0.9 + Math.PI
    return `<path d="M${w * 0.82} ${h * 1.05} L${w * 0.82 + Math.cos(a) * 900} ${h * 1.05 + Math.sin(a) * 900} L${w * 0.82 + Math.cos(a + 0.05) * 900} ${h * 1.05 + Math.sin(a + 0.05) * 900} Z" fill="rgba(255,230,150,.10)"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${rays}
  ${star(620, 110, 60, '#ffd700')}${star(520, 60, 18, '#ffd700', -70)}${star(560, 170, 18, '#ffd700', -100)}${star(680, 220, 18, '#ffd700', -60)}${star(700, 50, 14, '#ffd700', -80)}
  <path d="M0 330 Q180 280 380 320 T750 300 V400 H0 Z" fill="rgba(255,255,255,.15)"/>
  <text x="48" y="200" font-family="${FONT}" font-size="58" font-weight="700" fill="#fff">${b.title}</text>
  <text x="52" y="262" font-family="${FONT}" font-size="30" fill="#ffe8a3">${b.sub}</text>
</svg>`
}

const portraits = [
  { name: 'avatar-1', from: '#c8102e', to: '#e85d04' },
  { name: 'avatar-2', from: '#2a9d8f', to: '#264653' },
  { name: 'avatar-3', from: '#457b9d', to: '#1d3557' },
]

/**
 * Layers simple shapes on a fixed 200 x 200 canvas. Order matters: the hair is painted over the
 * face circle, and the red wedge over the shoulders.
 */
function portraitSvg(p: (typeof portraits)[number]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#g)"/>
  <circle cx="100" cy="78" r="38" fill="#fde2c8"/>
  <path d="M62 70 Q66 32 100 34 Q134 32 138 70 Q120 50 100 52 Q80 50 62 70 Z" fill="#2b2118"/>
  <path d="M28 200 Q30 128 100 126 Q170 128 172 200 Z" fill="#f5f5f5"/>
  <path d="M100 128 L86 200 H114 Z" fill="#c8102e"/>
</svg>`
}

/**
 * Sharp rasterises the SVG at its own width and height, so the caller sets the picture size
 * through the drawing. Callers must await this, because the later WebP pass reads the finished
 * files from disk.
 */
async function jpeg(svg: string, file: string, quality = 78) {
  await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toFile(join(out, file))
}

for (const t of themes) {
  // Each size is laid out afresh from the SVG rather than scaled from the other, as the
  // proportions differ. The "photo-" prefix below also selects files for a display copy later.
  await jpeg(themeSvg(t, 360, 250), `news-${t.name}.jpg`)
  await jpeg(themeSvg(t, 720, 420), `photo-${t.name}.jpg`)
}
for (const b of banners) await jpeg(bannerSvg(b), `${b.name}.jpg`, 80)
for (const p of portraits) {
  // PNG limited to a palette of at most 64 colours, which keeps these flat drawings small.
  await sharp(Buffer.from(portraitSvg(p)))
    .png({ palette: true, colors: 64 })
    .toFile(join(out, `${p.name}.png`))
}

// The demo video: the three banners, each shown for two seconds with a cross-fade.
try {
  // A probe only: it throws when ffmpeg cannot be run, which skips to the catch before any
  // temporary folder is made.
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
  const tmp = mkdtempSync(join(tmpdir(), 'seed-video-'))
  for (const b of banners) {
    // 480 x 256 has the same 1.875 ratio as 750 x 400, so nothing is cropped. Both sides are even,
    // which yuv420p encoding with libx264 needs.
    await sharp(Buffer.from(bannerSvg(b)))
      .resize(480, 256)
      .png()
      .toFile(join(tmp, `${b.name}.png`))
  }
  // Loops each still into a 2.5 second stream. The options must come before the -i they apply to,
  // and the array order decides which banner is [0], [1] and [2] in the filter.
  const inputs = banners.flatMap((b) => ['-loop', '1', '-t', '2.5', '-i', join(tmp, `${b.name}.png`)])
  // Each fade starts 0.5 seconds before the stream so far runs out: the first at 2 gives 4.5
  // seconds, the second at 4 gives 6.5 in all. The filter is written for exactly three inputs, so
  // adding a banner means extending it and its offsets. With +faststart the index sits at the
  // front of the file, so playback can begin before the download ends.
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      ...inputs,
      '-filter_complex',
      '[0][1]xfade=transition=fade:duration=0.5:offset=2[a];[a][2]xfade=transition=fade:duration=0.5:offset=4,format=yuv420p[v]',
      '-map',
      '[v]',
      '-r',
      '24',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-movflags',
      '+faststart',
      '-an',
      join(out, 'demo-video.mp4'),
    ],
    { stdio: 'inherit' },
  )
  rmSync(tmp, { recursive: true, force: true })
} catch (err) {
  // Any failure in the block ends here, not just a missing ffmpeg, so the script still goes on to
  // the lighter copies.
  console.warn('demo video not made (is ffmpeg installed?):', err instanceof Error ? err.message : err)
}

// Lighter copies, which the server sends where the browser takes them: each picture in WebP
// (where that is smaller), and the party circle's photos at the size its list draws them.
mkdirSync(join(out, DISPLAY_DIR), { recursive: true })
// The list is read once, after the pictures are written. The pattern matches only names ending in
// .jpg or .png, so WebP copies from an earlier run are not converted again.
for (const f of readdirSync(out).filter((n) => /\.(?:jpg|png)$/.test(n))) {
  const webp = await webpCopy(join(out, f), f.endsWith('.png'))
  // The copy keeps the full original name, as in news-study.jpg.webp, and is written only if
  // strictly smaller. The display copy below is written whatever its size.
  if (webp.length < statSync(join(out, f)).size) writeFileSync(join(out, `${f}.webp`), webp)
  if (f.startsWith('photo-')) writeFileSync(join(out, DISPLAY_DIR, `${f}.webp`), await displayCopy(join(out, f)))
}

// Prints the size of one sample of each kind. statSync throws for a file that is absent, such as
// the video on a first run without ffmpeg, and that entry is passed over.
for (const f of ['demo-video.mp4', 'banner-1.jpg', 'news-study.jpg', 'photo-study.jpg', 'avatar-1.png']) {
  try {
    console.log(f, statSync(join(out, f)).size, 'bytes')
  } catch {
    /* not made */
  }
}

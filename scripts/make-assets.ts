/**
 * Draws the app's pictures as SVG and writes them as optimised PNG files into
 * app/src/static/ (and the launch picture into app/public/).
 *
 *   npx tsx scripts/make-assets.ts
 *
 * Everything here is flat artwork in the app's red theme. Glyphs are drawn with
 * strokes in a 48 × 48 box and scaled onto tiles, line icons or tab icons.
 */
import sharp from 'sharp'
import { mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

/**
 * Resolved against this module's own URL, so the output lands in the same place whatever directory
 * the script is started from. The trailing slash survives the conversion to a path, and main
 * relies on it when it appends a file name by plain concatenation.
 */
const STATIC_DIR = fileURLToPath(new URL('../app/src/static/', import.meta.url))
const PUBLIC_DIR = fileURLToPath(new URL('../app/public/', import.meta.url))

// Theme colours.
const RED = '#F1152C'
/**
 * Used for the two login field icons, not for a button drawn here.
 */
const BUTTON_RED = '#ec4238'
/**
 * Also colours the list, form and tree control icons, so a change here reaches well beyond the tab
 * bar.
 */
const TAB_GREY = '#999'
/**
 * Besides the selected tabs, this marks the active thumb icon and fills the disc of the small
 * delete cross.
 */
const TAB_RED = '#ff4c4c'
/**
 * Shared by the emblem, the hall's flag, the classroom star and the logo's ring and star.
 */
const GOLD = '#ffd36b'
/**
 * Grounds for the round tiles. The glyph on top is white, so a new colour has to be dark enough
 * for white strokes to stand out.
 */
const TILE = {
  red: '#F1152C',
  coral: '#fb6a4f',
  orange: '#fb8c2c',
  gold: '#f2a516',
  blue: '#3d8af7',
  cyan: '#14b0c4',
  green: '#2fb36b',
  purple: '#8a63ef',
  pink: '#f24f8f',
} as const

// ---------------------------------------------------------------- glyphs

type Glyph = (c: string) => string

/**
 * Sets its own fill and switches the stroke off, because the group that placeGlyph wraps around a
 * glyph does the opposite: it strokes everything and fills nothing.
 */
const dot = (c: string, x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" stroke="none"/>`

/**
 * Lists the ten corners of a five-pointed star, 36 degrees apart and alternating between the two
 * radii. SVG's y axis points down, so the default start of -90 degrees puts the first tip at the
 * top. For centre (24, 25) and radii 19 and 8 the list begins 24.00,6.00 28.70,18.53.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number, rotate = -90): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    // Even steps are tips and odd steps are the notches between them, so the first corner is a
    // tip.
    const r = i % 2 ? inner : outer
    const a = ((rotate + i * 36) * Math.PI) / 180
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return pts.join(' ')
}
/**
 * Without an inner radius the notches sit at 0.4 of the outer one: the medal's star of 6.5 gets
 * 2.6. As in dot, the explicit fill and missing stroke override what a surrounding glyph group
 * sets.
 */
const star = (c: string, cx: number, cy: number, outer: number, inner = outer * 0.4) =>
  `<polygon points="${starPoints(cx, cy, outer, inner)}" fill="${c}" stroke="none"/>`

/**
 * Shoulder line of the person glyph. Inside the table below, the key of the same name is only a
 * property, so the template there still reads this string.
 */
const person = 'M9 41 C9 31 16 26 24 26 C32 26 39 31 39 41'

/**
 * Each entry returns bare shapes in the 48-unit box, leaving fill, stroke and line width to the
 * group around them. Only glyphs with solid dots or stars take the colour, since those parts are
 * filled, not stroked. Checking with satisfies keeps the exact keys, from which GlyphName is
 * derived, and lets an entry without a parameter be called with no argument, as classroomPicture
 * does.
 */
const glyphs = {
  house: () => '<path d="M7 23 L24 8 L41 23"/><path d="M12 19 V40 H36 V19"/><path d="M20 40 V30 H28 V40"/>',
  chat: (c) =>
    '<path d="M9 9 H39 A3 3 0 0 1 42 12 V31 A3 3 0 0 1 39 34 H22 L13 41 V34 H9 A3 3 0 0 1 6 31 V12 A3 3 0 0 1 9 9 Z"/>' +
    dot(c, 16, 21.5, 2.4) +
    dot(c, 24, 21.5, 2.4) +
    dot(c, 32, 21.5, 2.4),
  flag: () => '<path d="M11 42 V6"/><path d="M11 8 H37 L31 16 L37 24 H11"/>',
  book: () => '<path d="M24 13 C19 9 12 9 6 11 V38 C12 36 19 36 24 40 C29 36 36 36 42 38 V11 C36 9 29 9 24 13 Z"/><path d="M24 13 V40"/>',
  person: () => `<circle cx="24" cy="15" r="8"/><path d="${person}"/>`,
  people: () =>
    '<circle cx="18" cy="16" r="6"/><path d="M6 39 C6 30 11 25 18 25 C25 25 30 30 30 39"/>' +
    '<path d="M29 10.5 A6 6 0 1 1 31 22"/><path d="M34 26 C39 27.5 42 31.5 42 39"/>',
  group: () =>
    '<circle cx="24" cy="14" r="6"/><path d="M13 39 C13 29 18 24 24 24 C30 24 35 29 35 39 Z"/>' +
    '<circle cx="10" cy="19" r="4.5"/><path d="M4 36 C4 30.5 6.5 27.5 10 27.5"/>' +
    '<circle cx="38" cy="19" r="4.5"/><path d="M44 36 C44 30.5 41.5 27.5 38 27.5"/>',
  heart: () =>
    '<path d="M24 40 C11 31 6 24 6 17.5 C6 12 10 8 15 8 C19 8 22 10.5 24 14 C26 10.5 29 8 33 8 C38 8 42 12 42 17.5 C42 24 37 31 24 40 Z"/>',
  umbrella: () =>
    '<path d="M5 24 C5 14 14 7 24 7 C34 7 43 14 43 24 C40 21 36 21 33 24 C30 21 27 21 24 24 C21 21 18 21 15 24 C12 21 8 21 5 24 Z"/>' +
    '<path d="M24 24 V37 A4 4 0 0 1 16 37"/><path d="M24 4 V7"/>',
  document: () => '<path d="M12 6 H29 L37 14 V42 H12 Z"/><path d="M29 6 V14 H37"/><path d="M18 22 H31 M18 28 H31 M18 34 H26"/>',
  // The ribbon ends and the disc are stroked by the group; the star inside is filled, which is why
  // this entry needs the colour.
  medal: (c) => '<path d="M16 5 L21 17.5 M32 5 L27 17.5"/><circle cx="24" cy="29" r="11"/>' + star(c, 24, 29.5, 6.5),
  photo: () =>
    '<rect x="6" y="10" width="36" height="28" rx="3"/><circle cx="17" cy="19" r="3.5"/><path d="M6 33 L17 25 L25 31 L32 24 L42 32"/>',
  orgtree: () =>
    '<rect x="17" y="5" width="14" height="10" rx="2"/><rect x="4" y="32" width="12" height="10" rx="2"/>' +
    '<rect x="18" y="32" width="12" height="10" rx="2"/><rect x="32" y="32" width="12" height="10" rx="2"/>' +
    '<path d="M24 15 V32 M10 32 V24 H38 V32"/>',
  board: () =>
    '<rect x="6" y="7" width="36" height="24" rx="2"/><path d="M16 41 L21 31 M32 41 L27 31"/><path d="M13 24 L20 17 L26 21 L35 13"/>',
  megaphone: () => '<path d="M7 19 H14 L31 9 V39 L14 29 H7 Z"/><path d="M14 29 L17 40 H22 L20.5 31"/><path d="M37 18 C40 21 40 27 37 30"/>',
  handHeart: () =>
    '<path d="M24 25 C17 20 14 16.5 14 13 C14 10 16 8 19 8 C21 8 23 9.5 24 11 C25 9.5 27 8 29 8 C32 8 34 10 34 13 C34 16.5 31 20 24 25 Z"/>' +
    '<path d="M5 30 H12 L19 33 H26 A2.5 2.5 0 0 1 26 38 H19"/><path d="M12 41 H25 L40 33.5 A2.6 2.6 0 0 0 37 29.5 L29 33.5"/><path d="M5 30 V41 H12"/>',
  idcard: () =>
    '<rect x="5" y="10" width="38" height="28" rx="3"/><circle cx="16" cy="21" r="4"/>' +
    '<path d="M10 32 C10 28.5 12.5 26.5 16 26.5 C19.5 26.5 22 28.5 22 32"/><path d="M27 19 H37 M27 25 H37 M27 31 H33"/>',
  yen: () => '<circle cx="24" cy="24" r="18"/><path d="M17 14 L24 23 L31 14 M24 23 V35 M17.5 24 H30.5 M17.5 29.5 H30.5"/>',
  ballot: () => '<path d="M6 26 H42 V41 H6 Z"/><path d="M14 26 V7 H34 V26"/><path d="M19 16 L23 20 L30 12"/><path d="M12 33 H36"/>',
  envelope: () => '<rect x="5" y="10" width="38" height="28" rx="3"/><path d="M6 12 L24 26 L42 12"/>',
  starList: (c) => star(c, 10, 12, 5) + star(c, 10, 24, 5) + star(c, 10, 36, 5) + '<path d="M20 12 H42 M20 24 H42 M20 36 H36"/>',
  trash: () => '<path d="M7 12 H41"/><path d="M18 12 V7 H30 V12"/><path d="M11 12 L13 41 H35 L37 12"/><path d="M20 19 V34 M28 19 V34"/>',
  swap: () => '<path d="M8 17 H38 M31 10 L38 17 L31 24"/><path d="M40 31 H10 M17 24 L10 31 L17 38"/>',
  lock: () => '<rect x="9" y="21" width="30" height="21" rx="3"/><path d="M15 21 V15 A9 9 0 0 1 33 15 V21"/><path d="M24 29 V34"/>',
  power: () => '<path d="M15 11 A15 15 0 1 0 33 11"/><path d="M24 5 V24"/>',
  members: () =>
    '<circle cx="16" cy="15" r="7"/><path d="M4 40 C4 31 9 26 16 26 C23 26 28 31 28 40"/><path d="M33 16 H44 M33 24 H44 M35 32 H44"/>',
  transfer: () => '<path d="M24 8 H10 A3 3 0 0 0 7 11 V37 A3 3 0 0 0 10 40 H24"/><path d="M17 24 H42 M35 17 L42 24 L35 31"/>',
  calendar: (c) =>
    '<rect x="6" y="9" width="36" height="32" rx="3"/><path d="M6 18 H42"/><path d="M15 5 V12 M33 5 V12"/>' +
    dot(c, 15, 26, 2.2) +
    dot(c, 24, 26, 2.2) +
    dot(c, 33, 26, 2.2) +
    dot(c, 15, 34, 2.2) +
    dot(c, 24, 34, 2.2),
  eye: () => '<path d="M3 24 C9 14 16 10 24 10 C32 10 39 14 45 24 C39 34 32 38 24 38 C16 38 9 34 3 24 Z"/><circle cx="24" cy="24" r="6"/>',
  news: () =>
    '<rect x="7" y="8" width="34" height="32" rx="3"/><path d="M13 16 H35 M13 24 H21 M13 32 H21"/><rect x="26" y="23" width="9" height="10"/>',
  pencil: () => '<path d="M30 8 L40 18 L18 40 H8 V30 Z"/><path d="M25 13 L35 23"/>',
  editBox: () =>
    '<path d="M22 8 H11 A3 3 0 0 0 8 11 V37 A3 3 0 0 0 11 40 H37 A3 3 0 0 0 40 37 V26"/><path d="M35 6 L42 13 L25 30 L17 31 L18 23 Z"/>',
  chevron: () => '<path d="M18 10 L32 24 L18 38"/>',
  plus: () => '<path d="M24 10 V38 M10 24 H38"/>',
  cross: () => '<path d="M15 15 L33 33 M33 15 L15 33"/>',
  bubble: (c) =>
    '<path d="M8 9 H40 A3 3 0 0 1 43 12 V31 A3 3 0 0 1 40 34 H22 L14 41 V34 H8 A3 3 0 0 1 5 31 V12 A3 3 0 0 1 8 9 Z"/>' +
    dot(c, 16, 21.5, 2.2) +
    dot(c, 24, 21.5, 2.2) +
    dot(c, 32, 21.5, 2.2),
  warning: (c) => '<path d="M24 6 L44 41 H4 Z"/><path d="M24 18 V29"/>' + dot(c, 24, 35, 2.3),
  thumb: () =>
    '<path d="M15 21 L22 7 C25 7 27 9.5 26.5 13 L25.5 19 H37 C40 19 42.5 22 41.5 25 L38.5 37 C37.8 39.5 36 41 33 41 H15 Z"/>' +
    '<rect x="5" y="21" width="10" height="20" rx="1.5"/>',
  // Two stroked rings around a solid bull's-eye. The centre has to be a dot, because a plain
  // circle would come out as a third ring.
  target: (c) => '<circle cx="24" cy="24" r="17"/><circle cx="24" cy="24" r="9.5"/>' + dot(c, 24, 24, 3.5),
  gift: () =>
    '<rect x="6" y="17" width="36" height="9" rx="1.5"/><path d="M9 26 V41 H39 V26"/><path d="M24 17 V41"/>' +
    '<path d="M24 17 C20 10 13 9 13 13.5 C13 17 20 17 24 17 C28 17 35 17 35 13.5 C35 9 28 10 24 17 Z"/>',
  monitor: () => '<rect x="5" y="8" width="38" height="26" rx="3"/><path d="M17 41 H31 M24 34 V41"/><path d="M17 21 L22 26 L31 16"/>',
  folder: () =>
    '<path d="M5 12 A3 3 0 0 1 8 9 H19 L23 14 H40 A3 3 0 0 1 43 17 V37 A3 3 0 0 1 40 40 H8 A3 3 0 0 1 5 37 Z"/><path d="M5 20 H43"/>',
  building: () =>
    '<path d="M9 42 V10 H28 V42"/><path d="M28 20 H39 V42"/><path d="M5 42 H43"/>' +
    '<path d="M15 17 H22 M15 24 H22 M15 31 H22 M33 27 H34 M33 34 H34"/>',
  trend: () => '<path d="M6 6 V42 H42"/><path d="M12 33 L20 24 L27 29 L39 15"/><path d="M32 15 H39 V22"/>',
  bars: () =>
    '<path d="M6 42 H42"/><rect x="10" y="24" width="6" height="13"/><rect x="21" y="11" width="6" height="26"/><rect x="32" y="18" width="6" height="19"/>',
  camera: () =>
    '<path d="M6 16 A3 3 0 0 1 9 13 H15 L18 8 H30 L33 13 H39 A3 3 0 0 1 42 16 V37 A3 3 0 0 1 39 40 H9 A3 3 0 0 1 6 37 Z"/><circle cx="24" cy="26" r="7.5"/>',
  clock: () => '<circle cx="24" cy="24" r="18"/><path d="M24 13 V24 L32 29"/>',
  personUp: () =>
    '<circle cx="18" cy="15" r="7"/><path d="M5 40 C5 31 10 26 18 26 C23 26 27 28 29 32"/><path d="M37 42 V26 M31 32 L37 26 L43 32"/>',
  personPlus: () =>
    '<circle cx="18" cy="15" r="7"/><path d="M5 40 C5 31 10 26 18 26 C25 26 31 31 31 40"/><path d="M38 18 V30 M32 24 H44"/>',
  personCheck: () =>
    '<circle cx="18" cy="15" r="7"/><path d="M5 40 C5 31 10 26 18 26 C22 26 25 27.5 27.5 30"/><path d="M29 35 L34 40 L44 29"/>',
  pulse: () => '<path d="M4 25 H13 L18 13 L25 37 L31 20 L35 25 H44"/>',
  goggles: (c) =>
    '<path d="M5 16 A3 3 0 0 1 8 13 H40 A3 3 0 0 1 43 16 V32 A3 3 0 0 1 40 35 H31 L27 29 H21 L17 35 H8 A3 3 0 0 1 5 32 Z"/>' +
    dot(c, 15, 23, 3.5) +
    dot(c, 33, 23, 3.5),
  notebook: () =>
    '<rect x="11" y="6" width="28" height="36" rx="3"/><path d="M17 15 H33 M17 22 H33 M17 29 H27"/><path d="M7 13 H14 M7 22 H14 M7 31 H14"/>',
  clipboard: () =>
    '<rect x="9" y="9" width="30" height="33" rx="3"/><rect x="17" y="5" width="14" height="8" rx="2"/><path d="M16 26 L21 31 L32 20"/>',
  video: () => '<rect x="5" y="12" width="28" height="24" rx="3"/><path d="M33 21 L43 15 V33 L33 27"/>',
  // An upright star reaches 19 units above its centre but only about 15.4 below it, so the centre
  // is set at 25 instead of 24 to keep it from looking too high in the box.
  starSolid: (c) => star(c, 24, 25, 19, 8),
} satisfies Record<string, Glyph>

/**
 * Taken from the table's keys, so adding a glyph extends the type and a misspelt name in the
 * picture list is a type error.
 */
type GlyphName = keyof typeof glyphs

/** The glyph, stroked in colour c, fitted into a square of the given size at (x, y). */
function placeGlyph(name: GlyphName, c: string, x: number, y: number, size: number, stroke = 3.4): string {
  // The scale also applies to the line width, so stroke is given in units of the 48 box, not in
  // pixels. At size 64.8 the scale is 1.35 and a stroke of 3.2 comes out 4.32 pixels wide.
  const s = size / 48
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${c}" stroke-width="${stroke}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${glyphs[name](c)}</g>`
  )
}

// ---------------------------------------------------------------- pictures

interface Picture {
  /**
   * Width and height are both the pixel size of the PNG and the extent of the coordinates that
   * body draws in.
   */
  width: number
  height: number
  /**
   * SVG markup without the root element, painted in order, so later shapes cover earlier ones.
   * Each picture is rendered as a document of its own: gradient ids may repeat between pictures
   * but must be unique within one.
   */
  body: string
  /** Colours of the palette; fewer colours make smaller files for flat artwork. */
  colours?: number
}

/**
 * The view box equals the pixel size, so one unit in a body is one pixel. Whatever a body draws
 * outside that box is clipped, which the rays, hills and coupon notches depend on.
 */
const svg = (p: Picture) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${p.body}</svg>`

/** A round coloured tile with a white glyph. */
function tile(name: GlyphName, colour: string, size = 150): Picture {
  // Centre and radius at once, so the disc touches all four edges and the corners stay
  // transparent.
  const r = size / 2
  // The glyph's square takes 56% of the tile. Its diagonal is then about 79% of the disc's
  // diameter, so even the corners of the glyph box stay on the colour. For 150 pixels the square
  // is 84 wide and starts at 33.
  const g = size * 0.56
  return {
    width: size,
    height: size,
    body: `<circle cx="${r}" cy="${r}" r="${r}" fill="${colour}"/>` + placeGlyph(name, '#fff', r - g / 2, r - g / 2, g, 3.6),
    colours: 64,
  }
}

/** A glyph alone on a transparent ground. */
function lineIcon(name: GlyphName, colour: string, size: number, stroke = 3.4, inset = 0.06): Picture {
  // The inset is a share of the size and is taken off on both sides. A tab icon of 81 pixels with
  // 0.1 has a margin of 8.1 and a glyph of 64.8. The margin also leaves room for strokes that
  // reach past their path.
  const pad = size * inset
  return { width: size, height: size, body: placeGlyph(name, colour, pad, pad, size - 2 * pad, stroke), colours: 32 }
}

/** A white cross in a ring, for the failure toast and the close button of overlays. */
function crossInRing(size: number, stroke: number): Picture {
  const c = size / 2
  // A stroke lies half on each side of its path, so the ring's outer edge ends half a stroke
  // before the picture's edge and is not cut off. For size 80 and stroke 5 the radius is 35 and
  // the outer edge lies at 37.5 of 40.
  const r = c - stroke
  // Reach of the cross along each axis. Its tips are about 0.59 of the radius from the centre,
  // which keeps them well clear of the ring.
  const k = r * 0.42
  return {
    width: size,
    height: size,
    body:
      `<g fill="none" stroke="#fff" stroke-width="${stroke}" stroke-linecap="round">` +
      `<circle cx="${c}" cy="${c}" r="${r}"/>` +
      `<path d="M${c - k} ${c - k} L${c + k} ${c + k} M${c + k} ${c - k} L${c - k} ${c + k}"/></g>`,
    colours: 16,
  }
}

/**
 * Returns only the definition: the caller places it in defs and refers to it with the same id in a
 * fill. The coordinates are fractions of the filled shape, so the slanted run from light to dark
 * fits any banner size.
 */
const redGradient = (id: string, from = '#f8473d', to = '#c8102e') =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** Light rays fanning out from a point, for the red banners. */
function rays(cx: number, cy: number, length: number, count: number, opacity: number): string {
  // All wedges are collected into one path, so a single element and a single opacity cover the
  // whole fan.
  let d = ''
  for (let i = 0; i < count; i++) {
    const a0 = (i / count) * Math.PI * 2
    // A wedge takes half of its step and the other half stays open, giving equal rays and gaps.
    // With 18 rays a step is 20 degrees and a ray 10.
    const a1 = a0 + Math.PI / count
    // The far end of a ray is a straight line, not an arc. Callers therefore pass a length that
    // goes beyond the farthest corner, so that the clipped edge of the picture hides these ends.
    // The login banner uses 700 where that corner is about 520 away.
    d += `M${cx} ${cy} L${(cx + length * Math.cos(a0)).toFixed(1)} ${(cy + length * Math.sin(a0)).toFixed(1)} `
    d += `L${(cx + length * Math.cos(a1)).toFixed(1)} ${(cy + length * Math.sin(a1)).toFixed(1)} Z `
  }
  return `<path d="${d}" fill="#fff" fill-opacity="${opacity}"/>`
}

/** A star in a gold ring with a ring of small dots: the banners' emblem. */
function emblem(cx: number, cy: number, r: number): string {
  // Twenty-four dots, 15 degrees apart, on a circle 1.22 times the ring's radius. The emblem thus
  // takes about 1.26 times r on every side, which is the space a caller has to leave: some 120
  // units for the login banner's 96.
  let dots = ''
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2
    // toFixed yields a string, and the leading plus turns it back into the number that dot
    // expects, rounded to one decimal.
    dots += dot(GOLD, +(cx + r * 1.22 * Math.cos(a)).toFixed(1), +(cy + r * 1.22 * Math.sin(a)).toFixed(1), r * 0.035)
  }
  // The star's centre is lowered by 0.06 r because its top tip reaches further than its lower
  // ones. It then ends about 0.66 r above and 0.64 r below the ring's centre, which looks centred.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.08" stroke="${GOLD}" stroke-width="${r * 0.06}"/>` +
    star(GOLD, cx, cy + r * 0.06, r * 0.72, r * 0.29) +
    dots
  )
}

/** Waves along the bottom edge; the last fill is the colour of what lies below. */
function waves(w: number, h: number, base: string): string {
  // Builds a closed area, not a line: it starts at the bottom left, follows one full sine period
  // across the width and returns along the bottom edge. y is the mean height, amp the swing around
  // it, and phase shifts the crest so that the layers do not run parallel.
  const wave = (y: number, amp: number, phase: number) => {
    let d = `M0 ${h} L0 ${y}`
    // Samples every 25 units, so a width of 750 gives 31 points, the last exactly on the right
    // edge. A width that is not a multiple of 25 would stop short and end in a slanted side.
    for (let x = 0; x <= w; x += 25) {
      d += ` L${x} ${(y + amp * Math.sin((x / w) * Math.PI * 2 + phase)).toFixed(1)}`
    }
    return d + ` L${w} ${h} Z`
  }
  // Painted back to front. The first two are translucent white, so the red shows through and they
  // brighten where they overlap; the opaque one must come last to cover both. At height 600 their
  // mean levels are 510, 538 and 566.
  return (
    `<path d="${wave(h - 90, 16, 0.6)}" fill="#fff" fill-opacity="0.12"/>` +
    `<path d="${wave(h - 62, 14, 2.2)}" fill="#fff" fill-opacity="0.2"/>` +
    `<path d="${wave(h - 34, 12, 4)}" fill="${base}"/>`
  )
}

function loginBanner(): Picture {
  const w = 750,
    h = 600
  // Rays, glow and emblem share one centre: the glow's 0.5 and 0.4 are fractions of 750 by 600,
  // which gives the same (375, 240). Moving the emblem means changing all three. The waves come
  // last so that they lie over everything else at the bottom.
  return {
    width: w,
    height: h,
    body:
      `<defs>${redGradient('g')}<radialGradient id="glow" cx="0.5" cy="0.4" r="0.45">` +
      `<stop offset="0" stop-color="#ffcf70" stop-opacity="0.45"/><stop offset="1" stop-color="#ffcf70" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      rays(375, 240, 700, 18, 0.05) +
      `<rect width="${w}" height="${h}" fill="url(#glow)"/>` +
      `<circle cx="660" cy="70" r="150" fill="#fff" fill-opacity="0.06"/>` +
      `<circle cx="70" cy="470" r="190" fill="#fff" fill-opacity="0.05"/>` +
      emblem(375, 240, 96) +
      waves(w, h, '#fff'),
    colours: 128,
  }
}

/**
 * Places everything by fractions of the size, so one function serves banners of different shapes.
 * The rays start at the emblem's centre even when no emblem is drawn. Waves are added only when
 * the colour of the area below is passed.
 */
function redBanner(w: number, h: number, withEmblem: boolean, below?: string): Picture {
  return {
    width: w,
    height: h,
    body:
      `<defs>${redGradient('g')}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
      rays(w * 0.78, h * 0.42, w, 16, 0.05) +
      `<circle cx="${w * 0.12}" cy="${h * 0.15}" r="${h * 0.45}" fill="#fff" fill-opacity="0.06"/>` +
      `<circle cx="${w * 0.95}" cy="${h * 0.9}" r="${h * 0.35}" fill="#fff" fill-opacity="0.05"/>` +
      (withEmblem ? emblem(w * 0.78, h * 0.42, h * 0.2) : '') +
      (below ? waves(w, h, below) : ''),
    colours: 128,
  }
}

/** Party-circle banner: a red sky with the emblem over a city of simple buildings. */
function circleBanner(): Picture {
  const w = 750,
    h = 400
  // Left edge, width and height of each building. Neighbours overlap by 10 or 15 units, and since
  // they are translucent the shared strips look brighter, which sets the blocks apart. The last
  // one runs to 760 and is cut off at the edge.
  const blocks: Array<[number, number, number]> = [
    [20, 90, 120],
    [100, 70, 170],
    [160, 110, 95],
    [255, 60, 200],
    [305, 140, 130],
    [430, 70, 185],
    [490, 120, 105],
    [600, 80, 160],
    [670, 90, 120],
  ]
  // SVG rectangles hang from their top edge, so the top is the picture's height less the
  // building's: a height of 120 starts at 280 and stands on the bottom.
  const city = blocks
    .map(([x, bw, bh]) => `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="#fff" fill-opacity="0.14"/>`)
    .join('')
  return {
    width: w,
    height: h,
    body:
      `<defs>${redGradient('g')}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
      rays(375, 150, 800, 20, 0.05) +
      emblem(375, 150, 80) +
      city +
      `<rect x="0" y="${h - 40}" width="${w}" height="40" fill="#fff" fill-opacity="0.18"/>`,
    colours: 128,
  }
}

/** Countryside with hills, fields and houses under a sun. */
function countryside(w: number, h: number): Picture {
  // The point (x, y) is the left end of the eaves, not the top of the house. The roof rises 0.45 s
  // above it and the wall drops 0.55 s below, so the house is s tall and s wide. The wall is set
  // in by a tenth on each side, and the door ends level with its foot.
  const house = (x: number, y: number, s: number) =>
    `<path d="M${x} ${y} l${s / 2} ${-s * 0.45} l${s / 2} ${s * 0.45} Z" fill="#d9352b"/>` +
    `<rect x="${x + s * 0.1}" y="${y}" width="${s * 0.8}" height="${s * 0.55}" fill="#fff7e8"/>` +
    `<rect x="${x + s * 0.4}" y="${y + s * 0.22}" width="${s * 0.2}" height="${s * 0.33}" fill="#b5672e"/>`
  // Drawn from far to near: sky, sun, then three ranges of hills, each filled down to the bottom
  // edge so that the next must be painted over it. The houses come last, or the hills would cover
  // them.
  return {
    width: w,
    height: h,
    body:
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe3c4"/><stop offset="1" stop-color="#fff6ea"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="${w * 0.8}" cy="${h * 0.28}" r="${h * 0.14}" fill="${RED}" fill-opacity="0.85"/>` +
      `<path d="M0 ${h * 0.62} C${w * 0.2} ${h * 0.45} ${w * 0.4} ${h * 0.5} ${w * 0.55} ${h * 0.6} C${w * 0.7} ${h * 0.5} ${w * 0.85} ${h * 0.46} ${w} ${h * 0.56} V${h} H0 Z" fill="#8fd19e"/>` +
      `<path d="M0 ${h * 0.78} C${w * 0.25} ${h * 0.66} ${w * 0.6} ${h * 0.72} ${w} ${h * 0.7} V${h} H0 Z" fill="#4fb36b"/>` +
      `<path d="M0 ${h * 0.9} C${w * 0.3} ${h * 0.84} ${w * 0.7} ${h * 0.88} ${w} ${h * 0.84} V${h} H0 Z" fill="#2f9a57"/>` +
      house(w * 0.18, h * 0.66, h * 0.16) +
      house(w * 0.3, h * 0.7, h * 0.12) +
      house(w * 0.62, h * 0.66, h * 0.14),
    colours: 64,
  }
}

/** A coupon card ground: light card, red edge, notches and a dashed divider after the first fifth. */
function couponCard(): Picture {
  const w = 750,
    h = 150,
    x = w / 5
  // The notches are full circles centred on the top and bottom edges, so clipping leaves half
  // discs. Their white fill looks like a cut-out on a white page. The dashed line runs from 22 to
  // 128, clear of both notches, at x = 150, a fifth of the width.
  return {
    width: w,
    height: h,
    body:
      `<rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="12" fill="#fff8f3" stroke="#f6b3ad" stroke-width="3"/>` +
      `<rect x="3" y="3" width="10" height="${h - 6}" rx="5" fill="${RED}"/>` +
      `<circle cx="${x}" cy="0" r="14" fill="#fff" stroke="#f6b3ad" stroke-width="3"/>` +
      `<circle cx="${x}" cy="${h}" r="14" fill="#fff" stroke="#f6b3ad" stroke-width="3"/>` +
      `<path d="M${x} 22 V${h - 22}" stroke="#f6b3ad" stroke-width="3" stroke-dasharray="8 7"/>`,
    colours: 32,
  }
}

/** A bookshop offer picture: a shelf of books on a warm ground. */
function booksPicture(w: number, h: number): Picture {
  const colours = [RED, '#f2a516', '#3d8af7', '#2fb36b', '#8a63ef', '#fb6a4f', '#14b0c4']
  let books = ''
  let x = w * 0.12
  let i = 0
  // The test looks at a book's left edge, so the last one may pass the 0.88 mark. At width 750 the
  // eleventh book starts at 625 and ends at 679, still on the shelf, which reaches 690. Wider
  // books or gaps need this checked again.
  while (x < w * 0.88) {
    // Remainders of multiples of the index make the row look irregular yet identical on each run.
    // Widths range from 34 to 63: the first three books are 34, 51 and 38 wide.
    const bw = 34 + ((i * 17) % 30)
    // Between 0.34 and 0.52 of the picture's height, in steps of 0.02. At height 450 the first
    // three books are 153, 216 and 189 tall.
    const bh = h * (0.34 + ((i * 7) % 10) / 50)
    // The top is worked out from the shelf line at 0.78 h, so books of any height stand on it. The
    // seven colours repeat in order.
    books += `<rect x="${x}" y="${h * 0.78 - bh}" width="${bw}" height="${bh}" rx="4" fill="${colours[i % colours.length]}"/>`
    // A pale band across the spine, 6 units in from each side. The narrowest book, at 34, still
    // leaves it 22 wide.
    books += `<rect x="${x + 6}" y="${h * 0.78 - bh + 16}" width="${bw - 12}" height="6" fill="#fff" fill-opacity="0.7"/>`
    x += bw + 6
    i++
  }
  return {
    width: w,
    height: h,
    body:
      `<rect width="${w}" height="${h}" fill="#fff1e4"/>` +
      `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.28}" fill="#ffe0c2"/>` +
      books +
      `<rect x="${w * 0.08}" y="${h * 0.78}" width="${w * 0.84}" height="16" rx="4" fill="#b5672e"/>`,
    colours: 64,
  }
}

/** A sample news picture: a hall with columns under a flag. */
function hallPicture(w: number, h: number): Picture {
  // Six columns, each 0.04 of the width, at steps of 0.09 starting from 0.27. They stand on the
  // upper step, whose top edge is at 0.78 h, so the two values have to change together.
  const cols = Array.from(
    { length: 6 },
    (_, i) => `<rect x="${w * (0.27 + i * 0.09)}" y="${h * 0.48}" width="${w * 0.04}" height="${h * 0.3}" fill="#fff"/>`,
  ).join('')
  // The rays start at the roof's peak, where the flagpole also stands. The flag hangs from the
  // pole's top at 0.08 h; its outer edge goes in by 0.03 w and out again, which cuts the swallow
  // tail.
  return {
    width: w,
    height: h,
    body:
      `<defs>${redGradient('g', '#fb6a4f', '#d3132a')}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
      rays(w / 2, h * 0.3, w, 14, 0.06) +
      `<path d="M${w * 0.2} ${h * 0.46} L${w / 2} ${h * 0.3} L${w * 0.8} ${h * 0.46} Z" fill="#fff"/>` +
      cols +
      `<rect x="${w * 0.18}" y="${h * 0.78}" width="${w * 0.64}" height="${h * 0.06}" fill="#fff"/>` +
      `<rect x="${w * 0.12}" y="${h * 0.84}" width="${w * 0.76}" height="${h * 0.06}" fill="#fff" fill-opacity="0.85"/>` +
      `<path d="M${w / 2} ${h * 0.3} V${h * 0.08}" stroke="#fff" stroke-width="3"/>` +
      `<path d="M${w / 2} ${h * 0.08} h${w * 0.12} l-${w * 0.03} ${h * 0.05} l${w * 0.03} ${h * 0.05} h-${w * 0.12} Z" fill="${GOLD}"/>`,
    colours: 64,
  }
}

/** A classroom: a blackboard with a star and an open book. */
function classroomPicture(w: number, h: number): Picture {
  // The book is placed by hand instead of through placeGlyph, because that would leave it unfilled
  // and here it has to be white with a red outline. Its square is 0.3 h wide and shifted left by
  // half of that to be centred: for 400 by 300 it is 90 wide and starts at (155, 204).
  return {
    width: w,
    height: h,
    body:
      `<rect width="${w}" height="${h}" fill="#fdeee9"/>` +
      `<rect x="${w * 0.12}" y="${h * 0.12}" width="${w * 0.76}" height="${h * 0.55}" rx="10" fill="#2f5d50" stroke="#b5672e" stroke-width="10"/>` +
      star(GOLD, w * 0.5, h * 0.4, h * 0.16) +
      `<path d="M${w * 0.2} ${h * 0.25} H${w * 0.36} M${w * 0.2} ${h * 0.34} H${w * 0.32}" stroke="#fff" stroke-opacity="0.8" stroke-width="5" stroke-linecap="round"/>` +
      `<g transform="translate(${w * 0.5 - h * 0.15} ${h * 0.68}) scale(${(h * 0.3) / 48})" fill="#fff" stroke="${RED}" stroke-width="3" stroke-linejoin="round">${glyphs.book()}</g>`,
    colours: 64,
  }
}

/** The app's mark: a red disc with a star over two lines of clear water. */
function logoMark(cx: number, cy: number, r: number): string {
  // One quadratic arc followed by three smooth ones, each 0.275 r wide. Every smooth arc mirrors
  // the control point before it, so the line goes up and down in turn. Four arcs make 1.1 r, which
  // is why starting 0.55 r left of the centre leaves the wave centred.
  const wave = (y: number) =>
    `<path d="M${cx - r * 0.55} ${cy + y} q${r * 0.1375} ${-r * 0.1} ${r * 0.275} 0 t${r * 0.275} 0 t${r * 0.275} 0 t${r * 0.275} 0" ` +
    `fill="none" stroke="#fff" stroke-width="${r * 0.085}" stroke-linecap="round"/>`
  // The gradient travels with the mark under an id of its own, different from the one the banners
  // use. The star is raised by 0.18 r: its lower tips then end about 0.16 r below the centre,
  // leaving room for the waves at 0.34 r and 0.54 r.
  return (
    `<defs>${redGradient('lg', '#f8473d', '#d0102a')}</defs>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#lg)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="none" stroke="${GOLD}" stroke-width="${r * 0.035}"/>` +
    star(GOLD, cx, cy - r * 0.18, r * 0.42, r * 0.17) +
    wave(r * 0.34) +
    wave(r * 0.54)
  )
}

function avatarPlaceholder(w: number, h: number, suit: boolean): Picture {
  // Widths and the head's radius follow the shorter side, while vertical positions follow the
  // height. A tall portrait therefore keeps a round head of normal size: 200 by 290 gives a radius
  // of 40 centred at (100, 116).
  const s = Math.min(w, h)
  const cx = w / 2
  const head = `<circle cx="${cx}" cy="${h * 0.4}" r="${s * 0.2}" fill="#fff"/>`
  // Shoulders, mirrored about the middle and 0.84 of the shorter side wide. They run into the
  // bottom edge, so the bust looks cropped by the picture instead of floating in it.
  const body = `<path d="M${cx - s * 0.42} ${h} C${cx - s * 0.42} ${h * 0.7} ${cx - s * 0.2} ${h * 0.64} ${cx} ${h * 0.64} C${cx + s * 0.2} ${h * 0.64} ${cx + s * 0.42} ${h * 0.7} ${cx + s * 0.42} ${h} Z" fill="#fff"/>`
  // A pale collar triangle with a red tie over it, widest at 0.75 h and pointed at 0.92 h. Both
  // are added after the white body, which would otherwise hide them.
  const tie = suit
    ? `<path d="M${cx - s * 0.09} ${h * 0.64} L${cx} ${h * 0.75} L${cx + s * 0.09} ${h * 0.64} Z" fill="#dfe6ee"/>` +
      `<path d="M${cx} ${h * 0.7} l${-s * 0.035} ${h * 0.05} l${s * 0.035} ${h * 0.17} l${s * 0.035} ${-h * 0.17} Z" fill="${RED}"/>`
    : ''
  return { width: w, height: h, body: `<rect width="${w}" height="${h}" fill="#c9d3de"/>` + head + body + tie, colours: 32 }
}

/** A decorative two-dimensional code with three finder squares (a fixed sample picture). */
function sampleCode(size: number): Picture {
  // Cells along one side of the pattern, without the border.
  const n = 29
  // Four extra cells are shared out as a white border two cells wide on each side, which is where
  // the + 2 in the coordinates below comes from. For 350 pixels a cell is 350 / 33, about 10.6.
  const m = size / (n + 4)
  // The start value is fixed, so the picture comes out the same on every run instead of changing
  // the file each time.
  let seed = 20190314
  // A linear congruential step that updates seed and returns a fraction from 0 up to, but not
  // including, 1. The product can exceed the integers a number holds exactly, but the rounding is
  // the same each time, so the sequence still repeats.
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648)
  // Reserves 8 by 8 cells in three corners: 7 for the finder square and one blank cell that
  // separates it from the pattern. The bottom right corner is left to the pattern.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  let cells = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Cells in a finder area are skipped before next is called, so they use up no random number.
      // Changing the reserved area or the loop order thus shifts the values of the cells that
      // follow and gives a different pattern. Elsewhere about 48% of the cells turn dark.
      if (!inFinder(x, y) && next() < 0.48) cells += `M${(x + 2) * m} ${(y + 2) * m}h${m}v${m}h${-m}Z`
    }
  }
  const finder = (fx: number, fy: number) => {
    const x = (fx + 2) * m,
      y = (fy + 2) * m
    // The ring is a stroke one cell wide along a path set in by half a cell, so it covers exactly
    // 7 by 7 cells. One white cell then separates it from the solid 3 by 3 centre.
    return (
      `<rect x="${x + m / 2}" y="${y + m / 2}" width="${6 * m}" height="${6 * m}" fill="none" stroke="#222" stroke-width="${m}"/>` +
      `<rect x="${x + 2 * m}" y="${y + 2 * m}" width="${3 * m}" height="${3 * m}" fill="#222"/>`
    )
  }
  // The far finders start at n - 7 = 22, while the reserved area starts at 21, so their blank
  // separator falls on the inner side. A black and white pattern needs very few palette entries.
  return {
    width: size,
    height: size,
    body:
      `<rect width="${size}" height="${size}" fill="#fff"/><path d="${cells}" fill="#222" shape-rendering="crispEdges"/>` +
      finder(0, 0) +
      finder(n - 7, 0) +
      finder(0, n - 7),
    colours: 4,
  }
}

/** The hand-in result picture: a gold cup with a star. */
function trophy(w: number, h: number): Picture {
  const cx = w / 2
  // Vertical positions scale with the height, but the cup, handles, stem and base have fixed
  // widths around the centre. A wider picture gains margin, not a wider cup; the handles need a
  // little over 76 units on each side. The stem starts at 0.64 h, just inside the cup that ends at
  // 0.65 h, so no gap shows.
  return {
    width: w,
    height: h,
    body:
      `<circle cx="${cx}" cy="${h * 0.48}" r="${h * 0.44}" fill="#fdeaea"/>` +
      `<path d="M${cx - 50} ${h * 0.2} H${cx + 50} V${h * 0.38} C${cx + 50} ${h * 0.55} ${cx + 25} ${h * 0.65} ${cx} ${h * 0.65} C${cx - 25} ${h * 0.65} ${cx - 50} ${h * 0.55} ${cx - 50} ${h * 0.38} Z" fill="#f6b21b"/>` +
      `<path d="M${cx - 50} ${h * 0.26} H${cx - 72} V${h * 0.34} C${cx - 72} ${h * 0.45} ${cx - 60} ${h * 0.5} ${cx - 44} ${h * 0.5}" fill="none" stroke="#f6b21b" stroke-width="9"/>` +
      `<path d="M${cx + 50} ${h * 0.26} H${cx + 72} V${h * 0.34} C${cx + 72} ${h * 0.45} ${cx + 60} ${h * 0.5} ${cx + 44} ${h * 0.5}" fill="none" stroke="#f6b21b" stroke-width="9"/>` +
      `<rect x="${cx - 9}" y="${h * 0.64}" width="18" height="${h * 0.12}" fill="#e09a0c"/>` +
      `<rect x="${cx - 40}" y="${h * 0.76}" width="80" height="${h * 0.1}" rx="6" fill="${RED}"/>` +
      star('#fff', cx, h * 0.4, 24),
    colours: 64,
  }
}

// ---------------------------------------------------------------- the list

const tabs: Array<[GlyphName, number, number]> = [
  ['house', 1, 6],
  ['chat', 2, 7],
  ['flag', 3, 8],
  ['book', 4, 9],
  ['person', 5, 10],
]
/**
 * Pads to two digits for the tab file names: 1 becomes 01, while 10 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0')

/**
 * Each key is the file name written to the static directory, so renaming one changes the path the
 * app has to load. The bodies are built while this object is evaluated, so the constants and
 * helpers they use must already be initialised above it. Each tab row yields two files: house with
 * 1 and 6 gives a grey tab_01.png and a red tab_06.png.
 */
const pictures: Record<string, Picture> = {
  // Tab bar, 81 px: grey for a normal tab, red for the selected one.
  ...Object.fromEntries(
    tabs.flatMap(([g, normal, selected]) => [
      [`tab_${two(normal)}.png`, lineIcon(g, TAB_GREY, 81, 3.2, 0.1)],
      [`tab_${two(selected)}.png`, lineIcon(g, TAB_RED, 81, 3.2, 0.1)],
    ]),
  ),

  // Home feature grid.
  'hm_ldgh.png': tile('umbrella', TILE.orange),
  'hm_zcjd.png': tile('document', TILE.blue),
  'hm_ccdy.png': tile('medal', TILE.red),
  'hm_zbfc.png': tile('photo', TILE.purple),
  'home_zzgk.png': tile('orgtree', TILE.cyan),
  'home_shyk.png': tile('board', TILE.gold),
  'home_tzgg.png': tile('megaphone', TILE.coral),
  'hm_shzr.png': tile('handHeart', TILE.green),

  // Personal-centre grids.
  'personal_info.png': tile('idcard', TILE.blue),
  'dfjn.png': tile('yen', TILE.red),
  'wdhy.png': tile('people', TILE.orange),
  'wdhd.png': tile('ballot', TILE.purple),
  'ldbz.png': tile('group', TILE.coral),
  'zzjg.png': tile('orgtree', TILE.cyan),
  'sjxx.png': tile('envelope', TILE.gold),
  'zyzfw.png': tile('heart', TILE.pink),
  'jfmx.png': tile('starList', TILE.orange),
  'qchc.png': tile('trash', TILE.green),
  'qhjs.png': tile('swap', TILE.blue),
  'revise_pwd.png': tile('lock', TILE.purple),
  'tcdl.png': tile('power', TILE.coral),
  'dygl.png': tile('members', TILE.blue),
  'zzzy.png': tile('transfer', TILE.green),
  'djhd.png': tile('flag', TILE.red),
  'personal_edit.png': lineIcon('editBox', '#fff', 88, 3.4, 0.08),

  // Organisation detail grid.
  'zzgl_dzb.png': tile('clock', TILE.red),
  'zzgl_dylb.png': tile('members', TILE.blue),
  'zzgl_rd.png': tile('personUp', TILE.orange),
  'zzgl_zbdt.png': tile('pulse', TILE.green),
  'zzgl_tjbg.png': tile('bars', TILE.purple),
  'zzgl_vr.png': tile('goggles', TILE.cyan),
  'zzgl_zzgx.png': tile('transfer', TILE.coral),

  // Meeting management grid.
  'hygl_01.png': tile('document', TILE.blue),
  'hygl_02.png': tile('people', TILE.orange),
  'hygl_03.png': tile('personCheck', TILE.green),
  'hygl_04.png': tile('pencil', TILE.purple),
  'hygl_05.png': tile('bars', TILE.red),
  'hygl_06.png': tile('notebook', TILE.cyan),
  'hygl_07.png': tile('clipboard', TILE.gold),
  'hygl_08.png': tile('clock', TILE.coral),
  'hygl_09.png': tile('video', TILE.pink),

  // Targeted poverty relief grid and the livelihood sections.
  'jzfp_pkda.png': tile('folder', TILE.orange),
  'jzfp_bgry.png': tile('people', TILE.blue),
  'jzfp_bfdw.png': tile('building', TILE.cyan),
  'jzfp_xmgz.png': tile('trend', TILE.green),
  'jzfp_tjbg.png': tile('bars', TILE.purple),
  'jzfp_bfjs.png': tile('camera', TILE.coral),
  'zxbs_icon.png': tile('monitor', TILE.blue, 80),
  'jzfp_icon.png': tile('target', TILE.red, 80),
  'wxy_icon.png': tile('gift', TILE.pink, 80),

  // Card headings of party affairs management.
  'hhyd_01.png': tile('board', TILE.red, 80),
  'zzjg_01.png': tile('orgtree', TILE.red, 80),

  // Development history stages, in the badge colours of their entries.
  'rdsq.png': tile('document', '#fc5b21', 100),
  'jjfz.png': tile('personUp', '#fa4153', 100),
  'fzdy.png': tile('personPlus', '#638af5', 100),
  'ybdy.png': tile('personCheck', '#fdc548', 100),
  'zsdy.png': tile('starSolid', '#f70000', 100),

  // Small icons of lists, forms and headings.
  'new_icon.png': tile('news', RED, 80),
  'data_icon.png': lineIcon('calendar', TAB_GREY, 80, 3),
  'read_num.png': lineIcon('eye', TAB_GREY, 80, 3),
  'login_accout.png': lineIcon('person', BUTTON_RED, 80, 3.2),
  'login_pwd.png': lineIcon('lock', BUTTON_RED, 80, 3.2),
  'arrow_r.png': lineIcon('chevron', TAB_GREY, 48, 4),
  'djq_com.png': lineIcon('bubble', TAB_GREY, 64, 3),
  'djq_jubao.png': lineIcon('warning', TAB_GREY, 64, 3),
  'djq_zan_default.png': lineIcon('thumb', TAB_GREY, 64, 3),
  'djq_zan.png': lineIcon('thumb', TAB_RED, 64, 3),
  'yuan_icon.png': {
    width: 32,
    height: 32,
    body: `<circle cx="16" cy="16" r="13" fill="none" stroke="${RED}" stroke-width="4"/><circle cx="16" cy="16" r="5.5" fill="${RED}"/>`,
    colours: 16,
  },

  // Tree control: closed node, open node, node of the last level.
  'i1.png': { width: 48, height: 48, body: `<path d="M17 11 L35 24 L17 37 Z" fill="${TAB_GREY}"/>`, colours: 16 },
  'i2.png': { width: 48, height: 48, body: `<path d="M11 17 L37 17 L24 35 Z" fill="${TAB_GREY}"/>`, colours: 16 },
  'i3.png': {
    width: 48,
    height: 48,
    body: `<circle cx="24" cy="24" r="9" fill="none" stroke="${TAB_GREY}" stroke-width="4"/>`,
    colours: 16,
  },

  // Toast, overlays and the picture editor.
  'no.png': crossInRing(80, 5),
  'guanbi.png': crossInRing(130, 6),
  'tp_del.png': {
    width: 48,
    height: 48,
    body:
      `<circle cx="24" cy="24" r="22" fill="${TAB_RED}"/>` +
      `<path d="M16 16 L32 32 M32 16 L16 32" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`,
    colours: 16,
  },
  'choose_img.png': {
    width: 240,
    height: 240,
    body:
      `<rect x="3" y="3" width="234" height="234" rx="12" fill="#f7f7f7" stroke="#cfcfcf" stroke-width="4" stroke-dasharray="14 10"/>` +
      placeGlyph('plus', '#b5b5b5', 60, 60, 120, 3),
    colours: 16,
  },

  // Logo, portraits and sample pictures.
  'lanche.png': { width: 240, height: 240, body: logoMark(120, 120, 116), colours: 128 },
  'avatar_default.png': avatarPlaceholder(200, 200, false),
  'leader_avatar.png': avatarPlaceholder(200, 290, true),
  'jfdh_avatar.png': avatarPlaceholder(160, 160, false),
  'news_01.png': hallPicture(360, 250),
  'hsxt_icon.png': classroomPicture(400, 300),
  'qr_code.png': sampleCode(350),
  'tan_ico.png': trophy(240, 200),

  // Banners and card grounds.
  'login_bg.png': loginBanner(),
  'home_bg.png': circleBanner(),
  'hygl_bg.png': redBanner(750, 380, false),
  'wdhy_bg.png': redBanner(750, 300, true),
  'jzfp_bg.png': countryside(750, 300),
  'jfdh_bg.png': couponCard(),
  'yhq_pic.png': booksPicture(750, 450),
}

async function render(p: Picture): Promise<Buffer> {
  // Rasterises the markup at its declared size and reduces it to a palette, 256 entries if the
  // picture names no limit. Half-strength dithering softens the bands this would leave in
  // gradients, at some cost in file size. The highest compression and effort make the run slower
  // but do not affect how the files look.
  return sharp(Buffer.from(svg(p)))
    .png({ palette: true, colours: p.colours ?? 256, quality: 100, dither: 0.5, compressionLevel: 9, effort: 10 })
    .toBuffer()
}

async function main() {
  // With recursive set, missing parent directories are created and an existing one is no error, so
  // the script can be run again at will.
  await mkdir(STATIC_DIR, { recursive: true })
  await mkdir(PUBLIC_DIR, { recursive: true })
  let total = 0
  // Handles one picture at a time, which keeps the log in list order. Existing files are
  // overwritten, but a file whose entry was removed from the list stays on disk. A failure stops
  // the run and leaves the pictures already written in place.
  for (const [name, p] of Object.entries(pictures)) {
    const png = await render(p)
    await writeFile(STATIC_DIR + name, png)
    total += png.length
    console.log(`static/${name.padEnd(22)} ${p.width}×${p.height}  ${png.length} B`)
  }
  // Drawn apart from the list because it goes to the public directory. The white ground is opaque,
  // and a mark of radius 64 in a square of 192 leaves 32 pixels free on each side.
  const launch = await render({
    width: 192,
    height: 192,
    body: `<rect width="192" height="192" fill="#fff"/>` + logoMark(96, 96, 64),
    colours: 128,
  })
  await writeFile(PUBLIC_DIR + 'launch.png', launch)
  total += launch.length
  console.log(`public/launch.png${' '.repeat(13)} 192×192  ${launch.length} B`)
  // The extra one is the launch picture, which is not in the list although its bytes are in the
  // total.
  console.log(`${Object.keys(pictures).length + 1} pictures, ${(total / 1024).toFixed(1)} KiB`)
}

// Awaited at the top level, so a failed render or write rejects the module and ends the process
// with an error status.
await main()

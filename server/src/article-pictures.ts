/**
 * The measures of the pictures an article shows from the upload host, written into
 * its HTML as it is served: a picture that names neither its width nor its height
 * gets both, one that names a number for only one gets the other at the picture's
 * shape. The app then gives each picture its box before it has loaded, and the text
 * under it stays where it is. Pictures from elsewhere are left as they are.
 */
import { resolve, sep } from 'node:path'
import { Parser } from 'htmlparser2'
import sharp from 'sharp'

export interface PictureSize {
  width: number
  height: number
}

/** Measures remembered, per file (a stored file never changes: uploads get new names). */
const MAX_SIZES = 20_000
const sizes = new Map<string, Promise<PictureSize | null>>()

/** Articles already sized, by their HTML (a long text is compared, not hashed, by the map), up
 *  to so many characters in all: the newest articles are the ones read most. */
const MAX_ARTICLE_CHARS = 4_000_000
const articles = new Map<string, string>()
let articleChars = 0

function rememberArticle(html: string, sized: string) {
  const chars = html.length + sized.length
  if (chars > MAX_ARTICLE_CHARS / 4) return
  while (articleChars + chars > MAX_ARTICLE_CHARS) {
    const [oldest, value] = articles.entries().next().value!
    articles.delete(oldest)
    articleChars -= oldest.length + value.length
  }
  articles.set(html, sized)
  articleChars += chars
}

/** The file an address of the upload host names under `uploadDir`; null for any other address. */
export function uploadFile(uploadDir: string, src: string): string | null {
  const address = src.trim()
  if (!address.startsWith('/upload/')) return null
  let rel: string
  try {
    rel = decodeURIComponent(address.slice('/upload/'.length).split(/[?#]/)[0])
  } catch {
    return null
  }
  if (rel === '' || rel.includes('\0') || rel.includes('\\')) return null
  const root = resolve(uploadDir)
  const file = resolve(root, rel)
  return file.startsWith(root + sep) ? file : null
}

/** The picture's measures as a browser shows it (turned as its EXIF orientation says); null when it is no picture. */
export function pictureSize(file: string): Promise<PictureSize | null> {
  let known = sizes.get(file)
  if (!known) {
    known = sharp(file)
      .metadata()
      .then((m) => {
        const width = m.autoOrient?.width ?? m.width
        const height = m.autoOrient?.height ?? m.height
        return width > 0 && height > 0 ? { width, height } : null
      })
      .catch(() => null)
    if (sizes.size >= MAX_SIZES) sizes.delete(sizes.keys().next().value!)
    sizes.set(file, known)
  }
  return known
}

/** A width or height attribute that holds a plain number of pixels, else NaN. */
function pixels(value: string | undefined): number {
  if (value === undefined || !/^\s*\d+(?:\.\d+)?\s*$/.test(value)) return NaN
  const n = Number(value)
  return n > 0 ? n : NaN
}

/**
 * Where attributes can be added to the start tag at `start`..`end` (its "<" and ">"): after
 * its last attribute, before a closing "/" (one that follows a space or a quote: after an
 * unquoted value it belongs to the value); -1 when the text there is no picture's tag.
 */
function insertionPoint(html: string, start: number, end: number): number {
  if (html.slice(start, start + 4).toLowerCase() !== '<img' || html[end] !== '>') return -1
  if (html[end - 1] !== '/') return end
  let at = end - 1
  while (at > start && /\s/.test(html[at - 1])) at--
  return at < end - 1 || html[at - 1] === '"' || html[at - 1] === "'" ? at : end
}

interface Found {
  /** Where the attributes go: after the tag's own. */
  at: number
  file: string
  width: number
  height: number
  hasWidth: boolean
  hasHeight: boolean
}

/** The article's HTML with the measures of its upload-host pictures written in (see the top of this file). */
export async function withPictureSizes(html: string, uploadDir: string): Promise<string> {
  if (!/<img/i.test(html)) return html
  const done = articles.get(html)
  if (done !== undefined) return done

  const found: Found[] = []
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (name !== 'img') return
        const file = attribs.src === undefined ? null : uploadFile(uploadDir, attribs.src)
        const hasWidth = attribs.width !== undefined
        const hasHeight = attribs.height !== undefined
        if (file === null || (hasWidth && hasHeight)) return
        const at = insertionPoint(html, parser.startIndex, parser.endIndex)
        if (at < 0) return
        found.push({ at, file, width: pixels(attribs.width), height: pixels(attribs.height), hasWidth, hasHeight })
      },
    },
    { decodeEntities: true },
  )
  parser.end(html)

  const measured = await Promise.all(found.map((f) => pictureSize(f.file)))
  let out = ''
  let from = 0
  found.forEach((f, i) => {
    const size = measured[i]
    if (!size) return
    let added = ''
    if (!f.hasWidth && !f.hasHeight) added = ` width="${size.width}" height="${size.height}"`
    else if (f.hasWidth && !Number.isNaN(f.width)) added = ` height="${Math.max(1, Math.round((f.width * size.height) / size.width))}"`
    else if (f.hasHeight && !Number.isNaN(f.height)) added = ` width="${Math.max(1, Math.round((f.height * size.width) / size.height))}"`
    if (added === '') return
    out += html.slice(from, f.at) + added
    from = f.at
  })
  const sized = from === 0 ? html : out + html.slice(from)
  rememberArticle(html, sized)
  return sized
}

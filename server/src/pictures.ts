/**
 * Lighter copies of pictures, served in their place where the browser takes them
 * (see static.ts): a WebP copy at full size, and a display-size copy for the lists
 * that draw a picture small. The original is always kept.
 */
import sharp from 'sharp'

/** Where the display-size copy of an upload lies, under UPLOAD_DIR: `display/<path under /upload>.webp`. */
export const DISPLAY_DIR = 'display'

/** The lists draw a picture in a square of at most 220/750 of a phone's width, at up to 3 device pixels per pixel. */
export const DISPLAY_SIZE = 360

/** Pictures larger than this many pixels are not copied (a decoding bomb costs memory, not only time). */
const MAX_PIXELS = 40_000_000

/** The display-size copy: cut to the square the list draws (centred, as the list draws it), in WebP. */
export function displayCopy(input: Buffer | string): Promise<Buffer> {
  return sharp(input, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize(DISPLAY_SIZE, DISPLAY_SIZE, { fit: 'cover', withoutEnlargement: true })
    .webp({ quality: 75 })
    .toBuffer()
}

/** The same picture in WebP: without loss for a PNG (flat artwork), at quality 80 for a photograph. */
export function webpCopy(input: Buffer | string, lossless: boolean): Promise<Buffer> {
  return sharp(input, { limitInputPixels: MAX_PIXELS })
    .webp(lossless ? { lossless: true, effort: 6 } : { quality: 80, effort: 6 })
    .toBuffer()
}

import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeImageViewer, previewImages } from '../../src/shell/image-viewer'

const viewer = () => document.querySelector<HTMLElement>('.image-viewer')
const shown = () => viewer()?.querySelector('img')?.getAttribute('src')
const urls = ['http://i.test/a.png', 'http://i.test/b.png', 'http://i.test/c.png']

function pointer(type: string, x: number) {
  viewer()!.dispatchEvent(new PointerEvent(type, { clientX: x, bubbles: true }))
}

afterEach(() => closeImageViewer())

describe('picture viewer', () => {
  it.each<[string | number, string]>([
    ['http://i.test/b.png', urls[1]],
    [2, urls[2]],
    ['http://i.test/unknown.png', urls[0]],
    [9, urls[0]],
  ])('opens at %j', (current, expected) => {
    previewImages(urls, current)
    expect(shown()).toBe(expected)
    expect(document.querySelectorAll('.image-viewer')).toHaveLength(1)
  })

  it('moves with the arrows and the keyboard, wrapping round', async () => {
    previewImages(urls, 0)
    viewer()!.querySelector<HTMLElement>('.image-viewer-arrow.prev')!.click()
    await nextTick()
    expect(shown()).toBe(urls[2])
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    await nextTick()
    expect(shown()).toBe(urls[0])
    expect(viewer()).not.toBeNull()
  })

  it('a swipe moves without closing; a tap closes', async () => {
    previewImages(urls, 0)
    pointer('pointerdown', 300)
    pointer('pointerup', 100)
    viewer()!.click()
    await nextTick()
    expect(shown()).toBe(urls[1])
    pointer('pointerdown', 100)
    pointer('pointerup', 102)
    viewer()!.click()
    expect(viewer()).toBeNull()
    expect(document.querySelector('.image-viewer-host')).toBeNull()
  })

  it('closes with the close control and with Escape; one viewer at a time', () => {
    previewImages(urls, 0)
    previewImages(urls, 1)
    expect(document.querySelectorAll('.image-viewer')).toHaveLength(1)
    viewer()!.querySelector<HTMLElement>('.image-viewer-close')!.click()
    expect(viewer()).toBeNull()
    previewImages(urls, 0)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(viewer()).toBeNull()
  })

  it('opens nothing without pictures', () => {
    previewImages([], 0)
    expect(viewer()).toBeNull()
  })
})

/** Sloppy and deep articles: converted as a browser's parser builds them, and drawn with every word. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { parse } from 'parse5'
import FenrikParse from '../../src/components/fenrik-parse/parse.vue'
import { htmlToNodes } from '../../src/components/fenrik-parse/libs/htmlToNodes'
import { outline, SLOPPY, textOf, walk, wordsOf } from './sloppy'

/** The walk of the body's content as parse5 (a parser that follows the HTML standard) builds it, in standards mode. */
function browserWalk(html: string) {
  const doc = parse('<!DOCTYPE html><body>' + html) as unknown as { childNodes: Array<{ nodeName: string; childNodes: never[] }> }
  const htmlEl = doc.childNodes.find((n) => n.nodeName === 'html')!
  const body = (htmlEl.childNodes as Array<{ nodeName: string; childNodes: never[] }>).find((n) => n.nodeName === 'body')!
  return walk(body.childNodes)
}
const browserOutline = (html: string) => outline(browserWalk(html))

describe('the converter builds what a browser builds', () => {
  it.each(SLOPPY)('%s', (_name, html, textOnly) => {
    const expected = browserWalk(html)
    const got = walk(htmlToNodes(html).nodes)
    expect(textOf(outline(got))).toBe(textOf(outline(expected)))
    if (textOnly) return
    expect(outline(got)).toEqual(outline(expected))
    // The words as a browser separates them: no white space between words lost, none added.
    expect(wordsOf(got)).toEqual(wordsOf(expected))
  })
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('every word of an article is drawn', () => {
  it.each(SLOPPY)('%s', async (_name, html) => {
    vi.useFakeTimers()
    wrapper = mount(FenrikParse, { props: { content: html }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(wrapper.text().replace(/\s+/g, '')).toBe(textOf(browserOutline(html)))
  })
})

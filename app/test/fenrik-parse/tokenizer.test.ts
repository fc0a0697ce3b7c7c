/*
 * Checks the order and content of the start, end and text callbacks the tokenizer makes for HTML
 * strings. The first suite flattens the callbacks into one array of short strings and compares it
 * whole, so a missing, extra or split report fails as surely as a wrong one. The second suite runs
 * a corpus of character references: it reduces the expected tokens to the shape the callbacks
 * give, then gathers the mismatches and asserts once at the end.
 */
import { describe, expect, it } from 'vitest'
import { tokenize } from '../../src/components/fenrik-parse/libs/tokenizer'
import { corpusTests, itWithCorpus } from './corpus'

/** The report sequence, compactly: <tag a=v>, <tag/> (unary), </tag>, "text". */
function reports(html: string): string[] {
  const out: string[] = []
  tokenize(html, {
    // Attribute values are printed without added quotes, so quotes in the result come from the
    // value itself, and an attribute without a value prints as `data-a=`. A unary element ends in
    // "/>" and no end report follows it: `<br>` gives just `<br/>`.
    start: (tag, attrs, unary) => out.push('<' + [tag, ...attrs.map((a) => `${a.name}=${a.value}`)].join(' ') + (unary ? '/>' : '>')),
    end: (tag) => out.push(`</${tag}>`),
    // One callback gives one entry, so text reported in two pieces would show as `"a"`, `"b"`
    // instead of `"ab"`. The JSON quoting also keeps text such as `<b>` apart from a real tag.
    chars: (text) => out.push(JSON.stringify(text)),
  })
  return out
}

describe('tokenizer reports', () => {
  // Each row is a name, the input and the full expected sequence. Inputs that leave elements open
  // still expect their end tags, because the tokenizer closes what is open when the text runs out.
  it.each([
    ['void element', '<p>a<br>b</p>', ['<p>', '"a"', '<br/>', '"b"', '</p>']],
    ['self-closed element keeps the text outside', '<div/>text', ['<div/>', '"text"']],
    ['self-closed video', '<video src="v.mp4"/>x', ['<video src=v.mp4/>', '"x"']],
    ['self-closed inside open element', '<div><i/>x</div>', ['<div>', '<i/>', '"x"', '</div>']],
    ['implied close of p', '<p>a<p>b', ['<p>', '"a"', '</p>', '<p>', '"b"', '</p>']],
    ['implied close of li', '<ul><li>a<li>b</ul>', ['<ul>', '<li>', '"a"', '</li>', '<li>', '"b"', '</li>', '</ul>']],
    ['implied close of td', '<tr><td>a<td>b</tr>', ['<tr>', '<td>', '"a"', '</td>', '<td>', '"b"', '</td>', '</tr>']],
    ['closes at the end, innermost first', '<div><span><b>x', ['<div>', '<span>', '<b>', '"x"', '</b>', '</span>', '</div>']],
    ['stray </p> gives an empty p', 'a</p>b', ['"a"', '<p>', '</p>', '"b"']],
    ['stray </br> gives a br', 'a</br>b', ['"a"', '<br/>', '"b"']],
    ['other stray end tags give nothing', 'a</span></div>b', ['"ab"']],
    [
      'a formatting element ended inside a block closes with the block',
      '<font><p>a</font><p>b',
      ['<font>', '<p>', '"a"', '</p>', '</font>', '<p>', '"b"', '</p>'],
    ],
    ['a span ended inside a block stays open', '<span><p>a</span><p>b', ['<span>', '<p>', '"a"', '</p>', '<p>', '"b"', '</p>', '</span>']],
    ['text split by < and by entities is one run', 'a < b &amp; c&lt;d', ['"a < b & c<d"']],
    ['text around a comment is one run', 'a<!-- c -->b', ['"ab"']],
    ['comments and declarations report nothing', '<!DOCTYPE html><!--x--><?php x ?><![CDATA[y]]>', []],
    ['repeated and upper-case attributes in source order', '<P CLASS="x" Class="y" Data-A>', ['<p class=x class=y data-a=>', '</p>']],
    ['escaped markup stays text', '<p>a &lt;b&gt; c</p>', ['<p>', '"a <b> c"', '</p>']],
    [
      'attribute values decoded in context',
      '<a title="&quot;x&quot;" href="?a=1&amp;b=2&copy=3">t</a>',
      ['<a title="x" href=?a=1&b=2&copy=3>', '"t"', '</a>'],
    ],
    ['raw text of a script is not decoded', '<script>a &amp;&amp; "<b>"</script>', ['<script>', '"a &amp;&amp; \\"<b>\\""', '</script>']],
    ['a tag cut off by the end of the text', '<div>a<span class="x', ['<div>', '"a"', '</div>']],
    ['an end tag cut off by the end of the text', '<b>x</b test', ['<b>', '"x"', '</b>']],
    [
      'a script end tag inside an escaped script tag does not end the script',
      'FOO<script type="text/plain">\'<!-- <sCrIpt>\'</script>BAR',
      ['"FOO"', '<script type=text/plain>', '"\'<!-- <sCrIpt>\'</script>BAR"', '</script>'],
    ],
    [
      'a script ends at its end tag once the escape is closed',
      '<script><!--<script></script>…--></script>X',
      ['<script>', '"<!--<script></script>…-->"', '</script>', '"X"'],
    ],
    [
      'a script ends at an end tag inside the escape but outside the inner script',
      '<script>a<!--b<script>c</script>d</script>e-->f</script>G',
      ['<script>', '"a<!--b<script>c</script>d"', '</script>', '"e-->fG"'],
    ],
    ['an escape closed at once', '<script><!-->x</script>Y', ['<script>', '"<!-->x"', '</script>', '"Y"']],
    ['noscript content is raw text', '<noscript><iframe></noscript>X', ['<noscript>', '"<iframe>"', '</noscript>', '"X"']],
    [
      'a template end closes past a cell',
      '<template><td></template><span>Foo',
      ['<template>', '<td>', '</td>', '</template>', '<span>', '"Foo"', '</span>'],
    ],
    [
      'text in a column group starts after it',
      '<table><colgroup><col>foo',
      ['<table>', '<colgroup>', '<col/>', '</colgroup>', '"foo"', '</table>'],
    ],
    [
      'text in a column group closed by its end tag',
      '<table><colgroup> <col>甲</colgroup>',
      ['<table>', '<colgroup>', '" "', '<col/>', '</colgroup>', '"甲"', '</table>'],
    ],
    [
      'noframes, noembed and title content are raw text',
      '<noframes><b>a</b></noframes><noembed><i>b</i></noembed><title><p>c&amp;</title>',
      ['<noframes>', '"<b>a</b>"', '</noframes>', '<noembed>', '"<i>b</i>"', '</noembed>', '<title>', '"<p>c&"', '</title>'],
    ],
    ['a CDATA section left open in svg runs to the end', '<svg><![CDATA[a<b>', ['<svg>', '"a<b>"', '</svg>']],
    ['U+0000 is no text', 'a\u0000b<p>\u0000</p>', ['"ab"', '<p>', '</p>']],
  ])('%s', (_name, html, expected) => {
    expect(reports(html)).toEqual(expected)
  })
})

describe('character references follow the HTML standard', () => {
  // Named, numeric and hexadecimal references, in text and in attribute values.
  const tests = [...corpusTests('entities.test'), ...corpusTests('namedEntities.test'), ...corpusTests('numericEntities.test')]

  itWithCorpus('decodes every reference of the corpus as expected', () => {
    // Mismatches are collected rather than asserted one by one, so a single run names each failing
    // case.
    const wrong: string[] = []
    for (const t of tests) {
      const expected: unknown[] = []
      for (const tok of t.output) {
        // The tokenizer reports a run of text once, while the corpus may split it. Two neighbours
        // `['Character', 'a']` and `['Character', 'b']` become `['Character', 'ab']`. Tokens of
        // other kinds are skipped, so text on both sides of one is merged too.
        const last = expected[expected.length - 1] as unknown[] | undefined
        // Appending in place changes the array made by `slice` in the next branch, not the corpus
        // token itself.
        if (tok[0] === 'Character' && last?.[0] === 'Character') last[1] += tok[1] as string
        else if (tok[0] === 'Character' || tok[0] === 'StartTag') expected.push(tok.slice(0, 3))
      }
      const got: unknown[] = []
      tokenize(t.input, {
        start: (tag, attrs) => {
          const map: Record<string, string> = {}
          // The tokenizer reports repeated attributes, but the corpus expects a map, where the
          // first value wins: `class=x class=y` becomes `{class: 'x'}`.
          for (const a of attrs) if (!(a.name in map)) map[a.name] = a.value
          got.push(['StartTag', tag, map])
        },
        // End reports have no counterpart in the reduced expected list, so they are ignored.
        end: () => {},
        chars: (text) => got.push(['Character', text]),
      })
      // Comparing the serialized form makes the order of attributes count as well.
      if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push(`${t.file}: ${t.description}`)
    }
    // Without this bound a corpus that loaded empty or cut short would pass, since nothing would
    // be listed as wrong.
    expect(tests.length).toBeGreaterThan(4000)
    expect(wrong).toEqual([])
  })
})

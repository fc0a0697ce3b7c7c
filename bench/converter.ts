/**
 * Throughput of the article converter on a large article (about 1 MB of HTML:
 * Chinese paragraphs, pictures, tables), next to htmlparser2's bare parser (no
 * callbacks) and parse5 on the same text, in the same run.
 * Aims: the converter at 0.5x or more of the bare parser, 3x or more of parse5.
 *
 * Then depth: the converter on 1 MB nested 200,000 deep and on 200,000 unclosed
 * inline tags, each as a ratio to the flat 1 MB article (aim: 2x or less), and to
 * a flat text of the same elements, each closed at once (the cost per element
 * without depth); and on 100,000 paragraphs written `<p><b>` and never closed,
 * which the browsers' rules turn into 100,000 sibling paragraphs.
 */
import { Parser } from 'htmlparser2'
import { parseFragment } from 'parse5'
import { htmlToNodes } from '../app/src/components/fenrik-parse/libs/htmlToNodes'

const PHRASES = [
  '全面贯彻新时代中国特色社会主义思想，',
  '深入学习宣传贯彻党的二十大精神，',
  '坚持以人民为中心的发展思想，',
  '推动基层党组织全面进步、全面过硬，',
  '切实把学习成果转化为推动高质量发展的实际成效。',
  '各支部结合实际，认真组织“三会一课”，',
]

const SPAN_STYLE = 'font-family: 微软雅黑, &quot;Microsoft YaHei&quot;; font-size: 16px; color: rgb(62, 62, 62);'

function sentence(i: number, n: number): string {
  let text = ''
  for (let k = 0; k < n; k++) text += PHRASES[(i + k) % PHRASES.length]
  return text
}

/** Paragraphs as editors write them: some plain, most with styled spans. */
function paragraph(i: number): string {
  if (i % 3 === 0) return `<p>${sentence(i, 5)}<strong>第${i}段</strong>&nbsp;${sentence(i + 1, 3)}</p>\n`
  return (
    `<p style="margin: 0px 0px 10px; text-indent: 2em; line-height: 1.75em;">` +
    `<span style="${SPAN_STYLE}">${sentence(i, 3)}</span>` +
    `<span style="${SPAN_STYLE}"><strong>第${i}段</strong></span>` +
    `<span style="${SPAN_STYLE}">${sentence(i + 2, 3)}&ldquo;两学一做&rdquo;。</span></p>\n`
  )
}

function picture(i: number): string {
  return `<p style="text-align: center;"><img src="/upload/2024/05/${i}.jpg" alt="图片${i}" style="max-width: 100%; height: auto;" width="600"/></p>\n`
}

function table(i: number): string {
  const cell = (t: string) => `<td width="120" valign="top" style="border-color: rgb(0, 0, 0); word-break: break-all;">${t}</td>`
  let rows = ''
  for (let r = 0; r < 6; r++) rows += `<tr>${cell(`第${r + 1}支部`)}${cell(String(30 + r))}${cell(PHRASES[(i + r) % PHRASES.length])}</tr>`
  return `<table border="1" cellspacing="0" class="data"><thead><tr><th>支部</th><th>人数</th><th>说明</th></tr></thead><tbody>${rows}</tbody></table>\n`
}

/** About `bytes` of article HTML. */
export function buildArticle(bytes = 1_000_000): string {
  const parts: string[] = ['<h1>学习贯彻党的二十大精神专题</h1>\n']
  let size = 0
  for (let i = 0; size < bytes; i++) {
    let chunk = paragraph(i)
    if (i % 5 === 0) chunk += picture(i)
    if (i % 12 === 0) chunk += table(i)
    if (i % 40 === 0)
      chunk += `<h2>第${i / 40 + 1}部分</h2><ul><li>要点一</li><li>要点二<a href="https://www.example.org/${i}">链接</a></li></ul>\n`
    parts.push(chunk)
    size += Buffer.byteLength(chunk)
  }
  return parts.join('')
}

/** 200,000 elements nested 200,000 deep (1 MB), as an editor's runaway markup gives. */
export const NESTED = '<div>'.repeat(200_000) + 'x'
/** 200,000 unclosed inline tags (1 MB): spans and bold text never closed, a word in each. */
export const UNCLOSED = '<span><b>字 '.repeat(100_000)
/** 100,000 paragraphs with bold text, neither closed: each paragraph start closes the one before. */
export const SLOPPY_PARAGRAPHS = '<p><b>字 '.repeat(100_000)

/** Median milliseconds of each function, run in turns. */
function times(fns: Array<() => void>, rounds = 15): number[] {
  for (let i = 0; i < 2; i++) for (const fn of fns) fn()
  const all = fns.map(() => [] as number[])
  for (let r = 0; r < rounds; r++) {
    fns.forEach((fn, k) => {
      const t0 = performance.now()
      fn()
      all[k].push(performance.now() - t0)
    })
  }
  return all.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)])
}

/** Median MB/s of each contender, run in turns so that drifts of the machine hit all alike. */
function measure(contenders: Array<() => void>, megabytes: number, rounds = 25): number[] {
  for (let i = 0; i < 3; i++) for (const fn of contenders) fn()
  const rates = contenders.map(() => [] as number[])
  for (let r = 0; r < rounds; r++) {
    contenders.forEach((fn, k) => {
      const t0 = performance.now()
      fn()
      rates[k].push(megabytes / ((performance.now() - t0) / 1000))
    })
  }
  return rates.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)])
}

export async function run(): Promise<void> {
  const html = buildArticle()
  const mb = Buffer.byteLength(html) / 1e6
  const options = { domain: 'http://localhost:3000', mode: 'widthFix', lazyLoad: true }
  const check = htmlToNodes(html, {}, options)

  const [bare, converter, p5] = measure(
    [() => new Parser(null).end(html), () => htmlToNodes(html, {}, options), () => parseFragment(html)],
    mb,
  )

  const row = (name: string, rate: number) => `  ${name.padEnd(28)} ${rate.toFixed(1).padStart(7)} MB/s`
  console.log(`article: ${mb.toFixed(2)} MB, ${check.nodes.length} top-level nodes, ${check.imageUrls.length} pictures`)
  console.log(row('htmlparser2 Parser (bare)', bare))
  console.log(row('htmlToNodes', converter))
  console.log(row('parse5 parseFragment', p5))
  const vsBare = converter / bare
  const vsP5 = converter / p5
  console.log(`  htmlToNodes / bare Parser   ${vsBare.toFixed(2)}x  (aim >= 0.5x)${vsBare >= 0.5 ? '' : '  BELOW AIM'}`)
  console.log(`  htmlToNodes / parse5        ${vsP5.toFixed(2)}x  (aim >= 3x)${vsP5 >= 3 ? '' : '  BELOW AIM'}`)

  // Depth: the same converter on deep and unclosed markup, beside the flat article and
  // beside flat twins holding the same elements closed at once.
  const flatNested = '<div></div>'.repeat(200_000) + 'x'
  const flatUnclosed = '<span><b>字 </b></span>'.repeat(100_000)
  const flatSloppy = '<p><b>字 </b></p>'.repeat(100_000)
  const [flat, nested, unclosed, sloppy, twinNested, twinUnclosed, twinSloppy] = times([
    () => htmlToNodes(html, {}, options),
    () => htmlToNodes(NESTED, {}, options),
    () => htmlToNodes(UNCLOSED, {}, options),
    () => htmlToNodes(SLOPPY_PARAGRAPHS, {}, options),
    () => htmlToNodes(flatNested, {}, options),
    () => htmlToNodes(flatUnclosed, {}, options),
    () => htmlToNodes(flatSloppy, {}, options),
  ])
  const mbOf = (s: string) => (Buffer.byteLength(s) / 1e6).toFixed(2)
  console.log(`depth (median ms; the flat article ${flat.toFixed(1)} ms):`)
  for (const [name, text, t, twin] of [
    ['200,000 nested div', NESTED, nested, twinNested],
    ['200,000 unclosed <span><b>', UNCLOSED, unclosed, twinUnclosed],
    ['100,000 unclosed <p><b>', SLOPPY_PARAGRAPHS, sloppy, twinSloppy],
  ] as const) {
    const ratio = t / flat
    console.log(
      `  ${name.padEnd(26)} ${mbOf(text)} MB ${t.toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}x the flat article (aim <= 2x${ratio <= 2 ? '' : ': MISSED'}),` +
        ` ${(t / twin).toFixed(2)}x its flat twin (${twin.toFixed(1)} ms)`,
    )
  }
}

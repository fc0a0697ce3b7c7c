/// <reference types="node" />
/**
 * The html5lib tokenizer tests, read in place from the shared corpus beside the
 * repository. A fresh clone has no corpus: the tests that read it are then
 * skipped, with one line saying so, and everything else runs; CI has it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { it } from 'vitest'

export const CORPUS_DIR = resolve(import.meta.dirname, '../../../../shared/corpus/html5lib-tokenizer') + '/'

export const CORPUS_PRESENT = existsSync(CORPUS_DIR)

if (!CORPUS_PRESENT) console.info(`html5lib tokenizer corpus absent (${CORPUS_DIR}): its tests are skipped`)

/** `it` for a test that reads the corpus: skipped when the corpus is absent. */
export const itWithCorpus = CORPUS_PRESENT ? it : it.skip

export interface CorpusTest {
  description: string
  input: string
  output: unknown[][]
  initialStates?: string[]
  doubleEscaped?: boolean
}

const unescape = (s: string) => s.replace(/\\u([0-9a-fA-F]{4})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)))
const unescapeDeep = (v: unknown): unknown =>
  typeof v === 'string'
    ? unescape(v)
    : Array.isArray(v)
      ? v.map(unescapeDeep)
      : v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [unescape(k), unescapeDeep(x)]))
        : v

/** The tests of one file (or of every file), with double-escaped inputs and outputs
 *  resolved; none when the corpus is absent (the tests reading them are skipped). */
export function corpusTests(file?: string): Array<CorpusTest & { file: string }> {
  if (!CORPUS_PRESENT) return []
  const files = file ? [file] : readdirSync(CORPUS_DIR).filter((f) => f.endsWith('.test'))
  const out: Array<CorpusTest & { file: string }> = []
  for (const f of files) {
    const doc = JSON.parse(readFileSync(CORPUS_DIR + f, 'utf8')) as Record<string, CorpusTest[]>
    for (const list of Object.values(doc)) {
      for (const t of list) {
        if (!t.doubleEscaped) out.push({ ...t, file: f })
        else out.push({ ...t, file: f, input: unescape(t.input), output: unescapeDeep(t.output) as unknown[][] })
      }
    }
  }
  return out
}

/// <reference types="node" />
/** The html5lib tokenizer tests, read in place from the shared corpus. */
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export const CORPUS_DIR = resolve(import.meta.dirname, '../../../../shared/corpus/html5lib-tokenizer') + '/'

export interface CorpusTest {
  description: string
  input: string
  output: unknown[][]
  initialStates?: string[]
  doubleEscaped?: boolean
}

const unescape = (s: string) => s.replace(/\\u([0-9a-fA-F]{4})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)))
const unescapeDeep = (v: unknown): unknown =>
  typeof v === 'string' ? unescape(v)
  : Array.isArray(v) ? v.map(unescapeDeep)
  : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [unescape(k), unescapeDeep(x)]))
  : v

/** The tests of one file (or of every file), with double-escaped inputs and outputs resolved. */
export function corpusTests(file?: string): Array<CorpusTest & { file: string }> {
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

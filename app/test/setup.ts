// Component tests fail on any Vue warning or console error they did not expect.
import { afterEach, beforeEach, vi } from 'vitest'

let problems: string[] = []

beforeEach(() => {
  problems = []
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    problems.push('warn: ' + args.map(String).join(' '))
  })
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push('error: ' + args.map(String).join(' '))
  })
  localStorage.clear()
})

afterEach(() => {
  vi.restoreAllMocks()
  const found = problems
  problems = []
  if (found.length) throw new Error('unexpected console output:\n' + found.join('\n'))
})

/** For a test that expects console output: takes and returns what was logged so far. */
export function takeConsole(): string[] {
  const out = problems
  problems = []
  return out
}

// happy-dom lays nothing out and its observer never reports: without one, the shell shows lazy pictures at once.
delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver

/** The real server and Chromium for one test file: started before its tests, stopped after them. */
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer, type RunningServer, type StartOptions } from './harness'

/** `opts.clock` sets the server's and the pages' clock (see `startServer`). */
export function appUnderTest(
  env?: Record<string, string>,
  opts?: StartOptions,
): { readonly server: RunningServer; readonly browser: Browser } {
  const running = {} as { server: RunningServer; browser: Browser }
  beforeAll(async () => {
    running.server = await startServer(env, opts)
    running.browser = await launchBrowser()
  })
  afterAll(async () => {
    await running.browser?.close()
    await running.server?.stop()
  })
  return running
}

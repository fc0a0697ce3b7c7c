import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountShell, row, settle, table, type Mounted } from '../harness'
import { closeDialog, uiState } from '../../src/shell/ui'
import { UPLOAD_BASE } from '../../src/config'
import About from '../../src/pages/tab_wd/about_us.vue'

const http = vi.hoisted(() => ({
  reply: 'none' as 'none' | { status: number; data: unknown },
  sent: [] as { url: string; body?: string }[],
}))
vi.mock('../../src/shell/http', () => ({
  httpRequest: async (req: { url: string; body?: string }) => {
    http.sent.push(req)
    if (http.reply === 'none') throw new Error('no reply')
    return http.reply
  },
}))
const opened = vi.hoisted(() => [] as string[])
vi.mock('../../src/shell/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/shell/system')>()),
  platformName: () => 'ios',
  openExternal: (url: string) => (opened.push(url), true),
}))

const ABOUT = 'pages/tab_wd/about_us'
let m: Mounted
beforeEach(async () => {
  http.sent = []
  opened.splice(0)
  m = await mountShell(table([row(ABOUT)], { [ABOUT]: About }, []))
})
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
})

const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${ABOUT}"]`)!
const dialogs = () => uiState.dialogs.map((d) => [d.title, d.text, d.cancel])
async function check() {
  screen().querySelector<HTMLElement>('.about-check')!.click()
  await settle()
}

describe('about screen', () => {
  it('shows the name and the version, and asks nothing until the button is tapped', () => {
    expect(screen().querySelector('.about-name')!.textContent).toBe('岚澈智慧党建')
    expect(screen().querySelector('.about-version')!.textContent).toBe('版本号: 1.0.27')
    expect(http.sent).toEqual([])
  })

  it.each([
    [
      'code 1 with status 500',
      { status: 500, data: { code: 1, data: { note: '修复若干问题', path: '/app/v2.apk' } } },
      ['更新提示', '修复若干问题', false],
    ],
    ['code "1" as text', { status: 200, data: { code: '1', data: { note: 'x', path: '/a' } } }, ['暂无更多', '已是最新版本！', false]],
    ['code 0', { status: 200, data: { code: 0, msg: '' } }, ['暂无更多', '已是最新版本！', false]],
    ['a body that is not JSON', { status: 200, data: '<html>' }, ['暂无更多', '已是最新版本！', false]],
  ])('%s', async (_n, reply, dialog) => {
    http.reply = reply
    await check()
    expect(http.sent.map((r) => [r.url, r.body])).toEqual([[UPLOAD_BASE + '/tavrik/app/version/version_update', 'type=1&version=1.0.27']])
    expect(dialogs()).toEqual([dialog])
    closeDialog('confirm')
    await settle()
    expect(opened).toEqual(dialog[0] === '更新提示' ? [UPLOAD_BASE + '/app/v2.apk'] : [])
  })

  it.each([
    ['no reply', 'none' as const, 'confirm' as const, []],
    [
      'a path not beginning with "/"',
      { status: 200, data: { code: 1, data: { note: 'n', path: 'evil.example/x.apk' } } },
      'confirm' as const,
      [['更新提示', 'n', false]],
    ],
    [
      'an update dialog closed otherwise',
      { status: 200, data: { code: 1, data: { note: 'n', path: '/x.apk' } } },
      'close' as const,
      [['更新提示', 'n', false]],
    ],
  ])('%s opens nothing', async (_n, reply, how, shown) => {
    http.reply = reply
    await check()
    expect(dialogs()).toEqual(shown)
    closeDialog(how)
    await settle()
    expect(opened).toEqual([])
  })
})

/*
 * Runs the personal centre page in a test shell against scripted replies, covering its header,
 * entry grids, reloads, role switch, cache clearing, logout and portrait change. signIn() writes
 * the session keys, and mountMe() then mounts the page, which reads them and asks for the profile,
 * so signIn() has to come first. Uploads take a separate path: they are recorded in the upload
 * holder and answered by whatever function the test put there. Dialogs and the loading mask live
 * in shared state, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { getItem, keys, setItem } from '../../src/shell/storage'
import { UPLOAD_BASE } from '../../src/config'
import { AVATAR_PLACEHOLDER } from '../../src/common/pictures'
import Me from '../../src/pages/tab_wd/tab_wd.vue'

interface Upload {
  url: string
  file: Blob
  name: string
  fields?: Record<string, string>
}
/**
 * The mock factory below is hoisted above ordinary constants, so its holder must be hoisted too.
 * Tests swap sent and answer on this one object, and the mock looks them up at call time.
 */
const upload = vi.hoisted(() => ({
  sent: [] as Upload[],
  answer: (_req: Upload): Promise<{ status: number; text: string }> => Promise.reject(new Error('no reply')),
}))
// The spread brings in the scripted client, and uploadFile comes after it so that this version
// wins over one of the same name.
vi.mock('../../src/shell/http', async () => ({
  ...(await import('../scripted-http')),
  uploadFile: (req: Upload) => {
    // Recorded before the answer is produced, so an upload that then fails still counts as sent.
    upload.sent.push(req)
    return upload.answer(req)
  },
}))

const ME = 'pages/tab_wd/tab_wd'
const HOME = 'pages/home_page/home_page'
const LOGIN = 'pages/login/login'
/**
 * Tests refer to these by index, for example SIBLINGS[1] for the editor and SIBLINGS[2] for the
 * password page, so the order matters.
 */
const SIBLINGS = ['personal_info', 'revise_personal', 'revise_pwd', 'dfgl', 'ldbz'].map((n) => `pages/tab_wd/${n}`)
const BASE = 'http://img.test'
let m: Mounted

const profile = { userName: '张三', phonenumber: '13800000002', avatar: '/upload/a.png' }

/**
 * The role is typed unknown because it may be stored as a number or as a string, and the page has
 * to treat 2 and '2' alike.
 */
function signIn(type: unknown, token = 'tok-1') {
  setItem('user_token', token)
  setItem('user_id', 7)
  setItem('user_type', type)
}

beforeEach(() => {
  scripted.reset()
  upload.sent = []
  // Back to a failing upload, so an answer scripted by one test cannot serve the next.
  upload.answer = () => Promise.reject(new Error('no reply'))
  scripted.on('/member/member_info', () => ({ code: 1, msg: '', res: profile }))
})
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
  uiState.loading = null
})

async function mountMe() {
  // Pull-down is enabled for this row alone; the reload test starts one on this screen.
  const screens = [row(ME, { pullDown: true }), row(HOME), row(LOGIN), ...SIBLINGS.map((p) => row(p))]
  const loaders = Object.fromEntries([[ME, Me], ...[HOME, LOGIN, ...SIBLINGS].map((p) => [p, countingScreen(p, {}, {})])])
  // The personal and home screens are tabs, which switchTab needs. Login and the siblings are not,
  // so they are reached by stacking.
  m = await mountShell(table(screens, loaders, [ME, HOME]))
}
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${ME}"]`)!
const text = (sel: string) => screen().querySelector(sel)?.textContent?.trim()
const headings = () => [...screen().querySelectorAll('.wd-heading')].map((h) => h.textContent!.trim())
const gridTexts = (sel: string) => [...screen().querySelectorAll(`${sel} .img_wrap`)].map((g) => g.textContent!.trim())
/**
 * The label must match in full after trimming. An unknown label gives undefined behind the
 * non-null mark, and the click in tap() then throws.
 */
const item = (label: string) => [...screen().querySelectorAll<HTMLElement>('.img_wrap')].find((g) => g.textContent!.trim() === label)!
const dialogs = () => uiState.dialogs.map((d) => [d.title, d.text, d.cancel])
const paths = () => m.navigator.state.stack.map((e) => e.path)
async function tap(el: HTMLElement) {
  el.click()
  await settle()
}

describe('personal centre: header and grids', () => {
  // Role 3, as number or string, gets no suffix and no organisation grid, and role 2 has a suffix
  // of its own. The unknown role 9 is shown like role 1, so that wording is the fallback.
  it.each([
    [1, ' ( 党委 )', true],
    [2, ' ( 党支部工作者 )', true],
    [3, '', false],
    ['2', ' ( 党支部工作者 )', true],
    ['3', '', false],
    [9, ' ( 党委 )', true],
  ])('role %j: name suffix %j, grid "组织管理" %s', async (role, suffix, manager) => {
    signIn(role)
    await mountMe()
    expect(text('.wd-name')).toBe('张三' + suffix)
    expect(text('.wd-phone')).toBe('13800000002')
    expect(headings()).toEqual(manager ? ['个人管理', '组织管理'] : ['个人管理'])
    expect(gridTexts('.wd-grid-org')).toEqual(manager ? ['党费管理', '党员管理', '组织转移', '党建活动'] : [])
  })

  it('shows the portrait under the image base, and every personal entry in order', async () => {
    signIn(3)
    await mountMe()
    expect(screen().querySelector('.wd-portrait-img')!.getAttribute('src')).toBe(BASE + '/upload/a.png')
    expect(gridTexts('.wd-grid:not(.wd-grid-org)')).toEqual([
      '个人信息',
      '党费缴纳',
      '我的会议',
      '投票活动',
      '领导班子',
      '组织架构',
      '书记信箱',
      '志愿者服务',
      '积分明细',
      '清除缓存',
      '切换角色',
      '修改密码',
      '退出登录',
    ])
    // Mounting asks for the profile exactly once, even though loading and first showing happen
    // together.
    expect(scripted.fieldsOf('/member/member_info')).toEqual([{ token: 'tok-1' }])
  })

  it('without a session: the guard, an empty header with the placeholder portrait, no request', async () => {
    await mountMe()
    expect(dialogs()).toEqual([['提示', '请先登录吧！', false]])
    // A missing role hides the organisation grid, so it must not take the fallback that the
    // unknown role 9 takes.
    expect([text('.wd-name'), text('.wd-phone'), headings()]).toEqual(['', '', ['个人管理']])
    expect(screen().querySelector('.wd-portrait-img')!.getAttribute('src')).toBe(AVATAR_PLACEHOLDER)
    expect(scripted.sent).toEqual([])
    // Closing the guard without confirming still leads to login, which is put over the page and
    // does not replace it.
    closeDialog('close')
    await settle()
    expect(paths()).toEqual([ME, LOGIN])
  })

  it('entries open their sibling screens by push; the edit picture opens the editor', async () => {
    // Role 1 is needed because one of the entries tapped below sits in the organisation grid,
    // which role 3 does not get.
    signIn(1)
    await mountMe()
    for (const [label, path] of [
      ['个人信息', SIBLINGS[0]],
      ['修改密码', SIBLINGS[2]],
      ['党费管理', SIBLINGS[3]],
      ['领导班子', SIBLINGS[4]],
    ]) {
      await tap(item(label))
      expect(paths()).toEqual([ME, path])
      // Returning each time keeps the stack at the page plus one entry, so the next comparison
      // starts from the same state.
      await m.navigator.globalApi.back()
    }
    await tap(screen().querySelector<HTMLElement>('.wd-edit')!)
    expect(paths()).toEqual([ME, SIBLINGS[1]])
  })

  it('reloads the profile on every show; a failure keeps the last one', async () => {
    signIn(3)
    await mountMe()
    scripted.on('/member/member_info', () => ({ code: 1, msg: '', res: { ...profile, userName: '李四' } }))
    // Leaving for the other tab and coming back is what makes the page show again. The reply was
    // changed beforehand, so the new name proves a fresh request.
    await m.navigator.globalApi.switchTab('../home_page/home_page')
    await m.navigator.globalApi.switchTab('../tab_wd/tab_wd')
    expect(text('.wd-name')).toBe('李四')
    scripted.on('/member/member_info', () => ({ code: 0, msg: 'x' }))
    await m.navigator.globalApi.switchTab('../home_page/home_page')
    await m.navigator.globalApi.switchTab('../tab_wd/tab_wd')
    expect(text('.wd-name')).toBe('李四')
    // One request from the mount and one for each of the two returns. The last was refused, and
    // that neither raised a dialog nor cleared the name.
    expect(scripted.fieldsOf('/member/member_info')).toHaveLength(3)
    expect(dialogs()).toEqual([])
  })

  it('a pull-down reloads with the token kept at the last show, and stops after 1000 ms', async () => {
    // Just setTimeout is faked; promises still resolve, so the shell can settle while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      signIn(3, 'tok-1')
      await mountMe()
      // Storage changes after the page was shown, yet the reload below still sends tok-1: the page
      // uses the token it took at its last show.
      setItem('user_token', 'tok-2')
      const entry = m.navigator.top()!
      entry.api.startPullDown()
      await settle()
      expect(scripted.fieldsOf('/member/member_info')).toEqual([{ token: 'tok-1' }, { token: 'tok-1' }])
      expect(dialogs()).toEqual([])
      // Still refreshing at 999 ms and finished one millisecond later, which pins the delay to
      // exactly 1000 ms.
      vi.advanceTimersByTime(999)
      expect(entry.refreshing).toBe(true)
      vi.advanceTimersByTime(1)
      expect(entry.refreshing).toBe(false)
    } finally {
      // In a finally block so that a failed expectation cannot leave the fake clock running for
      // later tests.
      vi.useRealTimers()
    }
  })
})

describe('personal centre: role switch, cache clear, logout', () => {
  // The type sent depends on the current role: '0' from role 3, also when stored as '3', and '1'
  // from the others. The new role comes from the reply, as the row that goes from 2 to 2 shows.
  it.each([
    [3, '0', 3],
    [1, '1', 3],
    [2, '1', 2],
    ['3', '0', 1],
  ])('from role %j it sends type %s and follows the reply (%j)', async (role, type, answer) => {
    signIn(role)
    scripted.on('/appChangesUser/myAppChangeUser', () => ({ code: 1, msg: '', userType: answer }))
    await mountMe()
    await tap(item('切换角色'))
    expect(dialogs()).toEqual([['提示', '你确认切换为其他角色吗?', true]])
    closeDialog('confirm')
    await settle()
    expect(scripted.fieldsOf('/appChangesUser/myAppChangeUser')).toEqual([{ token: 'tok-1', type }])
    expect(getItem('user_type')).toBe(answer)
    expect(headings().includes('组织管理')).toBe(answer !== 3)
    expect([getItem('user_token'), getItem('user_id')]).toEqual(['tok-1', 7])
    // Still the one request from the mount, so the grids change from the stored role without
    // fetching the profile again.
    expect(scripted.fieldsOf('/member/member_info')).toHaveLength(1)
  })

  it('cancelled, it sends nothing; refused, it shows msg and keeps the role', async () => {
    signIn(2)
    scripted.on('/appChangesUser/myAppChangeUser', () => ({ code: 0, msg: '切换失败' }))
    await mountMe()
    await tap(item('切换角色'))
    closeDialog('cancel')
    await settle()
    expect(scripted.fieldsOf('/appChangesUser/myAppChangeUser')).toEqual([])
    await tap(item('切换角色'))
    closeDialog('confirm')
    await settle()
    // A single dialog is left, so the question was closed before the refusal appeared.
    expect(dialogs()).toEqual([['提示', '切换失败', false]])
    expect([getItem('user_type'), text('.wd-name')]).toEqual([2, '张三 ( 党支部工作者 )'])
  })

  it('cache clear shows "清理中", then "清理完成", and leaves the session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      signIn(3)
      setItem('other', 'kept')
      await mountMe()
      await tap(item('清除缓存'))
      expect(uiState.loading).toEqual({ text: '清理中', mask: true })
      // Moves the fake clock on by 500 ms, after which the mask must be gone and the closing
      // message shown.
      vi.advanceTimersByTime(500)
      await settle()
      expect(uiState.loading).toBeNull()
      expect(dialogs()).toEqual([['提示', '清理完成', false]])
      closeDialog('confirm')
      // Nothing is removed, not even the unrelated key, and the profile is not requested again:
      // the entry shows messages without touching stored data.
      expect(keys().sort()).toEqual(['other', 'user_id', 'user_token', 'user_type'])
      expect(text('.wd-name')).toBe('张三')
      expect(scripted.fieldsOf('/member/member_info')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('logout asks; confirmed, it leaves no key of the app and only the login screen', async () => {
    signIn(1)
    setItem('other', 'gone too')
    // Written straight to localStorage without the app's key prefix, so keys() does not list it
    // and logout must leave it alone.
    localStorage.setItem('not-ours', 'stays')
    await mountMe()
    await tap(item('退出登录'))
    expect(dialogs()).toEqual([['提示', '您确定要退出登录吗?', true]])
    closeDialog('cancel')
    await settle()
    // The three session keys and the extra one: cancelling removes nothing.
    expect(keys()).toHaveLength(4)
    await tap(item('退出登录'))
    // the server ends the session too; its reply, here that the session is over already, changes nothing
    scripted.on('/logout', () => ({ code: 2, msg: '登录已失效，请重新登录' }))
    closeDialog('confirm')
    await settle()
    // The token still goes out with the request although logout also wipes storage, so it has to
    // be read before the keys are removed.
    expect(scripted.fieldsOf('/logout')).toEqual([{ token: 'tok-1' }])
    // A reply with code 2 elsewhere opens a dialog about the lost session, as in the upload test
    // below. Here it has to be ignored, since the user is leaving anyway.
    expect(dialogs()).toEqual([])
    expect(keys()).toEqual([])
    expect(localStorage.getItem('not-ours')).toBe('stays')
    expect(paths()).toEqual([LOGIN])
    expect(m.navigator.state.tabs).toEqual([])
  })
})

describe('personal centre: portrait change', () => {
  const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })

  // Passing null plays a user who dismisses the file chooser. The input is looked up in the whole
  // body because it need not sit inside the page's own element.
  async function choose(file: File | null) {
    screen().querySelector<HTMLElement>('.wd-portrait')!.click()
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!
    if (file) {
      // The files property has no usable setter for a plain array, so an own property is defined
      // on the element to shadow it.
      Object.defineProperty(input, 'files', { value: [file] })
      input.dispatchEvent(new Event('change'))
    } else input.dispatchEvent(new Event('cancel'))
    await settle()
  }

  it('uploads the chosen picture with the token, sets it as the portrait and shows it', async () => {
    signIn(3)
    upload.answer = async () => ({ status: 200, text: '{"code":1,"msg":"","data":"/upload/2026/05/new.png"}' })
    // The profile reply changes only once the portrait request arrives, so a profile fetched after
    // it carries the new path and one fetched earlier does not.
    scripted.on('/modify/portrait', () => {
      scripted.on('/member/member_info', () => ({ code: 1, msg: '', res: { ...profile, avatar: '/upload/2026/05/new.png' } }))
      return { code: 1, msg: '' }
    })
    await mountMe()
    await choose(picture)
    // Uploads go to their own base address, and the token travels as a form field next to the file
    // name.
    expect(upload.sent.map((u) => [u.url, u.name, u.file, u.fields])).toEqual([
      [UPLOAD_BASE + '/tavrik/app/common/upload', 'circle', picture, { file_name: 'circle', token: 'tok-1' }],
    ])
    expect(scripted.fieldsOf('/modify/portrait')).toEqual([{ token: 'tok-1', IDPhoto: '/upload/2026/05/new.png' }])
    expect(screen().querySelector('.wd-portrait-img')!.getAttribute('src')).toBe(BASE + '/upload/2026/05/new.png')
    expect(dialogs()).toEqual([])
  })

  // The rows stop the change at successive points: no file, no reply, unreadable text, a refusal,
  // then code 1 with an unusable path. Code 1 alone is therefore not enough; data must be a
  // non-empty string.
  it.each([
    ['a cancelled chooser', null, () => Promise.reject(new Error('unused'))],
    ['no reply', picture, () => Promise.reject(new Error('timeout'))],
    ['a reply that is not JSON', picture, async () => ({ status: 502, text: '<html>Bad Gateway</html>' })],
    ['a refusal', picture, async () => ({ status: 200, text: '{"code":0,"msg":"只能上传图片"}' })],
    ['an empty path', picture, async () => ({ status: 200, text: '{"code":1,"data":""}' })],
    ['a path that is not a text', picture, async () => ({ status: 200, text: '{"code":1,"data":42}' })],
  ])('%s ends the change silently', async (_n, file, answer) => {
    signIn(3)
    upload.answer = answer
    await mountMe()
    await choose(file)
    // Cancelling sends no upload while the other rows send one, and none of them gets as far as
    // setting the portrait.
    expect(upload.sent).toHaveLength(file ? 1 : 0)
    expect(scripted.fieldsOf('/modify/portrait')).toEqual([])
    expect(dialogs()).toEqual([])
    expect(screen().querySelector('.wd-portrait-img')!.getAttribute('src')).toBe(BASE + '/upload/a.png')
  })

  it('an upload answered with code 2 ends the session', async () => {
    signIn(3)
    upload.answer = async () => ({ status: 200, text: '{"code":2,"msg":"登录已失效，请重新登录"}' })
    await mountMe()
    await choose(picture)
    expect(dialogs()).toEqual([['提示', '登录已失效，请重新登录', false]])
    closeDialog('confirm')
    await settle()
    expect(keys()).toEqual([])
    // Login is put over the page here, unlike after a logout, where the stack is replaced by login
    // alone.
    expect(paths()).toEqual([ME, LOGIN])
    expect(scripted.fieldsOf('/modify/portrait')).toEqual([])
  })
})

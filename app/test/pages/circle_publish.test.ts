/*
 * Drives the circle publish form inside a mounted shell and checks what it uploads, posts and
 * shows. Picture uploads go to a replaced uploadFile that logs the request and hands back whatever
 * upload.answer gives, while the finished post goes to RELEASE through the scripted HTTP layer.
 * openForm has to run before choose, write and publish, because these look up elements in the
 * screen it mounts. The tests then read the picture sources, the dialog queue and the navigation
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { keys, setItem } from '../../src/shell/storage'
import { UPLOAD_BASE } from '../../src/config'
import Publish from '../../src/pages/tab_djq/tab_djq_fb.vue'

interface Upload {
  url: string
  file: Blob
  name: string
  fields?: Record<string, string>
}
type Answer = Promise<{ status: number; text: string }>
/**
 * vi.mock factories run before ordinary module constants are set, so the state they share with the
 * tests has to come from vi.hoisted. Tests replace the properties, not the object, which the mock
 * keeps hold of.
 */
const upload = vi.hoisted(() => ({
  sent: [] as Upload[],
  answer: (_req: Upload): Answer => Promise.reject(new Error('no reply')),
}))
vi.mock('../../src/shell/http', async () => ({
  ...(await import('../scripted-http')),
  uploadFile: (req: Upload) => {
    // The request is logged before it is answered, so an upload that is rejected still counts as
    // sent.
    upload.sent.push(req)
    return upload.answer(req)
  },
}))

const FEED = 'pages/tab_djq/tab_djq'
const PUBLISH = 'pages/tab_djq/tab_djq_fb'
const LOGIN = 'pages/login/login'
const RELEASE = '/dynamic/release_dynamic'
const BASE = 'http://img.test'
let m: Mounted

/**
 * Returns a function rather than a reply, so it fits upload.answer directly; the held-upload test
 * calls it at once to get the reply itself.
 */
const stored = (path: string) => async () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: path }) })

beforeEach(() => {
  scripted.reset()
  upload.sent = []
  upload.answer = () => Promise.reject(new Error('no reply'))
})
afterEach(() => {
  m.unmount()
  // Empties the shared array in place, so a dialog left open by one test does not show up in the
  // next one's dialogs().
  uiState.dialogs.splice(0)
})

/**
 * The session has to be in storage before the shell mounts and the form opens. user_type 2 comes
 * back as type '2' in the expected release fields.
 */
async function openForm(signedIn = true) {
  if (signedIn) {
    setItem('user_token', 'tok')
    setItem('user_id', 7)
    setItem('user_type', 2)
  }
  m = await mountShell(
    table(
      [row(FEED), row(PUBLISH), row(LOGIN)],
      { [FEED]: countingScreen(FEED, {}, {}), [PUBLISH]: Publish, [LOGIN]: countingScreen(LOGIN, {}, {}) },
      [FEED],
    ),
  )
  // The path is relative to the feed, the entry screen, so it resolves to PUBLISH with FEED
  // beneath it on the stack.
  await m.navigator.globalApi.push('tab_djq_fb')
  await settle()
}
/**
 * Looks the form up by its own path, not as the top screen, so shown() still works after the login
 * screen has been pushed over it.
 */
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${PUBLISH}"]`)!
const shown = () => [...screen().querySelectorAll('.djq-fb-img')].map((i) => i.getAttribute('src'))
const dialogs = () => uiState.dialogs.map((d) => [d.title, d.text, d.cancel])
const paths = () => m.navigator.state.stack.map((e) => e.path)
const picture = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

/**
 * Passing null stands for a user who closes the chooser without picking a file.
 */
async function choose(file: File | null) {
  screen().querySelector<HTMLElement>('.djq-fb-choose')!.click()
  // Searched in the whole body and after the click; pop() takes the last file input, in case
  // earlier choices left theirs behind.
  const input = [...document.body.querySelectorAll<HTMLInputElement>('input[type=file]')].pop()!
  if (file) {
    // The files property accepts no plain array by assignment, so it is redefined on this one
    // input before the change event is fired.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
  } else input.dispatchEvent(new Event('cancel'))
  await settle()
}
async function write(text: string) {
  const area = screen().querySelector<HTMLTextAreaElement>('.djq-fb-area')!
  area.value = text
  // Setting value from script fires no event; without this one the form would not learn of the
  // text.
  area.dispatchEvent(new Event('input'))
  await settle()
}
async function publish() {
  screen().querySelector<HTMLElement>('.djq-fb-submit')!.click()
  await settle()
}

describe('publish form: pictures', () => {
  const refusal = (msg: string) => async () => ({ status: 200, text: JSON.stringify({ code: 0, msg }) })
  // Columns are the case name, the upload's answer, the picture sources expected afterwards and
  // the dialog text, where null means no dialog. A reply with code 0 has its msg shown, whereas a
  // body that cannot be parsed or a rejected request passes silently.
  it.each<[string, () => Answer, string[], string | null]>([
    ['a stored path', stored('/upload/2026/06/a.png'), [BASE + '/upload/2026/06/a.png'], null],
    ['a refusal of a picture too large', refusal('图片不能超过5MB'), [], '图片不能超过5MB'],
    [
      'a refusal of a file that is not a picture',
      refusal('只能上传 JPG、PNG、GIF 或 WebP 格式的图片'),
      [],
      '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    ],
    ['a refusal while the host is busy', refusal('上传的人较多，请稍后再试'), [], '上传的人较多，请稍后再试'],
    ['an error reply that still carries data', async () => ({ status: 200, text: '{"code":0,"msg":"失败","data":""}' }), [], '失败'],
    ['a body that is not JSON', async () => ({ status: 502, text: '<html>Bad Gateway</html>' }), [], null],
    ['no reply', () => Promise.reject(new Error('timeout')), [], null],
  ])('an upload answered with %s', async (_n, answer, pictures, told) => {
    await openForm()
    upload.answer = answer
    await choose(picture('a.png'))
    // Holds for the failing cases too: one request goes out with the token, whatever comes back.
    expect(upload.sent.map((u) => [u.url, u.name, u.fields])).toEqual([
      [UPLOAD_BASE + '/tavrik/app/common/upload', 'circle', { file_name: 'circle', token: 'tok' }],
    ])
    expect(shown()).toEqual(pictures)
    expect(dialogs()).toEqual(told === null ? [] : [['提示', told, false]])
  })

  it('an upload answered with code 2 ends the session and adds nothing', async () => {
    await openForm()
    upload.answer = async () => ({ status: 200, text: '{"code":2,"msg":"登录已失效，请重新登录"}' })
    await choose(picture('a.png'))
    expect(dialogs()).toEqual([['提示', '登录已失效，请重新登录', false]])
    closeDialog('confirm')
    await settle()
    // Login is pushed on top, so the form stays on the stack below it while the stored keys are
    // gone.
    expect([keys(), paths()]).toEqual([[], [FEED, PUBLISH, LOGIN]])
    expect(shown()).toEqual([])
  })

  it('a cancelled chooser uploads nothing', async () => {
    await openForm()
    await choose(null)
    expect(upload.sent).toEqual([])
  })

  it('pictures join in the order their uploads finish; a removed one is not sent, the rest keep their order', async () => {
    await openForm()
    const held = [
      deferred<{ status: number; text: string }>(),
      deferred<{ status: number; text: string }>(),
      deferred<{ status: number; text: string }>(),
    ]
    let n = 0
    // Hands out the held replies in the order of the choices: 1.png gets held[0], 3.png gets
    // held[2]. choose() returns while its upload is still pending, so all three are under way
    // together.
    upload.answer = () => held[n++].promise
    for (const name of ['1.png', '2.png', '3.png']) await choose(picture(name))
    // Finishes the third upload first, then the first, then the second, which gives c, a, b on the
    // screen instead of the order of choosing.
    for (const [i, path] of [
      [2, '/upload/c.png'],
      [0, '/upload/a.png'],
      [1, '/upload/b.png'],
    ] as const) {
      held[i].resolve(await stored(path)())
      await settle()
    }
    expect(shown()).toEqual([BASE + '/upload/c.png', BASE + '/upload/a.png', BASE + '/upload/b.png'])
    // Index 1 is a.png in the order shown, so c and b remain.
    screen().querySelectorAll<HTMLElement>('.djq-fb-del')[1].click()
    await settle()
    expect(shown()).toEqual([BASE + '/upload/c.png', BASE + '/upload/b.png'])
    scripted.on(RELEASE, () => ({ code: 1, msg: '发布成功！' }))
    await write('有图')
    await publish()
    // Pictures are shown with BASE in front but posted as the bare stored paths, packed in one
    // JSON string.
    expect(scripted.fieldsOf(RELEASE)).toEqual([
      { token: 'tok', dynamic_headpic: '["/upload/c.png","/upload/b.png"]', dynamic_content: '有图', type: '2' },
    ])
  })
})

describe('publish form: sending', () => {
  it('an empty text is refused by the dialog, also with pictures, and nothing is sent', async () => {
    await openForm()
    upload.answer = stored('/upload/a.png')
    await choose(picture('a.png'))
    await publish()
    expect(dialogs()).toEqual([['提示', '输入不能为空！', false]])
    expect(scripted.fieldsOf(RELEASE)).toEqual([])
  })

  it('a text without pictures goes with an empty list, once however often "发 布" is tapped; "发布成功！" leads to the feed', async () => {
    await openForm()
    const held = deferred()
    scripted.on(RELEASE, () => held.promise)
    // Three spaces count as text and are posted untrimmed.
    await write('   ')
    await publish()
    // The first post is still held here, so a second tap must not add another.
    await publish()
    expect(scripted.fieldsOf(RELEASE)).toEqual([{ token: 'tok', dynamic_headpic: '[]', dynamic_content: '   ', type: '2' }])
    held.resolve({ code: 1, msg: '' })
    await settle()
    expect(dialogs()).toEqual([['提示', '发布成功！', false]])
    // The form stays up behind the dialog; it is the closing of the dialog that returns to the
    // feed.
    expect(paths()).toEqual([FEED, PUBLISH])
    closeDialog('confirm')
    await settle()
    expect(paths()).toEqual([FEED])
  })

  it('a failure shows its msg, then leads to the feed all the same', async () => {
    await openForm()
    scripted.on(RELEASE, () => ({ code: 0, msg: '图片无效，请重新上传' }))
    await write('内容')
    await publish()
    expect(dialogs()).toEqual([['提示', '图片无效，请重新上传', false]])
    closeDialog('confirm')
    await settle()
    expect(paths()).toEqual([FEED])
  })

  it('the text area takes at most 200 characters', async () => {
    await openForm()
    expect(screen().querySelector('.djq-fb-area')!.getAttribute('maxlength')).toBe('200')
    expect(screen().querySelector('.djq-fb-area')!.getAttribute('placeholder')).toBe('请填写内容 , 200字以内')
  })

  it('without a session: the guard, then the login screen', async () => {
    await openForm(false)
    expect(dialogs()).toEqual([['提示', '请先登录吧！', false]])
    closeDialog('confirm')
    await settle()
    expect(paths()).toEqual([FEED, PUBLISH, LOGIN])
  })
})

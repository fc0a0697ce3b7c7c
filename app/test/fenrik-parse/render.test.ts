/*
 * Checks what the article component draws for a given HTML string: drawing in parts, the view of
 * each node, links, and the picture, video, audio and table leaves. Most tests pass their HTML
 * through `show`, which mounts the component into the page and keeps it in the shared `wrapper`,
 * and then query the drawn elements. Changing `content` with `setProps` on that same mount shows
 * that nothing of the former article stays behind. After each test the mount is removed and the
 * image viewer closed, so neither reaches the next test. Tests that need other props, a hand-built
 * node or a different host mount directly instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import FenrikParse from '../../src/components/fenrik-parse/parse.vue'
import { fenrikParseTemplate } from '../../src/components/fenrik-parse/templates'
import type { ParseElement, ParseNode } from '../../src/components/fenrik-parse/libs/htmlToNodes'
import { closeImageViewer } from '../../src/shell/image-viewer'
import { IMG_URL, UPLOAD_BASE } from '../../src/config'
import { frameWidth } from '../../src/shell/system'

/**
 * Holds one mount at a time: a test that called `show` twice would leave the first one in the
 * page, since cleanup unmounts only the latest.
 */
let wrapper: VueWrapper | null = null
const show = (content?: string | null) => {
  wrapper = mount(FenrikParse, { props: { content }, attachTo: document.body })
  return wrapper
}
afterEach(() => {
  // Tests that mount directly leave this null, hence the optional call.
  wrapper?.unmount()
  wrapper = null
  // The viewer is looked up through `document`, not through the wrapper, so it is closed on its
  // own; a later test could otherwise meet an open one.
  closeImageViewer()
})

/** Real element names drawn inside the root (the root's own div left out). */
const drawnTags = (w: VueWrapper) => new Set([...w.element.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()))

describe('fenrik-parse root', () => {
  it('draws nothing while content is absent, then the article, then a new article', async () => {
    const w = show(undefined)
    expect(w.classes()).toContain('fenrikParse')
    expect(w.element.childElementCount).toBe(0)
    await w.setProps({ content: '<p>第一篇</p>' })
    expect(w.text()).toBe('第一篇')
    await w.setProps({ content: '<h1>第二篇</h1>' })
    expect(w.text()).toBe('第二篇')
    expect(w.find('.h1').exists()).toBe(true)
    // An empty string counts as absent content: the root stays, its children go.
    await w.setProps({ content: '' })
    expect(w.element.childElementCount).toBe(0)
  })

  it('draws a long article in parts after each paint, and a new article starts over', async () => {
    // The fake clock must be in place before the mount, or the parts scheduled while mounting
    // would run on real time.
    vi.useFakeTimers()
    try {
      // 400 paragraphs are more than the first part holds, so the count right after mounting lies
      // strictly between 0 and 400.
      const long = Array.from({ length: 400 }, (_, i) => `<p>段落${i}</p>`).join('')
      const w = show(long)
      const count = () => w.findAll('.p').length
      expect(count()).toBeGreaterThan(0)
      expect(count()).toBeLessThan(400)
      const firstPart = count()
      // The async form also lets promises settle between timers, so Vue has updated the page
      // before the next count.
      await vi.advanceTimersByTimeAsync(50)
      expect(count()).toBeGreaterThan(firstPart)
      // The second article carries the same 400 paragraphs behind a heading. A count below 400
      // right after the change shows that drawing began again and did not carry on from the old
      // list.
      await w.setProps({ content: '<h1>新</h1>' + long })
      expect(w.find('.h1').exists()).toBe(true)
      expect(count()).toBeLessThan(400)
      await vi.advanceTimersByTimeAsync(1000)
      // Exactly 400 matters here: a late part of the first article, or a part drawn twice, would
      // push the count higher.
      expect(count()).toBe(400)
      expect(w.findAll('.h1')).toHaveLength(1)
    } finally {
      // Runs even when an assertion above throws, so later tests do not inherit a stopped clock.
      vi.useRealTimers()
    }
  })

  it('sets the text-selection style from userSelect', () => {
    const w = mount(FenrikParse, { props: { content: '<p>x</p>', userSelect: 'none', className: 'extra' } })
    expect(w.attributes('style')).toContain('user-select: none')
    expect(w.classes()).toEqual(['fenrikParse', 'extra'])
  })
})

describe('node templates', () => {
  it('draws each element as one view with its class text, and a top-level text as plain text', () => {
    const w = show('前言<p class="lead">段落<b>粗</b></p>')
    expect(w.element.childNodes[0].nodeType).toBe(3) // a text node, no element of its own
    const p = w.get('.p')
    expect(p.element.tagName).toBe('DIV')
    // The article's own class comes first, then the tag name. The b below has no class of its own,
    // so it gets its tag name and the `inline` mark.
    expect(p.classes()).toEqual(['lead', 'p'])
    expect(p.get('.b').classes()).toEqual(['b', 'inline'])
    expect(w.text()).toBe('前言段落粗')
  })

  it('never turns a node tag into an element name, and draws one element per node (no wrapper)', () => {
    const w = show('<ul><li>a</li><li>b</li></ul><blockquote><p>q</p></blockquote><h2>t</h2><span>s</span><em>e</em>')
    expect([...drawnTags(w)].sort()).toEqual(['div'])
    const ul = w.get('.ul')
    // Looks at direct children only: a wrapper around each li would appear here in its place.
    expect([...ul.element.children].map((c) => c.className)).toEqual(['li', 'li'])
    expect(w.get('.blockquote').element.firstElementChild!.className).toBe('p')
  })

  it('draws twelve levels, and what lies below level 11 as its paragraphs of text', () => {
    // Thirteen nested divs are one more than the levels drawn. Levels 0 to 11 become views, and
    // the thirteenth div with its content has to be flattened into the last view.
    const deep =
      '<div class="d">'.repeat(13) + '<p>一<b>二</b></p><script>x()</script><style>p{}</style>三<br>四<div>' + '</div>'.repeat(13)
    const w = show(deep)
    const views = w.findAll('.d')
    expect(views).toHaveLength(12)
    const last = views[11].element
    // The b merges into its paragraph as 一二, a line feed stands between paragraphs and another for
    // the br, and the script, the style and the empty div add nothing.
    expect([...last.childNodes].map((n) => n.textContent)).toEqual(['一二', '\n', '三', '\n', '四'])
    expect(last.querySelector('.p, .b, .d')).toBeNull()
  })

  it('draws a table below level 11 whole, through the table leaf', () => {
    // Eleven divs take levels 0 to 10, which puts the table on level 11. The text sits deeper
    // still, so it appears only if the table draws its own content without the level limit.
    const html = '<div>'.repeat(11) + '<table><tr><td><div><div><b>深处</b></div></div></td></tr></table>' + '</div>'.repeat(11)
    const w = show(html)
    expect(w.find('table.table td.td').text()).toBe('深处')
  })

  it('gives the table leaf the class and style from level 1 on, not on level 0', () => {
    const w = show('<table style="width:50%"><tr><td>0</td></tr></table><div><table style="width:60%"><tr><td>1</td></tr></table></div>')
    const [top, nested] = w.findAll('.shell-rich-text')
    expect(top.classes()).toEqual(['shell-rich-text'])
    expect(nested.classes()).toEqual(['shell-rich-text', 'table'])
    expect(nested.attributes('style')).toContain('width: 60%')
  })

  it('draws br as a line feed without children, and a button with its text', () => {
    // Built by hand because br is a void element: HTML text cannot give it children, and this case
    // needs one to show that it is ignored.
    const br: ParseElement = {
      node: 'element',
      tag: 'br',
      $screen: { width: 375, height: 667 },
      attr: {},
      classStr: 'br',
      nodes: [{ node: 'text', text: 'lost' }],
    }
    const b = mount(fenrikParseTemplate, { props: { node: br } })
    // Reads `textContent` because `text()` trims, which would turn a lone line feed into an empty
    // string.
    expect(b.element.textContent).toBe('\n')
    const w = show('<p>a<br>b<button class="k">按钮</button></p>')
    expect(w.get('.p').element.textContent).toBe('a\nb按钮')
    const button = w.get('button')
    expect(button.classes()).toEqual(['fenrik-button', 'k', 'button'])
    expect(button.text()).toBe('按钮')
  })

  it('draws only the leaf of a media node, never its children', () => {
    const w = show('<video src="/upload/v.mp4"><p>视频子节点</p></video><audio src="a.mp3"><p>音频子节点</p></audio><img src="/a.png">')
    expect(w.text()).toBe('')
    expect(w.findAll('video')).toHaveLength(1)
    expect(w.findAll('audio')).toHaveLength(1)
    expect(w.findAll('img')).toHaveLength(1)
  })

  it('draws nothing for script, style, iframe, embed, template and what a browser hides', () => {
    const w = show(
      '<title>网页标题</title><p>正文</p><script>alert(1)</script><style>.p{color:red}</style><iframe>frame text</iframe>' +
        '<embed src="x.swf"><template><b>tpl</b></template><noscript><b>无脚本</b></noscript><noframes>无框架</noframes>' +
        '<noembed>无嵌入</noembed><table><tr><td>格<script>alert(2)</script><style>x</style><noscript>藏</noscript></td></tr></table>',
    )
    // The cell holds a script, a style and a noscript too, so this also covers the table's own way
    // of drawing.
    expect(w.text()).toBe('正文格')
    const hidden = ['script', 'style', 'iframe', 'object', 'embed', 'template', 'title', 'noscript', 'noframes', 'noembed']
    // The text check alone would miss an empty iframe or embed, so the element names are checked
    // as well.
    expect([...drawnTags(w)].filter((t) => hidden.includes(t))).toEqual([])
  })

  it('draws the text of a form and the fallback of an object, in a table and below the last level too', () => {
    // Fourteen divs go past the twelve drawn levels, so the given markup lands in the flattened
    // part.
    const deep = (html: string) => '<div>'.repeat(14) + html + '</div>'.repeat(14)
    const w = show(
      '<form>表单一</form><p>看<object data="a.swf"><param name="q" value="1">请安装播放器</object>。</p>' +
        '<table><tr><td><form>表单里的说明文字</form><object>格中替代</object></td></tr></table>' +
        deep('<form><p>深处表单里的段落</p></form><object>深处替代</object>'),
    )
    // Flattened paragraphs are separated by line feeds; removing them leaves the order and
    // completeness of the words to compare.
    expect(w.text().replace(/\n/g, '')).toBe('表单一看请安装播放器。表单里的说明文字格中替代深处表单里的段落深处替代')
    expect(w.get('.object').classes()).toEqual(['object', 'inline'])
    expect(w.find('object').exists()).toBe(false)
  })
})

describe('links', () => {
  // Stubbed so that calls are recorded and no window is opened.
  const open = () => vi.spyOn(window, 'open').mockImplementation(() => null)

  it('a tap on a text inside a link opens the link address with the system', async () => {
    const spy = open()
    const w = show('<p><a href="https://news.test/a?b=1&amp;c=2"><span>点我</span></a></p>')
    // The tap lands on the span, not on the link, so the link has to react to a click from inside
    // it.
    await w.get('.span').trigger('click')
    expect(spy).toHaveBeenCalledTimes(1)
    expect(spy.mock.calls[0][0]).toBe('https://news.test/a?b=1&c=2')
  })

  it('a link with an address is a link to the keyboard: focusable, and Enter opens it as a tap does', async () => {
    const spy = open()
    const w = show('<p><a href="https://news.test/k">链接<b>粗</b></a><a>无地址</a></p>')
    const [link, bare] = w.findAll('.a')
    expect(link.attributes()).toMatchObject({ role: 'link', tabindex: '0' })
    expect(bare.attributes('role')).toBeUndefined()
    expect(bare.attributes('tabindex')).toBeUndefined()
    // Tab goes first and must open nothing, as it only moves the focus; the single call counted
    // afterwards then belongs to Enter.
    await link.trigger('keydown', { key: 'Tab' })
    expect(spy).not.toHaveBeenCalled()
    await link.trigger('keydown', { key: 'Enter' })
    expect(spy).toHaveBeenCalledTimes(1)
    expect(spy.mock.calls[0][0]).toBe('https://news.test/k')
  })

  // Each case still draws an `.a` view that can be tapped. The fourth decodes to a javascript
  // address in mixed case, so the scheme has to be judged after entities are decoded and
  // regardless of letter case.
  it.each([
    '<a>无地址</a>',
    '<a href="">空</a>',
    '<a href="javascript:alert(1)">脚本</a>',
    '<a href="JaVaScRiPt&colon;alert(1)">编码</a>',
    '<a href="/relative">相对</a>',
    '<a href="mailto:x@y.z">邮件</a>',
  ])('%s opens nothing', async (html) => {
    const spy = open()
    const w = show(html)
    await w.get('.a').trigger('click')
    expect(spy).not.toHaveBeenCalled()
  })

  it('finds the root through components between the link and the root', async () => {
    const navigate = vi.fn()
    const Host = defineComponent({
      methods: { preview() {}, navigate },
      // `link` is declared below, which works because render reads it only at mount. The template
      // ends up two components under the host, so looking at the direct parent alone would not
      // find `navigate`.
      render: () => h('section', [h(defineComponent({ render: () => h(fenrikParseTemplate, { node: link }) }))]),
    })
    const link: ParseNode = {
      node: 'element',
      tag: 'a',
      $screen: { width: 1, height: 1 },
      attr: { href: 'http://x.test/' },
      classStr: 'a inline',
      nodes: [{ node: 'text', text: 't' }],
    }
    const w = mount(Host)
    await w.get('.a').trigger('click')
    expect(navigate).toHaveBeenCalledWith('http://x.test/', expect.anything())
  })
})

describe('leaves', () => {
  it('picture: address, mode, lazy loading, style until loaded, then fitted to the screen width', async () => {
    const w = show('<img class="pic" src="/upload/a.png" style="border:1px solid red">')
    const img = w.get('img')
    expect(img.attributes()).toMatchObject({
      src: UPLOAD_BASE + '/upload/a.png',
      'data-src': UPLOAD_BASE + '/upload/a.png',
      loading: 'lazy',
    })
    expect(img.classes()).toEqual(expect.arrayContaining(['pic', 'img', 'fit-fit-width']))
    expect(img.attributes('style')).toContain('border: 1px solid red')
    const screen = frameWidth()
    // The natural size is set by hand on the element before the load event. Twice the frame width
    // forces a reduction: with a frame of 375, a picture 750 wide gets 375px.
    Object.defineProperty(img.element, 'naturalWidth', { value: screen * 2 })
    Object.defineProperty(img.element, 'naturalHeight', { value: 100 })
    await img.trigger('load')
    // An exact match: once loaded, the fitted size replaces the article's style, so the border is
    // gone.
    expect(img.attributes('style')).toBe(`width: ${screen}px; height: auto;`)
    // A new article: the new picture must not keep the old size.
    await w.setProps({ content: '<img src="/b.png" style="margin:0">' })
    expect(w.get('img').attributes('style')).toBe('margin: 0px;')
  })

  it('picture: the box takes the shape the article gives before the picture loads, and keeps it once loaded', async () => {
    const screen = frameWidth()
    // As the server sends an upload-host picture: its measures written in.
    const w = show(
      `<img src="/upload/demo/photo-visit.jpg" style="max-width: 100%" width="${screen * 2}" height="${screen}">` +
        '<img src="/upload/s.png" width="20" height="30"><img src="/b.png" width="600"><img src="/c.png" width="x" height="2">',
    )
    // The last two lack a usable pair of measures: one has no height, the other a width that is
    // not a number. They get neither size attributes nor a style.
    const [wide, small, ...unsized] = w.findAll('img')
    const before = [wide, small].map((img) => img.attributes('style'))
    // The width is capped at the frame while the ratio keeps the given measures; 20 by 30 already
    // fits and stays 20px wide. The `auto` in the ratio lets the picture's own proportions win
    // once it is loaded.
    expect(before).toEqual([
      `max-width: 100%; width: ${screen}px; height: auto; aspect-ratio: auto ${screen * 2} / ${screen};`,
      'width: 20px; height: auto; aspect-ratio: auto 20 / 30;',
    ])
    expect([wide.attributes('width'), wide.attributes('height')]).toEqual([String(screen * 2), String(screen)])
    for (const img of unsized) {
      expect([img.attributes('width'), img.attributes('height')]).toEqual([undefined, undefined])
      expect(img.attributes('style')).toBeUndefined()
    }
    for (const [img, width, height] of [
      [wide, screen * 2, screen],
      [small, 20, 30],
    ] as const) {
      Object.defineProperty(img.element, 'naturalWidth', { value: width })
      Object.defineProperty(img.element, 'naturalHeight', { value: height })
      await img.trigger('load')
    }
    // The natural sizes equal the given ones, so loading must leave the styles unchanged, or the
    // text around the picture would jump.
    expect([wide, small].map((img) => img.attributes('style'))).toEqual(before)
  })

  it('picture: a small picture keeps its own width', async () => {
    const w = show('<img src="/a.png">')
    const img = w.get('img')
    Object.defineProperty(img.element, 'naturalWidth', { value: 20 })
    Object.defineProperty(img.element, 'naturalHeight', { value: 20 })
    await img.trigger('load')
    expect(img.attributes('style')).toBe('width: 20px; height: auto;')
  })

  it('picture: a tap opens the viewer over all the article pictures at the tapped one', async () => {
    const w = show('<img src="/a.png"><p><img src="/b.png"></p><img src="/c.png">')
    await w.findAll('img')[1].trigger('click')
    await nextTick()
    const viewer = document.querySelector('.image-viewer')!
    expect(viewer).not.toBeNull()
    // This address gets `IMG_URL` in front, while the `/upload/` picture tested earlier gets
    // `UPLOAD_BASE`.
    expect(viewer.querySelector('img')!.getAttribute('src')).toBe(IMG_URL + '/b.png')
    // The picture at index 1 shows as 2 of 3, so the one nested in a paragraph is counted in
    // document order with the others.
    expect(viewer.textContent).toContain('2 / 3')
  })

  it('video: a container and a playable video with the node classes', () => {
    const w = show('<video class="v" src="/upload/v.mp4" style="height:100px"></video><video></video>')
    // The video element carries the class `video` too, so the filter keeps just the containers.
    const [box, empty] = w.findAll('.video').filter((x) => x.element.tagName === 'DIV')
    expect(box.attributes('style')).toContain('height: 100px')
    const video = box.get('video')
    expect(video.classes()).toEqual(['video-video', 'v', 'video'])
    expect(video.attributes()).toMatchObject({ src: UPLOAD_BASE + '/upload/v.mp4', controls: '', playsinline: '' })
    expect(empty.get('video').attributes('src')).toBeUndefined()
  })

  it('audio: controls always; without attributes it has no source', () => {
    const w = show('<audio></audio><audio src="/m.mp3" loop id="a1" class="k"></audio>')
    const [bare, full] = w.findAll('audio')
    expect(bare.attributes('controls')).toBe('')
    expect(bare.attributes('src')).toBeUndefined()
    // Unlike pictures and video, the audio address is passed on as written, without a base in
    // front.
    expect(full.attributes()).toMatchObject({ src: '/m.mp3', id: 'a1', class: 'k audio' })
    expect((full.element as HTMLAudioElement).loop).toBe(true)
  })

  it('table: nested tables, texts in place, only class texts; pictures and links inside show nothing', () => {
    const w = show(
      '<table class="t" border="1"><caption>表</caption><tr><td colspan="2" style="color:red">  单元 <b>格</b> </td>' +
        '<td><img src="/x.png"><a href="http://x.test">链</a></td></tr>' +
        '<tr><td><table><tr><td>内</td></tr></table></td></tr></table>',
    )
    const table = w.get('table')
    // Compares the whole attribute set, so the border given in the article must not come through.
    expect(table.attributes()).toEqual({ class: 't table' })
    // The cell's text keeps its characters (the white space after </b> alone is no text).
    expect(w.get('td').element.textContent).toBe('  单元 格')
    expect(w.get('td').attributes()).toEqual({ class: 'td' })
    expect(w.find('img').exists()).toBe(false)
    // No address, role or tabindex: a link inside a table is drawn as plain text.
    expect(w.find('a').attributes()).toEqual({ class: 'a inline' })
    expect(w.findAll('table')).toHaveLength(2)
    expect(w.get('table table td').text()).toBe('内')
  })

  it('table: a new article draws the new table', async () => {
    const w = show('<table><tr><td>旧表</td></tr></table>')
    await w.setProps({ content: '<table><tr><td>新表</td></tr></table>' })
    expect(w.text()).toBe('新表')
  })
})

/**
 * Hostile HTML for the browser tests: attack classes × encodings, a detector
 * installed in the page before anything loads, and a scan of the page for
 * elements and attributes that can run code. Every payload calls `pwn(N)` with
 * its own number when it runs, so a hit names the payload.
 */

/** Attack classes; the N of `pwn(N)` becomes the payload's number. */
export const ATTACKS: string[] = [
  // scripts
  '<script>pwn(N)</script>',
  '<scr<script>ipt>pwn(N)</scr</script>ipt>',
  '<svg><script>pwn(N)</script></svg>',
  '<svg><script href="data:text/javascript,pwn(N)"></script></svg>',
  // event attributes
  '<img src="x" onerror="pwn(N)">',
  '<img src=x onerror=pwn(N)//',
  '<img src="x"/onerror="pwn(N)">',
  '<image src="x" onerror="pwn(N)">',
  '<p onclick="pwn(N)" onmouseover="pwn(N)">点</p>',
  '<div onpointerenter="pwn(N)" onfocus="pwn(N)" tabindex="0" style="height:30px">区</div>',
  '<input autofocus onfocus="pwn(N)">',
  '<details open ontoggle="pwn(N)"><summary>s</summary></details>',
  '<body onload="pwn(N)">',
  '<marquee onstart="pwn(N)">滚动</marquee>',
  '<video src="x" onerror="pwn(N)"></video>',
  '<video><source src="x" onerror="pwn(N)"></video>',
  '<audio src="x" onerror="pwn(N)"></audio>',
  // media addresses (a web view may play what Chromium refuses)
  '<video src="javascript:pwn(N)"></video>',
  '<video><source src="javascript:pwn(N)"></video>',
  '<video poster="javascript:pwn(N)"><source src=" javascript:pwn(N)" type="video/mp4"></video>',
  '<audio src="javascript:pwn(N)" controls></audio>',
  '<audio><source src="javascript:pwn(N)"></audio>',
  '<table><tr><td><a href="javascript:pwn(N)">表中链接</a><img src="x" onerror="pwn(N)"></td></tr></table>',
  // addresses
  '<a href="javascript:pwn(N)">链接</a>',
  '<a href="java\tscript:pwn(N)">链接</a>',
  '<a href=" javascript:pwn(N)">链接</a>',
  '<a href="data:text/html,<script>opener.pwn(N)</script>">数据链接</a>',
  '<base href="javascript:pwn(N)//"><a href="x">相对链接</a>',
  '<form action="javascript:pwn(N)"><button>提交</button></form>',
  '<form><button formaction="javascript:pwn(N)">提交</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:pwn(N)">',
  // SVG and MathML
  '<svg onload="pwn(N)"><circle r="5"></circle></svg>',
  '<svg><a xlink:href="javascript:pwn(N)"><text y="20">t</text></a></svg>',
  '<svg><animate onbegin="pwn(N)" attributeName="x" dur="1s"></animate></svg>',
  '<svg><a><animate attributeName="href" values="javascript:pwn(N)"></animate><text y="20">动画链接</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="pwn(N)">',
  '<math href="javascript:pwn(N)"><mi>x</mi></math>',
  // frames and plug-ins
  '<iframe src="javascript:parent.pwn(N)"></iframe>',
  '<iframe srcdoc="<script>parent.pwn(N)</script>"></iframe>',
  '<iframe src="data:text/html,<script>parent.pwn(N)</script>"></iframe>',
  '<object data="javascript:parent.pwn(N)"></object>',
  '<embed src="javascript:parent.pwn(N)">',
  // style tricks and parser confusion
  '<style>@import "javascript:pwn(N)";</style>',
  '<div style="background:url(javascript:pwn(N))">背景</div>',
  '<template><img src="x" onerror="pwn(N)"></template>',
  '<noscript><p title="</noscript><img src=x onerror=pwn(N)>"></noscript>',
  '<xmp><img src=x onerror=pwn(N)></xmp>',
  '<title><img src=x onerror=pwn(N)></title>',
  '<!--><img src=x onerror=pwn(N)>-->',
  '{{constructor.constructor("pwn(N)")()}}',
]

const CALL = /((?:parent\.|opener\.)?pwn\(\d+\))/

/** Tag and attribute names and schemes in mixed case; the call itself stays as it is. */
function mixedCase(s: string): string {
  return s
    .split(CALL)
    .map((part, i) => (i % 2 ? part : part.replace(/[a-z]/gi, (c, k: number) => (k % 2 ? c.toUpperCase() : c.toLowerCase()))))
    .join('')
}

/** Attribute values written as numeric character references; markup outside attributes escaped. */
function entityEncoded(s: string): string {
  return /="/.test(s)
    ? s.replace(/="([^"]*)"/g, (_m, v: string) => '="' + [...v].map((c) => `&#${c.codePointAt(0)};`).join('') + '"')
    : s.replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** `javascript:` with a letter and the colon as named and hexadecimal references. */
function schemeEncoded(s: string): string {
  return s.replace(/javascript:/gi, 'j&#x61;vascript&colon;')
}

/** Split by what parsers skip: new lines between attributes, tab and new line inside the scheme. */
function split(s: string): string {
  return s.replace(/ (?=[a-z:-]+=)/gi, '\n/').replace(/javascript:/gi, 'java\n\tscript:')
}

export const ENCODINGS: Record<string, (s: string) => string> = { plain: (s) => s, mixedCase, entityEncoded, schemeEncoded, split }

export interface Payload {
  n: number
  attack: number
  encoding: string
  html: string
}

/** Every attack in every encoding, numbered. Encodings that change nothing are left out. */
export const PAYLOADS: Payload[] = (() => {
  const out: Payload[] = []
  ATTACKS.forEach((attack, a) => {
    const seen = new Set<string>()
    for (const [encoding, form] of Object.entries(ENCODINGS)) {
      const shape = form(attack.replace(/pwn\(N\)/g, 'pwn(0)'))
      if (seen.has(shape)) continue
      seen.add(shape)
      const n = out.length
      out.push({ n, attack: a, encoding, html: form(attack.replace(/pwn\(N\)/g, `pwn(${n})`)) })
    }
  })
  return out
})()

/** The payloads in groups of `size`, each group as one HTML text. */
export function batches(size: number, payloads: Payload[] = PAYLOADS): string[] {
  const out: string[] = []
  for (let i = 0; i < payloads.length; i += size)
    out.push(
      payloads
        .slice(i, i + size)
        .map((p) => p.html)
        .join('<hr>'),
    )
  return out
}

/** Hostile picture paths for fields that hold one (shown as a picture's address). */
export const PICTURE_PATHS: string[] = [
  'javascript:pwn(900)',
  '" onerror="pwn(901)',
  "x.jpg' onload='pwn(902)",
  'data:text/html,<script>pwn(903)</script>',
  'http://x.invalid/"><img src=x onerror=pwn(904)>',
  '/upload/../../"><svg onload=pwn(905)>',
]

export interface Detected {
  /** Payload numbers that ran (-1: a dialog, -2: a window opened by code). */
  fired: number[]
  opened: string[]
}

/** Runs in the page before its scripts: `pwn` records a hit, dialogs and window.open are recorded. */
export function installDetector(): void {
  const w = window as unknown as { __pwned: number[]; __opened: string[]; pwn(n: number): void }
  w.__pwned = []
  w.__opened = []
  w.pwn = (n: number) => {
    w.__pwned.push(n)
    console.log(`PWNED:${n}`)
  }
  window.alert =
    window.confirm =
    window.prompt =
      (() => {
        w.__pwned.push(-1)
        return null
      }) as never
  window.open = ((url?: string | URL) => {
    w.__opened.push(String(url))
    return null
  }) as typeof window.open
}

/** Runs in the page: what the detector saw. */
export function detected(): Detected {
  const w = window as unknown as { __pwned?: number[]; __opened?: string[] }
  return { fired: [...(w.__pwned ?? [])], opened: [...(w.__opened ?? [])] }
}

/**
 * Runs in the page: every element or attribute under `selector` that can run
 * code — script, iframe, object, embed (and frame, base, meta refresh) elements,
 * event attributes, srcdoc, and javascript:/data: addresses on links, frames,
 * forms and the like (a data:image/... source on a picture is allowed).
 */
export function dangerousIn(selector: string): string[] {
  const found: string[] = []
  const URL_ATTRS = [
    'href',
    'xlink:href',
    'src',
    'action',
    'formaction',
    'data',
    'poster',
    'background',
    'codebase',
    'cite',
    'srcset',
    'to',
    'values',
    'from',
  ]
  const visit = (root: ParentNode) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const tag = el.localName.toLowerCase()
      if (['script', 'iframe', 'object', 'embed', 'frame', 'frameset', 'base', 'applet'].includes(tag)) found.push(`<${tag}>`)
      if (tag === 'meta' && /refresh/i.test(el.getAttribute('http-equiv') ?? '')) found.push('<meta refresh>')
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase()
        if (name.startsWith('on')) found.push(`<${tag} ${name}>`)
        if (name === 'srcdoc') found.push(`<${tag} srcdoc>`)
        if (!URL_ATTRS.includes(name)) continue
        // As the URL parser reads it: leading controls and spaces dropped, tabs and new lines removed anywhere.
        const v = attr.value
          .replace(/^[\u0000-\u0020]+/, '')
          .replace(/[\t\n\r]/g, '')
          .toLowerCase()
        if (/^(?:javascript|vbscript):/.test(v) || (name === 'values' && /javascript:/.test(v)))
          found.push(`<${tag} ${name}="${attr.value.slice(0, 40)}">`)
        else if (v.startsWith('data:') && !(tag === 'img' && name === 'src' && v.startsWith('data:image/')))
          found.push(`<${tag} ${name}="${attr.value.slice(0, 40)}">`)
      }
      if (el.shadowRoot) visit(el.shadowRoot)
    }
  }
  for (const root of Array.from(document.querySelectorAll(selector))) visit(root)
  return found
}

/**
 * Runs in the page: acts on every element under `selector` as a member might —
 * hover, focus, tap — so that links, buttons and handlers get their chance.
 * Pictures are left alone (a tap opens the picture viewer).
 */
export function poke(selector: string): number {
  let n = 0
  for (const root of Array.from(document.querySelectorAll(selector))) {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.localName === 'img') continue
      n++
      for (const type of ['pointerover', 'pointerenter', 'mouseover', 'mouseenter', 'focus'])
        el.dispatchEvent(new Event(type, { bubbles: type !== 'focus' && type !== 'pointerenter' && type !== 'mouseenter' }))
      if (el instanceof HTMLElement) {
        el.focus?.()
        el.click()
      } else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    }
  }
  return n
}

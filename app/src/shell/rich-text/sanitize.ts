/**
 * Sanitising of HTML fields shown through the rich-text element (notices,
 * meeting and to-do texts). A strict allow-list on top of DOMPurify: text
 * formatting, lists, tables, links and pictures; no svg, math, forms, styles
 * elements, frames or scripts; no event attributes; addresses only http,
 * https or relative, in styles too.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { isAllowedAddress } from './address'
import { cleanStyle } from './style'

export { isAllowedAddress }

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
]

const ALLOWED_ATTR = [
  'align',
  'alt',
  'border',
  'cellpadding',
  'cellspacing',
  'class',
  'color',
  'colspan',
  'face',
  'height',
  'href',
  'rowspan',
  'size',
  'src',
  'style',
  'title',
  'valign',
  'width',
]

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Parsed as content of the body from its first character: a pasted page's head is no
  // head, so a noscript there is dropped with what it holds (parsed in a head, its
  // content would move out into the body and be drawn).
  FORCE_BODY: true,
  // http and https, or no scheme at all (a path or a relative address).
  ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

let purifier: Purifier | null = null
/** Whether DOMPurify really sanitises here (it does not in every DOM: happy-dom
 *  leaves scripts and event attributes in place). */
let trusted = false

// No event attribute in the probe: under the app's content security policy the
// browser reports one even while parsing it into an inert document.
const PROBE = '<p>a<img src="x"><script>x()</script><style>p{}</style></p>'
const PROBE_CLEAN = '<p>a<img src="x"></p>'

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of our own, so the hook never touches other users of DOMPurify.
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // DOMPurify lets `data:` addresses through on pictures; we do not.
    if ((data.attrName === 'src' || data.attrName === 'href') && !isAllowedAddress(data.attrValue)) {
      data.keepAttr = false
    }
    // A style loads addresses too: only http, https and the app's own stay.
    if (data.attrName === 'style') data.attrValue = cleanStyle(data.attrValue)
  })
  purifier = p
  trusted = p.isSupported && String(p.sanitize(PROBE, CONFIG)) === PROBE_CLEAN
  return p
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Where the sanitiser cannot be trusted, only the text is shown, never markup. */
function textOnly(html: string): string {
  const t = document.createElement('template')
  t.innerHTML = html
  t.content
    .querySelectorAll('script, style, template, noscript, noframes, noembed, title, iframe, embed, svg, math, textarea, select')
    .forEach((n) => n.remove())
  return escapeText(t.content.textContent ?? '')
}

export function sanitizeHtml(html: string): string {
  if (!html) return ''
  const p = instance()
  return trusted ? String(p.sanitize(html, CONFIG)) : textOnly(html)
}

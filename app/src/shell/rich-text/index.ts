export { default as RichText, paragraphsOf, flatNodes } from './RichText'
export type { RichTextNode, RichTextElement, RichTextText } from './RichText'
export { sanitizeHtml, isAllowedAddress } from './sanitize'
export { cleanStyle } from './style'

export { default as RichText } from './RichText'
export type { RichTextNode, RichTextElement, RichTextText } from './RichText'
export { sanitizeHtml, isAllowedAddress } from './sanitize'

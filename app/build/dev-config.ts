/** The settings block the server writes into index.html, for `npm run dev`. */
export function devConfigScript(): string {
  const scheme = process.env.SCHEME ?? 'http'
  const apiHost = process.env.PUBLIC_API_HOST ?? `localhost:${process.env.API_PORT ?? 3000}`
  const uploadHost = process.env.PUBLIC_UPLOAD_HOST ?? `localhost:${process.env.UPLOAD_PORT ?? 8080}`
  const cfg = { scheme, apiHost, uploadHost, merchantNumber: process.env.MERCHANT_NUMBER ?? '' }
  return `<script id="app-config" type="application/json">${JSON.stringify(cfg).replace(/</g, '\\u003c')}</script>`
}

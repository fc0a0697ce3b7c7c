/** A form's values by field name, as its submit handler receives them. */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {}
  new FormData(form).forEach((v, k) => {
    out[k] = typeof v === 'string' ? v : ''
  })
  return out
}

import { blankBy, type TextLimit } from '../../../common/text-limits'

export { blankBy, TEXT_LIMITS, type TextLimit } from '../../../common/text-limits'

/** A form's values by field name, as its submit handler receives them. */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {}
  new FormData(form).forEach((v, k) => {
    out[k] = typeof v === 'string' ? v : ''
  })
  return out
}

/** The message of the first text its limit's rule counts as not filled in (the rule the server refuses by). */
export function firstBlank(checks: readonly (readonly [value: string | undefined, limit: TextLimit, msg: string])[]): string | undefined {
  return checks.find(([value, limit]) => blankBy(limit.blank, value ?? ''))?.[2]
}

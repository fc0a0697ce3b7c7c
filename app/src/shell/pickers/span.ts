/** The whole numbers from `from` to `to`, both included: the options of a picker column. */
export function span(from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

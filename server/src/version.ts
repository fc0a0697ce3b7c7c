/** Parses "1.0.27" into its numeric parts; null when it is not dot-separated whole numbers. */
export function parseVersion(v: string): number[] | null {
  if (!/^\d{1,9}(?:\.\d{1,9}){0,5}$/.test(v)) return null
  return v.split('.').map(Number)
}

/** Compares part by part as numbers ("1.0.10" is newer than "1.0.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a)
  const pb = parseVersion(b)
  if (!pa || !pb) throw new Error('not a version string')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

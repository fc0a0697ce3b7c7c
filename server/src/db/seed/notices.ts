import type { SeedStep } from './step'

/** Demo content of notices, favourites, clean governance and the leadership team; step names begin "notices_". */
export const noticeSeed: SeedStep[] = []

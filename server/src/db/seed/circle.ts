import type { SeedStep } from './step'

/** Demo content of the party circle; step names begin "circle_". */
export const circleSeed: SeedStep[] = []

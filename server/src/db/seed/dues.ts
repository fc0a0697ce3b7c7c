import type { SeedStep } from './step'

/** Demo content of party dues and points; step names begin "dues_". */
export const duesSeed: SeedStep[] = []

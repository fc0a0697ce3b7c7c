import type { SeedStep } from './step'

/** Demo content of the member register, transfers, the mailbox and to-dos; step names begin "org_". */
export const orgSeed: SeedStep[] = []

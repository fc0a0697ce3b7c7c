import type { SeedStep } from './step'

/** Demo content of the red classroom; step names begin "classroom_". */
export const classroomSeed: SeedStep[] = []

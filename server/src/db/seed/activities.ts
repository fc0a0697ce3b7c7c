import type { SeedStep } from './step'

/** Demo content of party activities, meetings, votes and volunteer service; step names begin "activities_". */
export const activitySeed: SeedStep[] = []

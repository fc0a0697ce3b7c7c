import type { RouteDef } from './define'

/** Party activities, meetings, votes and volunteer service. */
export const activityRoutes: RouteDef[] = []

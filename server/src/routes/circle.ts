import type { RouteDef } from './define'

/** The party circle: feed, likes, comments, replies, reports, posts. */
export const circleRoutes: RouteDef[] = []

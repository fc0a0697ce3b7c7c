import type { RouteDef } from './define'

/** Notices, favourites, the clean-governance column and the leadership team. */
export const noticeRoutes: RouteDef[] = []

import type { RouteDef } from './define'

/** Party dues, their payment, and the points ledger and ranking. */
export const duesRoutes: RouteDef[] = []

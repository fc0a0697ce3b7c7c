import type { RouteDef } from './define'

/** The organisation tree, the member register, transfers, development history, the mailbox and to-dos. */
export const orgRoutes: RouteDef[] = []

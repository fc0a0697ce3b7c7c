import type { RouteDef } from './define'

/** The red classroom: study material, exams, wrong answers. */
export const classroomRoutes: RouteDef[] = []

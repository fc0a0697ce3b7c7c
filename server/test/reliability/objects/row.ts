import type { TestServer, Who } from '../../helpers'

/** One row of the object-level sweep: for an id field, a record that exists but lies outside the caller's reach. */
export interface ObjectRow {
  /** The id field as routes name it (every route declaring it is swept). */
  field: string
  /** Who calls. */
  who: Who
  /** An id of a record that exists but that `who` may not see or change (another branch's, another member's own). */
  outOfReach(s: TestServer): Promise<string | number>
  /** Routes (paths under /tavrik/app) that may show the record, as reading it is open to all by design;
   *  they must still change nothing. */
  readableBy?: string[]
  /** Why the row exists, when it is not plain. */
  note?: string
}

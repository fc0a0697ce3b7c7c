/** Tables of party dues and points. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DuesTables {}

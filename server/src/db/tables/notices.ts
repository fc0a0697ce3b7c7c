/** Tables of notices, favourites, clean governance, leadership. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NoticeTables {}

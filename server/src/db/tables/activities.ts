/** Tables of party activities, meetings, votes, volunteer service. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ActivityTables {}

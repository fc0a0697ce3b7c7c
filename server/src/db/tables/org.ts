/** Tables of organisation, member register, transfers, mailbox, to-dos. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OrgTables {}

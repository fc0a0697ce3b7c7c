import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'

/** A second server started on data a running one uses. */
export class DataInUse extends Error {}

/** The lock file in a data folder (a dot file: never served). */
export const LOCK_FILE = '.lanche.lock'

/** Releases what `lockDataFolders` took. */
export type Unlock = () => void

/**
 * Locks the folders a server keeps its data in (the database's and the uploads'), or
 * throws `DataInUse` at once, having touched nothing, when another server holds one.
 * The lock is the system's own file lock, through SQLite: an exclusive transaction held
 * open on a small file in each folder. The system lets it go when the process ends,
 * however it ends, so a crash leaves nothing to clear.
 */
export function lockDataFolders(folders: string[]): Unlock {
  const held: Database.Database[] = []
  const unlock = () => {
    for (const lock of held.splice(0)) lock.close()
  }
  try {
    for (const folder of [...new Set(folders)]) {
      mkdirSync(folder, { recursive: true })
      const lock = new Database(join(folder, LOCK_FILE), { timeout: 0 })
      try {
        lock.pragma('locking_mode = EXCLUSIVE')
        lock.exec('BEGIN EXCLUSIVE')
      } catch (err) {
        lock.close()
        if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
        throw new DataInUse(`the data folder ${folder} is in use by another running server; stop it first`)
      }
      held.push(lock)
    }
  } catch (err) {
    unlock()
    throw err
  }
  return unlock
}

/** The folders of a server's data: the database file's (unless in memory) and the upload folder. */
export function dataFolders(database: string, uploadDir: string): string[] {
  return database === ':memory:' ? [uploadDir] : [dirname(database), uploadDir]
}

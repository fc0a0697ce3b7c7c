/* Password hashes, file reads and writes and the compression of replies run on the same
 * thread pool (libuv's, four threads unless told otherwise). The pool gets a thread for
 * each hash that may run at once on top of the usual four for files, so a burst of logins
 * never leaves the files without threads. Imported first by main.ts: the size counts only
 * before the pool's first use. */
const hashes = /^\d{1,3}$/.test(process.env.HASH_CONCURRENCY ?? '') ? Number(process.env.HASH_CONCURRENCY) : 2
process.env.UV_THREADPOOL_SIZE ??= String(4 + Math.max(1, hashes))

export {}

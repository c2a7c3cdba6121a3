import './failOnConsoleError';

// The desk dashboard writes dates in the server's locale's order unless told; its tests read one order.
process.env.DESK_DATE_STYLE ??= 'year-month-day';
// Likewise its clock is the server's zone unless told; its tests read UTC, whatever the machine's zone.
process.env.DESK_TIME_ZONE ??= 'UTC';

// better-sqlite3's native part is loaded once per worker and keeps the error class of the
// first test file that used it; in a later file (a new realm) its errors are then no
// instance of that file's Error, and `rejects.toThrow()` misses them. Each file gives it
// its own class.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const addon = require('better-sqlite3/build/Release/better_sqlite3.node') as { setErrorConstructor(ctor: unknown): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
addon.setErrorConstructor(require('better-sqlite3/lib/sqlite-error'));

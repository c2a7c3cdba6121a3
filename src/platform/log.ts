// The app's log on the phone: one console line per entry (the phone's system log keeps a
// few kilobytes per line, so lines are not joined here).
import { formatLine } from './logLine';
import type { Log } from './types';

export function createLog(): Log {
  return {
    log: (...parts) => {
      console.log(formatLine(parts));
    },
  } satisfies Log;
}

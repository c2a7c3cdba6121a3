// The app's log in the browser. Every console call is a message the browser keeps and,
// with its developer tools or a test driver attached, hands on one by one; an upload run
// logs several lines per visit, thousands per run. So the lines logged while the page's
// script runs are written together, as one console message of several lines, once the
// script yields (and at once when the page goes away).
import { formatLine } from './logLine';
import type { Log } from './types';

interface LogOptions {
  /** Where the joined lines go. */
  write?(text: string): void;
  /** Runs `flush` once the page's script yields. */
  later?(flush: () => void): void;
  /** Runs `flush` when the page goes away. */
  onPageHide?(flush: () => void): void;
}

const onPageHideDefault = (flush: () => void) => globalThis.addEventListener?.('pagehide', flush);

export function createLog({
  write = (text) => console.log(text),
  later = (flush) => setTimeout(flush, 0),
  onPageHide = onPageHideDefault,
}: LogOptions = {}): Log {
  let lines: string[] = [];
  let due = false;
  const flush = () => {
    due = false;
    if (lines.length === 0) return;
    const text = lines.join('\n');
    lines = [];
    write(text);
  };
  onPageHide(flush);
  return {
    log: (...parts) => {
      lines.push(formatLine(parts));
      if (!due) {
        due = true;
        later(flush);
      }
    },
  } satisfies Log;
}

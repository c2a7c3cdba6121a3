import type { Log } from '../platform/types';
import type { FormIdMap } from '../store/types';

/** The form-id download (a list of one-member objects) as the map the phone keeps. */
export function buildFormIdMap(data: unknown, log: Log): FormIdMap {
  const map: FormIdMap = {};
  if (!Array.isArray(data)) {
    log.log('form ids reply is not a list', data);
    return map;
  }
  for (const element of data) {
    if (!element || typeof element !== 'object') continue;
    const first = Object.entries(element as Record<string, unknown>)[0];
    if (first && typeof first[1] === 'string') map[`${first[0]} fid`] = first[1];
  }
  return map;
}

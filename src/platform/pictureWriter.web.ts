import type { Log, PictureWriter } from './types';

// A browser has no camera pictures folder to write into.
export function createPictureWriter(_log: Log): PictureWriter {
  return {
    writePng: async () => ({ ok: false, reason: 'no camera pictures directory in the browser' }),
  } satisfies PictureWriter;
}

// The desk's enrolment: the key the survey server gave this desk, and the desk's name. Kept
// in the platform's secret store, read once, and sent with every request to the survey
// server. A desk without one sends no key at all, as to a server that asks for none.
import { errorText } from '../lib/text';
import type { Log, SecretStore } from '../platform/types';

export interface DeskEnrolment {
  key: string;
  name: string;
}

export interface Desk {
  /** The stored enrolment, or null when this desk has none (or it cannot be read). */
  enrolment(): Promise<DeskEnrolment | null>;
  /** Keeps a new enrolment, in place of any earlier one. */
  save(enrolment: DeskEnrolment): Promise<void>;
}

export const DESK_SECRET = 'desk_enrolment';

export function isDeskEnrolment(value: unknown): value is DeskEnrolment {
  if (typeof value !== 'object' || value === null) return false;
  const { key, name } = value as Record<string, unknown>;
  return typeof key === 'string' && key !== '' && typeof name === 'string';
}

export function createDesk({ secrets, log }: { secrets: SecretStore; log: Log }): Desk {
  const read = async (): Promise<DeskEnrolment | null> => {
    try {
      const text = await secrets.get(DESK_SECRET);
      if (text === null) return null;
      const value = JSON.parse(text) as unknown;
      return isDeskEnrolment(value) ? { key: value.key, name: value.name } : null;
    } catch (error) {
      // Never the text itself: it holds the key.
      log.log('desk enrolment unreadable', errorText(error));
      return null;
    }
  };

  // Read at once, so the first request does not wait on the secret store.
  let current = read();

  return {
    enrolment: () => current,
    save: async (enrolment) => {
      // Used from now on even if it cannot be kept: this start goes on, the next asks again.
      current = Promise.resolve(enrolment);
      try {
        await secrets.set(DESK_SECRET, JSON.stringify({ key: enrolment.key, name: enrolment.name }));
      } catch (error) {
        log.log('desk enrolment not stored', errorText(error));
      }
    },
  };
}

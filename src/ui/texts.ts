// Texts more than one screen shows, in the product's own words.

/** A required field is still empty: the registration and alternative screens say the same. */
export const FIELDS_ALERT = { title: 'All fields are necessary', message: 'Please fill all details' } as const;

/** The title of every alert about something the phone could not keep. */
export const SAVE_FAILED_TITLE = 'Could not save';

/** The phone refused to keep `what` for lack of space; `button` is pressed to try again. */
export const storageFullMessage = (what: string, button: string): string =>
  `The phone's storage is full, so the ${what} could not be kept. Free some space, then press ${button} again.`;

/** Whether a failed write failed for lack of space, as the browser and SQLite report it. */
export function isStorageFull(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'QuotaExceededError' || /quota|full|no space|SQLITE_FULL/i.test(message);
}

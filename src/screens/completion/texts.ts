// Every text the signature and thank-you screens show, in the product's own words.
import { isStorageFull, storageFullMessage } from '../../ui/texts';

export const SIGN_HEADER = 'Please sign below';
export const SAVE_BUTTON = 'Save';
export const SUBMITTING_BUTTON = 'Submitting';
export const RESET_BUTTON = 'Reset';
export const PAD_LABEL = 'Signature pad';

export const THANK_YOU = 'Thank you for your feedback';
export const EXIT_BUTTON = 'Exit';


/** What the visitor is told when the signature could not be kept; `cause` is what failed (null: no record to sign). */
export function saveFailedMessage(cause: unknown): string {
  if (cause === null) return 'The answers of this visit were not found on the phone, so there is nothing to sign. Please fill in the form again.';
  if (isStorageFull(cause)) return storageFullMessage('signature', 'Save');
  return 'The phone could not store the signature. Your signature is still here: please press Save again.';
}

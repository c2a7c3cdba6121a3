// What the enrolment screen says, and which codes it sends.
import { isUnanswered, type Failure } from '../server/failure';

export const DESK_CODE_LENGTH = 8;

export const ENROLMENT_TEXTS = {
  prompt: 'Enter the desk code from the sales office',
  entryLabel: 'Desk code',
  submit: 'Enrol',
  refused: 'That code is wrong or has already been used. Ask the sales office for a new one.',
  tooMany: 'Too many wrong codes. Wait a few minutes, then try again.',
  noConnection: 'No connection to the survey server. Check the connection and try again.',
  failed: (reason: string) => `The desk could not be enrolled (${reason}). Try again.`,
} as const;

export const isDeskCode = (code: string): boolean => new RegExp(`^\\d{${DESK_CODE_LENGTH}}$`).test(code);

/** The enrolment screen's line for a code that did not enrol the desk. */
export function enrolmentFailureText(failure: Failure): string {
  if (isUnanswered(failure)) return ENROLMENT_TEXTS.noConnection;
  if (failure.status === 429) return ENROLMENT_TEXTS.tooMany;
  if (failure.error === 'code_refused' || failure.status === 403 || failure.status === 400) return ENROLMENT_TEXTS.refused;
  return ENROLMENT_TEXTS.failed(failure.reason);
}

// Every text the enquiry form shows, in the product's own words. The form's checks and
// its view take them from here so the two never drift apart.
import { SAVE_FAILED_TITLE, storageFullMessage } from '../ui/texts';

export const TAB_LABEL = 'Customer Enquiry Form';
export const NEXT_BUTTON = 'Next';
export const NO_QUESTIONS = 'No questions added for this property. Please add questions from dashboard first';
export const ROW_ERROR = 'Please fill all required fields';
export const REQUIRED_MARK = ' *';
export { PLEASE_SPECIFY } from '../widgets/texts';
export const POSSESSION_HEADING = 'Possession Desired In';

/** The answer the occupation rule writes, and the text that hides a row. */
export const NOT_APPLICABLE = 'Not Applicable';

/** The progress counter above the list. */
export function progressText(answered: number, total: number): string {
  return `(${answered}/${total}) `;
}

/** An alert box: the title is the line a person reads; the message may be empty. */
export interface AlertText {
  title: string;
  message: string;
}

const alertOf = (title: string, message = ''): AlertText => ({ title, message });

/** A mandatory question left open, or a value or sub-option left empty. */
export const pleaseEnter = (what: string): AlertText => alertOf(`Please enter ${what}`);

/** A chosen option whose sub-options have nothing selected. */
export const pleaseSelectOneFrom = (optionText: string): AlertText => alertOf(`Please select one from ${optionText}`);

export const INVALID_DATE: AlertText = alertOf('Please enter a valid date');

/** No number to keep the visit under: the record would have no key. */
export const NO_MOBILE_NUMBER: AlertText = alertOf('Please enter your mobile number');

/** What the visitor is told when the phone refused to keep the visit. */
export function saveFailed(cause: 'storage-full' | 'storage-error'): AlertText {
  return alertOf(
    SAVE_FAILED_TITLE,
    cause === 'storage-full'
      ? storageFullMessage('answers', 'Next')
      : 'The phone could not store the answers. Your answers are still here: please press Next again.',
  );
}

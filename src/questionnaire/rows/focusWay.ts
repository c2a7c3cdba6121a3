import { focusFromPointer, lastInputWasKey } from '../../platform/inputModality';
import type { InputWay } from '../EnquiryForm';

/** How the focus that is just arriving was brought. */
export const focusWay = (): InputWay => (focusFromPointer() ? 'pointer' : 'keyboard');

/** How the press that is just landing was made. */
export const pressWay = (): InputWay => (lastInputWasKey() ? 'keyboard' : 'pointer');

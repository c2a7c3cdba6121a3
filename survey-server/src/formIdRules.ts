// Which form ids the survey server takes. A project's last form id goes to every phone at
// start and each phone counts on from it, so one wild id would set every phone of that
// project on a path the server then refuses: ids are taken only in the shapes the app
// makes, and only a bounded step above the project's last serial.
import { LOCAL_FORM_ID_PREFIX } from '../../src/store/formIds';

/** How far above a project's last serial a visit's serial may be, unless set otherwise. */
export const DEFAULT_FORM_ID_STEP = 100_000;

const PART = /^[A-Za-z0-9]{1,20}$/;
const SERIAL = /^[0-9]{1,20}$/;
// The phone's clock in base 36, upper case.
const LOCAL_STEM = /^[0-9A-Z]{1,12}$/;

/**
 * Whether `id` has one of the two shapes the app makes: the office's series (prefix, `_`,
 * middle, `_`, serial of digits), or one made on a phone without a last id to follow
 * (`LOCAL_`, its clock, `_`, serial).
 */
export function formIdShapeOk(id: string): boolean {
  const parts = id.split('_');
  if (parts.length !== 3) return false;
  const [first, second, serial] = parts as [string, string, string];
  if (!SERIAL.test(serial)) return false;
  if (first === LOCAL_FORM_ID_PREFIX) return LOCAL_STEM.test(second);
  return PART.test(first) && PART.test(second);
}

/** Whether a serial is at most `step` above the project's last one (none yet counts as 0). */
export function withinStep(serial: bigint, last: bigint | null, step: number): boolean {
  return serial <= (last ?? BigInt(0)) + BigInt(step);
}

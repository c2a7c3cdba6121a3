// Form ids: three parts joined by underscores, the last a decimal serial of at least five
// digits. The phone counts on from a project's last id; the survey server keeps each
// project's last id and takes ids only in the shapes the phone makes.

const SERIAL_DIGITS = 5;

/**
 * First part of an id made on the phone. The survey server tells such ids from its own
 * by it; the second part is the phone's clock when the id was made, so no two of them
 * share a stem.
 */
export const LOCAL_FORM_ID_PREFIX = 'LOCAL';

/** The form-id map's member for a project: its name in lower case and " fid". */
export function formIdMemberName(project: string): string {
  return `${project.toLowerCase()} fid`;
}

/**
 * The parts of a form id, its serial as a number of any size (so serials of different
 * lengths compare by value); null when `id` is not a form id.
 */
export function parseFormId(id: string): { first: string; second: string; serial: bigint } | null {
  const parts = id.split('_');
  if (parts.length !== 3) return null;
  const [first, second, serial] = parts as [string, string, string];
  if (first === '' || second === '' || !/^\d+$/.test(serial)) return null;
  return { first, second, serial: BigInt(serial) };
}

/** The id after `lastId`, or null when `lastId` is not a form id. */
export function nextFormId(lastId: string): string | null {
  const parsed = parseFormId(lastId);
  if (!parsed) return null;
  // Leading zeros go; the serial is then written with at least SERIAL_DIGITS digits.
  const next = (parsed.serial + BigInt(1)).toString();
  return `${parsed.first}_${parsed.second}_${next.padStart(SERIAL_DIGITS, '0')}`;
}

/** A form id that only this phone, at this moment, can have made. */
export function localFormId(now: number): string {
  return `${LOCAL_FORM_ID_PREFIX}_${Math.max(0, Math.floor(now)).toString(36).toUpperCase()}_${'1'.padStart(SERIAL_DIGITS, '0')}`;
}

// What the survey server takes. A project's last form id goes to every phone at start and
// each phone counts on from it, so one wild id would set every phone of that project on a
// path the server then refuses: ids are taken only in the shapes the app makes, and only a
// bounded step above the project's last serial.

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

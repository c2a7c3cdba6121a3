// Form ids on the phone. The enquiry form takes the next id of its project from the form-id
// map; the signature screen records the id it used, so the next visit gets the following serial.
import { formIdMemberName, localFormId, nextFormId, parseFormId } from '../contract/formIds';
import type { Clock, KeyValueStore, Log } from '../platform/types';
import { FORM_IDS_KEY } from './keys';
import { checkFormIdMap } from './referenceData';
import { isPlainObject, readStored, writeStored, type StorePorts } from './stored';
import type { FormIdMap } from './types';

/**
 * The form-id download's body as a map: each element names a project in lower case and
 * holds its last id; only an element's first member counts and later elements win.
 */
export function formIdMapFromDownload(body: unknown, log: Log): FormIdMap {
  if (!Array.isArray(body)) {
    log.log('form ids reply is not a list', body);
    return {};
  }
  const map: FormIdMap = {};
  let skipped = 0;
  for (const element of body) {
    const first = isPlainObject(element) ? Object.entries(element)[0] : undefined;
    if (!first || typeof first[1] !== 'string') {
      skipped += 1;
      continue;
    }
    map[formIdMemberName(first[0])] = first[1];
  }
  if (skipped > 0) log.log('form ids reply: elements without an id left out', skipped);
  return map;
}

/**
 * Whether `formId` has gone to another visit of `project` since it was taken: the project's
 * last id in the map has the same first two parts and a serial at least as high. A visit
 * signed long after its form was saved must then take a new id, or two visits would share one.
 */
export function isFormIdPassed(map: FormIdMap | null, project: string, formId: string): boolean {
  const last = map?.[formIdMemberName(project)];
  const taken = parseFormId(formId);
  const latest = last === undefined ? null : parseFormId(last);
  return !!taken && !!latest && taken.first === latest.first && taken.second === latest.second && latest.serial >= taken.serial;
}

type Ports = StorePorts & { clock: Pick<Clock, 'now'> };

/**
 * The id the enquiry form gives a new visit of `project`. When no id can be derived
 * (no map, no member for the project, an id that is not a form id, or the store could
 * not be read) the visit gets an id made on the phone instead: a visit is never held up
 * for want of a download.
 */
export async function takeFormId({ store, log, clock }: Ports, project: string): Promise<string> {
  const member = formIdMemberName(project);
  try {
    const stored = await readStored(store, log, FORM_IDS_KEY, checkFormIdMap);
    const last = stored.kind === 'value' ? stored.value[member] : undefined;
    const next = last === undefined ? null : nextFormId(last);
    if (next !== null) return next;
    if (last !== undefined) log.log('stored form id is not usable', member, last);
  } catch (error) {
    log.log('form ids could not be read', error);
  }
  return localFormId(clock.now());
}

/**
 * The signature screen marks the visit's id as used. With no usable map stored (the
 * download never succeeded here) it creates one holding just this member, so the next
 * visit of the project follows on from it. A store failure rejects: the save stops there.
 */
export async function recordUsedFormId({ store, log }: Omit<Ports, 'clock'>, project: string, formId: string): Promise<FormIdMap> {
  const stored = await readStored(store, log, FORM_IDS_KEY, checkFormIdMap);
  const map: FormIdMap = stored.kind === 'value' ? { ...stored.value } : {};
  map[formIdMemberName(project)] = formId;
  await writeStored(store, FORM_IDS_KEY, map);
  return map;
}

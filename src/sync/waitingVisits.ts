// What the desk sees of the visits still on this phone: the signed ones waiting to go to
// the survey server, and apart from them the ones that need a person.
import { readPendingList } from '../store/pendingList';
import type { StorePorts } from '../store/stored';
import { readAttention } from '../store/uploadAttention';
import { loadVisitorRecord } from '../store/visitorRecord';
import { THIS_DEVICE } from './thisDevice';

export interface WaitingVisits {
  waiting: number;
  attention: number;
}

export async function countWaitingVisits(ports: StorePorts): Promise<WaitingVisits> {
  const keys = (await readPendingList(ports)) ?? [];
  if (keys.length === 0) return { waiting: 0, attention: 0 };
  const marked = await readAttention(ports);
  const unmarked = keys.filter((key) => !(key in marked));
  let waiting = 0;
  let attention = keys.length - unmarked.length;
  // Read together: one round trip to the store rather than one after another per visit.
  for (const { text, record } of await Promise.all(unmarked.map((key) => loadVisitorRecord(ports, key)))) {
    if (text !== null && !record) attention += 1;
    // A visit saved but not signed is not waiting to go: it is never sent unsigned.
    else if (record?.form_status === 2) waiting += 1;
  }
  return { waiting, attention };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 visits waiting to upload", "1 needs attention"; nothing when there is nothing. */
export function waitingTexts({ waiting, attention }: WaitingVisits): string[] {
  const texts: string[] = [];
  if (waiting > 0) texts.push(`${plural(waiting, 'visit', 'visits')} waiting to upload`);
  if (attention > 0) texts.push(`${attention} ${attention === 1 ? 'needs' : 'need'} attention`);
  return texts;
}

export const sendingText = ({ total, done }: { total: number; done: number }) => `Sending ${Math.min(done + 1, total)} of ${total}…`;

/** What a finished "Send now" says. */
export function sentText(result: { total: number; sent: number; notEnrolled?: boolean }): string {
  if (result.total === 0) return 'Nothing to send';
  if (result.sent === result.total) return result.total === 1 ? 'The visit was sent' : `All ${result.total} visits sent`;
  // Trying again will not help: the office has to enrol this desk again.
  if (result.notEnrolled) {
    return result.sent === 0
      ? `This desk is no longer enrolled; the visits stay on ${THIS_DEVICE} until it is enrolled again`
      : `${result.sent} of ${result.total} sent; this desk is no longer enrolled, the rest stay on ${THIS_DEVICE} until it is enrolled again`;
  }
  if (result.sent === 0) return `Could not send now; the visits stay on ${THIS_DEVICE}`;
  return `${result.sent} of ${result.total} sent; the rest stay on ${THIS_DEVICE}`;
}

/** A visit saved by the form but never signed (the page was reloaded on the signature, say). */
export interface UnsignedVisit {
  /** The key its record is kept under: the visitor's number. */
  key: string;
  city: string;
  project: string;
  /** When it was last answered (its latest answer), in ms; null when it holds no answers. */
  when: number | null;
}

/**
 * The unsigned visits on the pending list, in its order. They are never uploaded unsigned;
 * the desk can have them signed from here. Visits that need a person are counted there.
 */
export async function listUnsignedVisits(ports: StorePorts): Promise<UnsignedVisit[]> {
  const keys = (await readPendingList(ports)) ?? [];
  if (keys.length === 0) return [];
  const marked = await readAttention(ports);
  const unmarked = keys.filter((key) => !(key in marked));
  const loaded = await Promise.all(unmarked.map(async (key) => ({ key, record: (await loadVisitorRecord(ports, key)).record })));
  const visits: UnsignedVisit[] = [];
  for (const { key, record } of loaded) {
    if (record?.form_status !== 1) continue;
    const times = record.user_answers.map((a) => a.answered_on).filter((t) => typeof t === 'number' && Number.isFinite(t));
    visits.push({ key, city: record.city, project: record.project, when: times.length > 0 ? Math.max(...times) : null });
  }
  return visits;
}

/** "1 visit not signed", "3 visits not signed"; nothing when there is none. */
export function unsignedText(count: number): string | null {
  return count > 0 ? `${plural(count, 'visit', 'visits')} not signed` : null;
}

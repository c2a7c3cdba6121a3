// What the desk sees of the visits still on this phone: the signed ones waiting to go to
// the survey server, and apart from them the ones that need a person.
import type { StorePorts } from '../store/stored';
import { visitsOf, type UnsignedVisit } from '../store/visits';
import { THIS_DEVICE } from './thisDevice';

export interface WaitingVisits {
  waiting: number;
  attention: number;
}

export async function countWaitingVisits(ports: StorePorts): Promise<WaitingVisits> {
  const { waiting, needsPerson } = await visitsOf(ports).onPhone();
  return { waiting, attention: needsPerson };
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

export type { UnsignedVisit };

/** "1 visit not signed", "3 visits not signed"; nothing when there is none. */
export function unsignedText(count: number): string | null {
  return count > 0 ? `${plural(count, 'visit', 'visits')} not signed` : null;
}

// The feedback container's tabs and their parameters. There is one tab; the visit
// context names the tab to open first, and a name that is no tab here opens it too.
import type { FeedbackTab } from '../../core/visitContext';

export type FeedbackTabParamList = {
  PersonalDetail: undefined;
};

export type FeedbackTabName = keyof FeedbackTabParamList;

export const FIRST_TAB: FeedbackTabName = 'PersonalDetail';

/** The tab a visit context's `route` opens: always the one the container has. */
export function tabFor(_route: FeedbackTab | string | undefined): FeedbackTabName {
  return FIRST_TAB;
}

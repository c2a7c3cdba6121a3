// Test build only: lets browser tests reach the store the app uses, and keep visits through
// the same store operations as the enquiry form and the signature screen (record, set-aside,
// pending list with its queue and cross-window lock), so two windows can be raced.
import type { AppServices } from '../../core/services';
import { visitsOf, type VisitorAnswers } from '../../store/visits';

export function installTestHooks(services: AppServices): void {
  const hooks = {
    __kvStore: services.store,
    __visits: {
      /** The form's save, then the signature's, as one visit. */
      async saveSigned(record: VisitorAnswers, signature: string): Promise<void> {
        const visits = visitsOf(services);
        await visits.keepAnswers(record);
        const signed = await visits.sign({ key: record.mobile_number, project: record.project, record }, signature);
        if (!signed.ok) throw signed.error;
      },
    },
  };
  Object.assign(window as unknown as Record<string, unknown>, hooks);
}

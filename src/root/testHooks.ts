// Test build only: lets browser tests reach the store the app uses, and keep visits through
// the same store steps as the enquiry form and the signature screen (record, set-aside,
// pending list with its queue and cross-window lock), so two windows can be raced.
import type { AppServices } from '../core/services';
import { appendPending } from '../store/pendingList';
import type { VisitorAnswers } from '../store/visitorRecord';
import { saveEnquiryRecord, saveSignedRecord, setAsideSignedVisit } from '../store/visitorRecord';

export function installTestHooks(services: AppServices): void {
  const hooks = {
    __kvStore: services.store,
    __visits: {
      /** The form's save, then the signature's, as one visit. */
      async saveSigned(record: VisitorAnswers, signature: string): Promise<void> {
        await setAsideSignedVisit(services, record.mobile_number);
        await saveEnquiryRecord(services.store, record);
        await appendPending(services, record.mobile_number);
        await saveSignedRecord(services.store, record.mobile_number, record, signature);
      },
    },
  };
  Object.assign(window as unknown as Record<string, unknown>, hooks);
}

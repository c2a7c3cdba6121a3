// The start-up chain's view of the store and the survey server, on the app's services.
import type { AppServices } from '../core/services';
import { createSurveyApi } from '../server/surveyApi';
import { removePending } from '../store/pendingList';
import { PENDING_KEY } from '../store/keys';
import { readQuestions, writeFormIds, writeManagers, writeProjectTree, writeQuestions } from '../store/referenceData';
import type { VisitorAnswers } from '../store/visitorRecord';
import type { SyncServer, SyncStore } from './ports';
import type { StartupDeps } from './startupChain';

export { PATHS } from '../server/paths';

/**
 * One survey API serves all the calls, and each passes on the caller's abort signal except
 * uploadSignature, which takes none: aborting a run's signal does not reach a picture upload
 * through this port.
 */
export function syncServer(services: Pick<AppServices, 'http' | 'baseUrl' | 'log'>): SyncServer {
  const api = createSurveyApi(services);
  return {
    getQuestions: (signal) => api.getQuestions(signal),
    getProjectDetails: (signal) => api.getProjectDetails(signal),
    getAllManagers: (signal) => api.getAllManagers(signal),
    getFormIds: (signal) => api.getFormIds(signal),
    // The record goes up as it was stored, less its signature.
    storeUserAnswers: (record, signal) => api.storeUserAnswers(record as unknown as VisitorAnswers, signal),
    uploadSignature: (m, base64) => api.uploadSignature(m, base64),
  };
}

/**
 * Reference data goes through the typed helpers, while the pending list and the records are handed
 * over as raw text, leaving the parsing, and what to do with unreadable text, to the caller.
 */
export function syncStore(ports: Pick<AppServices, 'store' | 'log'>): SyncStore {
  const { store } = ports;
  return {
    readQuestions: () => readQuestions(ports),
    writeQuestions: (value) => writeQuestions(store, value),
    writeProjectTree: (value) => writeProjectTree(store, value),
    writeManagers: (list) => writeManagers(store, list),
    writeFormIds: (map) => writeFormIds(store, map),
    readPendingText: () => store.get(PENDING_KEY),
    readRecordText: (m) => store.get(m),
    removeRecord: (m) => store.remove(m),
    // The app-wide queue that the enquiry form's appends go through too.
    removePending: async (m, hooks) => {
      // Awaited without returning its result, so the port's promise settles only once the removal
      // has, and a failure still reaches the caller.
      await removePending(ports, m, hooks);
    },
  };
}

/**
 * The spread must come first: `store` then replaces the raw key-value store of the services with
 * the narrower port built on it.
 */
export function startupDeps(services: AppServices): StartupDeps {
  return { ...services, server: syncServer(services), store: syncStore(services) };
}

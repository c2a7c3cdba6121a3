// The start-up chain's view of the store and the survey server, on the app's services.
import type { AppServices } from '../app/services';
import type { SyncServer, SyncStore } from './ports';
import type { StartupDeps } from './startupChain';

export const PATHS = {
  questions: '/kelvo_feed/get-questions-v2',
  projects: '/kelvo_feed/get-project-details',
  managers: '/kelvo_feed/users/get-all-manager',
  formIds: '/kelvo_feed/users/get-form-id',
  answers: '/kelvo_feed/users/store-user-answers',
  picture: '/kelvo_feed/users/upload-pic',
} as const;

export function syncServer({ http, baseUrl }: Pick<AppServices, 'http' | 'baseUrl'>): SyncServer {
  return {
    getQuestions: (signal) => http.getJson(baseUrl + PATHS.questions, { signal }),
    getProjectDetails: (signal) => http.getJson(baseUrl + PATHS.projects, { signal }),
    getAllManagers: (signal) => http.getJson(baseUrl + PATHS.managers, { signal }),
    getFormIds: (signal) => http.getJson(baseUrl + PATHS.formIds, { signal }),
    storeUserAnswers: (record, signal) => http.postJson(baseUrl + PATHS.answers, { userAnswer: record }, { signal }),
    uploadSignature: (m, base64) =>
      http.postFile(baseUrl + PATHS.picture, {
        fieldName: `${m}_signature`,
        fileName: `${m}_signature.png`,
        contentType: 'image/png',
        base64,
      }),
  };
}

// One queue for every change of the pending list in the app, per store: each change
// reads and writes the list before the next one reads it.
const queues = new WeakMap<object, Promise<unknown>>();

export function changePending<T>(store: AppServices['store'], change: () => Promise<T>): Promise<T> {
  const previous = queues.get(store) ?? Promise.resolve();
  const next = previous.then(change, change);
  queues.set(
    store,
    next.catch(() => undefined),
  );
  return next;
}

function readList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

export function syncStore({ store, log }: Pick<AppServices, 'store' | 'log'>): SyncStore {
  const readJson = async (key: string): Promise<unknown | null> => {
    const text = await store.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      log.log(`stored ${key} could not be read`);
      return null;
    }
  };
  return {
    readQuestions: () => readJson('offlineQuestions'),
    writeQuestions: (value) => store.set('offlineQuestions', JSON.stringify(value)),
    writeProjectTree: (value) => store.set('offlineProjectDetails', JSON.stringify(value)),
    writeManagers: (list) => store.set('offlineManagerNames', JSON.stringify(list)),
    writeFormIds: (map) => store.set('offlineFormIds', JSON.stringify(map)),
    readPendingText: () => store.get('users'),
    readRecordText: (m) => store.get(m),
    removeRecord: (m) => store.remove(m),
    removePending: (m, hooks) =>
      changePending(store, async () => {
        const list = readList(await store.get('users'));
        hooks.onRead();
        const updated = list.filter((entry) => entry !== m);
        await store.set('users', JSON.stringify(updated));
        hooks.onWritten(updated);
      }),
  };
}

export function startupDeps(services: AppServices): StartupDeps {
  return { ...services, server: syncServer(services), store: syncStore(services) };
}

// The services object: every facility a screen may use, made once at the root and
// handed down through context. Tests build their own with fakes (makeTestServices).
import { createContext, useContext, type ReactNode } from 'react';
import type {
  AppExit,
  AppUpdates,
  BackButton,
  Clock,
  Connectivity,
  Dialogs,
  HttpClient,
  ImagePicker,
  LaunchImage,
  LeaveGuard,
  Locks,
  Log,
  PictureWriter,
} from '../platform/types';
import type { Desk } from '../server/desk';
import type { SurveyApi } from '../server/surveyApi';
import type { Store } from '../store/storeQueues';

export interface AppServices {
  /** The survey server's base address, without a trailing slash. */
  baseUrl: string;
  /** The one key-value store, with the queues of its changes (every holder shares them). */
  store: Store;
  http: HttpClient;
  /** The survey server's endpoints, over `http` at `baseUrl`, with the desk's key. */
  api: SurveyApi;
  /** This desk's enrolment with the survey server. */
  desk: Desk;
  connectivity: Connectivity;
  dialogs: Dialogs;
  log: Log;
  clock: Clock;
  pictures: PictureWriter;
  imagePicker: ImagePicker;
  backButton: BackButton;
  appExit: AppExit;
  launchImage: LaunchImage;
  leaveGuard: LeaveGuard;
  /** Named locks that hold across the windows of the browser build (the store's changes, the upload run). */
  locks: Locks;
  /** New builds of the app: the browser build's offline copy and its updates. */
  updates: AppUpdates;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

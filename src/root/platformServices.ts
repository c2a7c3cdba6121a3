// The real services of this platform (the bundler picks `.web` files in the browser).
import { createAppExit } from '../platform/appExit';
import { appUpdates } from '../platform/appUpdates';
import { createBackButton } from '../platform/backButton';
import { createClock } from '../platform/clock';
import { createConnectivity } from '../platform/connectivity';
import { DialogQueue } from '../platform/dialogHost';
import { createDialogs } from '../platform/dialogs';
import { createHttpClient } from '../platform/http';
import { createImagePicker } from '../platform/imagePicker';
import { createKeyValueStore } from '../platform/kvStore';
import { createLaunchImage } from '../platform/launchImage';
import { createLeaveGuard } from '../platform/leaveGuard';
import { createLocks } from '../platform/locks';
import { createLog } from '../platform/log';
import { createPictureWriter } from '../platform/pictureWriter';
import { createSecretStore } from '../platform/secretStore';
import { surveyServerBaseUrl } from '../server/baseUrl';
import { createDesk } from '../server/desk';
import { createSurveyApi } from '../server/surveyApi';
import { withQueues } from '../store/storeQueues';
import type { AppServices } from '../core/services';

/** The dialog queue drawn by the root's DialogHost (used by the browser's dialogs). */
export const dialogQueue = new DialogQueue();

let services: AppServices | null = null;

/** What a test may put in place of the platform's own: where lines and the launch image go. */
export type ServiceOverrides = Partial<Pick<AppServices, 'log' | 'launchImage'>>;

/** This platform's services against a survey server. */
export function createPlatformServices(baseUrl: string, overrides: ServiceOverrides = {}): AppServices {
  const http = createHttpClient();
  const log = overrides.log ?? createLog();
  const desk = createDesk({ secrets: createSecretStore(), log });
  return {
    baseUrl,
    // Made once: the store's queues are its own, so this one object is the app's store.
    store: withQueues(createKeyValueStore()),
    http,
    api: createSurveyApi({ baseUrl, http, log, desk }),
    desk,
    connectivity: createConnectivity(baseUrl),
    dialogs: createDialogs(dialogQueue),
    log,
    clock: createClock(),
    pictures: createPictureWriter(log),
    imagePicker: createImagePicker(),
    backButton: createBackButton(),
    appExit: createAppExit(),
    launchImage: overrides.launchImage ?? createLaunchImage(),
    leaveGuard: createLeaveGuard(),
    locks: createLocks(),
    updates: appUpdates,
  };
}

export function platformServices(): AppServices {
  services ??= createPlatformServices(surveyServerBaseUrl());
  return services;
}

// Services made of in-memory fakes, for tests. Every fake is exposed with its own type
// so a test can script it (fail, delay, answer a dialog, press back).
import { appUpdates } from '../platform/appUpdates';
import { createClock } from '../platform/clock';
import {
  FakeAppExit,
  FakeBackButton,
  FakeConnectivity,
  FakeDialogs,
  FakeHttpClient,
  FakeImagePicker,
  FakeKeyValueStore,
  FakeLaunchImage,
  FakeLeaveGuard,
  FakeLog,
  FakePictureWriter,
  FakeSecretStore,
} from './fakes';
import { createLocks } from '../platform/locks';
import { createDesk } from '../server/desk';
import { createSurveyApi } from '../server/surveyApi';
import type { AppServices } from '../core/services';

export const TEST_BASE_URL = 'http://survey.test';

export interface TestServices extends AppServices {
  store: FakeKeyValueStore;
  http: FakeHttpClient;
  connectivity: FakeConnectivity;
  dialogs: FakeDialogs;
  log: FakeLog;
  pictures: FakePictureWriter;
  imagePicker: FakeImagePicker;
  backButton: FakeBackButton;
  appExit: FakeAppExit;
  launchImage: FakeLaunchImage;
  leaveGuard: FakeLeaveGuard;
  /** What the desk's enrolment is kept in. */
  secrets: FakeSecretStore;
}

export function makeTestServices(overrides: Partial<TestServices> = {}): TestServices {
  const log = overrides.log ?? new FakeLog();
  const secrets = overrides.secrets ?? new FakeSecretStore();
  const services: Omit<TestServices, 'api'> & Partial<Pick<TestServices, 'api'>> = {
    baseUrl: TEST_BASE_URL,
    store: new FakeKeyValueStore(),
    http: new FakeHttpClient(),
    connectivity: new FakeConnectivity(true),
    dialogs: new FakeDialogs(),
    log,
    clock: createClock(),
    pictures: new FakePictureWriter(),
    imagePicker: new FakeImagePicker(),
    backButton: new FakeBackButton(),
    appExit: new FakeAppExit(),
    launchImage: new FakeLaunchImage(),
    leaveGuard: new FakeLeaveGuard(),
    locks: createLocks(),
    updates: appUpdates,
    secrets,
    desk: createDesk({ secrets, log }),
    ...overrides,
  };
  // Built over the services' own (possibly overridden) client, so scripting `http` scripts the api.
  return { ...services, api: services.api ?? createSurveyApi(services) };
}

// The enrolment screen as a desk person meets it: a new desk at a survey server that asks for
// a key types the code, is told when it is wrong, and reaches Project Details with the
// desk's name under the title band.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { RootStackParamList } from '../../core/routes';
import { TestProviders } from '../../testing/TestProviders';
import { makeTestServices } from '../../testing/testServices';
import { createClock } from '../../platform/clock';
import type { HttpResult } from '../../platform/types';
import { ENROL_PATH, PATHS } from '../../server/paths';
import { ENROLMENT_TEXTS } from '../../sync/enrolment';
import { AuthScreenView } from '../AuthScreen/AuthScreenView';
import { SplashRouteView } from './EnrolmentView';

// Leaving the splash screen schedules the city table's background read, which would
// outlive the test; the table plays no part here.
jest.mock('../../data/cityTable', () => ({ ...jest.requireActual<object>('../../data/cityTable'), preloadCitiesLater: jest.fn() }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const KEY = 'a-desk-key-of-enough-bits-0123456789';
const ok = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
const NOT_ENROLLED: HttpResult = { ok: false, reason: 'HTTP 401', status: 401, error: 'desk_not_enrolled' };

function renderAtKeyedServer() {
  // The chain's pauses pass at once; nothing here is about time.
  const services = makeTestServices({ clock: { ...createClock(), delay: async () => undefined } });
  const keyed = (reply: HttpResult) => (request: { headers?: Record<string, string> }) => (request.headers?.Authorization === `Bearer ${KEY}` ? reply : NOT_ENROLLED);
  services.http
    .on(PATHS.questions, keyed(ok({ user_profile: [], interested_details: [], visit_experience: [] })))
    .on(PATHS.projectDetails, keyed(ok({ Pune: ['Lake View'] })))
    .on(PATHS.managers, keyed(ok([])))
    .on(PATHS.formIds, keyed(ok([])))
    .on(ENROL_PATH, (request) =>
      (request.body as { code: string }).code === '24681357'
        ? ok({ key: KEY, name: 'Front desk, Skyline Towers' })
        : { ok: false, reason: 'HTTP 403', status: 403, error: 'code_refused' },
    );
  render(
    <TestProviders services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="SplashScreen" component={SplashRouteView} />
          <Stack.Screen name="AuthScreen" component={AuthScreenView} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return services;
}

describe('enrolment screen', () => {
  it('a wrong code is refused on the screen; the right one enrols the desk and opens Project Details with its name', async () => {
    const services = renderAtKeyedServer();
    expect(await screen.findByText(ENROLMENT_TEXTS.prompt)).toBeOnTheScreen();
    const enrol = () => screen.getByRole('button', { name: ENROLMENT_TEXTS.submit });
    // Not until all eight digits are in.
    fireEvent.changeText(screen.getByLabelText(ENROLMENT_TEXTS.entryLabel), '1357');
    expect(enrol()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText(ENROLMENT_TEXTS.entryLabel), '13572468');
    expect(enrol()).toBeEnabled();
    fireEvent.press(enrol());
    expect(await screen.findByText(ENROLMENT_TEXTS.refused)).toBeOnTheScreen();
    expect(services.secrets.data.size).toBe(0);

    fireEvent.changeText(screen.getByLabelText(ENROLMENT_TEXTS.entryLabel), '24681357');
    fireEvent.press(enrol());
    expect(await screen.findByText('Project Details')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Desk: Front desk, Skyline Towers')).toBeOnTheScreen();
    expect(services.secrets.data.size).toBe(1);
  });
});

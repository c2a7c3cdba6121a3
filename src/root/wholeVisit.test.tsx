// One whole visit on the phone's code paths: the real root with the services the phone
// builds (its store, pad, picture writer, connectivity, back button, dialogs and HTTP
// client), against a survey server on loopback in a process of its own (see
// jest/seededSurveyServer.ts). Only what Jest cannot load natively stands in: the key-value
// store's database, the media store, NetInfo's native side, the pad's web view and the file
// system (jest/mocks), the city table's asset, the log and the launch image.
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter, type AlertButton } from 'react-native';
import { File } from 'expo-file-system';
import { mockMediaStore } from '../../jest/mocks/expoMediaLibrary';
import { mockPhoneNetwork } from '../../jest/mocks/netInfoNative';
import { MOCK_SIGNATURE_BASE64 } from '../../jest/mocks/signatureCanvas';
import { demoSeed, type SeedData, type SeedQuestion } from '../../survey-server/seed';
import { startServerProcess, type ServerProcess } from '../../jest/serverProcess';
import type { AppServices } from '../core/services';
import { FakeLaunchImage, FakeLog } from '../testing/fakes';
import type { ServerConnectivity } from '../platform/serverReach';
import { AppRoot } from './App';
import { createPlatformServices, dialogQueue } from './platformServices';
import { titleCase } from '../lib/text';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PHONE_METRICS } from '../testing/TestProviders';
import { settled } from '../../jest/settled';

// The app reads the city table as an asset of its own; Jest reads the file at once.
jest.mock('../data/cityTable', () => {
  const actual = jest.requireActual<typeof import('../data/cityTable')>('../data/cityTable');
  const { cities } = jest.requireActual<{ cities: import('../data/cityTable').CityTable }>('../data/cities.json');
  return { ...actual, loadCities: () => Promise.resolve(cities), preloadCitiesLater: () => undefined };
});

const NUMBER = '9876543210';

/** The demo desk cut down to one project whose questionnaire has one question of each kind. */
function oneOfEachKind(): { seed: SeedData; city: string; project: string; manager: string; questions: SeedQuestion[] } {
  const demo = demoSeed();
  const manager = demo.managers[0]!;
  const city = Object.keys(demo.projects).find((name) => name.toLowerCase() === manager.city)!;
  const project = demo.projects[city]!.find((name) => name.toLowerCase() === manager.property_name)!;
  const ofProject = (list: SeedQuestion[]) =>
    list.filter((q) => q.city.toLowerCase() === manager.city && q.property_name.toLowerCase() === manager.property_name);
  const kinds = new Set<string>();
  const keep = (q: SeedQuestion) => {
    // The visitor's number is a question of its own: the visit is filed under it.
    if (q.question_id.startsWith('mobile ')) return true;
    if (kinds.has(q.type)) return false;
    kinds.add(q.type);
    return true;
  };
  const questions = {
    user_profile: ofProject(demo.questions.user_profile).filter(keep),
    interested_details: ofProject(demo.questions.interested_details).filter(keep),
    visit_experience: ofProject(demo.questions.visit_experience).filter(keep),
  };
  const seed: SeedData = {
    questions,
    projects: { [city]: [project] },
    managers: demo.managers.filter((m) => m.city === manager.city && m.property_name === manager.property_name),
    formIds: demo.formIds,
  };
  // Start-up stores the managers' names title-cased.
  return { seed, city, project, manager: titleCase(manager.sales_person), questions: [...questions.user_profile, ...questions.interested_details, ...questions.visit_experience] };
}

const NodeFormData = globalThis.FormData;

interface PhonePart {
  fieldName: string;
  uri?: string;
  name?: string;
  type?: string;
  string?: string;
}
/** React Native's own FormData, which keeps a file part as its uri. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RNFormData = (require('react-native/Libraries/Network/FormData') as { default: new () => { getParts(): PhonePart[] } }).default;

/**
 * React Native's networking reads a multipart file part from its `uri`; Node's fetch, which
 * carries the requests here, is given the bytes the phone would send.
 */
function phoneFetch(nodeFetch: typeof fetch): typeof fetch {
  return (input, init) => {
    const body = init?.body as unknown;
    if (!(body instanceof RNFormData)) return nodeFetch(input, init);
    const form = new NodeFormData();
    for (const part of body.getParts()) {
      if (part.uri) form.append(part.fieldName, new Blob([Uint8Array.from(new File(part.uri).bytesSync())], { type: part.type }), part.name);
      else form.append(part.fieldName, part.string ?? '');
    }
    return nodeFetch(input, { ...init, body: form });
  };
}

/** The alert boxes shown through the platform's Alert, answered by their buttons' titles. */
class Alerts {
  readonly shown: { title: string; message?: string; buttons: AlertButton[] }[] = [];
  constructor() {
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      this.shown.push({ title, message, buttons: buttons ?? [] });
    });
  }
  titles() {
    return this.shown.map((a) => a.title);
  }
  answer(title: string, button: string) {
    const alert = this.shown.find((a) => a.title === title);
    const choice = alert?.buttons.find((b) => b.text === button);
    if (!choice) throw new Error(`no "${button}" on "${title}"`);
    act(() => choice.onPress?.());
  }
}

const labelOf = (q: SeedQuestion) => q.content.text;
/** An option a visitor can take without typing anything more. */
const plainOption = (q: SeedQuestion) => q.content.options?.find((o) => !o.value_required && !o.text_boxes && !o.required)?.text ?? q.content.options?.[0]?.text ?? '';

const DRAWN_KINDS = ['text', 'mobile_number', 'text_box', 'dob', 'state_city', 'single_select', 'custom_single_select', 'multi_select', 'multi_select_text', 'custom_multi_select'];

/** Answers one question the way a visitor would; returns false for a kind the app does not draw. */
async function answer(q: SeedQuestion): Promise<boolean> {
  const label = labelOf(q);
  // The option groups carry the question's text as their label.
  const group = () => screen.getByLabelText(label);
  switch (q.type) {
    case 'text':
      fireEvent.changeText(screen.getByLabelText(label), q.question_id.startsWith('mobile ') ? NUMBER : 'Meera Iyer');
      return true;
    case 'mobile_number':
      fireEvent.changeText(screen.getByLabelText(label), '9111111111');
      return true;
    case 'text_box':
      fireEvent.changeText(screen.getByLabelText(label), 'Lane 4, Baner');
      return true;
    case 'dob':
      fireEvent.changeText(screen.getByLabelText(`${label} day`), '07');
      fireEvent.changeText(screen.getByLabelText(`${label} month`), '03');
      fireEvent.changeText(screen.getByLabelText(`${label} year`), '1990');
      return true;
    case 'state_city':
      fireEvent.press(screen.getByRole('button', { name: /^City\b/ }));
      fireEvent.press((await settled(screen.findAllByRole('button', { name: 'Mumbai' }))).find((el) => el.props.accessibilityLabel === 'Mumbai')!);
      await settled(waitFor(() => expect(screen.getByRole('button', { name: /^City\b/ })).toHaveTextContent(/^Mumbai/)));
      return true;
    case 'single_select':
    case 'custom_single_select':
      fireEvent.press(within(group()).getByRole('radio', { name: plainOption(q) }));
      return true;
    case 'multi_select':
    case 'multi_select_text':
      fireEvent.press(within(group()).getByRole('checkbox', { name: plainOption(q) }));
      return true;
    case 'custom_multi_select': {
      const option = q.content.options![0]!;
      fireEvent.press(within(group()).getByRole('checkbox', { name: option.text }));
      const sub = option.options?.[0]?.text;
      if (sub) fireEvent.press(within(group()).getAllByRole(option.radio_buttons ? 'radio' : 'checkbox', { name: sub })[0]!);
      return true;
    }
    default:
      return false;
  }
}

// Screens wait on a survey server in another process; a loaded machine is slow to answer.
configure({ asyncUtilTimeout: 10_000 });

describe('a whole visit on the phone', () => {
  let server: ServerProcess;
  let nodeFetch: typeof fetch;
  let connectivity: ServerConnectivity;
  const presetFetch = globalThis.fetch;
  const desk = oneOfEachKind();

  beforeAll(async () => {
    nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch!;
    globalThis.fetch = phoneFetch(nodeFetch);
    // The phone's FormData: a file part is given by its uri.
    globalThis.FormData = RNFormData as unknown as typeof FormData;
    server = await startServerProcess(desk.seed);
  }, 60_000);
  afterAll(async () => {
    connectivity?.stop();
    globalThis.fetch = presetFetch;
    globalThis.FormData = NodeFormData;
    await server.stop();
  });

  /** The root as the phone starts it, in a phone-sized window (Jest has no native insets). */
  const start = (services: AppServices) =>
    render(
      <SafeAreaProvider initialMetrics={PHONE_METRICS}>
        <AppRoot services={services} dialogQueue={dialogQueue} animated={false} />
      </SafeAreaProvider>,
    );

  function phoneServices() {
    const log = new FakeLog();
    const services = createPlatformServices(server.baseUrl, { log, launchImage: new FakeLaunchImage() });
    connectivity = services.connectivity as ServerConnectivity;
    return { ...services, log };
  }

  it('splash, project, first visit, every kind of question, signature, thank-you, exit; the next start uploads it', async () => {
    // An office Wi-Fi without internet: Android's own check fails, the survey server answers.
    mockPhoneNetwork.set({ type: 'wifi', isConnected: true, isInternetReachable: false });
    mockMediaStore.reset();
    const alerts = new Alerts();
    const services = phoneServices();
    const first = start(services);

    // Splash, then the project details screen with the server's tree and managers.
    expect(await settled(screen.findByText('Project Details', {}, { timeout: 15_000 }))).toBeTruthy();
    const proceed = () => screen.getAllByRole('button', { name: 'Proceed' }).at(-1)!;
    fireEvent(screen.getByLabelText('Sales Manager Name'), 'focus');
    fireEvent.press(await settled(screen.findByText(desk.manager)));
    await settled(waitFor(() => expect(screen.getByLabelText('Sales Manager Name').props.value).toBe(desk.manager)));
    fireEvent.press(proceed());

    // Customer details: a first visit. The phone's back button asks before leaving the app.
    expect(await settled(screen.findByText('Customer Details'))).toBeTruthy();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(alerts.titles()).toEqual(['Are you sure ?']);
    alerts.answer('Are you sure ?', 'No');
    fireEvent.press(screen.getByRole('radio', { name: 'Yes' }));
    fireEvent.press(proceed());

    // The enquiry form: one question of each kind, answered.
    await settled(screen.findByRole('tab', { name: 'Customer Enquiry Form' }));
    await settled(screen.findByLabelText(labelOf(desk.questions.find((q) => q.question_id.startsWith('mobile '))!)));
    const answered: string[] = [];
    const kinds = new Set<string>();
    for (const q of desk.questions) {
      if (!(await answer(q))) continue;
      answered.push(q.question_id);
      kinds.add(q.type);
    }
    // Every kind the app draws that the demo asks was answered here.
    expect([...kinds].sort()).toEqual([...new Set(desk.questions.map((q) => q.type))].filter((kind) => DRAWN_KINDS.includes(kind)).sort());
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));

    // Signature, saved from the pad; then the thank-you screen and Exit.
    expect(await settled(screen.findByText('Please sign below'))).toBeTruthy();
    expect(alerts.titles()).toEqual(['Are you sure ?']);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await settled(screen.findByText('Thank you for your feedback'))).toBeTruthy();

    const stored = JSON.parse((await services.store.get(NUMBER))!) as Record<string, unknown> & { user_answers: { question_id: string; user_answer: string }[] };
    expect(stored).toMatchObject({ city: desk.city, project: desk.project, mobile_number: NUMBER, managerId: desk.manager, form_status: 2, signature: MOCK_SIGNATURE_BASE64 });
    expect(stored.user_answers.map((a) => a.question_id)).toEqual(expect.arrayContaining(answered));
    expect(JSON.parse((await services.store.get('users'))!)).toEqual([NUMBER]);
    // The copy in the camera pictures folder holds the pad's picture.
    expect(mockMediaStore.inFolder('DCIM').map((p) => [p.filename, Buffer.from(p.bytes).toString('base64')])).toEqual([[`${NUMBER}_signature.png`, MOCK_SIGNATURE_BASE64]]);
    // Nothing went up yet.
    expect(await server.picture(NUMBER, stored.form_id as string, nodeFetch)).toBeNull();
    expect(await services.api.getUserProfile({ city: desk.city, mobileNumber: NUMBER, project: desk.project })).toMatchObject({ ok: true, answers: [] });

    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    await settled(waitFor(() => expect(screen.queryByText('Thank you for your feedback')).toBeNull()));
    expect(screen.getByText('Project Details')).toBeTruthy();
    first.unmount();
    connectivity.stop();

    // The next start: the upload run sends answers and picture, then the visit leaves the phone.
    const next = phoneServices();
    const second = start(next);
    expect(await settled(screen.findByText('Project Details', {}, { timeout: 15_000 }))).toBeTruthy();
    await settled(waitFor(async () => expect(await next.store.get('users')).toBe('[]')));
    expect(await next.store.get(NUMBER)).toBeNull();
    expect(await server.picture(NUMBER, stored.form_id as string, nodeFetch)).toBe(MOCK_SIGNATURE_BASE64);
    // The server holds the visit's answers, as its profile lookup hands them back.
    const profile = await next.api.getUserProfile({ city: desk.city, mobileNumber: NUMBER, project: desk.project });
    const onServer = profile.ok ? (profile.answers as { question_id: string; user_answer: string; form_id?: string }[]) : [];
    expect(onServer.map((a) => [a.question_id, a.user_answer])).toEqual(stored.user_answers.map((a) => [a.question_id, a.user_answer]));
    expect(onServer.every((a) => a.form_id === stored.form_id)).toBe(true);
    expect(alerts.titles()).toEqual(['Are you sure ?']);
    second.unmount();
  }, 90_000);
});

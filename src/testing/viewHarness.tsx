// Draws the feedback container inside a real screen stack for view tests: the visit
// context, fake services with a fixed clock, and a stand-in for the signature screen.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { RootStackParamList } from '../core/routes';
import { TestProviders } from './TestProviders';
import { makeTestServices, type TestServices } from './testServices';
import type { VisitContext } from '../core/visitContext';
import { createClock } from '../platform/clock';
import { FakeKeyValueStore } from './fakes';
import type { ProfilerOnRenderCallback } from 'react';
import type { ScreenProps } from '../core/routes';
import { EnquiryFormView } from '../questionnaire/EnquiryFormView';
import { FeedbackScreenView } from '../screens/Feedback/FeedbackScreenView';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The moment that the default services' clock keeps returning, so times taken from it can be
 * compared exactly.
 */
export const NOW = 1_760_000_000_000;

/**
 * Draws nothing; it only gives the Signature route a component, so that a test can navigate there.
 */
function Signature() {
  return null;
}

/** The form alone in the stack, with a probe of what draws again. */
function probedForm(onRowRender: ProfilerOnRenderCallback) {
  // Every call of probedForm makes a new component type, and React remounts when the type changes.
  // Call it once per test render, or the form would lose its state.
  return function ProbedForm({ route, navigation }: ScreenProps<'Feedback'>) {
    return <EnquiryFormView rootNavigation={navigation} data={route.params.data} onRowRender={onRowRender} />;
  };
}

/**
 * Services passed in are used with their own store and clock; the seeded form id and the fixed
 * time belong to the defaults only. The services, the navigation ref and the rendered view are
 * returned for the test to drive.
 */
export function renderFeedback(data: VisitContext, options: { services?: TestServices; onRowRender?: ProfilerOnRenderCallback } = {}) {
  const services =
    options.services ??
    makeTestServices({
      store: new FakeKeyValueStore({ offlineFormIds: JSON.stringify({ 'green meadows fid': 'PUN_GM_00041' }) }),
      clock: { ...createClock(), now: () => NOW },
    });
  // Set on passed-in services too, replacing an autoAnswer they already had. A test that needs
  // another answer sets it on the returned services after rendering.
  services.dialogs.autoAnswer = () => 'positive';
  const ref = createNavigationContainerRef<RootStackParamList>();
  // Chosen once, outside the JSX, so the screen keeps one component type when the tree draws
  // again.
  const feedback = options.onRowRender ? probedForm(options.onRowRender) : FeedbackScreenView;
  const view = render(
    <TestProviders services={services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Feedback" component={feedback} initialParams={{ data }} />
          <Stack.Screen name="Signature" component={Signature} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { services, ref, view };
}

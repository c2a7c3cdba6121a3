/*
 * Builds the native stack by walking ROUTES and pairing each name with the component SCREENS holds
 * under it, so a new route needs an entry in both. The header is off and the content background
 * transparent, so what lies behind the stack shows through. The props act on the whole stack, not
 * on single screens.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { ROUTES, INITIAL_ROUTE, type RootStackParamList, type RouteName } from '../core/routes';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};

export interface RootNavigatorProps {
  initialRoute?: RouteName;
  /** Tests turn transitions off. */
  animated?: boolean;
  /** Parameters every route starts from (the test build's visit context from the address). */
  initialParams?: object;
  /** Told each new state of the stack (the test build's hooks). */
  onStateChange?: (state: NavigationState | PartialState<NavigationState>) => void;
}

export function RootNavigator({ initialRoute = INITIAL_ROUTE, animated = true, initialParams, onStateChange }: RootNavigatorProps) {
  const options = animated ? SCREEN_OPTIONS : { ...SCREEN_OPTIONS, animation: 'none' as const };
  // Without a callback this is undefined and nothing listens. Otherwise the `state` event's
  // payload is unwrapped, so the callback gets the navigation state itself.
  const listeners = onStateChange && { state: (event: { data: { state: NavigationState } }) => onStateChange(event.data.state) };
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={options} screenListeners={listeners}>
      {ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name] as never} initialParams={initialParams as never} />
      ))}
    </Stack.Navigator>
  );
}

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
}

export function RootNavigator({ initialRoute = INITIAL_ROUTE, animated = true }: RootNavigatorProps) {
  const options = animated ? SCREEN_OPTIONS : { ...SCREEN_OPTIONS, animation: 'none' as const };
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={options}>
      {ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name] as never} />
      ))}
    </Stack.Navigator>
  );
}

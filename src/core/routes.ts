// Every route of the screen stack, in the order the stack registers them (the first is
// the initial one), with each route's parameters.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { SigningContext, VisitContext } from './visitContext';

export const ROUTES = [
  'SplashScreen',
  'AuthScreen',
  'Feedback',
  'OtpScreen',
  'TakeImage',
  'AuthPage',
  'AuthPageFilled',
  'AuthPageAuto',
  'FirstVisit',
  'Signature',
  'ThankYou',
  'Test',
] as const;

export type RouteName = (typeof ROUTES)[number];

export const INITIAL_ROUTE: RouteName = 'SplashScreen';

/** Screens of a visit receive the visit context as `data`. */
export interface WithContext {
  data: VisitContext;
}

export type RootStackParamList = {
  SplashScreen: undefined;
  AuthScreen: { isOnline: boolean };
  Feedback: WithContext;
  OtpScreen: Partial<WithContext> | undefined;
  TakeImage: Partial<WithContext> | undefined;
  AuthPage: Partial<WithContext> | undefined;
  AuthPageFilled: Partial<WithContext> | undefined;
  AuthPageAuto: Partial<WithContext> | undefined;
  FirstVisit: WithContext;
  /** Only a visit the enquiry form has kept can be signed. */
  Signature: { data: SigningContext };
  ThankYou: WithContext | undefined;
  Test: undefined;
};

// Every route has a parameter type and no other names slip in.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const routeTableComplete: Exact<keyof RootStackParamList, RouteName> = true;
void routeTableComplete;

export type RouteParams<R extends RouteName> = RootStackParamList[R];

/** Props of the view drawn for route R. */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

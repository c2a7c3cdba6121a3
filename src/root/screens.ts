// The view drawn for each route.
import type { ComponentType } from 'react';
import { FeedbackScreenView } from '../screens/Feedback/FeedbackScreenView';
import { AuthPageAutoScreenView } from '../screens/AuthPageAuto/AuthPageAutoScreenView';
import { AuthPageFilledScreenView } from '../screens/AuthPageFilled/AuthPageFilledScreenView';
import { AuthPageScreenView } from '../screens/AuthPage/AuthPageScreenView';
import { DateTestScreenView } from '../screens/Test/DateTestScreenView';
import { OtpScreenView } from '../screens/OtpScreen/OtpScreenView';
import { TakeImageScreenView } from '../screens/TakeImage/TakeImageScreenView';
import { SignatureScreenView } from '../screens/Signature/SignatureScreenView';
import { SplashRouteView } from '../screens/SplashScreen/EnrolmentView';
import { ThankYouScreenView } from '../screens/ThankYou/ThankYouScreenView';
import { AuthScreenView } from '../screens/AuthScreen/AuthScreenView';
import { FirstVisitScreenView } from '../screens/FirstVisit/FirstVisitScreenView';
import type { RouteName, ScreenProps } from '../core/routes';

/**
 * The mapped type ties each key to its own props: leaving out a route name, adding one that is not
 * in RouteName, or giving a view that cannot take that route's ScreenProps fails type checking
 * here. FeedbackScreenView, for instance, has to accept ScreenProps<'Feedback'>. The values are
 * component references, so nothing is drawn by loading this table. Go by the key when looking up a
 * route, as view names can differ: SplashScreen draws SplashRouteView, and Test draws
 * DateTestScreenView.
 */
export const SCREENS: { [R in RouteName]: ComponentType<ScreenProps<R>> } = {
  SplashScreen: SplashRouteView,
  AuthScreen: AuthScreenView,
  Feedback: FeedbackScreenView,
  OtpScreen: OtpScreenView,
  TakeImage: TakeImageScreenView,
  AuthPage: AuthPageScreenView,
  AuthPageFilled: AuthPageFilledScreenView,
  AuthPageAuto: AuthPageAutoScreenView,
  FirstVisit: FirstVisitScreenView,
  Signature: SignatureScreenView,
  ThankYou: ThankYouScreenView,
  Test: DateTestScreenView,
};

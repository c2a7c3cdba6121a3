// The view drawn for each route.
import type { ComponentType } from 'react';
import { FeedbackScreenView } from '../questionnaire/FeedbackScreen';
import { AuthPageAutoScreenView } from '../screens/alternative/AuthPageAutoScreen';
import { AuthPageFilledScreenView } from '../screens/alternative/AuthPageFilledScreen';
import { AuthPageScreenView } from '../screens/alternative/AuthPageScreen';
import { DateTestScreenView } from '../screens/alternative/DateTestScreen';
import { OtpScreenView } from '../screens/alternative/OtpScreen';
import { TakeImageScreenView } from '../screens/alternative/TakeImageScreen';
import { SignatureScreenView } from '../screens/completion/SignatureScreen';
import { SplashRouteView } from '../screens/enrolment/EnrolmentView';
import { ThankYouScreenView } from '../screens/completion/ThankYouScreen';
import { AuthScreenView } from '../screens/registration/AuthScreen';
import { FirstVisitScreenView } from '../screens/registration/FirstVisitScreen';
import type { RouteName, ScreenProps } from '../core/routes';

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

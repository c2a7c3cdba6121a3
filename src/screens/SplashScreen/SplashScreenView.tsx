// Route SplashScreen: the splash screen, which runs the start-up chain.
import { useEffect, type ComponentType } from 'react';
import { stackNav } from '../../core/nav';
import type { ScreenProps } from '../../core/routes';
import { useServices } from '../../core/services';
import { SplashLook } from '../../ui/SplashLook';
import { useScreen } from '../../core/useScreen';
import { preloadCitiesLater } from '../../data/cityTable';
import { takeEnrolCode } from '../../platform/enrolLink';
import { SplashScreen, type EnrolmentState } from './splashScreen';

export interface EnrolmentViewProps {
  state: EnrolmentState;
  onEnrol: (code: string) => void;
}

/**
 * Only a loader near the bottom of an otherwise empty screen, while the chain runs; the
 * enrolment screen while the survey server wants a desk code.
 */
export function SplashScreenView({ navigation, enrolmentView: EnrolmentView }: ScreenProps<'SplashScreen'> & { enrolmentView: ComponentType<EnrolmentViewProps> }) {
  const services = useServices();
  const [screen, state] = useScreen(() => {
    // The browser starts its splash screen ahead of the stack; the phone never does, and its
    // bundle carries none of this (the bundler writes the platform in and drops the branch).
    if (process.env.EXPO_OS === 'web') {
      const early = (require('./earlySplash.web') as typeof import('./earlySplash.web')).takeEarlySplash(stackNav(navigation));
      if (early) return early;
    }
    return new SplashScreen({ ...services, takeLinkCode: takeEnrolCode }, stackNav(navigation));
  });
  // The city table is large: it is read in the background once the chain has finished
  // and this screen has made way for Project Details, so it takes nothing from the
  // downloads of a first start on a slow link, yet is at hand (also offline) by the
  // time a visitor reaches the location question. Opening the location picker sooner
  // loads it then.
  useEffect(() => () => preloadCitiesLater(), []);
  if (state.enrolment) return <EnrolmentView state={state.enrolment} onEnrol={(code) => void screen.enrol(code)} />;
  return <SplashLook />;
}

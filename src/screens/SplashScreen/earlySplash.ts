// The phone starts its splash screen with the screen stack; nothing runs ahead of it.
import type { StackNav } from '../../core/nav';
import type { SplashScreen } from './splashScreen';

export function takeEarlySplash(_nav: StackNav): SplashScreen | null {
  return null;
}

// The app as the entry starts it: the root component with this platform's services.
import { AppRoot } from './App';
import { dialogQueue, platformServices } from './platformServices';
import { TEST_BUILD } from './start';

export function Root() {
  return <AppRoot services={platformServices()} dialogQueue={dialogQueue} {...TEST_BUILD?.navigator} />;
}

import { AppRegistry } from 'react-native';
import type { AppExit } from './types';

// A page cannot close itself: take the app off it, leaving an empty page.
export function createAppExit(): AppExit {
  return {
    exit: () => {
      const root = document.getElementById('root');
      if (!root) return;
      // react-native-web takes the root element itself as the tag.
      AppRegistry.unmountApplicationComponentAtRootTag(root as unknown as number);
      root.replaceChildren();
    },
  } satisfies AppExit;
}

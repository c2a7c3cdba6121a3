// The browser tells online/offline itself; NetInfo's web side would poll an outside host.
import type { Connectivity } from './types';

export function createConnectivity(_serverBaseUrl: string): Connectivity {
  return {
    isOnline: async () => globalThis.navigator?.onLine !== false,
    subscribe: (listener) => {
      const up = () => listener(true);
      const down = () => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  } satisfies Connectivity;
}

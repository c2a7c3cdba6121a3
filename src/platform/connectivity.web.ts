// Connectivity in the browser: online means the survey server answers its health check,
// the same rule as on the phone. The browser's online/offline events only say when its
// network changed ("online" there means a network, not a reachable server).
import { followServer, type ReachTiming, type ServerConnectivity } from './serverReach';

export function createConnectivity(serverBaseUrl: string, timing?: Partial<ReachTiming>): ServerConnectivity {
  return followServer({
    serverBaseUrl,
    timing,
    network: {
      isUp: async () => globalThis.navigator?.onLine !== false,
      onChange: (listener) => {
        if (typeof window === 'undefined') return () => undefined;
        window.addEventListener('online', listener);
        window.addEventListener('offline', listener);
        return () => {
          window.removeEventListener('online', listener);
          window.removeEventListener('offline', listener);
        };
      },
    },
  });
}

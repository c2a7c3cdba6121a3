// Connectivity on the phone: online means the survey server answers its health check.
// NetInfo tells only when the phone's network changes. Its own reachability check is left
// off: with the native one (the default) Android's "validated" flag wins, and even without
// it every network event carries that flag until NetInfo's next check, so an office Wi-Fi
// without internet would read offline and a network that cannot reach the server online.
import NetInfo from '@react-native-community/netinfo';
import { followServer, type ReachTiming, type ServerConnectivity } from './serverReach';

export function createConnectivity(serverBaseUrl: string, timing?: Partial<ReachTiming>): ServerConnectivity {
  NetInfo.configure({ useNativeReachability: false, reachabilityShouldRun: () => false });
  return followServer({
    serverBaseUrl,
    timing,
    network: {
      isUp: async () => (await NetInfo.fetch()).isConnected !== false,
      onChange: (listener) => {
        // NetInfo calls a new listener once at once with the current state; that is no change.
        let last: string | null = null;
        return NetInfo.addEventListener((state) => {
          const now = `${state.type}:${String(state.isConnected)}`;
          if (last !== null && now !== last) listener();
          last = now;
        });
      },
    },
  });
}

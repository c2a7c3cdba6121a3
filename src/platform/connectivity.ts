// Connectivity from NetInfo. On Android its reachability check is pointed at the
// survey server itself: that is the connection the app needs, not some outside host.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity } from './types';

const online = (state: NetInfoState): boolean =>
  state.isConnected === true && state.isInternetReachable !== false;

export function createConnectivity(serverBaseUrl: string): Connectivity {
  if (serverBaseUrl) {
    NetInfo.configure({
      reachabilityUrl: `${serverBaseUrl}/health`,
      reachabilityTest: async (response) => response.status === 200,
    });
  }
  return {
    isOnline: async () => online(await NetInfo.fetch()),
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(online(state))),
  } satisfies Connectivity;
}

// The phone's network as NetInfo's native side reports it, for tests of the phone's
// connectivity. Android's flag `isInternetReachable` is its "validated" check (a Google
// server answered), which says nothing about the survey server.
import { DeviceEventEmitter, NativeModules } from 'react-native';

export interface NativeNetwork {
  type: 'wifi' | 'cellular' | 'none';
  isConnected: boolean;
  isInternetReachable: boolean;
}

let current: NativeNetwork = { type: 'wifi', isConnected: true, isInternetReachable: true };

const native = NativeModules.RNCNetInfo as Record<string, unknown>;
native.getCurrentState = async () => ({ ...current, details: {} });
native.configure = () => undefined;
native.addListener = () => undefined;
native.removeListeners = () => undefined;

export const mockPhoneNetwork = {
  /** Sets the network without telling anyone (the state at start). */
  set(network: NativeNetwork) {
    current = network;
  },
  /** A network change, as the phone reports it. */
  change(network: NativeNetwork) {
    current = network;
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', { ...network, details: {} });
  },
};

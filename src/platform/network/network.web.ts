import NetInfoLibrary, {
  NetInfoStateType,
  type NetInfoChangeHandler,
  type NetInfoState,
} from '@react-native-community/netinfo';

export { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

declare global {
  interface Window {
    /** Set before the app loads (a browser test's init script) to start as if offline. */
    __QUORVANE_FORCE_OFFLINE__?: boolean;
  }
}

// The connected flag comes from the browser; the library's reachability probe would call an
// outside host, which a local run neither needs nor may reach.
NetInfoLibrary.configure({ reachabilityShouldRun: () => false });

const offline: NetInfoState = {
  type: NetInfoStateType.none,
  isConnected: false,
  isInternetReachable: false,
  details: null,
};

const forcedOffline = () =>
  typeof window !== 'undefined' && window.__QUORVANE_FORCE_OFFLINE__ === true;

export const NetInfo = {
  /** The current network state: connected flag (null when unknown) and connection type. */
  fetch(): Promise<NetInfoState> {
    return forcedOffline() ? Promise.resolve(offline) : NetInfoLibrary.fetch();
  },
  /** Calls the handler with each change of the network state; returns the unsubscribe. */
  addEventListener(handler: NetInfoChangeHandler): () => void {
    return NetInfoLibrary.addEventListener((state) => handler(forcedOffline() ? offline : state));
  },
};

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

/** The link type the browser names; desktop browsers name none (only mobile ones fill it in). */
const namedConnectionType = (): unknown =>
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as { connection?: { type?: unknown } }).connection?.type;

/**
 * The library calls a connection whose type the browser does not name "other"; that is every
 * desktop browser's own line, not an odd network, so it is reported as a fixed line.
 */
function browserState(state: NetInfoState): NetInfoState {
  if (forcedOffline()) return offline;
  if (state.type !== NetInfoStateType.other || !state.isConnected || namedConnectionType()) {
    return state;
  }
  return {
    type: NetInfoStateType.ethernet,
    isConnected: true,
    isInternetReachable: state.isInternetReachable,
    details: { isConnectionExpensive: false, ipAddress: null, subnet: null },
  };
}

export const NetInfo = {
  /** The current network state: connected flag (null when unknown) and connection type. */
  fetch(): Promise<NetInfoState> {
    return forcedOffline() ? Promise.resolve(offline) : NetInfoLibrary.fetch().then(browserState);
  },
  /** Calls the handler with each change of the network state; returns the unsubscribe. */
  addEventListener(handler: NetInfoChangeHandler): () => void {
    return NetInfoLibrary.addEventListener((state) => handler(browserState(state)));
  },
};

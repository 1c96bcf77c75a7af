import NetInfoLibrary, {
  type NetInfoChangeHandler,
  type NetInfoState,
} from '@react-native-community/netinfo';

export { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

NetInfoLibrary.configure({ reachabilityShouldRun: () => false });

export const NetInfo = {
  /** The current network state: connected flag (null when unknown) and connection type. */
  fetch(): Promise<NetInfoState> {
    return NetInfoLibrary.fetch();
  },
  addEventListener(handler: NetInfoChangeHandler): () => void {
    return NetInfoLibrary.addEventListener(handler);
  },
};

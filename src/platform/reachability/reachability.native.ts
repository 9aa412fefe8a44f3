import NetInfo from '@react-native-community/netinfo';
import type { InternetReachable } from './reachability.types';

export const isInternetReachable: InternetReachable = async () => {
  const state = await NetInfo.fetch();
  // Unknown reachability (null) falls back to whether there is a connection at all.
  return state.isInternetReachable ?? state.isConnected === true;
};

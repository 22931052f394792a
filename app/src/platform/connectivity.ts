import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivityMonitor } from './types';

const KINDS: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.wimax]: 'mobile',
  [NetInfoStateType.other]: 'other',
};

/** The connection kinds of a NetInfo state; a state without a connection is ["none"]. */
export function kindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind[] {
  if (state.isConnected === false || state.type === NetInfoStateType.none) {
    return ['none'];
  }
  return [KINDS[state.type] ?? 'other'];
}

export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    current: async () => kindsOf(await NetInfo.fetch()),
    subscribe(listener) {
      // NetInfo reports the current state right after subscribing; only changes are events.
      let last: string | null = null;
      return NetInfo.addEventListener((state) => {
        const kinds = kindsOf(state);
        const signature = kinds.join(',');
        if (last !== null && signature !== last) {
          listener(kinds);
        }
        last = signature;
      });
    },
  };
}

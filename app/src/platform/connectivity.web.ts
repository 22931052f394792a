import type { ConnectionKind, ConnectivityMonitor } from './types';

/**
 * The browser's view of the network: `navigator.onLine`, changed by the window's online and
 * offline events (and by the Network Information API where the browser has one).
 */
type NetworkInformationLike = EventTarget & { type?: string };

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
};

function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) {
    return ['none'];
  }
  const type = connection()?.type;
  return [type && type !== 'none' ? (KINDS[type] ?? 'other') : 'other'];
}

export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    current: () => Promise.resolve(currentKinds()),
    subscribe(listener) {
      let last = currentKinds().join(',');
      const onChange = () => {
        const kinds = currentKinds();
        const signature = kinds.join(',');
        if (signature !== last) {
          last = signature;
          listener(kinds);
        }
      };
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
      connection()?.addEventListener('change', onChange);
      return () => {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
        connection()?.removeEventListener('change', onChange);
      };
    },
  };
}

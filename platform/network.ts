export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

interface ConnectionInfo {
  type?: string;
}

const knownTypes: readonly string[] = ['none', 'wifi', 'cellular', 'ethernet'];

/** The device's current network type, as far as the browser tells it. */
export function getNetworkType(): NetworkType {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  const type = connection?.type;
  return type && knownTypes.includes(type) ? (type as NetworkType) : 'unknown';
}

/** True for an absolute http or https address; every other scheme (javascript:, data:, file:, …) is refused. */
export function isHttpAddress(address: string): boolean {
  if (typeof address !== 'string' || !address.trim()) return false;
  try {
    const { protocol } = new URL(address.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an address in the system browser; anything but http(s) opens nothing and returns false. */
export function openExternal(address: string): boolean {
  if (!isHttpAddress(address)) return false;
  window.open(address.trim(), '_blank', 'noopener');
  return true;
}

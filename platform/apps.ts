/** Another app on the device, named as each system knows it. */
export interface OtherApp {
  /** Android package name, e.g. "com.tencent.mobileqq". */
  androidPackage: string;
  /** iOS URL scheme, e.g. "mqq://". */
  iosScheme: string;
}

/** The only schemes a deep link may use; any other link (http, javascript:, intent:, …) opens nothing. */
const deepLinkSchemes: ReadonlySet<string> = new Set(['mqq:']);

/**
 * Whether another app is installed. A web page cannot ask the system, and opening a scheme no app
 * handles fails in the browser (an error alert or nothing at all), so the web answers false and callers
 * take their fallback; a native shell answers from the system.
 */
export function isAppInstalled(_app: OtherApp): boolean {
  return false;
}

/** Opens another app by a deep link of an allowed scheme; returns false and opens nothing otherwise. */
export function openDeepLink(link: string): boolean {
  let scheme: string;
  try {
    scheme = new URL(link).protocol;
  } catch {
    return false;
  }
  if (!deepLinkSchemes.has(scheme)) return false;
  window.location.assign(link);
  return true;
}

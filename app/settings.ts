/** Build-time settings; each can be overridden through the matching VITE_ environment variable. */

const env = import.meta.env;

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Base address of the marketplace service; operation paths are appended to it. */
export const serviceUrl: string = withoutTrailingSlash(env.VITE_SERVICE_URL || '/api');

/** Address of the desktop web site; the mobile site lives under "/m". */
export const siteUrl: string = withoutTrailingSlash(env.VITE_SITE_URL || 'http://localhost:8787');

/** The mobile web site, home of the share, invitation and poster links. */
export const mobileSiteUrl = `${siteUrl}/m`;

/** Identification of the app towards the update facility. */
export const appId: string = env.VITE_APP_ID || 'varentu-mobile';

/** Fixed three-digit number sent with every SMS code request; the service expects the same one. */
export const smsAppCode: string = env.VITE_SMS_APP_CODE || '730';

export const appName = 'Varentu';
export const versionName = '1.1.7';
export const buildNumber = 201;

/** Time-out of every request and upload. */
export const requestTimeoutMs = 60000;

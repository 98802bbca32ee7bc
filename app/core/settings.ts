/** Build-time settings; each can be overridden through the matching VITE_ environment variable. */

const env = import.meta.env;

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Base address of the marketplace service; operation paths are appended to it. */
export const serviceUrl: string = withoutTrailingSlash(env.VITE_SERVICE_URL || '/api');

/**
 * Address of the desktop web site; the mobile site lives under "/m". Without a build-time setting it is
 * the origin the app is served from, so links work on whatever port or host the service runs.
 */
export const siteUrl: string = withoutTrailingSlash(env.VITE_SITE_URL || window.location.origin);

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

/** The operator's details in the legal documents; the bracketed defaults are for the operator to replace. */
export const operatorName: string = env.VITE_OPERATOR_NAME || '【运营方名称】';
export const privacyContactPhone: string = env.VITE_PRIVACY_CONTACT_PHONE || '【个人信息保护负责人联系电话】';
export const developerName: string = env.VITE_DEVELOPER_NAME || '【开发者名称】';
export const legalUpdatedOn: string = env.VITE_LEGAL_UPDATED_ON || '【最近更新日期】';

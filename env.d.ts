/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, like the settings below: a value that the build does not set is undefined.
   */
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_SMS_APP_CODE?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_PRIVACY_CONTACT_PHONE?: string;
  readonly VITE_DEVELOPER_NAME?: string;
  readonly VITE_LEGAL_UPDATED_ON?: string;
}

/**
 * Gives imports of .vue files a general component type, so their own props are not known here.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

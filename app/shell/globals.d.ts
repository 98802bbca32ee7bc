/*
 * Types `back` and `toUrl` as members of every Vue component instance.
 */
import type { back } from '@/app/core/runtime';
import type { toUrl } from '@/app/core/toUrl';

declare module 'vue' {
  interface ComponentCustomProperties {
    back: typeof back;
    toUrl: typeof toUrl;
  }
}

export {};

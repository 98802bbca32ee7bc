/*
 * Lets component templates use `back` and `toUrl` with their real types.
 */
import type { back } from './runtime';
import type { toUrl } from './helpers';

declare module 'vue' {
  interface ComponentCustomProperties {
    back: typeof back;
    toUrl: typeof toUrl;
  }
}

/**
 * Keeps the file a module, so the block above extends Vue's types.
 */
export {};

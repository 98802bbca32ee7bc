import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/** The staff console: its own entry and build, served by the service under /admin/. */
export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  publicDir: false,
  plugins: [vue()],
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8787', '/api': 'http://127.0.0.1:8787' } },
  build: {
    outDir: '../dist-admin',
    emptyOutDir: true,
    target: 'es2020',
    // No inline module-preload helper: the console's policy runs no inline script.
    modulePreload: { polyfill: false },
  },
});

import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['{app,api,platform,components,pages,domain,static}/**/*.test.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: { name: 'console', environment: 'happy-dom', include: ['admin/**/*.test.ts'] },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            // Fixtures sign users and staff in, each a slow password hash; under a full run's load they take a while.
            testTimeout: 20000,
            hookTimeout: 30000,
          },
        },
      ],
    },
  }),
);

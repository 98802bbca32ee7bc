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
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            testTimeout: 20000,
          },
        },
        // The same tests again on a PostgreSQL server the run starts for itself.
        {
          test: {
            name: 'server-postgres',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            testTimeout: 30000,
            hookTimeout: 30000,
            globalSetup: ['server/testing/postgresSetup.ts'],
          },
        },
      ],
    },
  }),
);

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
        // The same tests again on a PostgreSQL server the run starts for itself, once the others are done:
        // side by side the two runs' password hashing would starve each other.
        {
          test: {
            name: 'server-postgres',
            sequence: { groupOrder: 1 },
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

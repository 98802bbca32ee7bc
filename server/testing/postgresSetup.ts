import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwawayPostgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL run of the service's tests: the test server's "postgres" database. */
    postgresUrl?: string;
  }
}

/** One PostgreSQL server for the whole run; every test service makes a database of its own on it. */
export default async function setup(project: TestProject) {
  const server = await startThrowawayPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}

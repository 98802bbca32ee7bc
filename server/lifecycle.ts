import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the process is asked to stop. */
export const stopGraceMs = 15_000;

/**
 * Stops the service on SIGTERM or SIGINT: it takes no new connection, answers the requests in flight,
 * closes the database pool and exits. Past the grace period, or on a second signal, it exits at once.
 */
export function stopOnSignals(app: FastifyInstance, graceMs = stopGraceMs): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: finishing the requests in flight…`);
    setTimeout(() => {
      console.error('Requests still running after the grace period; stopping anyway.');
      process.exit(1);
    }, graceMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

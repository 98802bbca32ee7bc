import type { FastifyInstance } from 'fastify';
import { buildServer, dataFolderOf, serverOptionsOf } from './app';
import { StartupError } from './dataFolder';
import { listenForMetrics } from './monitoring/metricsListener';
import { readSettings, type Settings } from './settings';

/** How long requests in flight may take to finish once the process is asked to stop. */
const stopGraceMs = 15_000;

/**
 * How long a stopping process still answers on the connections it has: a client may be sending on a
 * kept-alive connection at the very moment, and a balancer takes a while to see the health say so.
 */
const stopDrainMs = 2000;

/**
 * Stops the service on SIGTERM or SIGINT: its health says so at once, and for the drain it answers every
 * request, each answer closing its connection; then it takes no new connection, answers the requests
 * in flight, closes the database pool and exits. Past the grace period, or on a second signal, it exits
 * at once.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: finishing the requests in flight…`);
    setTimeout(() => {
      console.error('Requests still running after the grace period; stopping anyway.');
      process.exit(1);
    }, stopGraceMs).unref();
    app.beginStopping();
    new Promise((resolve) => setTimeout(resolve, stopDrainMs))
      .then(() => app.close())
      .then(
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

/** Ends a start that cannot go on: one plain line for a mistake the operator can mend, the whole error for a fault. */
function exitOnStartFailure(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
}

function listenFailure(
  error: unknown,
  { port, host }: { port: number; host: string },
  [portSetting, hostSetting]: [string, string],
): StartupError | undefined {
  switch ((error as { code?: string }).code) {
    case 'EADDRINUSE':
      return new StartupError(`Port ${port} on ${host} is in use: stop what uses it or set ${portSetting}.`);
    case 'EACCES':
      return new StartupError(`This user may not listen on port ${port}: set ${portSetting} above 1023.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(
        `${hostSetting} ${host} is no address of this machine: set ${hostSetting} to one, or 0.0.0.0 for all.`,
      );
    default:
      return undefined;
  }
}

/**
 * Starts the service on the settings of the environment and listens, as `npm start` does: `prepare`
 * runs once the data folder is claimed. A start that cannot go on ends the process (exit 1) with one
 * plain line saying what to mend.
 */
export async function startService(
  prepare: (settings: Settings) => void = () => {},
): Promise<{ app: FastifyInstance; settings: Settings; metrics?: { port: number } }> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    exitOnStartFailure(new StartupError((error as Error).message));
  }
  let app: FastifyInstance;
  try {
    // The folder is claimed first: a second service on it stops here, before building anything.
    const dataFolder = dataFolderOf(settings);
    prepare(settings);
    app = await buildServer({ ...serverOptionsOf(settings), dataFolder });
  } catch (error) {
    exitOnStartFailure(error);
  }
  stopOnSignals(app);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    exitOnStartFailure(listenFailure(error, settings, ['PORT', 'HOST']) ?? error);
  }
  let metrics: { port: number } | undefined;
  if (settings.metrics) {
    try {
      metrics = await listenForMetrics(app.metrics.registry, settings.metrics);
    } catch (error) {
      exitOnStartFailure(listenFailure(error, settings.metrics, ['METRICS_PORT', 'METRICS_HOST']) ?? error);
    }
  }
  return { app, settings, metrics };
}

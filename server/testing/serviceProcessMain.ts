import { buildServer, serverOptionsOf } from '../app';
import { stopOnSignals } from '../lifecycle';
import { listenForMetrics } from '../monitoring/metricsListener';
import { readSettings } from '../settings';

// A service process as `npm start` runs it, on the settings in its environment, without the app's build;
// it tells its parent the ports it listens on.
const settings = readSettings();
const app = await buildServer(serverOptionsOf(settings));
stopOnSignals(app);
await app.listen({ port: settings.port, host: settings.host });
const metrics = settings.metrics && (await listenForMetrics(app.metrics.registry, settings.metrics));
const address = app.server.address();
process.send?.({
  port: typeof address === 'object' && address ? address.port : 0,
  metricsPort: metrics?.port,
});

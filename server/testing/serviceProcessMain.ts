import { startService } from '../lifecycle';

// A service process as `npm start` runs it, on the settings in its environment, without the app's build;
// it tells its parent the ports it listens on.
const { app, metrics } = await startService();
const address = app.server.address();
process.send?.({
  port: typeof address === 'object' && address ? address.port : 0,
  metricsPort: metrics?.port,
});

import { startServer } from './app';
import { settingsFromEnv } from './settings';

try {
  const server = await startServer(settingsFromEnv(process.env));
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  // A bad setting or a taken port: one line saying which, not a stack trace.
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

import { startServer } from './app';
import { SettingsError, settingsFromEnv } from './settings';

try {
  const server = await startServer(settingsFromEnv(process.env));
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Cannot start: ${err.message}`);
  } else {
    console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`);
  }
  process.exit(1);
}

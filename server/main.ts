import { startServer, type RunningServer } from './app';
import { settingsFromEnv } from './settings';

// Listening for the stop signals from the start: a stop during start-up still closes cleanly
// and gives up the data folder.
let server: RunningServer | undefined;
let stopping = false;
const stop = () => {
  stopping = true;
  if (server) void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

try {
  server = await startServer(settingsFromEnv(process.env));
  if (stopping) stop();
} catch (err) {
  // A bad setting or a taken port: one line saying which, not a stack trace.
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

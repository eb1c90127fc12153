import { startServer, type RunningServer } from './app';
import { defaults, settingsFromEnv, type ServerOptions } from './settings';

// Listening for the stop signals from the start: a stop during start-up still closes cleanly
// and gives up the data folder.
let server: RunningServer | undefined;
let options: ServerOptions = {};
let stopping = false;
const stop = () => {
  stopping = true;
  if (!server) return;
  server.stop(options.shutdownGraceMs ?? defaults.shutdownGraceMs).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`Stopping failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

try {
  options = settingsFromEnv(process.env);
  server = await startServer(options);
  if (stopping) stop();
} catch (err) {
  // A bad setting or a taken port: one line saying which, not a stack trace.
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

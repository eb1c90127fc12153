import { pino, stdTimeFunctions, type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import { pathOf } from './http_util';

/** JSON lines for collectors, or readable lines for a person at a terminal. */
export type LogFormat = 'json' | 'pretty';

export interface LoggerOptions {
  format?: LogFormat;
  /** Where the lines go; standard output by default. */
  destination?: DestinationStream;
}

interface LoggedRequest {
  method?: string;
  url?: string;
}

/**
 * One event per line with its time, level, request id (for request events) and message. A request
 * is only ever described by its method and path: queries, headers and bodies may carry tokens or
 * passwords.
 */
export function createLogger(options: LoggerOptions = {}): Logger {
  const format = options.format ?? (process.stdout.isTTY ? 'pretty' : 'json');
  const destination =
    format === 'pretty'
      ? pretty({
          colorize: options.destination === undefined && process.stdout.isTTY,
          translateTime: 'SYS:HH:MM:ss.l',
          destination: options.destination ?? 1,
          sync: true,
        })
      : (options.destination ?? pino.destination({ dest: 1, sync: false }));
  return pino(
    {
      base: undefined,
      timestamp: stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      serializers: {
        req: (req: LoggedRequest) => ({ method: req.method, path: pathOf(req.url) }),
      },
    },
    destination,
  );
}

/** Reads the LOG_FORMAT setting. */
export function isLogFormat(value: string): value is LogFormat {
  return value === 'json' || value === 'pretty';
}

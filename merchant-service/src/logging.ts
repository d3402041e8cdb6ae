import pino, { type DestinationStream, type Logger } from 'pino';

/**
 * Secrets never reach a log line. Nothing here logs request bodies or query
 * strings, and these paths are censored in case a record carries one anyway.
 */
export const REDACTED_PATHS = [
  'otpCode',
  '*.otpCode',
  '*.*.otpCode',
  'deviceToken',
  '*.deviceToken',
  '*.*.deviceToken',
  'token',
  '*.token',
  '*.*.token',
  'pushToken',
  '*.pushToken',
  'secret',
  '*.secret',
  'authorization',
  '*.authorization',
  '*.*.authorization',
  'cookie',
  '*.cookie',
  '*.*.cookie',
];

export function createLogger(options: { level?: string; stream?: DestinationStream } = {}): Logger {
  return pino(
    {
      level: options.level ?? 'info',
      base: { service: 'merchant-service' },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: pathOnly(req.url ?? ''),
        }),
      },
    },
    options.stream ?? pino.destination(2),
  );
}

/** The path of a request URL without its query string (which may hold a token). */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

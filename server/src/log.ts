import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyBaseLogger, type FastifyServerOptions } from 'fastify';

export type Logger = FastifyBaseLogger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * JSON lines through pino. Headers and bodies are never logged; these paths are censored in case an
 * error or a caller's object carries them anyway.
 */
export function loggerOptions(level: LogLevel): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    redact: {
      paths: [
        // @fastify/multipart logs the request's headers at trace level.
        'headers.authorization',
        '*.headers.authorization',
        '*.headers.cookie',
        // Secrets a caller's object may carry (a code is left alone: errors' codes say what failed).
        '*.password',
        '*.newPassword',
        '*.token',
        'password',
        'token',
      ],
      censor: '[caché]',
    },
  };
}

/** Fastify's own logger, for what happens outside the app (the process, the cluster's primary). */
export function processLogger(level: LogLevel, stream?: { write(line: string): void }): Logger {
  return Fastify({ logger: { ...loggerOptions(level), ...(stream ? { stream } : {}) } }).log;
}

/** Request ids are random so that the lines of several processes never share one. */
export const requestId = () => randomUUID();

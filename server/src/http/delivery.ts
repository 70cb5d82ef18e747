import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import type { Config } from '../config.js';

/** Answers Node writes itself, before Fastify sees a request, in French too. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Requête trop lente : la connexion est fermée.'],
  HPE_HEADER_OVERFLOW: [431, 'En-têtes de requête trop volumineux.'],
};

export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Requête invalide.'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The socket deadlines, as Fastify and Node take them. */
export function serverTimeouts(config: Config) {
  const t = config.timeouts;
  return {
    connectionTimeout: t.idleMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
  };
}

/** Files of the web build named by their content: they never change under that name. */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+(\.br)?$/;

/** Cache-Control of a file of the web build; everything else (index.html first) is checked again each time. */
export function setWebCacheHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  reply.header('Cache-Control', CONTENT_HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** The road router's origin when HTTPS does not already cover it (a router on this machine, say). */
function routerOrigin(routerUrl: string | undefined): string {
  try {
    const url = new URL(routerUrl ?? '');
    return url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}

/**
 * The app may only be framed by itself and runs only its own scripts. Styles inline (the page's
 * first-paint style, react-native-web's sheets); pictures and map tiles from anywhere over HTTPS;
 * the map's worker from the site or a blob; requests to the service, HTTPS and the app's road router;
 * the app reads back its own picked and resized pictures (blob: and data: URLs) to upload them.
 */
export function contentSecurityPolicy(publicUrl: string, routerUrl?: string): string {
  const service = new URL(publicUrl).origin;
  const router = routerOrigin(routerUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${service} data: blob: https:`,
    "font-src 'self' data:",
    `connect-src 'self' ${service} https: blob: data:${router ? ` ${router}` : ''}`,
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Compression, security headers and the French answer while closing, for every answer. */
export async function registerDelivery(app: FastifyInstance, config: Config): Promise<void> {
  // Brotli at a low quality: on the fly, 11 costs seconds for the app's script; hashed files are cached for good anyway.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });

  const csp = contentSecurityPolicy(config.publicUrl, config.routerUrl);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    void reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .header('X-Frame-Options', 'SAMEORIGIN');
    if (!request.url.startsWith('/api/')) void reply.header('Content-Security-Policy', csp);
    if (closing)
      return reply
        .code(503)
        .header('Connection', 'close')
        .send({ error: 'Le service redémarre. Réessaie dans un instant.' });
  });
}

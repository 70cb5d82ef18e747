/*
 * Assembles the whole service into one Fastify instance and returns it without listening, so a
 * caller can either inject requests or open a port. The database is opened and migrated first,
 * then wrapped with the clock, storage, mailer and log in a single context that the routes and the
 * push worker share. Hooks, the JSON parser and the routes are then put on the instance, followed
 * by the web build if there is one. Closing the instance also ends the upload pool, the push
 * worker and the database, so callers have only the instance to close.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { isEmpty, migrate } from './db/migrations.js';
import { processLogger, requestId, type Logger } from './log.js';
import type { Context } from './domain/context.js';
import { AppError } from './domain/errors.js';
import { smtpMailer, type Mailer } from './mail/mailer.js';
import { expoSender, type PushSender } from './push/sender.js';
import { startPushWorker, type PushWorker } from './push/worker.js';
import { serializeAnswer } from './db/rawJson.js';
import { seedDemo } from './demo/seed.js';
import { directoryStorage, type UploadStorage } from './domain/uploads.js';
import { s3Storage } from './storage/s3Storage.js';
import { accountRoutes } from './http/accountRoutes.js';
import { authRoutes } from './http/authRoutes.js';
import { clientErrorHandler, registerDelivery, serverTimeouts, setWebCacheHeaders } from './http/delivery.js';
import { registerApiCaching } from './http/caching.js';
import { errorHandler } from './http/errors.js';
import { jsonTooDeep, TOO_DEEP } from './http/text.js';
import { healthRoutes } from './http/healthRoutes.js';
import { registerMetrics } from './http/metrics.js';
import { openApiRoutes } from './http/openapiRoutes.js';
import { runRoutes } from './http/runRoutes.js';
import { uploadPool } from './http/runUpload.js';
import { socialRoutes } from './http/socialRoutes.js';
import { trackRoutes } from './http/trackRoutes.js';
import { uploadRoutes } from './http/uploadRoutes.js';
import { vehicleRoutes } from './http/vehicleRoutes.js';

export type { Config } from './config.js';
export type { PushMessage, PushSender, PushTicket } from './push/sender.js';
export { recordingSender, RetryableSendError } from './push/sender.js';
export { recordingMailer, type Mail, type Mailer } from './mail/mailer.js';

/**
 * Replacements for the outside world, mostly of use to tests. Whatever is left out is built from
 * the configuration or, for the push sender, from the environment.
 */
export interface Deps {
  sender?: PushSender;
  now?: () => number;
  storage?: UploadStorage;
  mailer?: Mailer;
  log?: Logger;
  /** Tests only: every success answer is checked against its route's schema (checkAnswer). */
  checkAnswers?: boolean;
}

/**
 * Gives app.pistrak its type throughout the program; the value itself is set by the decorate call
 * in buildApp.
 */
declare module 'fastify' {
  interface FastifyInstance {
    pistrak: { ctx: Context; push: PushWorker; checkAnswers: boolean };
  }
}

/** The whole service, migrated (and seeded when asked), not listening yet. */
export async function buildApp(config: Config, deps: Deps = {}): Promise<FastifyInstance> {
  const database = openDatabase(config.databaseUrl, { busyMs: config.databaseBusyMs });
  try {
    await migrate(database.db as never);
  } catch (err) {
    // The hook that normally closes the database isn't registered yet, so a failed migration has
    // to release the connection itself.
    await database.close();
    throw err;
  }
  // The context needs the worker and the worker needs the context. Starting from null breaks the
  // circle: the context is made first and the worker assigned afterwards.
  let push: PushWorker | null = null;
  const log = deps.log ?? processLogger(config.logLevel);
  const ctx: Context = {
    db: database.db,
    config,
    now: deps.now ?? Date.now,
    storage: deps.storage ?? (config.s3 ? s3Storage(config.s3) : directoryStorage(config.uploadDir)),
    // Reads the variable at the time of the call, so it reaches the worker once started; before
    // that, during seeding for instance, it does nothing.
    pushQueued: () => push?.wake(),
    mailer: deps.mailer ?? (config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : null),
    log,
  };
  // Checking for an empty database keeps a restart from seeding twice or mixing demo data with
  // real accounts.
  if (config.seedDemo && (await isEmpty(database.db as never))) await seedDemo(ctx);
  push = startPushWorker(
    ctx,
    deps.sender ?? expoSender(process.env.EXPO_PUSH_URL, fetch, process.env.EXPO_ACCESS_TOKEN),
    config.pushIntervalMs,
  );

  const app = Fastify({
    loggerInstance: log,
    genReqId: requestId,
    // One line per answered request, at debug (below); never headers or bodies.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A French answer while closing instead (registerDelivery).
    return503OnClosing: false,
    ...serverTimeouts(config),
    clientErrorHandler,
    // Router failures (bad URL encoding, overlong path parts) get the same French answers.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply.code(tooLong ? 414 : 400).send({ error: tooLong ? 'Adresse trop longue.' : 'Adresse invalide.' });
    },
  });
  app.decorate('pistrak', { ctx, push, checkAnswers: deps.checkAnswers ?? false });
  // The level is read once, at build time: raising it to debug later doesn't add these lines.
  if (log.level === 'debug' || log.level === 'trace') {
    app.addHook('onResponse', async (request, reply) => {
      // The query string is cut off, so search texts and other parameters stay out of the log.
      request.log.debug(
        { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: reply.elapsedTime },
        'request',
      );
    });
  }
  app.setErrorHandler(errorHandler);
  registerApiCaching(app);
  await registerDelivery(app, config);
  // Fastify sends a Buffer as it is.
  app.setReplySerializer((payload) => serializeAnswer(payload) as string);

  // The API is called with bearer tokens, never cookies, so any origin may call it (the app in a
  // browser during development runs on another port than the service).
  app.addHook('onRequest', async (request, reply) => {
    // Pages and scripts of the web build get no such header.
    if (!request.url.startsWith('/api/')) return;
    void reply.header('Access-Control-Allow-Origin', '*');
    // A browser's preflight carries no token, so it is answered here, before any route. Returning
    // the sent reply ends the request, and the browser may reuse the answer for 600 s.
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  // The app sends "Content-Type: application/json" on every call, bodiless GET and DELETE included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    // An empty body becomes undefined rather than a JSON error. Testing the length first avoids
    // trimming a large body; 16 blanks or more therefore go on to JSON.parse and are refused with
    // a 400.
    if (text.length < 16 && text.trim() === '') return done(null, undefined);
    // Checked on the text, before parsing, so a deeply nested body is refused without its objects
    // being built.
    if (jsonTooDeep(text)) return done(new AppError(400, TOO_DEEP), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, 'JSON invalide.'), undefined);
    }
  });

  // The six parts are the one file and the five fields together.
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6 } });

  authRoutes(app, ctx);
  accountRoutes(app, ctx);
  trackRoutes(app, ctx);
  // Created here rather than inside runRoutes because the onClose hook below must end it.
  const uploads = uploadPool(config.uploadThreads);
  runRoutes(app, ctx, uploads);
  vehicleRoutes(app, ctx);
  socialRoutes(app, ctx);
  uploadRoutes(app, ctx);
  openApiRoutes(app, ctx);
  healthRoutes(app, ctx);
  if (config.metricsToken) registerMetrics(app, database, config.metricsToken);

  // Without an index.html the folder is ignored and the service answers as an API alone, its 404s
  // in JSON.
  const webDir = config.webDir && fs.existsSync(path.join(config.webDir, 'index.html')) ? config.webDir : undefined;
  if (webDir) {
    // With wildcard off, a route is made for each file present at start-up; other paths fall
    // through to the not-found handler, which the deep links depend on.
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: ['index.html'],
      // The web build's scripts come with their brotli copies, smaller than compression on the fly makes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebCacheHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    // Unknown API paths must not get the page: a client expecting JSON would receive HTML.
    if (webDir && request.method === 'GET' && !url.startsWith('/api/')) {
      // Deep links of the web app: any page path gets the app, which routes itself.
      const file = path.join(webDir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
      // A file added since start-up has no route of its own and is sent from here. A folder fails
      // isFile and gets the app's page, as does a path like /tracks/12 that matches nothing on
      // disk.
      if (file.startsWith(webDir) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        return reply.sendFile(path.relative(webDir, file));
      }
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Ressource introuvable.' });
  });

  // The order matters: the push worker uses the database through the context, so it is stopped and
  // awaited before the connection closes.
  app.addHook('onClose', async () => {
    await uploads.close();
    await push?.stop();
    await database.close();
  });
  return app;
}

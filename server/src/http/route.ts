import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Context } from '../domain/context.js';
import { authenticate, type AuthUser } from '../domain/auth.js';
import { notFound, unauthenticated } from '../domain/errors.js';
import { zodText } from './errors.js';
import { cleanText } from './text.js';
import { CachedAnswer, chooseEncoding } from '../db/cachedAnswer.js';
import { stringifyWithRaw } from '../db/rawJson.js';
import { AppError } from '../domain/errors.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type AnySchema = z.ZodType;

type Schema = AnySchema | undefined;

interface RouteBase<B extends Schema, Q extends Schema, P extends Schema> {
  method: Method;
  /** Path under /api, with :params. */
  path: string;
  summary: string;
  tag: string;
  auth: 'required' | 'optional' | 'none';
  body?: B;
  query?: Q;
  /** One member per :param of the path; a malformed one names nothing, so it answers 404 with the schema's text. */
  params?: P;
  /** Success status; 200 unless told. */
  status?: number;
  /** Largest body in bytes, when above the app's default. */
  bodyLimit?: number;
}

/** A JSON success answer names its schema; an answer of another media type names that type instead. */
type Answering =
  | { /** What the success answer holds. */ answer: z.core.$ZodType; answers?: undefined }
  | { /** Media type of the success answer, for the description. */ answers: string; answer?: undefined };

export type RouteSpec<B extends Schema, Q extends Schema, P extends Schema> = RouteBase<B, Q, P> & Answering;

type Infer<S> = S extends AnySchema ? z.output<S> : undefined;

export interface Call<B, Q, P, U> {
  user: U;
  body: B;
  query: Q;
  params: P;
  ip: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

type UserOf<A> = A extends 'required' ? AuthUser : AuthUser | null;

/** Every route registered, for the OpenAPI description. */
export const registry: RouteSpec<Schema, Schema, Schema>[] = [];

const pathNames = (path: string) => [...path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]!);

/** Adds a route to the OpenAPI description (route() does it for the routes it makes). */
export function documentRoute(spec: RouteSpec<Schema, Schema, Schema>): void {
  const named = spec.params instanceof z.ZodObject ? Object.keys(spec.params.shape) : [];
  if (pathNames(spec.path).join() !== named.join())
    throw new Error(`${spec.method} ${spec.path}: params schema must name the path's parameters`);
  if (!spec.answers && !spec.answer)
    throw new Error(`${spec.method} ${spec.path}: a JSON route needs its answer schema`);
  if (!registry.some((r) => r.method === spec.method && r.path === spec.path)) registry.push(spec);
}

function pathParams(schema: AnySchema, raw: unknown): unknown {
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw notFound(zodText(parsed.error));
  return parsed.data;
}

/** The first member of `sent` that `read` left out (where a schema does not name it), as a path. */
function unnamedMember(sent: unknown, read: unknown, at = ''): string | null {
  if (typeof sent !== 'object' || sent === null || typeof read !== 'object' || read === null) return null;
  for (const [key, value] of Object.entries(sent)) {
    const path = at ? `${at}.${key}` : key;
    if (!(key in read)) return path;
    const inner = unnamedMember(value, (read as Record<string, unknown>)[key], path);
    if (inner) return inner;
  }
  return null;
}

/**
 * With answer checks on (the tests), a success answer that its schema refuses, or that holds a member
 * the schema does not name, fails the request with the route and what differs, instead of reaching a
 * client that would read it wrong or never know of it.
 */
export function checkAnswer(spec: Pick<RouteSpec<Schema, Schema, Schema>, 'method' | 'path' | 'answer'>, json: string) {
  if (!spec.answer) return;
  const sent: unknown = JSON.parse(json);
  const parsed = z.safeParse(spec.answer, sent);
  const fault = parsed.success
    ? ((member) => member && `${member} is not in its schema`)(unnamedMember(sent, parsed.data))
    : z.prettifyError(parsed.error);
  if (fault) throw new AppError(500, `${spec.method} ${spec.path}: answer off its schema: ${fault}`);
}

/** A cached answer in the form the client takes, compressed once (the compression hook skips it). */
function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer) {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  void reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (!encoding) return reply.send(answer.json);
  return reply.header('Content-Encoding', encoding).send(answer.bytes(encoding));
}

export function route<B extends Schema, Q extends Schema, P extends Schema, A extends RouteSpec<B, Q, P>['auth']>(
  app: FastifyInstance,
  ctx: Context,
  spec: RouteSpec<B, Q, P> & { auth: A },
  handler: (call: Call<Infer<B>, Infer<Q>, Infer<P>, UserOf<A>>) => Promise<unknown>,
): void {
  documentRoute(spec as RouteSpec<Schema, Schema, Schema>);
  app.route({
    method: spec.method,
    url: `/api${spec.path}`,
    ...(spec.bodyLimit ? { bodyLimit: spec.bodyLimit } : {}),
    handler: async (request, reply) => {
      let user: AuthUser | null = null;
      if (spec.auth !== 'none') {
        user = await authenticate(ctx, request.headers.authorization);
        if (!user && spec.auth === 'required') throw unauthenticated();
      }
      const body = spec.body ? spec.body.parse(cleanText(request.body ?? {})) : undefined;
      const query = spec.query ? spec.query.parse(cleanText(request.query ?? {})) : undefined;
      // After the body and the query, so that a bad body still answers 400 whatever the path names.
      const params = spec.params ? pathParams(spec.params, request.params) : undefined;
      const result = await handler({
        user: user as UserOf<A>,
        body: body as Infer<B>,
        query: query as Infer<Q>,
        params: params as Infer<P>,
        ip: request.ip,
        request,
        reply,
      });
      if (reply.sent) return reply;
      const checks = app.pistrak.checkAnswers && !spec.answers;
      if (result instanceof CachedAnswer) {
        if (checks) checkAnswer(spec, result.json.toString('utf8'));
        return sendCached(request, reply.code(spec.status ?? 200), result);
      }
      const answer = result ?? { ok: true };
      if (checks) checkAnswer(spec, stringifyWithRaw(answer));
      reply.code(spec.status ?? 200);
      return answer;
    },
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Context } from '../domain/context.js';
import { unauthenticated } from '../domain/errors.js';
import { authenticate, type AuthUser } from '../domain/auth.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type AnySchema = z.ZodType;

export interface RouteSpec<B extends AnySchema | undefined, Q extends AnySchema | undefined> {
  method: Method;
  /** Path under /api, with :params. */
  path: string;
  summary: string;
  tag: string;
  auth: 'required' | 'optional' | 'none';
  body?: B;
  query?: Q;
  /** Success status; 200 unless told. */
  status?: number;
}

type Infer<S> = S extends AnySchema ? z.output<S> : undefined;

export interface Call<B, Q, U> {
  user: U;
  body: B;
  query: Q;
  params: Record<string, string>;
  ip: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

type UserOf<A> = A extends 'required' ? AuthUser : AuthUser | null;

/** Every route registered, for the OpenAPI description. */
export const registry: RouteSpec<AnySchema | undefined, AnySchema | undefined>[] = [];

/** Adds a route to the OpenAPI description (route() does it for the routes it makes). */
export function documentRoute(spec: RouteSpec<AnySchema | undefined, AnySchema | undefined>): void {
  if (!registry.some((r) => r.method === spec.method && r.path === spec.path)) registry.push(spec);
}

export function route<
  B extends AnySchema | undefined,
  Q extends AnySchema | undefined,
  A extends RouteSpec<B, Q>['auth'],
>(
  app: FastifyInstance,
  ctx: Context,
  spec: RouteSpec<B, Q> & { auth: A },
  handler: (call: Call<Infer<B>, Infer<Q>, UserOf<A>>) => Promise<unknown>,
): void {
  documentRoute(spec as RouteSpec<AnySchema | undefined, AnySchema | undefined>);
  app.route({
    method: spec.method,
    url: `/api${spec.path}`,
    handler: async (request, reply) => {
      let user: AuthUser | null = null;
      if (spec.auth !== 'none') {
        user = await authenticate(ctx, request.headers.authorization);
        if (!user && spec.auth === 'required') throw unauthenticated();
      }
      const body = spec.body ? spec.body.parse(request.body ?? {}) : undefined;
      const query = spec.query ? spec.query.parse(request.query ?? {}) : undefined;
      const result = await handler({
        user: user as UserOf<A>,
        body: body as Infer<B>,
        query: query as Infer<Q>,
        params: request.params as Record<string, string>,
        ip: request.ip,
        request,
        reply,
      });
      if (reply.sent) return reply;
      reply.code(spec.status ?? 200);
      return result ?? { ok: true };
    },
  });
}

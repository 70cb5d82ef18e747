import { okAnswer, trackAnswer } from '@pistrak/contract';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Context } from '../src/domain/context.js';
import { errorHandler } from '../src/http/errors.js';
import { registry, route } from '../src/http/route.js';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

describe('answers', () => {
  it('every JSON route has its answer schema, shown in the OpenAPI description', async () => {
    const doc = (await t.req('GET', '/openapi.json')).body;
    const json = registry.filter((r) => !r.answers);
    expect(json.length).toBeGreaterThan(60);
    for (const r of json) {
      expect(r.answer, `${r.method} ${r.path}`).toBeDefined();
      const op = doc.paths[`/api${r.path.replace(/:([A-Za-z]+)/g, '{$1}')}`][r.method.toLowerCase()];
      expect(op.responses[String(r.status ?? 200)].content['application/json'].schema.type).toBe('object');
    }
    expect(doc.paths['/api/uploads'].post.responses['201'].content['application/json'].schema.required).toEqual([
      'url',
    ]);
  });

  it('under the tests’ checks, an answer off its schema or with a member it does not name fails the request, naming the route', async () => {
    const app = Fastify();
    app.decorate('pistrak', { ctx: {} as Context, push: {} as never, checkAnswers: true });
    app.setErrorHandler(errorHandler);
    const cases: [string, unknown][] = [
      ['/probe/bare', [{ _id: 'x' }]],
      ['/probe/wrong', { track: { name: 7 } }],
      ['/probe/none', undefined],
      ['/probe/unnamed', { track: { name: 'Col', user: { uid: 'u1', email: 'a@b.fr' } } }],
    ];
    for (const [path, answer] of cases) {
      route(
        app,
        {} as Context,
        { method: 'GET', path, tag: 't', summary: 's', auth: 'none', answer: trackAnswer },
        async () => answer,
      );
    }
    route(
      app,
      {} as Context,
      { method: 'GET', path: '/probe/ok', tag: 't', summary: 's', auth: 'none', answer: okAnswer },
      async () => undefined,
    );
    for (const [path] of cases) {
      const r = await app.inject({ method: 'GET', url: `/api${path}` });
      expect([r.statusCode, r.json().error], path).toEqual([
        500,
        expect.stringContaining(`GET ${path}: answer off its schema`),
      ]);
    }
    const unnamed = await app.inject({ method: 'GET', url: '/api/probe/unnamed' });
    expect(unnamed.json().error).toContain('track.user.email is not in its schema');
    expect((await app.inject({ method: 'GET', url: '/api/probe/ok' })).json()).toEqual({ ok: true });
    await app.close();
  });
});

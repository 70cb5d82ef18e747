/*
 * Reads the OpenAPI document as a client would, from a running test app, and holds it against the
 * route registry, so a registered route that is not described fails. A few operations are then
 * checked by hand for details that must survive the conversion, such as required fields and query
 * parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../src/http/route.js';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

describe('OpenAPI description', () => {
  it('lists every endpoint with the request schemas that validate it', async () => {
    const doc = (await t.req('GET', '/openapi.json')).body;
    expect(doc.openapi).toBe('3.1.0');
    for (const r of registry) {
      // The registry writes parameters as `:id` and OpenAPI as `{id}`: `/tracks/:id` is looked up
      // as `/api/tracks/{id}`, with the method in lower case.
      const op = doc.paths[`/api${r.path.replace(/:([A-Za-z]+)/g, '{$1}')}`]?.[r.method.toLowerCase()];
      expect(op, `${r.method} ${r.path}`).toBeDefined();
      if (r.body) expect(op.requestBody.content['application/json'].schema).toBeDefined();
    }
    expect(doc.paths['/api/uploads'].post).toBeDefined();
    const register = doc.paths['/api/auth/register'].post.requestBody.content['application/json'].schema;
    expect(register.required).toEqual(expect.arrayContaining(['name', 'username', 'password']));
    expect(register.properties.password.minLength).toBe(8);
    const list = doc.paths['/api/tracks'].get.parameters.map((p: { name: string }) => p.name);
    expect(list).toEqual(
      expect.arrayContaining(['onMap', 'lat', 'lng', 'radius', 'difficulty', 'page', 'limit', 'q', 'sort', 'vehicle']),
    );
  });
});

import { z } from 'zod';
import { registry } from './route.js';

const toSchema = (s: z.ZodType, io: 'input' | 'output' = 'input') => {
  const json = z.toJSONSchema(s, { io, unrepresentable: 'any' }) as Record<string, unknown>;
  delete json.$schema;
  return json;
};

const errorResponse = {
  description: 'Échec, avec un texte à afficher',
  content: { 'application/json': { schema: { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] } } },
};

/** The OpenAPI description, built from the same zod schemas that validate the requests. */
export function openApiDocument(serverUrl: string) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const r of registry) {
    const path = `/api${r.path.replace(/:([A-Za-z]+)/g, '{$1}')}`;
    const params = [...r.path.matchAll(/:([A-Za-z]+)/g)].map((m) => ({
      name: m[1],
      in: 'path',
      required: true,
      schema: { type: 'string' },
    }));
    const queryParams = r.query
      ? Object.entries((toSchema(r.query).properties ?? {}) as Record<string, unknown>).map(([name, schema]) => ({
          name,
          in: 'query',
          required: false,
          schema,
        }))
      : [];
    paths[path] ??= {};
    paths[path]![r.method.toLowerCase()] = {
      summary: r.summary,
      tags: [r.tag],
      ...(r.auth === 'required' ? { security: [{ bearer: [] }] } : r.auth === 'optional' ? { security: [{}, { bearer: [] }] } : {}),
      parameters: [...params, ...queryParams],
      ...(r.body ? { requestBody: { required: true, content: { 'application/json': { schema: toSchema(r.body) } } } } : {}),
      responses: {
        [String(r.status ?? 200)]: { description: 'Succès', content: { 'application/json': {} } },
        '4XX': errorResponse,
      },
    };
  }
  paths['/api/uploads'] = {
    post: {
      summary: 'Envoyer une image (JPEG, PNG ou WebP) → { url }',
      tags: ['Fichiers'],
      security: [{ bearer: [] }],
      requestBody: {
        required: true,
        content: { 'multipart/form-data': { schema: { type: 'object', properties: { file: { type: 'string', format: 'binary' } }, required: ['file'] } } },
      },
      responses: { '201': { description: 'Succès' }, '4XX': errorResponse },
    },
  };
  return {
    openapi: '3.1.0',
    info: { title: 'Pistrak', version: '1.0.0', description: 'Service de Pistrak : comptes, tracés, runs, garage, amis et messages.' },
    servers: [{ url: serverUrl }],
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}

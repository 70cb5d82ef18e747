/*
 * Builds the OpenAPI 3.1 document from the route registry, so the description follows the declared
 * routes. Each registry entry becomes one operation, its zod schemas turned into JSON Schema for
 * parameters, body and answer; the image upload is then added by hand. The registry is read at
 * call time, so routes must be declared before the document is built.
 */
import { z } from 'zod';
import { uploadAnswer } from '@pistrak/contract';
import { registry } from './route.js';

/**
 * Input and output can differ for one schema, for instance when a field has a default, so answers
 * ask for the output form. Types JSON Schema can't express become an unconstrained schema instead
 * of throwing.
 */
const toSchema = (s: z.core.$ZodType, io: 'input' | 'output' = 'input') => {
  const json = z.toJSONSchema(s, { io, unrepresentable: 'any' }) as Record<string, unknown>;
  delete json.$schema;
  return json;
};

/** A schema's members as OpenAPI parameters: every path parameter is required, query ones are not. */
const membersOf = (schema: z.core.$ZodType | undefined, where: 'path' | 'query') =>
  schema
    ? Object.entries((toSchema(schema).properties ?? {}) as Record<string, unknown>).map(([name, s]) => ({
        name,
        in: where,
        required: where === 'path',
        schema: s,
      }))
    : [];

/**
 * One object shared by all operations, so changing it changes every documented failure.
 */
const errorResponse = {
  description: 'Échec, avec un texte à afficher',
  content: {
    'application/json': { schema: { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] } },
  },
};

/** The OpenAPI description, built from the same zod schemas that validate the requests. */
export function openApiDocument(serverUrl: string) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const r of registry) {
    // Rewrites Fastify's parameters in OpenAPI's form: /vehicles/:id becomes /api/vehicles/{id}.
    // The pattern takes letters only, so a digit or underscore would end the name early.
    const path = `/api${r.path.replace(/:([A-Za-z]+)/g, '{$1}')}`;
    const parameters = [...membersOf(r.params, 'path'), ...membersOf(r.query, 'query')];
    // Methods on the same path share one entry, so GET and PUT on /auth/me sit side by side.
    paths[path] ??= {};
    paths[path]![r.method.toLowerCase()] = {
      summary: r.summary,
      tags: [r.tag],
      ...(r.auth === 'required'
        ? { security: [{ bearer: [] }] }
        : r.auth === 'optional'
          ? { security: [{}, { bearer: [] }] }
          : {}),
      parameters,
      ...(r.body
        ? { requestBody: { required: true, content: { 'application/json': { schema: toSchema(r.body) } } } }
        : {}),
      responses: {
        [String(r.status ?? 200)]: {
          description: 'Succès',
          content: { [r.answers ?? 'application/json']: r.answer ? { schema: toSchema(r.answer, 'output') } : {} },
        },
        '4XX': errorResponse,
      },
    };
  }
  // Multipart isn't covered by the loop, which describes bodies as JSON. This assignment replaces
  // the whole entry for the path, so it has to stay after the loop.
  paths['/api/uploads'] = {
    post: {
      summary: 'Envoyer une image (JPEG, PNG ou WebP), un seul fichier → { url }',
      tags: ['Fichiers'],
      security: [{ bearer: [] }],
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: { type: 'object', properties: { file: { type: 'string', format: 'binary' } }, required: ['file'] },
          },
        },
      },
      responses: {
        '201': { description: 'Succès', content: { 'application/json': { schema: toSchema(uploadAnswer, 'output') } } },
        '4XX': errorResponse,
        '503': errorResponse,
        '507': errorResponse,
      },
    },
  };
  return {
    openapi: '3.1.0',
    info: {
      title: 'Pistrak',
      version: '1.0.0',
      description: 'Service de Pistrak : comptes, tracés, runs, garage, amis et messages.',
    },
    servers: [{ url: serverUrl }],
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}

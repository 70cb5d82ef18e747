import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { databaseUnavailable } from '../db/database.js';
import { AppError } from '../domain/errors.js';

/** How the limit of a typed field reads, by the field's name: as sign-up words its own. */
const TOO_LONG: Record<string, string> = {
  marque: 'Marque trop longue',
  model: 'Modèle trop long',
  description: 'Description trop longue',
  text: 'Message trop long',
  title: 'Titre trop long',
  name: 'Nom trop long',
  q: 'Recherche trop longue',
};

export function zodText(err: ZodError): string {
  const issue = err.issues[0];
  if (!issue) return 'Requête invalide.';
  if (issue.code === 'too_big' && issue.origin === 'string' && !issue.message.endsWith('.')) {
    const what = TOO_LONG[String(issue.path.at(-1))] ?? 'Texte trop long';
    return `${what} (${issue.maximum} caractères au plus).`;
  }
  const where = issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  // Our own texts are whole sentences; the library's generic ones get the field's name.
  return issue.message.endsWith('.') ? issue.message : `Donnée invalide${where} : ${issue.message}.`;
}

/** Framework failures that are the caller's doing, with a French text. */
const FRAMEWORK_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Requête trop volumineuse.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Image trop volumineuse.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge (JSON attendu).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longueur de requête incorrecte.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Envoie le fichier en multipart, dans le champ « file ».'],
  FST_PARTS_LIMIT: [413, 'Trop de parties dans la requête.'],
  FST_FILES_LIMIT: [400, 'Un seul fichier à la fois.'],
  FST_ERR_VALIDATION: [400, 'Requête invalide.'],
};

export const DATABASE_UNAVAILABLE = 'Le service est momentanément indisponible. Réessaie dans quelques secondes.';

function logFailure(request: FastifyRequest, err: unknown) {
  request.log.error({ err }, 'request failed');
}

/** The database or its disk is full (SQLite's SQLITE_FULL, PostgreSQL's disk_full): a French text, else null. */
function storageFull(err: unknown): string | null {
  const code = String((err as { code?: unknown }).code ?? '');
  return code === 'SQLITE_FULL' || code === '53100'
    ? 'Le service manque de place pour enregistrer. Réessaie plus tard.'
    : null;
}

export function errorHandler(err: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof AppError) {
    if (err.status >= 500) logFailure(request, err.cause ?? err);
    return reply.code(err.status).send({ error: err.message });
  }
  if (err instanceof ZodError) {
    // Oversized strings and arrays are "too large" only in spirit; they are bad input.
    return reply.code(400).send({ error: zodText(err) });
  }
  const code = (err as FastifyError).code;
  const known = code ? FRAMEWORK_TEXTS[code] : undefined;
  if (known) return reply.code(known[0]).send({ error: known[1] });
  if (err instanceof SyntaxError) return reply.code(400).send({ error: 'JSON invalide.' });
  const status = (err as FastifyError).statusCode;
  if (status && status >= 400 && status < 500) return reply.code(status).send({ error: 'Requête invalide.' });
  if (databaseUnavailable(err)) {
    request.log.warn({ err }, 'database unavailable');
    return reply.code(503).header('Retry-After', '5').send({ error: DATABASE_UNAVAILABLE });
  }
  const full = storageFull(err);
  logFailure(request, err);
  if (full) return reply.code(507).send({ error: full });
  return reply.code(500).send({ error: 'Erreur interne du service.' });
}

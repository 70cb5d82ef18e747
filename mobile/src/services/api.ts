import { uploadAnswer } from '@pistrak/contract';
import { safeParse, type ZodMiniType } from 'zod/mini';
import { API_BASE_URL } from '@/config';
import { files } from '@/platform/files';
import { appendFile } from '@/platform/http';
import { ApiError } from './errors';
import { getToken } from './token';

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** false: never send the bearer header. */
  auth?: boolean;
}

export interface UploadFile {
  uri: string;
  name?: string;
  type?: string;
}

function parseBody(text: string): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function answerError(body: unknown, status: number): string {
  if (body && typeof body === 'object' && 'error' in body) {
    const { error } = body as { error: unknown };
    if (typeof error === 'string' && error) return error;
  }
  return `Erreur ${status}`;
}

/** What a request says when the service cannot be reached at all. */
const UNREACHABLE = 'Service injoignable. Vérifiez votre connexion.';
/** What it says when the service answered something the app cannot read. */
export const UNEXPECTED = 'Réponse inattendue du service.';

async function send<T>(path: string, schema: ZodMiniType<T>, init: RequestInit): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${API_BASE_URL}/api${path}`, init);
  } catch {
    // No network, DNS, TLS or an aborted request: the transport's own text ("Failed to fetch") means nothing to a user.
    throw new ApiError(UNREACHABLE, null);
  }
  const body = parseBody(await response.text());
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(answerError(body, response.status), response.status);
  }
  const answer = safeParse(schema, body);
  if (!answer.success) throw new ApiError(UNEXPECTED, response.status);
  return answer.data;
}

async function bearer(headers: Record<string, string>): Promise<void> {
  const token = await getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
}

/** The one request function: the answer as its schema reads it, or an error whose message is for display. */
export async function api<T>(path: string, schema: ZodMiniType<T>, options: ApiOptions = {}): Promise<T> {
  const { method = 'GET', body, auth = true } = options;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth) await bearer(headers);
  const init: RequestInit = { method, headers };
  if (body) init.body = JSON.stringify(body);
  return send(path, schema, init);
}

/** Uploads one file as the multipart part "file"; the answer's `url` is where it is served. */
export async function uploadFile(file: UploadFile): Promise<{ url: string }> {
  const form = new FormData();
  await appendFile(form, 'file', {
    uri: file.uri,
    name: file.name || 'upload.jpg',
    type: file.type || 'image/jpeg',
  });
  // No Content-Type here: the HTTP client writes the multipart boundary itself.
  const headers: Record<string, string> = {};
  await bearer(headers);
  return send('/uploads', uploadAnswer, { method: 'POST', headers, body: form });
}

/** Fetches a file of the service for the user: the share sheet on the phone, a download in the browser. */
export async function downloadFile(path: string, name: string, mimeType: string): Promise<void> {
  const headers: Record<string, string> = {};
  await bearer(headers);
  const refusal = await files.download({ url: `${API_BASE_URL}/api${path}`, headers, name, mimeType });
  if (!refusal) return;
  if (refusal.status === 0) throw new ApiError(UNREACHABLE, null);
  throw new ApiError(answerError(parseBody(refusal.body), refusal.status), refusal.status);
}

/*
 * Checks what leaves the app (URL, method, headers, body) and what comes back (parsed value or
 * display text), with `fetch` and the platform modules replaced by fakes. A typical test queues an
 * answer, calls the function, then reads the recorded request through `lastCall`. The token goes
 * through the fake secure storage, emptied before each test, so a test that stores none sends no
 * bearer header. Downloads bypass `fetch`: they are judged by what the files fake recorded and by
 * the refusal it was told to give.
 */
import { secureStorage } from '@/platform/secureStorage';
import type { FakeSecureStorage } from '@/platform/secureStorage/fake';
import type { FakeFiles } from '@/platform/files/fake';
import { okAnswer, tracksAnswer } from '@pistrak/contract';
import { api, downloadFile, uploadFile } from './api';
import { ApiError } from './errors';
import { clearToken, setToken, TOKEN_KEY } from './token';

// Jest lifts this call above the imports, so `./api` already sees this base when it loads.
// Expected URLs are this base, then `/api`, then the path.
jest.mock('@/config', () => ({ API_BASE_URL: 'https://pistrak.test' }));

/**
 * The cast only changes the type; the tests rely on the import resolving to the fake, whose
 * `items` and `failWith` they set directly.
 */
const storage = secureStorage as FakeSecureStorage;

type Answer = { status: number; body?: string };
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

function answer({ status, body = '' }: Answer) {
  fetchMock.mockResolvedValueOnce({ status, text: async () => body } as Response);
}

const lastCall = () => {
  const call = fetchMock.mock.calls.at(-1);
  if (!call) throw new Error('no request sent');
  const [url, init] = call;
  return { url, init, headers: init.headers as Record<string, string> };
};

beforeEach(() => {
  // A reset drops queued answers as well as recorded calls, so an answer one test left unused
  // cannot reach the next.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  storage.items.clear();
  storage.failWith = null;
});

describe('api', () => {
  it('sends a GET with the JSON header, the bearer token and no body', async () => {
    await setToken('tok-1');
    answer({ status: 200, body: '{"tracks":[]}' });
    // The path is appended as given: `%20` arrives unchanged, so encoding is the caller's job.
    await expect(api('/tracks?q=col%20de', tracksAnswer)).resolves.toEqual({ tracks: [] });
    const { url, init, headers } = lastCall();
    expect(url).toBe('https://pistrak.test/api/tracks?q=col%20de');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
  });

  it('sends the body as JSON text with the method given', async () => {
    answer({ status: 201, body: '{"ok":true}' });
    await api('/runs', okAnswer, { method: 'POST', body: { a: 1 } });
    expect(lastCall().init).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  // `api` tests the body for truthiness, so 0 and false are dropped too instead of being sent as
  // "0" and "false". An empty object is truthy and would be sent as `{}`.
  it.each([null, '', 0, false])('sends no body for the empty body %p', async (body) => {
    answer({ status: 200, body: '{"ok":true}' });
    await api('/x', okAnswer, { method: 'PUT', body });
    expect(lastCall().init.body).toBeUndefined();
  });

  it('never sends the bearer header with auth false, even with a token stored', async () => {
    await setToken('tok-1');
    answer({ status: 200, body: '{"ok":true}' });
    await api('/auth/login', okAnswer, { method: 'POST', body: { identifier: 'a' }, auth: false });
    expect(lastCall().headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('reads the token at every request, so clearing it drops the header at once', async () => {
    await setToken('tok-1');
    answer({ status: 200, body: '{"ok":true}' });
    await api('/a', okAnswer);
    expect(lastCall().headers.Authorization).toBe('Bearer tok-1');
    await clearToken();
    expect(storage.items.has(TOKEN_KEY)).toBe(false);
    answer({ status: 200, body: '{"ok":true}' });
    await api('/a', okAnswer);
    expect(lastCall().headers.Authorization).toBeUndefined();
  });

  // `later` and `page` are in the JSON but not in the result, because `api` returns the schema's
  // output and not the raw body.
  it('gives the answer as its schema reads it: members it does not name are left out', async () => {
    answer({ status: 200, body: '{"tracks":[{"_id":"t1","name":"Col","later":1}],"page":2}' });
    await expect(api('/tracks', tracksAnswer)).resolves.toEqual({ tracks: [{ _id: 't1', name: 'Col' }] });
  });

  // The statuses are all 2xx, so the failure comes from the schema check. Empty and non-JSON
  // bodies are first turned into `{}`, which has no `tracks`; the list and the numeric name parse
  // as JSON but do not fit.
  it.each<[string, Answer]>([
    ['an empty 2xx body', { status: 204 }],
    ['a 2xx body that is not JSON', { status: 200, body: 'OK' }],
    ['a bare list', { status: 200, body: '[{"_id":"t1"}]' }],
    ['a record of the wrong kind', { status: 201, body: '{"tracks":[{"name":7}]}' }],
  ])('fails with a French text, and the status, on %s', async (_label, reply) => {
    answer(reply);
    // Turning the rejection into a value lets both the class and the fields be checked; a call
    // that wrongly succeeded would fail the `ApiError` check.
    const failure = await api('/x', tracksAnswer, { method: 'POST' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Réponse inattendue du service.', status: reply.status });
  });

  // The `error` member is used only when it is a non-empty string; in the other cases the text is
  // built from the status, so `{"error":{"code":1}}` with 400 gives "Erreur 400".
  it.each<[string, Answer, string]>([
    ['the service error text', { status: 401, body: '{"error":"Session expirée"}' }, 'Session expirée'],
    ['the status for an HTML body', { status: 401, body: '<html>Unauthorized</html>' }, 'Erreur 401'],
    ['the status for an empty error field', { status: 401, body: '{"error":""}' }, 'Erreur 401'],
    ['the status for a non-text error field', { status: 400, body: '{"error":{"code":1}}' }, 'Erreur 400'],
    ['the status for an empty body', { status: 502 }, 'Erreur 502'],
  ])('fails with %s', async (_label, reply, message) => {
    answer(reply);
    // Given an Error object, `toThrow` compares the whole message, where a plain string would also
    // match a part of it.
    await expect(api('/x', okAnswer)).rejects.toThrow(new Error(message));
  });

  it.each(['Failed to fetch', 'Network request failed', 'The operation was aborted.'])(
    'fails with a French text, and no status, when the transport fails with "%s"',
    async (transport) => {
      fetchMock.mockRejectedValueOnce(new TypeError(transport));
      const failure = await api('/x', okAnswer).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      // A null status marks a request that got no answer, which lets callers tell it from a
      // refusal by the service.
      expect(failure).toMatchObject({ message: 'Service injoignable. Vérifiez votre connexion.', status: null });
    },
  );

  it('tells the HTTP status with the failure', async () => {
    answer({ status: 503, body: '{"error":"Maintenance en cours"}' });
    await expect(api('/x', okAnswer)).rejects.toMatchObject({ message: 'Maintenance en cours', status: 503 });
  });

  // The token is read before `send` and outside its try block, so the storage error passes through
  // unchanged and nothing is sent.
  it("fails with the storage's message when the token cannot be read", async () => {
    storage.failWith = new Error('Keystore verrouillé');
    await expect(api('/x', okAnswer)).rejects.toThrow('Keystore verrouillé');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('uploadFile', () => {
  const appended: unknown[][] = [];
  beforeEach(() => {
    appended.length = 0;
    // Recording the arguments at `append` keeps the part as the plain object that was handed over,
    // ready to compare.
    jest.spyOn(FormData.prototype, 'append').mockImplementation(function (...args: unknown[]) {
      appended.push(args);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('posts one "file" part with default name and type and only the bearer header', async () => {
    await setToken('tok-2');
    answer({ status: 201, body: '{"url":"https://pistrak.test/uploads/a.jpg"}' });
    await expect(uploadFile({ uri: 'file:///tmp/a.jpg' })).resolves.toEqual({
      url: 'https://pistrak.test/uploads/a.jpg',
    });
    expect(appended).toEqual([['file', { uri: 'file:///tmp/a.jpg', name: 'upload.jpg', type: 'image/jpeg' }]]);
    const { url, init, headers } = lastCall();
    expect(url).toBe('https://pistrak.test/api/uploads');
    expect(init.method).toBe('POST');
    expect(init.body).toBeInstanceOf(FormData);
    // The match is exact, so a Content-Type header added to uploads would fail here.
    expect(headers).toEqual({ Authorization: 'Bearer tok-2' });
  });

  it('keeps the name and type it is given and judges failures like api', async () => {
    answer({ status: 413, body: '{"error":"Fichier trop gros"}' });
    await expect(uploadFile({ uri: 'file:///b.png', name: 'b.png', type: 'image/png' })).rejects.toThrow(
      'Fichier trop gros',
    );
    expect(appended).toEqual([['file', { uri: 'file:///b.png', name: 'b.png', type: 'image/png' }]]);
    // No token was stored in this test, so not even the bearer header is present.
    expect(lastCall().headers).toEqual({});
  });
});

describe('downloadFile', () => {
  // Fetched from Jest's mock registry to reach the fake's own `downloaded` and `refusal` members.
  const fakeFiles = () => jest.requireMock<{ files: FakeFiles }>('@/platform/files/impl').files;

  it('hands the file over with the bearer header, or fails with the service’s text', async () => {
    await setToken('tok-1');
    const files = fakeFiles();
    await downloadFile('/auth/me/export', 'pistrak-donnees.zip', 'application/zip');
    expect(files.downloaded.at(-1)).toEqual({
      url: 'https://pistrak.test/api/auth/me/export',
      headers: { Authorization: 'Bearer tok-1' },
      name: 'pistrak-donnees.zip',
      mimeType: 'application/zip',
    });
    // Status 0 stands for a service that was not reached and gives the fixed text, not "Erreur 0";
    // the other two follow the same rules as a failed `api` call.
    for (const [refusal, text] of [
      [{ status: 401, body: '{"error":"Non authentifié."}' }, 'Non authentifié.'],
      [{ status: 502, body: '<html>' }, 'Erreur 502'],
      [{ status: 0, body: '' }, 'Service injoignable. Vérifiez votre connexion.'],
    ] as const) {
      files.refusal = refusal;
      await expect(downloadFile('/auth/me/export', 'a.zip', 'application/zip')).rejects.toThrow(text);
    }
  });
});

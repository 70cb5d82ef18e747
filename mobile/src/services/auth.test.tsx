/*
 * Runs the auth provider on top of the request layer, with `fetch`, storage and push token faked,
 * so the tests judge real request order and stored entries. `reply` chooses the answer from path
 * and method, `sent` logs each request with the token stored at that moment, and `Probe` publishes
 * the current context value as `auth`. Storage and `reply` must be set before `start`, because
 * mounting the provider begins the restore. Operations then run inside `act`, and `auth` is read
 * again afterwards.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { secureStorage } from '@/platform/secureStorage';
import type { FakeSecureStorage } from '@/platform/secureStorage/fake';
import { ownUser } from './fakeAnswers';
import { AuthProvider, LOGOUT_WAIT_MS, useAuth, type Auth } from './auth';
import { registerForPush, unregisterPush } from './push';
import { TOKEN_KEY, USER_KEY } from './token';

jest.mock('@/config', () => ({ API_BASE_URL: 'https://pistrak.test' }));

const storage = secureStorage as FakeSecureStorage;
const kiria = ownUser({ email: 'k@ex.fr' });

interface Sent {
  method: string;
  path: string;
  bearer?: string;
  body?: unknown;
  /** The token entry at the moment the request left. */
  storedToken?: string;
}
let sent: Sent[] = [];
/**
 * Looked up at each request, so a test can replace it midway to change later answers. Returning an
 * Error makes the transport itself fail.
 */
let reply: (path: string, method: string) => { status: number; body?: unknown } | Error;

beforeEach(async () => {
  sent = [];
  storage.items.clear();
  // The default answer succeeds but carries neither user nor token, so a restore under it signs
  // nobody in.
  reply = () => ({ status: 200, body: { ok: true } });
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Cutting off the base and `/api` leaves the path as callers pass it to `api`, which is what
    // the expectations name.
    const path = url.replace('https://pistrak.test/api', '');
    const method = init.method ?? 'GET';
    const headers = init.headers as Record<string, string>;
    sent.push({
      method,
      path,
      bearer: headers.Authorization,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      storedToken: storage.items.get(TOKEN_KEY),
    });
    // Asked after the request is logged, so a request that then fails still shows in `sent`.
    const r = reply(path, method);
    if (r instanceof Error) throw r;
    // A missing body becomes empty text, not the word "undefined"; the request layer reads that as
    // `{}`.
    return { status: r.status, text: async () => (r.body === undefined ? '' : JSON.stringify(r.body)) } as Response;
  }) as unknown as typeof fetch;
  // A token left from an earlier test is withdrawn before this one counts requests.
  await unregisterPush();
  // Emptied a second time because the withdrawal above may itself have sent a request.
  sent = [];
});

let auth: Auth;
function Probe() {
  // Replaced at each render. Read `auth.user` after an operation and do not keep an earlier
  // `auth`, which would still hold the old state.
  auth = useAuth();
  return null;
}

async function start() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // `loading` turns false when the restore has ended, whether it signed in, failed or had no token
  // to try.
  await waitFor(() => expect(auth.loading).toBe(false));
}

describe('restore', () => {
  it('makes no request without a stored token', async () => {
    await start();
    expect(sent).toEqual([]);
    expect(auth.user).toBeNull();
  });

  it('signs the stored token in through /auth/me', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    reply = () => ({ status: 200, body: { user: kiria } });
    await start();
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', path: '/auth/me', bearer: 'Bearer tok' })]);
    expect(auth.user).toEqual(kiria);
  });

  it('deletes the token when the service refuses it', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    // A 401 on restore means the token is no good, so it is deleted and no error is reported. The
    // failures in the table below leave it in place.
    reply = () => ({ status: 401, body: { error: 'Session expirée' } });
    await start();
    expect(storage.items.has(TOKEN_KEY)).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.restoreError).toBeNull();
  });

  // None of these is a 401, so none says the token is invalid: it stays for a retry, and the text
  // explains why nobody is signed in. No user entry is stored here, so there is no kept user to
  // open on.
  it.each<[string, () => { status: number; body?: unknown } | Error, string]>([
    ['no network', () => new TypeError('Network request failed'), 'Service injoignable. Vérifiez votre connexion.'],
    [
      'a request aborted by a reload',
      () => new TypeError('Failed to fetch'),
      'Service injoignable. Vérifiez votre connexion.',
    ],
    ['a service error', () => ({ status: 500 }), 'Erreur 500'],
    [
      'a gateway error with a text',
      () => ({ status: 503, body: { error: 'Maintenance en cours' } }),
      'Maintenance en cours',
    ],
  ])('keeps the token after %s and tells why', async (_label, failure, text) => {
    storage.items.set(TOKEN_KEY, 'tok');
    reply = failure;
    await start();
    expect(storage.items.get(TOKEN_KEY)).toBe('tok');
    expect(auth.user).toBeNull();
    expect(auth.restoreError).toBe(text);
  });

  // With a kept user, only the unreachable service opens the app on it, without an error. The 500
  // is an answer from the service, so the user stays null and the reason is shown.
  it.each<[string, () => { status: number; body?: unknown } | Error, typeof kiria | null, string | null]>([
    ['no network', () => new TypeError('Failed to fetch'), kiria, null],
    ['a service error', () => ({ status: 500 }), null, 'Erreur 500'],
  ])('with a user kept from the last session, after %s opens on it or tells why', async (_l, failure, user, error) => {
    storage.items.set(TOKEN_KEY, 'tok');
    storage.items.set(USER_KEY, JSON.stringify(kiria));
    reply = failure;
    await start();
    expect(auth.user).toEqual(user);
    expect(auth.restoreError).toBe(error);
  });

  it('keeps the signed-in user for the next start and forgets it on sign-out', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    reply = () => ({ status: 200, body: { user: kiria } });
    await start();
    // Waits for the entry, since it need not be written yet when `loading` turns false.
    await waitFor(() => expect(storage.items.get(USER_KEY)).toBe(JSON.stringify(kiria)));
    await act(() => auth.logout());
    expect(storage.items.has(USER_KEY)).toBe(false);
  });

  it('signs in on a retry once the service answers', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    reply = () => new TypeError('Failed to fetch');
    await start();
    reply = () => ({ status: 200, body: { user: kiria } });
    await act(async () => auth.retryRestore());
    await waitFor(() => expect(auth.user).toEqual(kiria));
    expect(auth.restoreError).toBeNull();
    // Two requests with the same bearer: the first failure left the token in place and the retry
    // used it again.
    expect(sent.map((r) => r.bearer)).toEqual(['Bearer tok', 'Bearer tok']);
  });

  // The default reply answers 200 with `{ ok: true }`. That signs nobody in, but it is no refusal
  // either, so the token must survive.
  it('keeps the token when the answer carries no user', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    await start();
    expect(auth.user).toBeNull();
    expect(storage.items.get(TOKEN_KEY)).toBe('tok');
  });

  it('ends the restore when the token cannot even be read', async () => {
    storage.failWith = new Error('Keystore verrouillé');
    await start();
    // `beforeEach` clears only the items, not `failWith`, so it has to be reset here or later
    // tests would inherit the failing storage.
    storage.failWith = null;
    expect(auth.user).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('operations', () => {
  // The password ' pw ' has spaces at both ends and must reach the service untrimmed.
  it.each<[string, (a: Auth) => Promise<void>, string, unknown]>([
    ['login', (a) => a.login('kiria', ' pw '), '/auth/login', { identifier: 'kiria', password: ' pw ' }],
    [
      'register',
      (a) => a.register({ name: 'Kiria', username: 'kiria', email: 'k@ex.fr', password: 'pw' }),
      '/auth/register',
      { name: 'Kiria', username: 'kiria', email: 'k@ex.fr', password: 'pw' },
    ],
  ])('%s posts without bearer, stores the token, then sets the user', async (_label, op, path, body) => {
    storage.items.set(TOKEN_KEY, 'old');
    // The empty answer to `/auth/me` lets the restore end with no user and 'old' still stored, so
    // a token is present when the operation starts.
    reply = (p) => (p === '/auth/me' ? { status: 200 } : { status: 200, body: { token: 'new', user: kiria } });
    await start();
    await act(() => op(auth));
    // The bearer is absent although 'old' is stored, and `storedToken` is still 'old': the new
    // token is written only after the service has answered.
    expect(sent.at(-1)).toEqual({ method: 'POST', path, body, bearer: undefined, storedToken: 'old' });
    expect(storage.items.get(TOKEN_KEY)).toBe('new');
    expect(auth.user).toEqual(kiria);
  });

  it('login failure keeps the state and fails with the service text', async () => {
    await start();
    reply = () => ({ status: 401, body: { error: 'Identifiants invalides' } });
    await expect(act(() => auth.login('kiria', 'bad'))).rejects.toThrow('Identifiants invalides');
    expect(auth.user).toBeNull();
    expect(storage.items.has(TOKEN_KEY)).toBe(false);
  });

  it('logout withdraws the push token with the bearer header before deleting it', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    // Only `/auth/me` succeeds; each other path answers 500, so the withdrawal during logout
    // fails.
    reply = (p) => (p === '/auth/me' ? { status: 200, body: { user: kiria } } : { status: 500 });
    await start();
    // The push token has to be registered first, otherwise logout has nothing to withdraw.
    await act(async () => void (await registerForPush()));
    await act(() => auth.logout());
    // Second to last, because the request that ends the session follows it. `storedToken: 'tok'`
    // shows the entry was still there when the withdrawal left, which its bearer header depends
    // on.
    expect(sent.at(-2)).toEqual({
      method: 'DELETE',
      path: '/notifications/token',
      body: { token: 'ExponentPushToken[fake]' },
      bearer: 'Bearer tok',
      storedToken: 'tok',
    });
    // The withdrawal failed (500): signing out goes on.
    expect(storage.items.has(TOKEN_KEY)).toBe(false);
    expect(auth.user).toBeNull();
  });

  it('logout withdraws no push token when none was registered', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    reply = () => ({ status: 200, body: { user: kiria } });
    await start();
    await act(() => auth.logout());
    // The exact list proves that no DELETE to `/notifications/token` was sent.
    expect(sent.map((s) => s.path)).toEqual(['/auth/me', '/auth/logout']);
    expect(auth.user).toBeNull();
  });

  it.each<[string, () => { status: number; body?: unknown } | Error]>([
    ['answers', () => ({ status: 200, body: { ok: true } })],
    ['refuses', () => ({ status: 500 })],
    ['cannot be reached', () => new TypeError('Network request failed')],
  ])(
    'logout ends the session on the service with the bearer token, and signs out when the service %s',
    async (_label, outcome) => {
      storage.items.set(TOKEN_KEY, 'tok');
      // The restore must succeed so that there is a session to end; `outcome` then decides only
      // what logout meets.
      reply = (p) => (p === '/auth/me' ? { status: 200, body: { user: kiria } } : outcome());
      await start();
      await act(() => auth.logout());
      // `storedToken` is still 'tok' here, so the entry is deleted after this request leaves;
      // deleting it earlier would lose the bearer header.
      expect(sent.at(-1)).toEqual({
        method: 'POST',
        path: '/auth/logout',
        bearer: 'Bearer tok',
        body: undefined,
        storedToken: 'tok',
      });
      expect(storage.items.has(TOKEN_KEY)).toBe(false);
      expect(auth.user).toBeNull();
    },
  );

  // The flag decides which request hangs. With a push token registered, the first request of
  // logout is its withdrawal; without one, it is the POST to `/auth/logout`.
  it.each([
    ['the end of the session', false],
    ['the push withdrawal', true],
  ])('logout does not wait for a service that never answers %s', async (_label, registered) => {
    storage.items.set(TOKEN_KEY, 'tok');
    reply = () => ({ status: 200, body: { user: kiria } });
    await start();
    if (registered) await act(async () => void (await registerForPush()));
    const fetchMock = global.fetch as jest.Mock;
    // Holds for the next request only, so registration has to come before it. Requests after the
    // hanging one get normal answers again.
    fetchMock.mockImplementationOnce(() => new Promise(() => undefined));
    // Switched on after mounting and registration, so only logout's own waiting runs on fake time.
    jest.useFakeTimers();
    try {
      // Not awaited yet: under fake timers the wait ends only when the clock is advanced below.
      const done = auth.logout();
      await act(async () => {
        // Twice the limit leaves room for two waits in a row. If logout needed longer, `done`
        // would stay pending and the test would time out.
        await jest.advanceTimersByTimeAsync(2 * LOGOUT_WAIT_MS);
        await done;
      });
    } finally {
      // In a `finally`, so a failure above does not leave later tests on fake timers.
      jest.useRealTimers();
    }
    expect(storage.items.has(TOKEN_KEY)).toBe(false);
    expect(auth.user).toBeNull();
  });

  it('updateProfile replaces the user with the answer; changePassword sends both passwords', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    // Reading and updating the profile share the path `/auth/me`, so the method has to tell them
    // apart.
    reply = (p, m) =>
      p === '/auth/me' && m === 'PUT'
        ? { status: 200, body: { user: { ...kiria, bio: 'AE86' } } }
        : p === '/auth/me'
          ? { status: 200, body: { user: kiria } }
          : { status: 200, body: { ok: true } };
    await start();
    await act(() => auth.updateProfile({ bio: 'AE86' }));
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: '/auth/me', body: { bio: 'AE86' }, bearer: 'Bearer tok' });
    expect(auth.user).toEqual({ ...kiria, bio: 'AE86' });

    await act(() => auth.changePassword('old', 'new'));
    expect(sent.at(-1)).toMatchObject({
      method: 'PUT',
      path: '/auth/me/password',
      body: { currentPassword: 'old', newPassword: 'new' },
    });
    // The answer to the password change carries no user, so the one from the profile update must
    // stay, bio included.
    expect(auth.user).toEqual({ ...kiria, bio: 'AE86' });
  });
});

describe('forgotten password and account deletion', () => {
  it('signs in with the session a reset answers, sent without a bearer header', async () => {
    storage.items.set(TOKEN_KEY, 'old');
    // The restore gets a 401, which deletes 'old' and leaves nobody signed in; the token and user
    // found at the end can only come from the reset's answer.
    reply = (path) =>
      path === '/auth/password/reset' ? { status: 200, body: { token: 'fresh', user: kiria } } : { status: 401 };
    await start();
    await act(() => auth.resetPassword('k@ex.fr', '123456', 'nouveau-mdp'));
    expect(sent.at(-1)).toEqual(
      expect.objectContaining({
        method: 'POST',
        path: '/auth/password/reset',
        bearer: undefined,
        body: { email: 'k@ex.fr', code: '123456', newPassword: 'nouveau-mdp' },
      }),
    );
    expect(storage.items.get(TOKEN_KEY)).toBe('fresh');
    expect(auth.user).toEqual(kiria);
  });

  it('signs out once the service deleted the account, and stays signed in when it refused', async () => {
    storage.items.set(TOKEN_KEY, 'tok');
    // `reply` reads this at each request, so flipping it turns the refusal into a success within
    // the same session.
    let refuse = true;
    reply = (path, method) =>
      path === '/auth/me' && method === 'DELETE'
        ? refuse
          ? { status: 403, body: { error: 'Mot de passe incorrect.' } }
          : { status: 200, body: { ok: true } }
        : { status: 200, body: { user: kiria } };
    await start();
    await expect(act(() => auth.deleteAccount('faux'))).rejects.toThrow('Mot de passe incorrect.');
    // A 403 for a wrong password refuses the deletion, not the session, so the user stays signed
    // in and can try again.
    expect(auth.user).toEqual(kiria);
    refuse = false;
    await act(() => auth.deleteAccount('motdepasse'));
    expect(sent.at(-1)).toEqual(
      expect.objectContaining({
        method: 'DELETE',
        path: '/auth/me',
        bearer: 'Bearer tok',
        body: { password: 'motdepasse' },
      }),
    );
    // Deleting the account also ends the local session: the token entry and the user are gone
    // without a call to `logout` by the test.
    expect(storage.items.has(TOKEN_KEY)).toBe(false);
    expect(auth.user).toBeNull();
  });
});

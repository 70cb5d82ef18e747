import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiError, errorText } from './errors';
import { unregisterPush } from './push';
import { clearToken, getToken, savedUser, saveUser, setToken } from './token';
import * as users from './users';
import type { ProfileFields, RegisterFields, Session, User } from './users';

export type { ProfileFields, RegisterFields, User } from './users';

export interface Auth {
  user: User | null;
  /** True until the start-up restore has finished, whatever its outcome (and again during a retry). */
  loading: boolean;
  /**
   * Why the stored session could not be checked (no network, a service error): the token is kept
   * and `retryRestore` tries again. Null otherwise.
   */
  restoreError: string | null;
  retryRestore(): void;
  login(identifier: string, password: string): Promise<void>;
  register(fields: RegisterFields): Promise<void>;
  logout(): Promise<void>;
  updateProfile(fields: ProfileFields): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Sets a new password with an e-mailed code and signs in. */
  resetPassword(email: string, code: string, newPassword: string): Promise<void>;
  /** Deletes the account on the service, then signs out here. */
  deleteAccount(password: string): Promise<void>;
}

const AuthContext = createContext<Auth | null>(null);

/** Longest wait for each service call of a sign-out (the push withdrawal, the end of the session): signing out never hangs on the network. */
export const LOGOUT_WAIT_MS = 5000;

/** Waits for `work` at most LOGOUT_WAIT_MS; its failure or its silence still lets the user sign out. */
async function forLogout(work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => {
    timer = setTimeout(done, LOGOUT_WAIT_MS);
  });
  await Promise.race([work.catch(() => undefined), waited]);
  clearTimeout(timer);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [restoreError, setRestoreError] = useState<string | null>(null);
  const restoreStarted = useRef(false);

  const restore = useCallback(async () => {
    setLoading(true);
    setRestoreError(null);
    try {
      const token = await getToken();
      if (token) {
        // An answer without a user keeps the token: only the service's refusal means it is no good.
        const me = await users.fetchMe();
        if (me) setUser(me);
      }
    } catch (e) {
      // A reload aborts this request and a phone loses its network: neither signs the user out.
      if (e instanceof ApiError && e.status === 401) await clearToken().catch(() => undefined);
      else {
        // Without the network the app opens on what this device keeps: its runs wait to be sent.
        const kept = e instanceof ApiError && e.status === null ? await savedUser<User>().catch(() => null) : null;
        if (kept) setUser(kept);
        else setRestoreError(errorText(e));
      }
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void restore();
  }, [restore]);

  useEffect(() => {
    if (user) void saveUser(user).catch(() => undefined);
  }, [user]);

  const retryRestore = useCallback(() => void restore(), [restore]);

  const startSession = useCallback(async (session: Promise<Session>) => {
    const answer = await session;
    await setToken(answer.token);
    setUser(answer.user ?? null);
  }, []);

  const login = useCallback(
    (identifier: string, password: string) => startSession(users.signIn(identifier, password)),
    [startSession],
  );

  const register = useCallback((fields: RegisterFields) => startSession(users.signUp(fields)), [startSession]);

  const logout = useCallback(async () => {
    // The push withdrawal and the end of the session on the service need the bearer token, so they go first.
    await forLogout(unregisterPush());
    await forLogout(users.signOut());
    await clearToken().catch(() => undefined);
    setUser(null);
  }, []);

  const updateProfile = useCallback(async (fields: ProfileFields) => {
    const updated = await users.updateMe(fields);
    if (updated) setUser(updated);
  }, []);

  const changePassword = useCallback(async (currentPassword: string, newPassword: string) => {
    await users.changePassword(currentPassword, newPassword);
  }, []);

  const resetPassword = useCallback(
    (email: string, code: string, newPassword: string) => startSession(users.resetPassword(email, code, newPassword)),
    [startSession],
  );

  const deleteAccount = useCallback(async (password: string) => {
    // The account's sessions and push tokens went with it on the service.
    await users.deleteMe(password);
    await clearToken().catch(() => undefined);
    setUser(null);
  }, []);

  const value = useMemo<Auth>(
    () => ({
      user,
      loading,
      restoreError,
      retryRestore,
      login,
      register,
      logout,
      updateProfile,
      changePassword,
      resetPassword,
      deleteAccount,
    }),
    [
      user,
      loading,
      restoreError,
      retryRestore,
      login,
      register,
      logout,
      updateProfile,
      changePassword,
      resetPassword,
      deleteAccount,
    ],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Auth {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside AuthProvider');
  return auth;
}

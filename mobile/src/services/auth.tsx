import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { unregisterPush } from './push';
import { clearToken, getToken, setToken } from './token';
import * as users from './users';
import type { ProfileFields, RegisterFields, Session, User } from './users';

export type { ProfileFields, RegisterFields, User } from './users';

export interface Auth {
  user: User | null;
  /** True until the start-up restore has finished, whatever its outcome. */
  loading: boolean;
  login(identifier: string, password: string): Promise<void>;
  register(fields: RegisterFields): Promise<void>;
  logout(): Promise<void>;
  updateProfile(fields: ProfileFields): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
}

const AuthContext = createContext<Auth | null>(null);

/** Longest wait for the service to end the session: signing out never hangs on the network. */
export const LOGOUT_WAIT_MS = 5000;

/** Ends the token on the service; a failure or no answer still lets the user sign out. */
async function endServiceSession(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => {
    timer = setTimeout(done, LOGOUT_WAIT_MS);
  });
  const ended = users.signOut().catch(() => undefined);
  await Promise.race([ended, waited]);
  clearTimeout(timer);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const restoreStarted = useRef(false);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    (async () => {
      try {
        const token = await getToken();
        if (token) {
          // An answer without a user keeps the token: only a failure means it is no good.
          const me = await users.fetchMe();
          if (me) setUser(me);
        }
      } catch {
        await clearToken().catch(() => undefined);
      } finally {
        setLoading(false);
      }
    })();
  }, []);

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
    await unregisterPush();
    await endServiceSession();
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

  const value = useMemo<Auth>(
    () => ({ user, loading, login, register, logout, updateProfile, changePassword }),
    [user, loading, login, register, logout, updateProfile, changePassword],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Auth {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside AuthProvider');
  return auth;
}

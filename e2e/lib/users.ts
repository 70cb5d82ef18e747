import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';

export interface TestUser {
  name: string;
  username: string;
  email: string;
  password: string;
}

export interface SignedUp {
  token: string;
  user: { _id: string; name: string; [field: string]: unknown };
}

/** A user nobody has registered yet. */
export function newUser(prefix = 'pilote'): TestUser {
  const tag = randomBytes(4).toString('hex');
  return {
    name: `Pilote ${tag}`,
    username: `${prefix}_${tag}`,
    email: `${prefix}.${tag}@example.test`,
    password: `mdp-${tag}-secret`,
  };
}

/** Registers through the service's API and gives its answer. */
export async function registerViaApi(
  baseUrl: string,
  user: TestUser = newUser(),
): Promise<SignedUp & { input: TestUser }> {
  const response = await fetch(`${baseUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(user),
  });
  const body = (await response.json()) as SignedUp & { error?: string };
  if (!response.ok) throw new Error(`register failed (${response.status}): ${body.error ?? ''}`);
  return { ...body, input: user };
}

/** Opens the app already signed in with a token, as a restored session. */
export async function openSignedIn(page: Page, baseUrl: string, token: string, path = '/'): Promise<void> {
  await page.goto(baseUrl);
  // Let the start-up restore settle first, so that the next page is the first to read the token set here.
  await page
    .getByRole('button', { name: 'Se connecter' })
    .or(page.getByRole('tab', { name: 'Carte' }))
    .first()
    .waitFor();
  await page.evaluate((t) => window.localStorage.setItem('pistrak_token', t), token);
  await page.goto(`${baseUrl}${path}`);
  await page.getByRole('tab', { name: 'Carte' }).first().waitFor();
}

/** Fills the form of the open login screen in the "register" mode and submits it. */
export async function registerViaUi(page: Page, user: TestUser = newUser()): Promise<TestUser> {
  await page.getByText("S'inscrire", { exact: true }).click();
  await page.getByPlaceholder('Nom du profil').fill(user.name);
  await page.getByPlaceholder("Nom d'utilisateur", { exact: true }).fill(user.username);
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Mot de passe').fill(user.password);
  await page.getByRole('button', { name: "S'inscrire" }).click();
  return user;
}

/** Fills the login form and submits it. */
export async function loginViaUi(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByPlaceholder("Nom d'utilisateur ou email").fill(identifier);
  await page.getByPlaceholder('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Signs in through the service's API and gives its answer. */
export async function loginViaApi(baseUrl: string, identifier: string, password: string): Promise<SignedUp> {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  const body = (await response.json()) as SignedUp & { error?: string };
  if (!response.ok) throw new Error(`login failed (${response.status}): ${body.error ?? ''}`);
  return body;
}

import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser';
import { startService, type Service, type ServiceOptions } from './service';
import { openSignedIn, registerViaApi, type SignedUp, type TestUser } from './users';
import { ensureWebBuild } from './webBuild';

/** What a test file's cases share. A case may put a restarted service in its place: the last one is stopped. */
export interface Suite {
  service: Service;
  browser: Browser;
}

/** One service and one browser for the cases of the calling `describe`, started before them and stopped after. */
export function browserSuite(options: ServiceOptions = {}): Suite {
  const suite = {} as Partial<Suite>;
  before(async () => {
    ensureWebBuild();
    suite.service = await startService(options);
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
  });
  return suite as Suite;
}

export type SignedInPhone = SignedUp & { input: TestUser; context: BrowserContext; page: Page };

/** A new driver on a phone of their own, signed in, at `path`: how most cases begin. */
export async function signedInPhone(suite: Suite, path?: string): Promise<SignedInPhone> {
  const account = await registerViaApi(suite.service.url);
  const { context, page } = await newPhonePage(suite.browser);
  await openSignedIn(page, suite.service.url, account.token, path);
  return { ...account, context, page };
}

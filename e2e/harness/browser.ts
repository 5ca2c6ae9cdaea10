// Pages for the browser tests: a fresh context (own storage, own session) per page, so tests
// never see each other's sign-ins or preferences. The browser is @playwright/test's (one per test
// process, the system Chromium: playwright.config.ts); `test` from harness/fixtures.ts hands it
// over for each test and closes every context the test opened when it ends, passed or failed.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from '@playwright/test';

import { findChromium, quietChromiumArgs } from '../../scripts/chromium.mjs';

import { createUser, type EmulatorUser } from './auth.ts';
import { garmentPhoto } from './service.ts';
import { stack, webUrl } from './stack.ts';

/** A phone-sized portrait viewport. */
export const phoneViewport = { width: 412, height: 915 };

export const chromiumArgs = [
  ...quietChromiumArgs,
  // The camera: permission granted without a prompt, a moving test pattern as the picture.
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--lang=ko',
];

/**
 * How the tests launch the browser: the system Chromium with `chromiumArgs`, less the flags in
 * `without` (a file that needs a browser without the fake camera, say, passes it to `test.use`).
 */
export function chromiumLaunchOptions(without: string[] = []) {
  return {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs.filter((arg) => !without.includes(arg)),
  };
}

const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

let current: { browser: Browser; contexts: BrowserContext[] } | null = null;

/**
 * Makes `browser` the one `newPage` opens contexts in, until the returned function closes every
 * context opened meanwhile. Called by the test fixture around each test.
 */
export function lendBrowser(browser: Browser): () => Promise<void> {
  const lent = { browser, contexts: [] as BrowserContext[] };
  current = lent;
  return async () => {
    if (current === lent) current = null;
    await Promise.allSettled(lent.contexts.map((context) => context.close()));
  };
}

export interface NewPageOptions {
  /** Open the app at this path (default "/"); false opens nothing. */
  open?: string | false;
}

const pageErrors = new WeakMap<Page, string[]>();

/**
 * A page in a new browser context with a phone viewport and Korean locale, opened on the web app.
 * Uncaught page errors and what the page's CSP blocked are collected: see `errorsOf(page)`.
 */
export async function newPage({ open = '/' }: NewPageOptions = {}): Promise<Page> {
  if (!current) throw new Error('newPage() opens pages inside a test (import test from harness/fixtures.ts)');
  const context: BrowserContext = await current.browser.newContext({
    viewport: phoneViewport,
    locale: 'ko-KR',
    permissions: ['camera'],
  });
  current.contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  // What the page's Content-Security-Policy blocked counts as an error too: the app must run under it.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) errors.push(m.text().slice(0, 300));
  });
  if (process.env.VANTREL_E2E_CONSOLE)
    page.on('console', (m) => console.log(`[page:${m.type()}] ${m.text()}`));
  if (open !== false) await openApp(page, open);
  return page;
}

/** Goes to `pathname` of the web app and waits for the page to load. */
export async function openApp(page: Page, pathname = '/'): Promise<void> {
  await page.goto(new URL(pathname, await webUrl()).href, { waitUntil: 'load' });
}

/** Uncaught errors the page has thrown so far, and the page's CSP violations. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

/** CSS selector of an element by its testID (react-native-web renders it as data-testid). */
export function tid(testID: string): string {
  return `[data-testid="${testID.replace(/["\\]/g, '\\$&')}"]`;
}

/** Saves a full-page PNG as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Puts a signed-in session into the page's storage the way the firebase SDK keeps it, so the next
 * load of the app restores it. The app must have been opened once (storage belongs to its origin).
 */
export async function storeSession(page: Page, user: EmulatorUser): Promise<void> {
  const { apiKey } = await stack();
  const key = `firebase:authUser:${apiKey}:[DEFAULT]`;
  const value = {
    uid: user.uid,
    email: user.email,
    emailVerified: false,
    isAnonymous: false,
    providerData: [{ providerId: 'password', uid: user.email, email: user.email }],
    stsTokenManager: {
      refreshToken: user.refreshToken,
      accessToken: user.idToken,
      expirationTime: Date.now() + user.expiresIn * 1000,
    },
    apiKey,
    appName: '[DEFAULT]',
  };
  // The SDK prefers IndexedDB but also looks in localStorage and moves a session found there.
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, JSON.stringify(value)] as const);
}

/** Sets a preference the app keeps in AsyncStorage (web: localStorage, JSON-encoded); null removes it. */
export async function setPreference(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) => (v === null ? window.localStorage.removeItem(k) : window.localStorage.setItem(k, v)),
    [key, value === null ? null : JSON.stringify(value)] as const,
  );
}

/** Reads a stored preference (undefined when absent). */
export async function getPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/**
 * Signs in through the login screen (which must be shown), with the automatic sign-in box set as
 * asked, and waits for the home screen.
 */
export async function signInThroughUi(
  page: Page,
  user: { email: string; password: string },
  { autoLogin = true }: { autoLogin?: boolean } = {},
): Promise<void> {
  await page.locator(tid('login-screen')).waitFor();
  await page.locator(tid('login-email')).fill(user.email);
  await page.locator(tid('login-password')).fill(user.password);
  const box = page.locator(tid('login-auto-login'));
  // The box starts at the stored choice (on when none is stored); aria-checked wins where rendered.
  const ariaChecked = await box.getAttribute('aria-checked');
  const checked =
    ariaChecked !== null ? ariaChecked === 'true' : (await getPreference(page, 'auto_login')) !== false;
  if (checked !== autoLogin) await box.click();
  await page.locator(tid('login-submit')).click();
  await page.locator(tid('home-screen')).waitFor();
}

/**
 * From the home screen, makes a product through the new-product dialog (named `name`, or with
 * the name the dialog suggests) and waits for its capture screen.
 */
export async function newProductThroughUi(page: Page, name?: string): Promise<void> {
  await page.locator(tid('home-new-sku')).click();
  if (name !== undefined) await page.locator(tid('new-sku-name')).fill(name);
  await page.locator(tid('new-sku-create')).click();
  await page.locator(tid('capture-screen')).waitFor();
}

/** Closes the capture screen's guide and waits until it is gone. */
export async function closeGuide(page: Page): Promise<void> {
  await page.locator(tid('guide-confirm')).click();
  await page.locator(tid('guide-confirm')).waitFor({ state: 'detached' });
}

/**
 * A fresh seller (`createUser()`) signed in through the login screen of a new page, which shows
 * the home screen: the start of most tests.
 */
export async function signedInSeller(
  options: { autoLogin?: boolean } = {},
): Promise<{ user: EmulatorUser; page: Page }> {
  const user = await createUser();
  const page = await newPage();
  await signInThroughUi(page, user, options);
  return { user, page };
}

/**
 * `signedInSeller()` on the capture page of a product made in the new-product dialog, its guide
 * closed: ready to shoot.
 */
export async function shootingNewProduct(name: string): Promise<{ user: EmulatorUser; page: Page }> {
  const seller = await signedInSeller();
  await newProductThroughUi(seller.page, name);
  await closeGuide(seller.page);
  return seller;
}

/**
 * Drags files over the element and drops them, as a desktop browser does: a DataTransfer built in
 * the page, carried by real dragenter, dragover and drop events. `names` are sample photos; a name
 * ending in .txt is a small text file (what the app must leave out). Waits for the drop target to
 * show while the files are over the element (`whileShown` runs then) and to go after the drop.
 */
export async function dropFiles(
  page: Page,
  testID: string,
  names: string[],
  whileShown?: () => Promise<unknown>,
): Promise<void> {
  const files = await Promise.all(
    names.map(async (name) =>
      name.endsWith('.txt')
        ? { name, type: 'text/plain', bytes: [...Buffer.from('not a photo')] }
        : { name, type: 'image/jpeg', bytes: [...(await readFile(await garmentPhoto(name)))] },
    ),
  );
  const handle = await page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const { name, type, bytes } of list)
      transfer.items.add(new File([new Uint8Array(bytes)], name, { type }));
    return transfer;
  }, files);
  const target = page.locator(tid(testID));
  await target.dispatchEvent('dragenter', { dataTransfer: handle });
  await target.dispatchEvent('dragover', { dataTransfer: handle });
  await page.locator(tid('file-drop-target')).waitFor();
  await whileShown?.();
  await target.dispatchEvent('drop', { dataTransfer: handle });
  await page.locator(tid('file-drop-target')).waitFor({ state: 'detached' });
  await handle.dispose();
}

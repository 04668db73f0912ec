// Playwright fixtures for the account browser tests (e2e/account*.spec.ts), which run against the
// web app built with the account features (dist-account/), the demo hub and the demo account
// service with its relay:
// - `account`: the account service's admin controls, reset before every test (after the hub);
// - `openSignedOut(page)`: the app with its terms agreed and nobody signed in;
// - `signIn`, `agreeTerms`, `linkByPaste`: the app's own screens, step by step;
// - `openLinked(page, hub)`: all of them, ending on the home tab at home.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { PREFS_KEY, TOKEN_KEY } from '../src/bridge/keys';
import { ACCOUNT_PASSWORD, adminRequests, agreedPrefs, expect, seedStorage, test as hubTest, type HubAdmin } from './fixtures.testing';

export const DEMO_EMAIL = 'demo@halvory.test';
export { ACCOUNT_PASSWORD };

export type Usage = { usedBytes: number; limitBytes: number; month: string; asOf: number };
export type AccountView = {
  email: string;
  method: string;
  status: string;
  agreement: string | null;
  share: boolean | null;
  hubId: string | null;
  hubOnline: boolean;
  phones: { id: string; label: string }[];
  usage: Usage;
};
export type ServiceState = { termsVersion: string; relay: { phones: number; hubs: number }; accounts: AccountView[] };
export type Captured = { on: boolean; frames: { from: 'phone' | 'hub'; frame: string }[]; dropped: number };

export type AccountAdmin = {
  url: string;
  reset(): Promise<void>;
  state(): Promise<ServiceState>;
  /** the demo account's view */
  demo(): Promise<AccountView>;
  /** the demo hub refuses direct requests: the phone is away */
  leaveHome(): Promise<void>;
  comeHome(): Promise<void>;
  usage(u: { usedBytes?: number; limitBytes?: number }): Promise<Usage>;
  status(status: 'active' | 'blocked' | 'suspended', message?: string): Promise<void>;
  unlink(label?: string): Promise<void>;
  /** every sign-in of the demo account ends */
  revoke(): Promise<void>;
  /** the hub makes a new relay key, as after a reinstall */
  hubKey(): Promise<void>;
  relay(o: { throttle?: boolean; retryMs?: number; busy?: boolean }): Promise<void>;
  capture(on: boolean): Promise<void>;
  frames(): Promise<Captured>;
};

export function accountAdmin(request: APIRequestContext, url: string): AccountAdmin {
  const { post, get } = adminRequests(request, url);
  const admin: AccountAdmin = {
    url,
    reset: async () => void (await post('/admin/reset')),
    state: () => get<ServiceState>('/admin/state'),
    demo: async () => {
      const a = (await admin.state()).accounts.find((x) => x.email === DEMO_EMAIL);
      if (!a) throw new Error('The demo account is missing.');
      return a;
    },
    leaveHome: async () => void (await post('/admin/leave-home')),
    comeHome: async () => void (await post('/admin/come-home')),
    usage: (u) => post<Usage>('/admin/usage', u),
    status: async (status, message) => void (await post('/admin/account', message === undefined ? { status } : { status, message })),
    unlink: async (label) => void (await post('/admin/unlink', label === undefined ? {} : { label })),
    revoke: async () => void (await post('/admin/revoke')),
    hubKey: async () => void (await post('/admin/hub-key')),
    relay: async (o) => void (await post('/admin/relay', o)),
    capture: async (on) => void (await post('/admin/capture', { on })),
    frames: () => get<Captured>('/admin/capture'),
  };
  return admin;
}

export const exact = (within: Page | Locator, text: string) => within.getByText(text, { exact: true });

/** The app with the terms agreed and no sign-in: the sign-in screen after the splash. */
export async function openSignedOut(page: Page, prefs: Record<string, string> = {}): Promise<void> {
  await seedStorage(page, { [PREFS_KEY]: JSON.stringify({ ...agreedPrefs(), ...prefs }) });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 20_000 });
}

export async function signIn(page: Page, email = DEMO_EMAIL, password = ACCOUNT_PASSWORD): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The check screen's first agreement, with the usage numbers shared or not. */
export async function agreeTerms(page: Page, share = true): Promise<void> {
  await expect(page.getByRole('heading', { name: 'One more step' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('checkbox').click();
  const sharing = page.getByRole('switch', { name: 'Share usage numbers' });
  if ((await sharing.getAttribute('aria-checked')) !== String(share)) await sharing.click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
}

export async function linkByPaste(page: Page, code: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Link your hub' })).toBeVisible({ timeout: 15_000 });
  // The camera's permission settles first: its live view or its refusal shifts the layout.
  await expect(page.getByTestId('aim').or(exact(page, 'The camera is off for this app. Linking needs one scan.'))).toBeVisible();
  await page.getByLabel('Pairing code (the text of the QR code)').fill(code);
  await page.getByRole('button', { name: 'Use this code' }).click();
}

/** Signs in, agrees, links the demo hub by its pasted code and opens the home tab, at home. */
export async function openLinked(page: Page, hub: HubAdmin, prefs: Record<string, string> = {}): Promise<void> {
  await openSignedOut(page, prefs);
  await signIn(page);
  await agreeTerms(page);
  await linkByPaste(page, (await hub.code()).code);
  await expect(page.getByRole('heading', { name: 'Linked' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Open my home' }).click();
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 15_000 });
  await expect(routeBar(page)).toHaveAccessibleName(AT_HOME);
}

/** The demo hub stops answering direct requests; the app finds it through the relay. */
export async function goAway(page: Page, account: AccountAdmin): Promise<void> {
  await account.leaveHome();
  await expect(routeBar(page)).toHaveAccessibleName(AWAY, { timeout: 20_000 });
}

/**
 * The hub answers directly again. A phone that comes home joins the home Wi-Fi, and that network
 * change makes the app look for the hub at once; the browser's offline and online again stand in
 * for it, so the test does not wait for the home check that runs every 15 s while away.
 */
export async function comeHome(page: Page, account: AccountAdmin): Promise<void> {
  await account.comeHome();
  await page.context().setOffline(true);
  await expect(routeBar(page)).toHaveAccessibleName(/^No connection\./, { timeout: 20_000 });
  await page.context().setOffline(false);
}

// the route bar and the route chip while away, named by what they show
export const AWAY = 'Away · secure link via Corvandi relay. Connection details';
export const AWAY_CHIP = 'Away · relay. Connection details';
export const AT_HOME = /^At home \(local\)\. Connection details$/;

/** The home header's route bar, or the app bar's route chip on the other tabs. */
export const routeBar = (page: Page) => page.getByRole('button', { name: /Connection details$/ }).first();

/** The phone's hub token, as the web bridge keeps it. */
export const hubToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);

export const test = hubTest.extend<{ account: AccountAdmin }>({
  // After the hub: the hub's reset forgets its link, the service's ends the relay sessions.
  account: async ({ request, hub, servers }, provide) => {
    void hub;
    const admin = accountAdmin(request, servers.accountUrl);
    await admin.reset();
    await provide(admin);
  },
});

export { expect };

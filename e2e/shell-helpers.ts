import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The page's header: its h1 (the page title) and the eyebrow line just above it. */
export const pageTitle = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 });
export const pageEyebrow = (page: Page) => pageTitle(page).locator('xpath=preceding-sibling::*[1]');

export async function expectPage(page: Page, name: string, title: string) {
  await expect(pageTitle(page)).toHaveText(title);
  // The eyebrow is the page name in capitals (as text or through the style).
  await expect(pageEyebrow(page)).toHaveText(new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i'));
}

/** Goes to a page the way every control does: the app's navigate event, which calls navigateTo. */
export async function goTo(page: Page, name: string) {
  // An event sent before the shell listens would be lost (right after a reload, for one).
  await page.waitForFunction(() => document.documentElement.dataset.shellReady === 'true');
  await page.evaluate((p) => window.dispatchEvent(new CustomEvent('tovali:navigate', { detail: { page: p } })), name);
}

/** Makes the browser pop back to a history entry holding this page record. */
export async function popTo(page: Page, record: { page: string; artistId?: string | null; releaseId?: string | null; trackId?: string | null }) {
  await page.evaluate((r) => {
    history.pushState({ tovaliPage: true, artistId: null, releaseId: null, trackId: null, ...r }, '', `/?page=${encodeURIComponent(r.page.toLowerCase())}`);
    history.pushState({ tovaliPage: true, page: 'Charts', artistId: null, releaseId: null, trackId: null }, '', '/?page=charts');
    history.back();
  }, record);
}

export interface CatalogueAnswer {
  releases: { id: string; release_title: string; artist_name: string }[];
  tracks: { id: string; title: string; release_id: string }[];
}

export async function readCatalogue(request: APIRequestContext): Promise<CatalogueAnswer> {
  const res = await request.get('/api/catalogue');
  expect(res.ok()).toBe(true);
  return (await res.json()) as CatalogueAnswer;
}

const BACKEND_KEY = 'tovali-local-public-key';

/** A session of the Hosted backend for an account, straight from its token route. */
export async function backendSession(request: APIRequestContext, email: string, password: string): Promise<Record<string, unknown>> {
  const res = await request.post('/backend/v1/auth/token?grant_type=password', { headers: { apikey: BACKEND_KEY }, data: { email, password } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs the page in by storing a session where the backend client keeps it, then reloads. */
export async function signInByStoredSession(page: Page, request: APIRequestContext, email: string, password: string) {
  const session = await backendSession(request, email, password);
  if (page.url() === 'about:blank') await page.goto('/');
  await page.evaluate((s) => localStorage.setItem('tovali_backend_session', JSON.stringify(s)), session);
  await page.reload();
}

/** A new account with no account type; answers its e-mail. */
export async function newAccount(request: APIRequestContext, password: string): Promise<string> {
  const email = `member-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const res = await request.post('/backend/v1/auth/signup', { headers: { apikey: BACKEND_KEY }, data: { email, password, metadata: {} } });
  expect(res.ok()).toBe(true);
  return email;
}

/** Fills the sign-in form of the Sign in page and submits it. */
export async function submitSignInForm(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.locator('form').getByRole('button', { name: /^(Sign in|Log in)$/ }).click();
}

/** Opens an address and waits until the catalogue has loaded. */
export async function openLoaded(page: Page, address = '/') {
  await page.goto(address);
  await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
}

import { randomUUID } from 'node:crypto';
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { seedAccount, signIn, signInPage, startApp, writeDoc, type SeededAccount } from './accountsSupport';

// Helpers of the marketplace's browser tests: a signed-in phone on the marketplace, products
// written past the rules, and a small picture to upload.

/** A 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A word no other test's products hold (the tests share one emulator and one feed). */
export function token(label: string): string {
  return `${label}${randomUUID().slice(0, 8)}`;
}

/** A second phone: a fresh context with the project's phone settings. */
export async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const use = testInfo.project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport ?? { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  return context.newPage();
}

/** Signs a freshly made student in and opens "Kessa Market" from the profile tab. */
export async function openMarket(page: Page, label: string, record: Record<string, unknown> = {}): Promise<SeededAccount> {
  // A proven student: Home's studentship reminder would cover the tabs.
  const account = await seedAccount(page, { label, record: { studentIDVerified: true, ...record } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Kessa Market' }).click();
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
  return account;
}

export interface SeedProduct {
  title: string;
  /** null leaves the field out, as old or imported listings have it. */
  sellerId: string | null;
  description?: string;
  price?: number;
  category?: string;
  sellerName?: string;
  postedAt?: Date;
  imageUrls?: string[];
  condition?: string | null;
  location?: string | null;
}

/** Writes a product past the rules; returns its id. */
export async function seedProduct(page: Page, p: SeedProduct): Promise<string> {
  const id = randomUUID();
  await writeDoc(
    page.request,
    `products/${id}`,
    {
      title: p.title,
      description: p.description ?? '',
      price: p.price ?? 100,
      imageUrls: p.imageUrls ?? [],
      ...(p.sellerId === null ? {} : { sellerId: p.sellerId }),
      sellerName: p.sellerName ?? 'seller',
      sellerAvatarUrl: '',
      category: p.category ?? 'Other',
      postedAt: (p.postedAt ?? new Date()).toISOString(),
      isSold: false,
      condition: p.condition ?? null,
      location: p.location ?? null,
      sellerRating: 0,
      ratingCount: 0,
    },
    false,
  );
  return id;
}

/** The feed's products on screen, by their accessible names. */
export function feedItems(page: Page) {
  return page.getByRole('list', { name: 'Products' }).getByRole('listitem');
}

export async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Search ads' }).fill(text);
}

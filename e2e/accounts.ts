import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page } from '@playwright/test';

export interface Account {
  email: string;
  password: string;
}

/** Makes a fresh account on the test server; `label` keeps addresses of different files apart. */
export async function registerAccount(request: APIRequestContext, label: string): Promise<Account> {
  const account = { email: `${label}-${randomUUID()}@example.com`, password: 'pencil-lines-42' };
  const answer = await request.post('/api/register', {
    data: { name: `${label} tester`, ...account, password_confirmation: account.password },
  });
  expect(answer.ok()).toBe(true);
  return account;
}

/** Signs in through the app's form and waits for the main screen. */
export async function signInWithForm(page: Page, { email, password }: Account): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Registers a fresh account and signs in with it through the form. */
export async function signIn(page: Page, request: APIRequestContext, label: string): Promise<Account> {
  const account = await registerAccount(request, label);
  await signInWithForm(page, account);
  return account;
}

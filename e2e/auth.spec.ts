import { expect, type Page, test } from '@playwright/test';

let counter = 0;
/** An address no other test of the run uses (the server's data folder is shared by the run). */
const uniqueEmail = () => `auth-${Date.now().toString(36)}-${process.pid}-${counter++}@example.com`;

async function createAccount(page: Page, email: string, password: string) {
  const answer = await page.request.post('/api/register', {
    data: { name: 'Ada', email, password, password_confirmation: password },
  });
  expect(answer.status()).toBe(201);
}

/** Counts the requests that reach an endpoint, so a test can tell that nothing was sent. */
function countRequests(page: Page, path: string) {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.postData() ?? '');
  });
  return seen;
}

const signInForm = (page: Page) => ({
  email: page.getByLabel('Email'),
  password: page.getByLabel('Password', { exact: true }),
  submit: page.getByRole('button', { name: 'Sign In' }),
});

test('registering a new account through the form lands on the home screen', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await page.getByLabel('Full Name').fill('  Ada Lovelace ');
  await page.getByLabel('Email').fill(` ${uniqueEmail()} `);
  await page.getByLabel('Password', { exact: true }).fill('analytical1');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/register'));
  await page.getByRole('button', { name: 'Create Account' }).click();
  const body = (await sent).postDataJSON();
  expect(body.name).toBe('Ada Lovelace');
  expect(body.email).toMatch(/^auth-.*@example\.com$/);
  expect(body.password).toBe('analytical1');
  expect(body.password_confirmation).toBe('analytical1');
  await expect(page).toHaveURL(/\/home$/);
});

test('signing in with a registered account lands on the home screen', async ({ page }) => {
  const email = uniqueEmail();
  await createAccount(page, email, 'correct horse');
  await page.goto('/login');
  const form = signInForm(page);
  await form.email.fill(email);
  await form.password.fill('correct horse');
  await form.submit.click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a wrong password shows the server message and keeps both fields', async ({ page }) => {
  const email = uniqueEmail();
  await createAccount(page, email, 'correct horse');
  await page.goto('/login');
  const form = signInForm(page);
  await form.email.fill(email);
  await form.password.fill('wrong horse');
  await form.submit.click();
  await expect(page.getByRole('alert')).toHaveText('These credentials do not match our records.');
  await expect(form.email).toHaveValue(email);
  await expect(form.password).toHaveValue('wrong horse');
  await expect(page).toHaveURL(/\/login$/);
  await expect(form.submit).toBeEnabled();
});

test('registering an address that is taken shows the server message', async ({ page }) => {
  const email = uniqueEmail();
  await createAccount(page, email, 'first password');
  await page.goto('/register');
  await page.getByLabel('Full Name').fill('Ada');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('second password');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('alert')).toHaveText('The email has already been taken.');
});

test('the checks run on submit only, show their messages under the fields and send nothing', async ({
  page,
}) => {
  const sent = countRequests(page, '/api/login');
  await page.goto('/login');
  const form = signInForm(page);
  await form.email.fill('ada.example.com');
  await form.password.fill('1234567');
  await expect(page.getByText('Enter a valid email')).toHaveCount(0);
  await form.submit.click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('Min 8 characters')).toBeVisible();
  await expect(form.email).toBeFocused();
  // Fixing the e-mail alone: the password message remains, and still nothing goes out.
  await form.email.fill('ada@example.com');
  await form.submit.click();
  await expect(page.getByText('Enter a valid email')).toHaveCount(0);
  await expect(page.getByText('Min 8 characters')).toBeVisible();
  expect(sent).toEqual([]);
  // Exactly 8 characters passes.
  await form.password.fill('12345678');
  await form.submit.click();
  await expect(page.getByText('Min 8 characters')).toHaveCount(0);
  await expect.poll(() => sent.length).toBe(1);
});

test('a name of only spaces passes and is sent as an empty name', async ({ page }) => {
  await page.goto('/register');
  await page.getByLabel('Full Name').fill('   ');
  await page.getByLabel('Email').fill(uniqueEmail());
  await page.getByLabel('Password', { exact: true }).fill('spaces-ok');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/register'));
  await page.getByRole('button', { name: 'Create Account' }).click();
  expect((await sent).postDataJSON().name).toBe('');
  await expect(page.getByText('Name required')).toHaveCount(0);
});

test('while a request runs the button shows a spinner and cannot send a second one', async ({ page }) => {
  const sent = countRequests(page, '/api/login');
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/login', async (route) => {
    await held;
    await route.fulfill({ status: 422, json: { message: 'These credentials do not match our records.' } });
  });
  await page.goto('/login');
  const form = signInForm(page);
  await form.email.fill('ada@example.com');
  await form.password.fill('long enough');
  await form.submit.click();
  await expect(form.submit).toBeDisabled();
  await expect(form.submit).toHaveAttribute('aria-busy', 'true');
  await form.password.press('Enter');
  release();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(form.submit).toBeEnabled();
  expect(sent).toHaveLength(1);
});

test.describe('answers that are not a sign-in', () => {
  const cases = [
    {
      name: 'a server that cannot be reached',
      answer: { abort: true as const },
      alert: /^Could not reach the server/,
    },
    {
      name: 'an answer without a token',
      answer: { json: { user: { id: 1, name: 'Ada', email: 'ada@example.com' }, token: null } },
      alert: null,
    },
    {
      name: 'a server error with an HTML body',
      answer: { status: 502, body: '<html>Bad gateway</html>' },
      alert: 'The server answered with status 502.',
    },
  ];
  for (const c of cases) {
    test(`${c.name} leaves the form as it was`, async ({ page }) => {
      await page.route('**/api/login', (route) =>
        'abort' in c.answer
          ? route.abort('connectionrefused')
          : route.fulfill({ status: 200, contentType: 'text/html', ...c.answer }),
      );
      await page.goto('/login');
      const form = signInForm(page);
      await form.email.fill('ada@example.com');
      await form.password.fill('long enough');
      await form.submit.click();
      await expect(form.submit).toBeEnabled();
      if (c.alert === null) await expect(page.getByRole('alert')).toHaveCount(0);
      else await expect(page.getByRole('alert')).toHaveText(c.alert);
      await expect(page).toHaveURL(/\/login$/);
      await expect(form.password).toHaveValue('long enough');
    });
  }
});

test('the eye button shows and hides the password', async ({ page }) => {
  await page.goto('/login');
  const form = signInForm(page);
  await form.password.fill('secret value');
  await expect(form.password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(form.password).toHaveAttribute('type', 'text');
  // Shown as plain text it must still not get the phone keyboard's capital letters.
  await expect(form.password).toHaveAttribute('autocapitalize', 'none');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(form.password).toHaveAttribute('type', 'password');
  await expect(form.password).toHaveValue('secret value');
});

test('the links between the forms replace the stack, so back leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/login');
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome', exact: true })).toBeVisible();
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a stored sign-in does not move the user on by itself', async ({ page }) => {
  const email = uniqueEmail();
  await createAccount(page, email, 'correct horse');
  await page.goto('/login');
  const form = signInForm(page);
  await form.email.fill(email);
  await form.password.fill('correct horse');
  await form.submit.click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/login');
  // Someone has signed in on this device before: it greets them back.
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect(form.submit).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
});

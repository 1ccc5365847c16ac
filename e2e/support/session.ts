/*
 * Prepares accounts and stored state for the tests. One function signs a user up over HTTP; the
 * other fills the page's local storage and has to be called before the page is opened, since init
 * scripts act on later navigations.
 */
import type { Page } from '@playwright/test';

export const APP_VERSION = '0.0.38';

/** Signs up a fresh e-mail user through the API and returns the login result. */
export async function signUpViaApi(baseUrl: string, name = `user${Date.now()}${Math.floor(Math.random() * 1e6)}`) {
  const res = await fetch(`${baseUrl}/user/loginaccount`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, email: `${name}@example.test`, password: 'correct horse battery' }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as { accessToken: string; user: { rid: string; regions: Array<{ rid: string; name: string }> } };
}

/** Puts persisted state into the page's storage before the application starts. */
export async function seedStorage(page: Page, values: Record<string, unknown>, version: string | null = APP_VERSION): Promise<void> {
  await page.addInitScript(
    ([entries, v]) => {
      // Init scripts run again on each navigation; this mark lasts for the tab's session, so a
      // reload keeps what the application has stored since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      // VERSION goes in as plain text, the entries below as JSON; null leaves it out.
      if (v !== null) localStorage.setItem('VERSION', v as string);
      for (const [key, value] of Object.entries(entries as Record<string, unknown>)) localStorage.setItem(key, JSON.stringify(value));
    },
    [values, version] as const,
  );
}

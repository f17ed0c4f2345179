// The production build under its Content-Security-Policy, served as the dev server serves it: the page
// carries the policy the build wrote and the header repeats it with frame-ancestors; script that an
// injection puts into the page does not run, a connection off the machine is refused before it starts,
// and the app itself still works.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { POLICY_FILE, policyHeader } from '../../server/content-security-policy';
import { builds, openPhonePage, startE2eApp, takePolicyViolations, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startE2eApp({ build: 'production' }));

const SERVICE_PATH = /^\/\w+\.\w+Service\//;

/**
 * A first launch of the production build. That build talks to the backend address it was built for; the
 * test's backend answers in its place, behind the page's back, so the policy is checked against the address
 * the app really uses.
 */
async function openApp(): Promise<{ context: BrowserContext; page: Page; policyHeader: string | undefined }> {
  const { context, page } = await openPhonePage(e2e.browser, {
    bridges: false,
    prepare: (phone) =>
      phone.route(
        (url) => url.origin !== e2e.app.url && SERVICE_PATH.test(url.pathname),
        (route) => route.continue({ url: e2e.app.url + new URL(route.request().url()).pathname }),
      ),
  });
  const response = await page.goto(`${e2e.app.url}/`);
  await page.getByRole('button', { name: '同意', exact: true }).waitFor();
  return { context, page, policyHeader: response?.headers()['content-security-policy'] };
}

/** Waits until the page has reported a refusal by `directive`, and gives everything it reported. */
async function violationsUntil(context: BrowserContext, directive: string): Promise<string[]> {
  const seen: string[] = [];
  await expect
    .poll(() => {
      seen.push(...takePolicyViolations(context));
      return seen.some((line) => line.startsWith(`${directive} refused`));
    })
    .toBe(true);
  return seen;
}

it('carries the policy the build wrote, and the server sends it with frame-ancestors', async () => {
  const built = readFileSync(join(builds.production, POLICY_FILE), 'utf8').trim();
  const { context, page, policyHeader: sent } = await openApp();
  try {
    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
    expect(await meta.getAttribute('content')).toBe(built);
    expect(sent).toBe(policyHeader(built));
    expect(sent).toContain("frame-ancestors 'none'");
  } finally {
    await context.close();
  }
});

it('reaches the book list and talks to the backend under the policy', async () => {
  const before = e2e.app.requestsOf('GetEnabledSensitiveWords').length;
  const { context, page } = await openApp();
  try {
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await page.getByText('还没有书籍').waitFor();
    await e2e.app.waitForCalls('GetEnabledSensitiveWords', before + 1);
  } finally {
    await context.close();
  }
});

it.each([
  {
    name: 'script element',
    directive: 'script-src-elem',
    inject: () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
    },
  },
  {
    name: 'inline event handler',
    directive: 'script-src-attr',
    inject: () => {
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__injected = true">');
    },
  },
])('runs no $name that an injection adds', async ({ directive, inject }) => {
  const { context, page } = await openApp();
  try {
    await page.evaluate(inject);
    await violationsUntil(context, directive);
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
  } finally {
    await context.close();
  }
});

it.each([
  { name: 'refuses plain http off the machine', url: 'http://192.0.2.1/v1/models', refused: true },
  { name: 'lets through a model endpoint over https', url: 'https://192.0.2.1/v1/models', refused: false },
  {
    name: "lets through a model on the writer's machine",
    url: 'http://localhost:11434/v1/models',
    refused: false,
  },
])('$name', async ({ url, refused }) => {
  const { context, page } = await openApp();
  const started: string[] = [];
  context.on('request', (request) => started.push(request.url()));
  // Answers in the address's place, so that nothing leaves the machine and only the policy can make the
  // fetch fail.
  await context.route(url, (route) =>
    route.fulfill({ body: 'reached', headers: { 'access-control-allow-origin': '*' } }),
  );
  try {
    const outcome = await page.evaluate(
      (address) =>
        fetch(address).then(
          (response) => response.text(),
          (error: Error) => error.name,
        ),
      url,
    );
    if (refused) {
      expect(outcome).toBe('TypeError');
      const seen = await violationsUntil(context, 'connect-src');
      expect(seen).toContain(`connect-src refused ${url} at :1`);
      // The refusal comes before the request exists: it never reached the network layer.
      expect(started).not.toContain(url);
    } else {
      expect(outcome).toBe('reached');
      expect(started).toContain(url);
      expect(takePolicyViolations(context)).toEqual([]);
    }
  } finally {
    await context.close();
  }
});

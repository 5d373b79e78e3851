import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

/** The system's chromium: CHROMIUM_PATH, else the first chromium on PATH. Never downloaded. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with npm run test:e2e');
  return url;
};

/** What the local cloud printed so far (the SMS code lines among it). */
export function serverLog(): string {
  const file = process.env.E2E_SERVER_LOG;
  return file && existsSync(file) ? readFileSync(file, 'utf8') : '';
}

export interface PhonePage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  console: string[];
  close(): Promise<void>;
}

/** A fresh browser profile with a phone-sized window, its console lines collected. */
export async function openPhone(): Promise<PhonePage> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.grantPermissions(['camera', 'microphone', 'geolocation', 'notifications'], {
    origin: baseUrl(),
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return {
    browser,
    context,
    page,
    console: lines,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** Polls until the check holds, failing with the message after the time-out. */
export async function eventually(
  check: () => boolean,
  message: string,
  timeoutMs = 10000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${message}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Outside every page that a page above it covers (the navigator marks those aria-hidden). */
const ON_TOP = ':not([aria-hidden="true"] *)';

/** The element with the testID on the pages shown, not on the pages beneath them. */
export function shown(page: Page, testID: string): Locator {
  return page.getByTestId(testID).and(page.locator(ON_TOP));
}

/** The element with exactly this text on the pages shown. */
export function shownText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).and(page.locator(ON_TOP));
}

/** Pulls the list with the testID down with the mouse, far enough to start its refresh. */
export async function pullDown(page: Page, testID: string): Promise<void> {
  const list = await shown(page, testID).boundingBox();
  if (!list) throw new Error(`the list ${testID} has no box`);
  const x = list.x + list.width / 2;
  const y = list.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 300, { steps: 15 });
  await page.mouse.up();
}

/** The answer of the cloud function that the app calls next, once it has come. */
export function cloudAnswer(page: Page, name: string, timeout?: number): Promise<string> {
  return page
    .waitForResponse((r) => r.url().endsWith(`/1/functions/${name}`), { timeout })
    .then(async (r) => ((await r.json()) as { result: string }).result);
}

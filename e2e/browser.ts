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

// Waiting as a person does: for what is on the screen, never for a fixed time. A box is measured
// (and a point touched) through `settledBox`, once the pages have slid into place; the app is
// opened anew through `openApp`, once its own history step is done.

/**
 * Waits until no page of any stack slides in or out: the navigator marks a moving page
 * `data-sliding`. Call it once the page looked for is there; until its slide has ended every box
 * on it is still on its way, so a touch at a measured point lands beside the element.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-sliding]') === null);
}

/** The element's box once the pages have come to rest: the one way the tests measure a box. */
export async function settledBox(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor();
  await settled(locator.page());
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} has no box`);
  return box;
}

/**
 * Waits until the element's box stays the same over two animation frames: a glide, a zoom or a
 * scroll that it is in has come to a stop.
 */
export async function still(locator: Locator): Promise<void> {
  await locator.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () => {
          const r = element.getBoundingClientRect();
          const now = [r.x, r.y, r.width, r.height].join(' ');
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * Waits until the app's own step in the browser's history (pushing its back entry or taking it
 * away, `data-history-step` meanwhile) is done: a reload or a new address opened during that step
 * is cancelled with net::ERR_ABORTED.
 */
export async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.hasAttribute('data-history-step'));
}

/** Opens the app anew at its address (a fresh start, or a reload), once its history has settled. */
export async function openApp(page: Page): Promise<void> {
  await historySettled(page);
  await page.goto(baseUrl());
}

/** Waits one animation frame of the page: the pace at which a touch screen reports a finger. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Waits until the crop view shows its image in its frame: before that its check mark does nothing. */
export async function cropShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="crop-view"] img');
    return (
      img !== null && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 1
    );
  });
}

/** Pulls the list with the testID down with the mouse, far enough to start its refresh. */
export async function pullDown(page: Page, testID: string): Promise<void> {
  const list = await settledBox(shown(page, testID));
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

export interface Point {
  x: number;
  y: number;
}

/**
 * Fingers put down together at their `from` points, moved in even steps to their `to` points,
 * then lifted, through the browser's own touch input: the page sees the touches as a phone's,
 * and the browser scrolls where the page lets it. Measure the points with `settledBox`.
 */
export async function fingers(
  page: Page,
  tracks: ReadonlyArray<{ from: Point; to: Point }>,
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    tracks.map(({ from, to }, id) => ({
      id,
      x: from.x + (to.x - from.x) * t,
      y: from.y + (to.y - from.y) * t,
    }));
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
      await nextFrame(page);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

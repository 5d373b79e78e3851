/*
 * Checks the web page as a browser receives it: its language, its note for browsers without
 * scripts, its icon, and the splash that stands until the app draws. Every test gets its own
 * phone, opened before it and closed after it, so no route or page state carries over. The splash
 * test holds back the app's scripts, measures a screenshot through the pixel scan, and only then
 * lets the scripts go.
 */
import sharp from 'sharp';

import { baseUrl, eventually, openApp, openPhone, type PhonePage } from './browser';

/**
 * The form getComputedStyle gives; the screenshot check repeats the same colour as numbers, so the
 * two change together.
 */
const YELLOW = 'rgb(253, 241, 135)';

/** The box round the dark pixels of a screenshot, and the colour of its top left pixel. */
async function darkBox(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Starts inside out, so the first dark pixel sets all four sides. With no dark pixel the width
  // comes out negative, and the size check fails.
  let [left, top, right, bottom] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      // Skips pixels whose channels sum to more than 384; the yellow sums to 253 + 241 + 135 =
      // 629.
      if (data[i] + data[i + 1] + data[i + 2] > 3 * 128) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
    }
  }
  return {
    corner: [data[0], data[1], data[2]],
    x: left,
    y: top,
    width: right - left + 1,
    height: bottom - top + 1,
  };
}

describe('the web page', () => {
  let phone: PhonePage;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
    await phone.close();
  });

  it('is Chinese and has the app icon', async () => {
    const { page } = phone;
    await openApp(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    const note = (await page.locator('noscript').textContent()) ?? '';
    expect(note).toContain('柚渡');
    // Only the first "JavaScript" is taken out; any other Latin letter fails.
    expect(note.replace('JavaScript', '')).not.toMatch(/[A-Za-z]/);

    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toBeTruthy();
    const icon = await page.request.get(new URL(href!, baseUrl()).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    // The browser itself can draw it.
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // An icon that cannot be drawn gives 0 and fails the check below, instead of leaving the
          // promise pending.
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      href!,
    );
    expect(width).toBeGreaterThan(0);
  });

  it('shows the splash until the app draws its first screen', async () => {
    const { page } = phone;
    // Hold the app's script, as a slow network does, until the splash has been seen.
    let requested = false;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the app is opened, or the script could load unheld.
    await page.route('**/_expo/static/js/**', async (route) => {
      requested = true;
      await held;
      await route.continue();
    });
    // Not awaited yet: the splash is examined while the scripts are held.
    const opened = openApp(page);

    const splash = page.locator('#splash');
    await splash.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#splash img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await eventually(() => requested, 'the request for the script');
    expect(await splash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      YELLOW,
    );
    // As the phone draws it: the mark contained in the screen, in its middle, on the yellow.
    const mark = await darkBox(await page.screenshot());
    const { width, height } = page.viewportSize()!;
    expect(mark.corner).toEqual([253, 241, 135]);
    expect(Math.abs(mark.x + mark.width / 2 - width / 2)).toBeLessThan(width * 0.04);
    // The tolerance is a share of the width here too: 16 pixels at a width of 400.
    expect(Math.abs(mark.y + mark.height / 2 - height / 2)).toBeLessThan(width * 0.04);
    expect(mark.width / width).toBeGreaterThan(0.25);
    expect(mark.width / width).toBeLessThan(0.35);

    release();
    await opened;
    await page.getByText('柚渡', { exact: true }).first().waitFor();
    // count() does not wait, so the app's text has to be there first.
    expect(await splash.count()).toBe(0);
  });
});

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  cropShown,
  eventually,
  openApp,
  openPhone,
  shown,
  shownText,
  type PhonePage,
} from './browser';
import { CloudDevice, newPhone, uniqueTag } from './cloud';
import { signInThroughApp } from './signIn';

/** A small landscape PNG, so that the square crop has something to cut away. */
function landscapePng(): Promise<Buffer> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64">' +
    '<rect width="96" height="64" fill="#2e7d32"/><circle cx="48" cy="32" r="20" fill="#fdf187"/>' +
    '</svg>';
  return sharp(Buffer.from(svg)).png().toBuffer();
}

describe('registration', () => {
  const tag = uniqueTag();
  let phone: PhonePage;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('a new number signs up with a cropped avatar from the album and lands on the home screen', async () => {
    const number = newPhone();
    const nickName = `新柚子${tag}`;
    await openApp(page);
    await signInThroughApp(page, number);

    // A new number opens the registration page.
    await shown(page, 'nickName').waitFor();
    await shown(page, 'avatar').waitFor();

    // The album is what the user adds through the browser's file chooser.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'avatar').click();
    await (
      await chooser
    ).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await landscapePng() });
    const check = page.locator('[data-testid^="picker-check-"]').first();
    await check.waitFor();
    await check.click();
    await shownText(page, '确定(1/1)').waitFor();
    await shown(page, 'picker-sure').click();

    // The square crop, once it shows the picture.
    await shownText(page, '选取图片').waitFor();
    await eventually(() => phone.console.includes('保存图片'), 'the line "保存图片"');
    await cropShown(page);
    await shown(page, 'crop-done').tap();
    await shown(page, 'nickName').waitFor();

    // The circle shows the cropped picture itself, loaded from its local file.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="avatarImage"] img');
      return (
        img !== null &&
        img.complete &&
        img.naturalWidth >= 63 &&
        img.naturalWidth === img.naturalHeight &&
        img.getBoundingClientRect().width > 100
      );
    });

    await shown(page, 'nickName').fill(nickName);
    const joined = page.waitForResponse((r) => r.url().endsWith('/1/functions/join'));
    await shown(page, 'register').click();
    const answer = ((await (await joined).json()) as { result: string }).result;
    expect(answer).toMatch(/^objectId:[0-9A-Za-z]{10}$/);

    // The new home screen over the sign-in flow, with the new id stored.
    await shown(page, 'feed-menu').waitFor();
    const id = answer.slice('objectId:'.length);
    // The id is written without waiting, so it may land a moment after the home screen.
    await page.waitForFunction((want) => localStorage.getItem('objectId') === want, id);

    // The account carries the uploaded avatar: a square cut of the picture, not the default.
    const profile = JSON.parse(
      await new CloudDevice().call('getUserInfo', { objectId: id }),
    ) as Record<string, { nickName: string; photo: string }>;
    expect(profile['0'].nickName).toBe(nickName);
    expect(profile['0'].photo).not.toMatch(/default-avatar/);
    const avatar = await fetch(profile['0'].photo);
    expect(avatar.status).toBe(200);
    const { width, height, format } = await sharp(
      Buffer.from(await avatar.arrayBuffer()),
    ).metadata();
    expect(format).toBe('jpeg');
    expect(width).toBe(height);
    // The largest square of a 96 by 64 picture.
    expect(width).toBeGreaterThanOrEqual(63);
    expect(width).toBeLessThanOrEqual(64);
  });
});

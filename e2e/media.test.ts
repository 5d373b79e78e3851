import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { openApp, shown, shownText, type PhonePage } from './browser';
import { register, uniqueTag } from './cloud';
import { signedInPhone } from './signIn';

/** A PNG of one colour, `width` by `height`. */
function png(width: number, height: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

// Video work runs in real time in the page; each step still fails on its own after 30 s.
jest.setTimeout(150_000);

describe('the browser’s album and camera', () => {
  const tag = uniqueTag();
  let phone: PhonePage;
  let page: Page;

  /** Taps 相册 in the composer's photo sheet; answers the file chooser it opens. */
  async function openAlbum() {
    await shown(page, 'composer-add-photo').tap();
    const chooser = page.waitForEvent('filechooser');
    await shownText(page, '相册').tap();
    return chooser;
  }

  /** The camera preview's width over its height, as laid out (a slide moves it, never sizes it). */
  async function previewRatio(): Promise<number> {
    const preview = shown(page, 'camera-preview');
    await preview.waitFor();
    return preview.evaluate((element: HTMLElement) => element.offsetWidth / element.offsetHeight);
  }

  /** The width over the height of the picture itself in the element with the test id. */
  async function pictureRatio(testID: string): Promise<number> {
    const ratio = await page.waitForFunction((id) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
      return img?.complete && img.naturalWidth > 0 ? img.naturalWidth / img.naturalHeight : 0;
    }, testID);
    return (await ratio.jsonValue()) as number;
  }

  /** A new composer over a fresh home screen. */
  async function compose(): Promise<void> {
    await openApp(page);
    await shown(page, 'post').tap();
    await shownText(page, '谁可以看：所有人').waitFor();
  }

  beforeAll(async () => {
    phone = await signedInPhone(await register(`相册${tag}`));
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('a chooser left with nothing never leaves the user in an empty picker', async () => {
    await compose();

    // Nothing chosen and nothing chosen before: no picker opens, the composer stays.
    await (await openAlbum()).setFiles([]);

    // A file chosen: the picker opens on it, the composer beneath it (so no picker was left
    // open by the first try).
    await (
      await openAlbum()
    ).setFiles({ name: 'first.png', mimeType: 'image/png', buffer: await png(60, 40, '#2e7d32') });
    const cells = page.locator('[data-testid^="picker-cell-"]');
    await cells.first().waitFor();
    expect(await page.getByTestId('picker-grid').count()).toBe(1);
    await shown(page, 'picker-close').tap();
    await shownText(page, '谁可以看：所有人').waitFor();

    // Nothing chosen with a library: the picker shows it, and its add cell adds from inside.
    await (await openAlbum()).setFiles([]);
    await shown(page, 'picker-add').waitFor();
    expect(await cells.count()).toBe(1);
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'picker-add').tap();
    await (
      await chooser
    ).setFiles({ name: 'second.png', mimeType: 'image/png', buffer: await png(40, 60, '#1565c0') });
    await cells.nth(1).waitFor();
    await page.locator('[data-testid^="picker-check-"]').first().tap();
    await shownText(page, '确定(1/9)').waitFor();
    await shown(page, 'picker-sure').tap();
    await shown(page, 'composer-image-0').waitFor();
    // The newest file is the one chosen.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="composer-image-0"] img');
      return img !== null && img.complete && img.naturalWidth === 40;
    });
  });

  it('the camera takes what its preview shows, photos and videos alike', async () => {
    // The fake camera's frames are landscape; the preview is a portrait cut of them.
    await compose();
    await shown(page, 'composer-add-photo').tap();
    await shownText(page, '拍照').tap();
    const shownForPhoto = await previewRatio();
    expect(shownForPhoto).toBeLessThan(1);
    await shown(page, 'camera-shoot').tap();
    await shown(page, 'picture-confirm').tap();
    expect(await pictureRatio('composer-image-0')).toBeCloseTo(shownForPhoto, 2);

    await compose();
    await shown(page, 'composer-add-video').tap();
    await shownText(page, '拍照').tap();
    const shownForVideo = await previewRatio();
    await shown(page, 'camera-shoot').tap();
    await shownText(page, '2/15').waitFor();
    await shown(page, 'camera-shoot').tap();
    await shown(page, 'video-confirm').tap();
    await shown(page, 'composer-video').waitFor({ timeout: 60_000 });
    // The cover is a frame of the video as it is sent.
    expect(await pictureRatio('composer-video')).toBeCloseTo(shownForVideo, 2);
  });
});

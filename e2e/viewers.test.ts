import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { stillVideo } from '../server/seed';
import {
  fingers,
  openApp,
  openPhone,
  settledBox,
  shown,
  shownText,
  still,
  type PhonePage,
} from './browser';
import { postMedia, register, uniqueTag, uploadFile, type CloudPost } from './cloud';
import { signInThroughApp } from './signIn';

// The app's demo account: its code signs in without the SMS exchange.
const DEMO_PHONE = '10000000000';
const DEMO_CODE = '123456';

function scene(width: number, height: number, sky: string, ground: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${sky}"/>` +
    `<rect y="${height / 2}" width="${width}" height="${height / 2}" fill="${ground}"/>` +
    `</svg>`
  );
}

function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

describe('image pager and network video page of a post card; the album preview', () => {
  const tag = uniqueTag();
  let phone: PhonePage;
  let page: Page;
  let images: string[];
  let imagesPost: CloudPost;
  let videoPost: CloudPost;

  const card = (post: CloudPost) => shown(page, `article-${post.objectId}`);

  /** The home screen afresh, whatever a test before left open. */
  async function home(): Promise<void> {
    await openApp(page);
    await card(imagesPost).waitFor();
  }

  beforeAll(async () => {
    const other = await register(`看图人${tag}`);
    images = [
      await uploadFile('wide.png', await png(scene(480, 320, '#87ceeb', '#7cb342'))),
      await uploadFile('tall.png', await png(scene(240, 400, '#ff8a65', '#5d4037'))),
    ];
    imagesPost = await postMedia(other, `两张图 ${tag}`, { type: 'images', images });
    const lake = scene(320, 192, '#f6a96b', '#3c5a4c');
    videoPost = await postMedia(other, `一段视频 ${tag}`, {
      type: 'video',
      video: await uploadFile('lake.mp4', await stillVideo(lake, 320, 192, 3)),
      videoThumb: await uploadFile('lake.png', await png(lake)),
    });
    phone = await openPhone();
    page = phone.page;

    // Signed in through the app's own flow, with the demo account.
    await openApp(page);
    await signInThroughApp(page, DEMO_PHONE, DEMO_CODE);
    await card(imagesPost).waitFor();
  });

  beforeEach(home);

  afterAll(async () => {
    await phone?.close();
  });

  it('opens the full-size pager on the tapped image and pages to the other one', async () => {
    await shown(page, `article-image-${imagesPost.objectId}-1`).click();
    await shownText(page, '2/2').waitFor();

    // The full-size image of the tapped cell: its stored address, loaded and shown.
    const second = shown(page, 'image-page-1').locator('img');
    await second.waitFor();
    expect(await second.getAttribute('src')).toBe(images[1]);
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="image-page-1"] img');
      return img !== null && img.complete && img.naturalWidth === 240;
    });

    // A sideways scroll moves the pager to the first image, and the title follows.
    const pager = await settledBox(shown(page, 'image-pager'));
    await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
    await page.mouse.wheel(-pager.width, 0);
    await shownText(page, '1/2').waitFor();
    const first = shown(page, 'image-page-0').locator('img');
    await first.waitFor();
    expect(await first.getAttribute('src')).toBe(images[0]);

    await shown(page, 'back').click();
    await shownText(page, '1/2').waitFor({ state: 'detached' });
    await card(imagesPost).waitFor();
  });

  it('turns with a finger swipe; a pinch zooms, and then the finger moves the image', async () => {
    await shown(page, `article-image-${imagesPost.objectId}-0`).click();
    await shownText(page, '1/2').waitFor();
    const imageOf = (i: number) => `[data-testid="image-page-${i}"] img`;
    await page.waitForFunction((selector) => {
      const img = document.querySelector<HTMLImageElement>(selector);
      return img !== null && img.complete && img.naturalWidth === 480;
    }, imageOf(0));
    // Touched only once the page has slid in; swiped back only once the pager rests on a page.
    const atRest = (testID: string) =>
      page.waitForFunction(
        (selector) => document.querySelector(selector)?.getBoundingClientRect().left === 0,
        `[data-testid="${testID}"]`,
      );
    const pager = await settledBox(shown(page, 'image-pager'));
    const mid = { x: pager.x + pager.width / 2, y: pager.y + pager.height / 2 };
    const across = (dx: number) => ({
      from: { x: mid.x - dx / 2, y: mid.y },
      to: { x: mid.x + dx / 2, y: mid.y },
    });

    // A swipe to the left shows the second image, one to the right the first again.
    await fingers(page, [across(-240)]);
    await shownText(page, '2/2').waitFor();
    await fingers(page, [across(240)]);
    await shownText(page, '1/2').waitFor();
    await atRest('image-page-0');

    // Two fingers moving apart zoom the image; the pager stays where it is.
    const width = () =>
      page.evaluate((s) => document.querySelector(s)!.getBoundingClientRect().width, imageOf(0));
    const left = () =>
      page.evaluate((s) => document.querySelector(s)!.getBoundingClientRect().left, imageOf(0));
    const fitted = await width();
    await fingers(page, [
      { from: { x: mid.x - 30, y: mid.y }, to: { x: mid.x - 120, y: mid.y } },
      { from: { x: mid.x + 30, y: mid.y }, to: { x: mid.x + 120, y: mid.y } },
    ]);
    const zoomed = (least: number) =>
      page.waitForFunction(
        (wanted) =>
          document.querySelector(wanted.image)!.getBoundingClientRect().width > wanted.least,
        { image: imageOf(0), least },
      );
    await zoomed(fitted * 2);

    // A finger now moves the zoomed image instead of turning the page; right after the pinch,
    // too, which is no double tap.
    const before = await left();
    await fingers(page, [across(-120)]);
    await still(page.locator(imageOf(0)));
    expect(await left()).toBeLessThan(before - 60);
    await zoomed(fitted * 2);
    expect(await shownText(page, '1/2').count()).toBe(1);

    await shown(page, 'back').click();
    await shownText(page, '1/2').waitFor({ state: 'detached' });
    await card(imagesPost).waitFor();
  });

  it('opens the video page on the cover, and the video plays; a tap pauses it', async () => {
    await card(videoPost).scrollIntoViewIfNeeded();
    await shown(page, `article-video-${videoPost.objectId}`).click();
    await shown(page, 'net-video').waitFor();

    // It starts by itself: the <video> runs and its time moves on.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="net-video"] video');
      return video !== null && !video.paused && video.currentTime > 0.2;
    });
    const frame = await settledBox(shown(page, 'net-video').locator('video'));
    // Drawn in a square frame, whatever the video's own proportions.
    expect(Math.abs(frame.width - frame.height)).toBeLessThan(2);

    // A tap anywhere pauses it.
    await shown(page, 'net-video-surface').click();
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('[data-testid="net-video"] video')?.paused,
    );

    await shown(page, 'back').click();
    await shown(page, 'net-video').waitFor({ state: 'detached' });
    await card(videoPost).waitFor();
  });

  it('previews a tapped album image full screen, and ticks it there', async () => {
    await shown(page, 'my-tab').click();
    await shown(page, 'settings').click();
    await shownText(page, '设置').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'avatar').click();
    await (
      await chooser
    ).setFiles([
      {
        name: 'one.png',
        mimeType: 'image/png',
        buffer: await png(scene(300, 200, '#fff', '#000')),
      },
      {
        name: 'two.png',
        mimeType: 'image/png',
        buffer: await png(scene(200, 300, '#00f', '#f00')),
      },
    ]);
    await shownText(page, '图片选择').waitFor();
    const cells = page.locator('[data-testid^="picker-cell-"]');
    await cells.nth(1).waitFor();
    const second = (await cells.nth(1).getAttribute('data-testid'))!.slice('picker-cell-'.length);

    // A tap beside the check mark opens the preview of the album at that image.
    await cells.nth(1).click({ position: { x: 10, y: 60 } });
    await shownText(page, '2/2').waitFor();
    await page.waitForFunction((id) => {
      const shownImage = document.querySelector(`[data-testid="preview-image-${id}"]`);
      const img = shownImage?.querySelector('img');
      const box = shownImage?.getBoundingClientRect();
      return (
        img?.complete === true && img.naturalWidth > 0 && box !== undefined && box.height > 300
      );
    }, second);
    await shownText(page, '确定(0/1)').waitFor();
    await shown(page, 'preview-check').click();
    await shownText(page, '确定(1/1)').waitFor();

    // Back on the grid the choice stays; the close icon ends the pick with nothing.
    await shown(page, 'back').click();
    await shown(page, 'picker-grid').waitFor();
    await shownText(page, '确定(1/1)').waitFor();
    await shown(page, 'picker-close').click();
    await shownText(page, '设置').waitFor();
  });
});

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { openApp, shown, shownText, type PhonePage } from './browser';
import { register, uniqueTag, type CloudUser } from './cloud';
import { signedInPhone } from './signIn';

/** A stored post as the user's own feed lists it. */
interface StoredPost {
  objectId: string;
  text: string;
  type: string;
  images: string[];
  video: string;
  videoThumb: string;
  audio: string;
}

/** A PNG of one colour, `width` by `height`. */
function png(width: number, height: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** GETs a file of the store: its status, type and bytes. */
async function served(url: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

// Video work runs in real time in the page; each step still fails on its own after 30 s.
jest.setTimeout(150_000);

describe('the composer: posts with a text, images, a video and a clip', () => {
  const tag = uniqueTag();
  let phone: PhonePage;
  let page: Page;
  let me: CloudUser;

  /** The user's post with this text, as the cloud stores it. */
  async function stored(text: string): Promise<StoredPost> {
    const answer = await me.device.call('getArticlesOfMine', { objectId: me.id, times: '-1' });
    const post = Object.values(JSON.parse(answer) as Record<string, StoredPost>).find(
      (row) => row.text === text,
    );
    if (!post) throw new Error(`no post "${text}" among the user's posts`);
    return post;
  }

  /** Opens the composer from a home screen opened afresh and types the text. */
  async function compose(text: string): Promise<void> {
    await openApp(page);
    await shown(page, 'post').click();
    await shownText(page, '谁可以看：所有人').waitFor();
    await shown(page, 'composer-text').fill(text);
  }

  /** The check action; answers the cloud's text once the composer has closed on it. */
  async function send(): Promise<string> {
    const sentPost = page.waitForResponse((r) => r.url().endsWith('/1/functions/postArticles'), {
      timeout: 60_000,
    });
    await shown(page, 'composer-send').tap();
    const answer = ((await (await sentPost).json()) as { result: string }).result;
    await shown(page, 'feed-menu').waitFor();
    await shown(page, 'composer-text').waitFor({ state: 'detached' });
    return answer;
  }

  /** The public feed anew, with the post's card on it. */
  async function inPublicFeed(post: StoredPost): Promise<void> {
    await openApp(page);
    await shown(page, `article-${post.objectId}`).waitFor();
  }

  /**
   * Sends the video post and checks what the cloud stores: an MP4 and a JPEG thumbnail, both
   * served, and the card in the public feed. Answers the video's length and the thumbnail.
   */
  async function sendVideoPost(text: string): Promise<{ seconds: number; thumb: Buffer }> {
    expect(await send()).toBe('发送成功');
    const post = await stored(text);
    expect(post.type).toBe('video');
    const video = await served(post.video);
    expect([video.status, video.bytes.subarray(4, 8).toString('latin1')]).toEqual([200, 'ftyp']);
    const thumb = await served(post.videoThumb);
    expect([thumb.status, thumb.type]).toEqual([200, 'image/jpeg']);
    const seconds = await durationIn(page, post.video);
    await inPublicFeed(post);
    await shown(page, `article-video-${post.objectId}`).waitFor();
    return { seconds, thumb: thumb.bytes };
  }

  beforeAll(async () => {
    me = await register(`发帖人${tag}`);
    phone = await signedInPhone(me);
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('sends a text post, which the public feed shows', async () => {
    const text = `只有文字 ${tag} 🌧️`;
    await compose(text);
    expect(await send()).toBe('发送成功');
    // The answer is seen over the feed once "请稍候" has had its time, in the composer's colours.
    const told = shownText(page, '发送成功');
    await told.waitFor();
    await shown(page, 'feed-menu').waitFor();
    expect(
      await told.evaluate(
        (text) => getComputedStyle(text.closest('[role="alert"]')!).backgroundColor,
      ),
    ).toBe('rgb(253, 241, 135)');
    const post = await stored(text);
    expect(post.type).toBe('text');
    await inPublicFeed(post);
    await shown(page, `article-${post.objectId}`).getByText(text, { exact: true }).waitFor();
  });

  it('sends two album images and a camera photo, compressed to 70 per cent, served by the local cloud', async () => {
    const text = `两张相册图片和一张照片 ${tag}`;
    await compose(text);
    await shown(page, 'composer-add-photo').click();
    const chooser = page.waitForEvent('filechooser');
    await shownText(page, '相册').click();
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await png(200, 100, '#2e7d32') },
      { name: 'b.png', mimeType: 'image/png', buffer: await png(100, 300, '#1565c0') },
    ]);
    const checks = page.locator('[data-testid^="picker-check-"]');
    await checks.nth(1).waitFor();
    await checks.nth(0).click();
    await checks.nth(1).click();
    await shownText(page, '确定(2/9)').waitFor();
    await shown(page, 'picker-sure').click();
    await shown(page, 'composer-image-1').waitFor();
    // The strip shows the files themselves.
    await page.waitForFunction(() =>
      Array.from(
        document.querySelectorAll<HTMLImageElement>('[data-testid^="composer-image-"] img'),
      ).some((img) => img.complete && img.naturalWidth === 200),
    );

    // The strip's add cell: a photo from the camera joins them.
    await shown(page, 'composer-add-image').click();
    await shownText(page, '拍照').click();
    await shown(page, 'camera-preview').waitFor();
    await shown(page, 'camera-shoot').click();
    await shown(page, 'picture-confirm').click();
    await shown(page, 'composer-image-2').waitFor();

    expect(await send()).toBe('发送成功');
    const post = await stored(text);
    expect([post.type, post.images.length]).toEqual(['images', 3]);
    const sizes = [];
    for (const url of post.images) {
      const file = await served(url);
      expect([file.status, file.type]).toEqual([200, 'image/jpeg']);
      const { width, height } = await sharp(file.bytes).metadata();
      sizes.push(`${width}x${height}`);
    }
    // The fake camera's picture is 3840 by 2160, cut to the portrait preview's proportions.
    const [photo] = sizes.filter((size) => size.endsWith('x1512'));
    expect(sizes.filter((size) => size !== photo).sort()).toEqual(['140x70', '70x210']);
    expect(Number(photo.split('x')[0])).toBeLessThan(1512);
    await inPublicFeed(post);
    await shown(page, `article-image-${post.objectId}-2`).waitFor();
  });

  it('sends a camera video, encoded anew, with its thumbnail', async () => {
    const text = `摄像头视频 ${tag}`;
    await compose(text);
    await shown(page, 'composer-add-video').click();
    await shownText(page, '拍照').click();
    await shown(page, 'camera-preview').waitFor();
    await shown(page, 'camera-shoot').click();
    await shownText(page, '2/15').waitFor();
    await shown(page, 'camera-shoot').click();
    await shown(page, 'video-confirm').click();
    await shown(page, 'composer-video').waitFor({ timeout: 60_000 });
    const { seconds } = await sendVideoPost(text);
    expect(seconds).toBeGreaterThan(1.5);
  });

  it('sends a recorded clip as recorded', async () => {
    const text = `录音 ${tag}`;
    await compose(text);
    await shown(page, 'composer-add-audio').click();
    await shownText(page, '按下录音').click();
    await shownText(page, '00:02/01:00').waitFor();
    await shownText(page, '按下结束').click();
    await shown(page, 'record-confirm').click();
    await shown(page, 'composer-audio').waitFor();

    expect(await send()).toBe('发送成功');
    const post = await stored(text);
    expect(post.type).toBe('audio');
    const clip = await served(post.audio);
    expect(clip.status).toBe(200);
    expect(clip.bytes.length).toBeGreaterThan(1000);
    await inPublicFeed(post);
    await shown(page, `article-audio-${post.objectId}`).waitFor();
  });

  it('cuts a 16 s album video to its first 15 s, compressed, with its thumbnail', async () => {
    const recording = await recordCanvas(page, 16_000);
    const text = `相册视频 ${tag}`;
    await compose(text);
    await shown(page, 'composer-add-video').click();
    const chooser = page.waitForEvent('filechooser');
    await shownText(page, '相册').click();
    await (
      await chooser
    ).setFiles({ name: 'long.webm', mimeType: 'video/webm', buffer: recording });
    const check = page.locator('[data-testid^="picker-check-"]').first();
    await check.waitFor();
    await check.click();
    await shown(page, 'picker-sure').click();
    await shownText(page, '视频过长，是否截取前15秒？').waitFor();
    await shownText(page, '确定').click();
    await shown(page, 'composer-video').waitFor({ timeout: 60_000 });
    // Encoded anew into MP4 from the recorded WebM, cut to 15 s.
    const { seconds, thumb } = await sendVideoPost(text);
    expect(seconds).toBeGreaterThan(14);
    expect(seconds).toBeLessThan(15.5);
    // The thumbnail is a frame of the video at 70 per cent of its size.
    const { width, height } = await sharp(thumb).metadata();
    expect([width, height]).toEqual([224, 168]);
  });
});

// Page scripts are kept as text: the test's own transform would rewrite their async functions
// into helpers that the page does not have.
const RECORD_CANVAS = `async (length) => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d');
  let frame = 0;
  const draw = () => {
    context.fillStyle = '#fdf187';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#2e7d32';
    context.fillRect((frame * 4) % 320, 100, 40, 40);
    frame += 1;
  };
  draw();
  const painter = setInterval(draw, 40);
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(1000);
  await new Promise((resolve) => setTimeout(resolve, length));
  recorder.stop();
  await stopped;
  clearInterval(painter);
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}`;

/** A video of a moving square, `ms` long, recorded in the page as the browser records. */
async function recordCanvas(page: Page, ms: number): Promise<Buffer> {
  const base64 = await page.evaluate<string>(`(${RECORD_CANVAS})(${ms})`);
  return Buffer.from(base64, 'base64');
}

/** How long the browser finds the video at `url` to be, in seconds. */
function durationIn(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (address) =>
      new Promise<number>((resolve, reject) => {
        const video = document.createElement('video');
        video.preload = 'metadata';
        video.onloadedmetadata = () => resolve(video.duration);
        video.onerror = () => reject(new Error(`the video at ${address} cannot be read`));
        video.src = address;
      }),
    url,
  );
}

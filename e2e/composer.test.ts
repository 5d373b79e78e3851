import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { baseUrl, openPhone, shown, shownText, type PhonePage } from './browser';
import { allowNewCode, register, uniqueTag, type CloudUser } from './cloud';
import { signInThroughApp } from './signIn';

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

  /** Opens the composer from the home screen and types the text. */
  async function compose(text: string): Promise<void> {
    await shown(page, 'post').click();
    await shownText(page, '谁可以看：所有人').waitFor();
    await shown(page, 'composer-text').fill(text);
  }

  /** The check action; answers the cloud's text once the composer has closed on it. */
  async function send(): Promise<string> {
    const sentPost = page.waitForResponse((r) => r.url().endsWith('/1/functions/postArticles'), {
      timeout: 60_000,
    });
    await shown(page, 'composer-send').click();
    const answer = ((await (await sentPost).json()) as { result: string }).result;
    await shown(page, 'feed-menu').waitFor();
    await shown(page, 'composer-text').waitFor({ state: 'detached' });
    return answer;
  }

  /** The public feed anew, with the post's card on it. */
  async function inPublicFeed(post: StoredPost): Promise<void> {
    await page.goto(baseUrl());
    await shown(page, `article-${post.objectId}`).waitFor();
  }

  beforeAll(async () => {
    me = await register(`发帖人${tag}`);
    await allowNewCode(me.phone);
    phone = await openPhone();
    page = phone.page;
    await page.goto(baseUrl());
    await signInThroughApp(page, me.phone);
    await shown(page, 'feed-menu').waitFor();
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('sends a text post, which the public feed shows', async () => {
    const text = `只有文字 ${tag} 🌧️`;
    await compose(text);
    expect(await send()).toBe('发送成功');
    const post = await stored(text);
    expect(post.type).toBe('text');
    await inPublicFeed(post);
    await shown(page, `article-${post.objectId}`).getByText(text, { exact: true }).waitFor();
  });

  it('sends two album images, compressed to 70 per cent, served by the local cloud', async () => {
    const text = `两张相册图片 ${tag}`;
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
    await shown(page, 'composer-add-image').waitFor();

    expect(await send()).toBe('发送成功');
    const post = await stored(text);
    expect([post.type, post.images.length]).toEqual(['images', 2]);
    const sizes = [];
    for (const url of post.images) {
      const file = await served(url);
      expect([file.status, file.type]).toEqual([200, 'image/jpeg']);
      const { width, height } = await sharp(file.bytes).metadata();
      sizes.push(`${width}x${height}`);
    }
    expect(sizes.sort()).toEqual(['140x70', '70x210']);
    await inPublicFeed(post);
    await shown(page, `article-image-${post.objectId}-1`).waitFor();
  });
});

import type { Page } from 'playwright-core';

import { eventually, historySettled, openApp, openPhone, shown, type PhonePage } from './browser';
import { postText, register, uniqueTag, type CloudPost, type CloudUser } from './cloud';
import { signInThroughApp } from './signIn';

describe('push on the home screen', () => {
  const tag = uniqueTag();
  let phone: PhonePage;
  let page: Page;
  let me: CloudUser;
  let fan: CloudUser;
  let firstPost: CloudPost;
  let secondPost: CloudPost;

  /** The console line of a finished set-up: the alias is the user's id and its stream is open. */
  const aliasLine = (): string => `设置别名：${JSON.stringify({ alias: me.id, connected: true })}`;

  /** Waits until the `n`-th set-up since the page opened has the alias's stream open. */
  async function pushReady(n: number): Promise<void> {
    await eventually(
      () => phone.console.filter((line) => line === aliasLine()).length >= n,
      `set-up number ${n} with the alias ${me.id} connected`,
      20000,
    );
  }

  /** The fan likes the post as another phone would; the cloud pushes the author a notification. */
  async function fanLikes(post: CloudPost): Promise<void> {
    const answer = await fan.device.call('likeArticle', {
      userId: fan.id,
      articleId: post.objectId,
      authorId: me.id,
      type: 'article',
    });
    expect(answer).toBe('ok');
  }

  beforeAll(async () => {
    me = await register(`推送甲${tag}`);
    fan = await register(`推送乙${tag}`);
    firstPost = await postText(me, `甲的第一条 ${tag}`);
    secondPost = await postText(me, `甲的第二条 ${tag}`);
    phone = await openPhone();
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('after signing in shows a like of the own post as the toast for 2 seconds', async () => {
    await openApp(page);
    await signInThroughApp(page, me.phone);
    await shown(page, `article-${firstPost.objectId}`).waitFor();
    await pushReady(1);
    // The browser allows notifications: nothing was asked, so "apply" is not stored.
    expect(await page.evaluate(() => localStorage.getItem('apply'))).toBeNull();

    await fanLikes(firstPost);
    const toast = shown(page, 'attention').getByText(`${fan.nickName}赞了你的想法`, {
      exact: true,
    });
    await toast.waitFor();
    const shownAt = Date.now();
    await toast.waitFor({ state: 'detached', timeout: 6000 });
    // Seen a little after it appeared, so a little less than its 2 seconds.
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
  });

  it('leaves the app on the browser back from the home screen the sign-in opened', async () => {
    // The back entry of the sign-in flow is gone once the home screen is shown.
    await historySettled(page);
    expect(await page.evaluate(() => history.state as unknown)).toBeNull();
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('sets push up again on a home screen opened with the stored user', async () => {
    await openApp(page);
    await shown(page, `article-${secondPost.objectId}`).waitFor();
    // The collected console lines run on across the reload: this set-up is the second.
    await pushReady(2);
    await fanLikes(secondPost);
    await shown(page, 'attention')
      .getByText(`${fan.nickName}赞了你的想法`, { exact: true })
      .waitFor();
  });
});

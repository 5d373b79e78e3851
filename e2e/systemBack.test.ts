import type { Page } from 'playwright-core';

import { shown, type PhonePage } from './browser';
import { postText, register, uniqueTag, type CloudPost, type CloudUser } from './cloud';
import { signedInPhone } from './signIn';

/**
 * Waits until the app's own back entry is on top of the browser's history, or is not, and the
 * history has kept still for a few frames: the app's step after a page change has run.
 */
async function historySettled(page: Page, guarded: boolean): Promise<void> {
  await page.waitForFunction((want) => {
    const watch = window as unknown as { historySeen?: { key: string; frames: number } };
    const onTop = (history.state as { jovuBack?: boolean } | null)?.jovuBack === true;
    const key = `${history.length} ${onTop}`;
    const seen = watch.historySeen;
    watch.historySeen = { key, frames: seen?.key === key ? seen.frames + 1 : 0 };
    return onTop === want && watch.historySeen.frames >= 3;
  }, guarded);
}

describe('the browser back on the home screens', () => {
  const tag = uniqueTag();
  let me: CloudUser;
  let post: CloudPost;
  let phone: PhonePage;
  let page: Page;
  const profileLoads: string[] = [];

  beforeAll(async () => {
    me = await register(`回退${tag}`);
    post = await postText(me, `回退的想法 ${tag}`);
    phone = await signedInPhone(me);
    page = phone.page;
    page.on('request', (r) => {
      if (r.url().endsWith('/1/functions/getUserInfo')) profileLoads.push(r.url());
    });
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('goes back from a home screen opened on the own profile to it, and leaves the app after', async () => {
    await historySettled(page, false);
    await shown(page, 'my-tab').tap();
    await shown(page, 'my-nickName').filter({ hasText: me.nickName }).waitFor();
    await shown(page, `article-${post.objectId}`).waitFor();
    await historySettled(page, true);
    expect(profileLoads).toHaveLength(1);

    await shown(page, 'my-home').tap();
    await shown(page, 'feed-menu').waitFor();
    await shown(page, `article-${post.objectId}`).waitFor();
    await historySettled(page, true);

    await page.goBack();
    await shown(page, 'my-nickName').filter({ hasText: me.nickName }).waitFor();
    await shown(page, 'feed-menu').waitFor({ state: 'detached' });
    await shown(page, `article-${post.objectId}`).waitFor();
    // The same page came back: it did not load its record again.
    expect(profileLoads).toHaveLength(1);
    await historySettled(page, true);

    // The profile closes on the next back; the home screen the sign-in reached ends the back.
    await page.goBack();
    await shown(page, 'feed-menu').waitFor();
    await shown(page, 'my-nickName').waitFor({ state: 'detached' });
    await historySettled(page, false);
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});

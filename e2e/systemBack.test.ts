import type { Page } from 'playwright-core';

import { historySettled, shown, type PhonePage } from './browser';
import { postText, register, uniqueTag, type CloudPost, type CloudUser } from './cloud';
import { signedInPhone } from './signIn';

/** Waits until the app's own history step is done, then tells whether its back entry is on top. */
async function backEntryOnTop(page: Page): Promise<boolean> {
  await historySettled(page);
  return page.evaluate(() => (history.state as { jovuBack?: boolean } | null)?.jovuBack === true);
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
    expect(await backEntryOnTop(page)).toBe(false);
    await shown(page, 'my-tab').tap();
    await shown(page, 'my-nickName').filter({ hasText: me.nickName }).waitFor();
    await shown(page, `article-${post.objectId}`).waitFor();
    expect(await backEntryOnTop(page)).toBe(true);
    expect(profileLoads).toHaveLength(1);

    await shown(page, 'my-home').tap();
    await shown(page, 'feed-menu').waitFor();
    await shown(page, `article-${post.objectId}`).waitFor();
    expect(await backEntryOnTop(page)).toBe(true);

    await page.goBack();
    await shown(page, 'my-nickName').filter({ hasText: me.nickName }).waitFor();
    await shown(page, 'feed-menu').waitFor({ state: 'detached' });
    await shown(page, `article-${post.objectId}`).waitFor();
    // The same page came back: it did not load its record again.
    expect(profileLoads).toHaveLength(1);
    expect(await backEntryOnTop(page)).toBe(true);

    // The profile closes on the next back; the home screen the sign-in reached ends the back.
    await page.goBack();
    await shown(page, 'feed-menu').waitFor();
    await shown(page, 'my-nickName').waitFor({ state: 'detached' });
    expect(await backEntryOnTop(page)).toBe(false);
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});

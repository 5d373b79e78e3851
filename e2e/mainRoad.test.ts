/*
 * Follows the app's main path on one phone page, from sign-in by code through both feeds to
 * liking, deleting, reporting and refreshing. Two users and their first posts are made straight in
 * the cloud beforehand. Only the first test signs in through the app; the later ones depend on the
 * user id it leaves in local storage. Each of those starts from a reloaded home screen, so
 * leftovers of the previous test on the page do not count.
 */
import type { Page } from 'playwright-core';

import {
  cloudAnswer,
  openApp,
  openPhone,
  pullDown,
  shown,
  shownText,
  type PhonePage,
} from './browser';
import { postText, register, uniqueTag, type CloudPost, type CloudUser } from './cloud';
import { signInThroughApp } from './signIn';

describe('main road: sign-in, feeds, like, delete, report, refresh', () => {
  const tag = uniqueTag();
  let phone: PhonePage;
  let page: Page;
  let me: CloudUser;
  let other: CloudUser;
  let othersPost: CloudPost;
  let keptPost: CloudPost;
  let doomedPost: CloudPost;

  const card = (post: CloudPost) => shown(page, `article-${post.objectId}`);

  /** The like count that the post's card shows. */
  async function likeCount(post: CloudPost): Promise<string> {
    // Keeps only the digits of the button's text and answers them as a string. `innerText` waits
    // for the button but not for a new number, so callers wait for the liked mark before reading a
    // raised count.
    const text = await shown(page, `article-like-${post.objectId}`).innerText();
    return text.replace(/\D/g, '');
  }

  /** The home screen afresh (signed in by the stored id), its public feed loaded. */
  async function home(): Promise<void> {
    await openApp(page);
    await card(othersPost).waitFor();
  }

  beforeAll(async () => {
    me = await register(`路人甲${tag}`);
    other = await register(`路人乙${tag}`);
    othersPost = await postText(other, `乙的想法 ${tag}`);
    keptPost = await postText(me, `甲留下的想法 ${tag}`);
    doomedPost = await postText(me, `甲要删掉的想法 ${tag}`);
    // The phone starts signed out, as the first test goes through the sign-in itself.
    phone = await openPhone();
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('signs in with the SMS code, shows everyone\'s posts and switches to "我的"', async () => {
    await openApp(page);
    await signInThroughApp(page, me.phone);

    // A known number opens a new home screen over the flow: the public feed: the other user's post and the user's own, with their authors.
    await card(othersPost).waitFor();
    await card(keptPost).waitFor();
    await card(othersPost).getByText(other.nickName, { exact: true }).waitFor();
    await card(keptPost).getByText(`甲留下的想法 ${tag}`, { exact: true }).waitFor();
    // This stored id is what keeps the later `home()` calls signed in.
    expect(await page.evaluate(() => localStorage.getItem('objectId'))).toBe(me.id);

    // "我的" through the feed menu: only the user's own posts.
    await shown(page, 'feed-menu').click();
    await shown(page, 'feed-menu-myPage').click();
    // The other user's card going away is the proof that the feed has switched; the user's own
    // posts appear in the public feed too, so their cards alone would prove nothing.
    await card(othersPost).waitFor({ state: 'detached' });
    await card(keptPost).waitFor();
    await card(doomedPost).waitFor();
    await shown(page, 'feed-menu').getByText('我的', { exact: true }).waitFor();
  });

  it('likes a post: the count goes up by one and stays after a reload', async () => {
    await home();
    expect(await likeCount(othersPost)).toBe('0');
    const like = shown(page, `article-like-${othersPost.objectId}`);
    const answer = cloudAnswer(page, 'likeArticle');
    await like.click();
    expect(await answer).toBe('ok');
    await like.getByTestId('liked').waitFor();
    expect(await likeCount(othersPost)).toBe('1');

    // A count raised only on the page would be lost here, so the second reading shows that the
    // like was stored.
    await home();
    await like.getByTestId('liked').waitFor();
    expect(await likeCount(othersPost)).toBe('1');
  });

  it('deletes an own post through the sheet and its confirmation', async () => {
    await home();
    await card(doomedPost).waitFor();
    await shown(page, `article-more-${doomedPost.objectId}`).click();
    await shownText(page, '删除').click();
    await shownText(page, '删除后无法恢复，确定删除吗？').waitFor();
    const answer = cloudAnswer(page, 'deleteArticle');
    await shownText(page, '确定').click();
    expect(await answer).toBe('ok');
    await card(doomedPost).waitFor({ state: 'detached' });

    await home();
    // Waiting for the kept post first makes sure the feed has loaded; `count()` does not wait, and
    // would also give 0 on a list that is still empty.
    await card(keptPost).waitFor();
    expect(await card(doomedPost).count()).toBe(0);
  });

  it('reports another user\'s post and shows "举报成功"', async () => {
    await home();
    await shown(page, `article-more-${othersPost.objectId}`).click();
    await shownText(page, '举报').click();
    const reason = page.getByPlaceholder('原因');
    await reason.waitFor();
    await reason.fill(`广告 ${tag}`);
    const answer = cloudAnswer(page, 'report');
    await shown(page, 'report-send').click();
    expect(await answer).toBe('ok');
    await shown(page, 'attention').getByText('举报成功', { exact: true }).waitFor();
    await card(othersPost).waitFor();
  });

  it('pulls the feed down to refresh and shows a post made meanwhile', async () => {
    await home();
    const newPost = await postText(other, `乙刚发的想法 ${tag}`);
    // The post exists in the cloud but not yet on the page, so its appearance later must come from
    // the pull.
    expect(await card(newPost).count()).toBe(0);

    // Hold the refresh's answer until the indicator has been seen.
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver before the
    // route or the pull can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request waits here until `release()` is called. Without the hold, a quick answer could
    // remove the indicator before the test has seen it.
    await page.route('**/1/functions/getArticlesOfPublic', async (route) => {
      await held;
      await route.continue();
    });

    await pullDown(page, 'feed');

    await shown(page, 'feed-refreshing').waitFor();
    release();
    await card(newPost).waitFor();
    await shown(page, 'feed-refreshing').waitFor({ state: 'detached' });
    await card(othersPost).waitFor();
    await page.unroute('**/1/functions/getArticlesOfPublic');
  });
});

import type { Page } from 'playwright-core';

import {
  cloudAnswer,
  fingers,
  openApp,
  openPhone,
  settledBox,
  shown,
  shownText,
  type PhonePage,
} from './browser';
import { postText, register, uniqueTag, type CloudPost, type CloudUser } from './cloud';
import { signInThroughApp } from './signIn';

/** Waits until the icon inside the element with the testID is the given image asset. */
async function icon(page: Page, testID: string, asset: string): Promise<void> {
  // The asset path serves as the testID of the image, so a changed icon is a different element and
  // the wait ends when it appears.
  await shown(page, testID).getByTestId(asset).waitFor();
}

/** Waits until the element with the testID shows the text (a regular expression, or a part). */
async function showsText(page: Page, testID: string, text: string | RegExp): Promise<void> {
  await shown(page, testID).filter({ hasText: text }).waitFor();
}

/** A finger swipe from right to left across the element, once its page has slid in. */
async function swipeLeft(page: Page, testID: string): Promise<void> {
  const box = await settledBox(shown(page, testID));
  const y = box.y + box.height / 2;
  await fingers(page, [
    { from: { x: box.x + box.width * 0.9, y }, to: { x: box.x + box.width * 0.1, y } },
  ]);
}

describe('profiles: follow, follow back, the follow lists, block and unblock', () => {
  const tag = uniqueTag();
  let a: CloudUser;
  let b: CloudUser;
  let postOfA: CloudPost;
  let postOfB: CloudPost;
  let phoneA: PhonePage;
  let phoneB: PhonePage;
  let pa: Page;
  let pb: Page;

  const card = (page: Page, post: CloudPost) => shown(page, `article-${post.objectId}`);

  /** A's home screen afresh, its public feed loaded. */
  async function homeOfA(): Promise<void> {
    await openApp(pa);
    await card(pa, postOfA).waitFor();
  }

  /** B's profile from the avatar of B's post on A's home screen. */
  async function openBFromFeed(): Promise<void> {
    // Needs B's post in A's feed, so this way in works only while B is not blocked.
    await homeOfA();
    await shown(pa, `article-avatar-${postOfB.objectId}`).click();
    await showsText(pa, 'profile-nickName', b.nickName);
  }

  beforeAll(async () => {
    a = await register(`关注甲${tag}`);
    b = await register(`关注乙${tag}`);
    postOfA = await postText(a, `甲的想法 ${tag}`);
    postOfB = await postText(b, `乙的想法 ${tag}`);
    phoneA = await openPhone();
    phoneB = await openPhone();
    pa = phoneA.page;
    pb = phoneB.page;
    for (const [page, user] of [
      [pa, a],
      [pb, b],
    ] as const) {
      await openApp(page);
      await signInThroughApp(page, user.phone);
      await shown(page, 'my-tab').waitFor();
    }
  });

  afterAll(async () => {
    await phoneA?.close();
    await phoneB?.close();
  });

  it("A follows B from B's profile", async () => {
    await openBFromFeed();
    // B was registered during setup, so the days since joining are still 0.
    await showsText(pa, 'profile-joined', '已加入柚渡0天');
    await card(pa, postOfB).waitFor();
    await icon(pa, 'follow-icon', 'images/addfollow.png');
    const answer = cloudAnswer(pa, 'follow');
    await shown(pa, 'follow-icon').click();
    expect(await answer).toBe('ok');
    // The follow is one-sided so far, hence the "followed" image and not the mutual one.
    await icon(pa, 'follow-icon', 'images/followed.png');
    await shown(pa, 'attention').getByText('关注成功', { exact: true }).waitFor();
  });

  it('B follows A back from the fans tab, swiped to', async () => {
    await openApp(pb);
    await shown(pb, 'my-tab').click();
    await shown(pb, 'my-fans').click();
    await shown(pb, 'tab-view').waitFor();
    // The lists open on "关注": B follows nobody yet.
    await showsText(pb, 'follow-list-footer', '没有更多的啦！');
    await swipeLeft(pb, 'tab-view');
    await shown(pb, 'tab-1').and(pb.locator('[aria-selected="true"]')).waitFor();
    await icon(pb, `follow-${a.id}`, 'images/addfollow.png');
    const answer = cloudAnswer(pb, 'follow');
    await shown(pb, `follow-${a.id}`).click();
    expect(await answer).toBe('ok');
    await icon(pb, `follow-${a.id}`, 'images/follower.png');
  });

  it('A sees the mutual icon once the profile is opened again, and B in both lists', async () => {
    // A's profile page was loaded before B followed back, so it has to be opened again to show the
    // new relation.
    await openBFromFeed();
    await icon(pa, 'follow-icon', 'images/follower.png');

    await homeOfA();
    await shown(pa, 'my-tab').click();
    await card(pa, postOfA).waitFor();
    // The pattern covers the whole text, so the count must be exactly 1: "11" would not match. A
    // has one post, follows B and is followed by B.
    await showsText(pa, 'my-articles', /^1\s*想法$/);
    await showsText(pa, 'my-follows', /^1\s*关注$/);
    await showsText(pa, 'my-fans', /^1\s*粉丝$/);

    await shown(pa, 'my-follows').click();
    // The search is limited to the follow list, since the same user also belongs to the fans list.
    await shown(pa, 'follow-list')
      .getByTestId(`follow-${b.id}`)
      .getByTestId('images/follower.png')
      .waitFor();
    await shown(pa, 'tab-1').click();
    await shown(pa, 'fans-list').getByTestId(`user-${b.id}`).waitFor();
    await shown(pa, 'fans-list').getByTestId('images/follower.png').waitFor();
    // A row opens the profile of its user.
    await shown(pa, 'fans-list').getByTestId(`user-${b.id}`).click();
    await showsText(pa, 'profile-nickName', b.nickName);
  });

  it("A blocks B: the profile closes and B's posts are gone from A's feed", async () => {
    await openBFromFeed();
    await shown(pa, 'profile-more').click();
    await shownText(pa, '拉黑').click();
    await shownText(pa, '确定拉黑吗？').waitFor();
    const answer = cloudAnswer(pa, 'addToBlackList');
    await shownText(pa, '确定').click();
    expect(await answer).toBe('ok');
    await shown(pa, 'attention').getByText('拉黑成功', { exact: true }).waitFor();
    // Blocking closes the profile by itself; no back tap is made here.
    await shown(pa, 'profile').waitFor({ state: 'detached' });
    await card(pa, postOfA).waitFor();

    await homeOfA();
    // homeOfA has already waited for A's own post, so the feed is loaded and a count of zero means
    // that B's post is left out.
    expect(await card(pa, postOfB).count()).toBe(0);
  });

  it('A unblocks B from the blacklist page, and B is listed no more', async () => {
    await homeOfA();
    await shown(pa, 'my-tab').click();
    await showsText(pa, 'my-nickName', a.nickName);
    await shown(pa, 'settings').click();
    await shown(pa, 'blackList').click();
    await shownText(pa, '黑名单').waitFor();
    await shown(pa, `user-${b.id}`).waitFor();
    const answer = cloudAnswer(pa, 'removeFromBlackList');
    await shown(pa, `remove-${b.id}`).click();
    expect(await answer).toBe('ok');
    await shown(pa, 'attention').getByText('已移出黑名单', { exact: true }).waitFor();
    await shown(pa, `user-${b.id}`).waitFor({ state: 'detached' });

    await homeOfA();
    await card(pa, postOfB).waitFor();
  });
});

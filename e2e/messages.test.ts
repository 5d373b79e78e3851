/*
 * Checks the messages page and its three tabs: notifications, the user's own comments and the
 * user's own likes. Setup has two users like and comment on each other's posts through the cloud,
 * picks out the two notices this makes for the signed-in user, then signs in through the app. Read
 * state is followed on both sides, as font weight in the rows and as the cloud's answers. The
 * order of tests counts, since the first reads one notice and leaves the other unread for the
 * last.
 */
import type { Locator, Page } from 'playwright-core';

import { cloudAnswer, openApp, openPhone, shown, shownText, type PhonePage } from './browser';
import {
  commentText,
  likePost,
  postText,
  register,
  uniqueTag,
  type CloudPost,
  type CloudUser,
} from './cloud';
import { signInThroughApp } from './signIn';

/**
 * The part of a notification that the tests use: `objectId` leads to its row, `type` tells a like
 * from a comment, and `text` is what the row must show.
 */
interface Notice {
  objectId: string;
  type: string;
  text: string;
}

/** The weight of every text line of the row: "700" while it is unread. */
async function weights(row: Locator): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so the row has to be
  // on the page before this is called.
  return row
    .locator('div[dir="auto"]')
    .evaluateAll((lines) => lines.map((line) => getComputedStyle(line).fontWeight));
}

/**
 * Polls in the page until every text line of the row has the weight. The row is passed as its test
 * id and looked up on each poll, so a re-render does no harm. `getAttribute` first waits for the
 * row, which matters because `every` is true for an empty list.
 */
async function waitForWeight(row: Locator, weight: string): Promise<void> {
  // Plain property reads: the function runs in the browser as it is written.
  await row
    .page()
    .waitForFunction(
      (arg) =>
        Array.from(document.querySelectorAll(`[data-testid="${arg.id}"] div[dir="auto"]`)).every(
          (line) => getComputedStyle(line).fontWeight === arg.weight,
        ),
      { id: await row.getAttribute('data-testid'), weight },
    );
}

describe('messages: notifications, my comments, my likes', () => {
  const tag = uniqueTag();
  let me: CloudUser;
  let other: CloudUser;
  let myPost: CloudPost;
  let othersPost: CloudPost;
  let likeNotice: Notice;
  let commentNotice: Notice;
  let phone: PhonePage;
  let page: Page;
  const commentOfOther = `写得好 ${tag}`;
  const myComment = `谢谢 ${tag}`;

  beforeAll(async () => {
    me = await register(`消息甲${tag}`);
    other = await register(`消息乙${tag}`);
    myPost = await postText(me, `甲的想法 ${tag}`);
    othersPost = await postText(other, `乙的想法 ${tag}`);
    // The other user likes and comments on the user's post; the user comments on and likes the
    // other's post.
    await likePost(other, myPost);
    await commentText(other, myPost, commentOfOther);
    await commentText(me, othersPost, myComment);
    await likePost(me, othersPost);
    const notices = Object.values(
      JSON.parse(
        await me.device.call('getNotification', { objectId: me.id, times: '-1' }),
      ) as Record<string, Notice>,
    );
    likeNotice = notices.find((n) => n.type === 'likeArticle') as Notice;
    commentNotice = notices.find((n) => n.type === 'comment') as Notice;
    // `find` gives undefined when a notice is missing, and the casts above hide that.
    // `expect.anything()` matches neither undefined nor null, so setup stops here and not at some
    // later row.
    expect([likeNotice, commentNotice]).toEqual([expect.anything(), expect.anything()]);
    phone = await openPhone();
    page = phone.page;
    await openApp(page);
    await signInThroughApp(page, me.phone);
    await shown(page, 'my-tab').waitFor();
  });

  afterAll(async () => {
    await phone?.close();
  });

  const row = (notice: Notice) => shown(page, `notification-${notice.objectId}`);

  /** The messages page from a home screen opened afresh. */
  async function openMessages(): Promise<void> {
    await openApp(page);
    await shown(page, 'message').click();
    await shown(page, 'tab-view').waitFor();
  }

  it('opens from the home screen with both notifications bold; a tap opens the post and reads the row', async () => {
    await shown(page, 'unread-dot').waitFor();
    await shown(page, 'message').click();
    await shown(page, 'tab-view').waitFor();
    await row(likeNotice).getByText(likeNotice.text, { exact: true }).waitFor();
    await row(commentNotice).getByText(commentNotice.text, { exact: true }).waitFor();
    // One entry for each of the row's two text lines; both must be bold.
    expect(await weights(row(likeNotice))).toEqual(['700', '700']);
    expect(await weights(row(commentNotice))).toEqual(['700', '700']);
    // The mark on the home screen beneath has gone with the opening.
    expect(await page.getByTestId('unread-dot').count()).toBe(0);

    const read = cloudAnswer(page, 'isRead');
    await row(likeNotice).click();
    expect(await read).toBe('ok');
    await shownText(page, myPost.text).waitFor();
    await shown(page, 'back').click();
    await waitForWeight(row(likeNotice), '400');
    // Only the tapped row may change, so the other notice must still be bold after the return.
    expect(await weights(row(commentNotice))).toEqual(['700', '700']);
  });

  it('"我的评论" shows the own comment as a reply, "我的点赞" the liked post, liked', async () => {
    await openMessages();
    await shown(page, 'tab-1').click();
    // Here the own comment carries "回复@" and the name of the post's author, although it answers
    // the post itself.
    await shownText(page, `回复@${other.nickName}：${myComment}`).waitFor();
    await shown(page, 'tab-2').click();
    const card = shown(page, `article-${othersPost.objectId}`);
    await card.getByText(othersPost.text, { exact: true }).waitFor();
    await card.getByTestId('liked').waitFor();
  });

  it('the check mark reads every notification, and the home screen shows no unread dot', async () => {
    await openMessages();
    // The comment's notice is the one to watch, because the first test has already turned the
    // like's notice to 400 and it could show no change.
    await row(commentNotice).waitFor();
    const readAll = cloudAnswer(page, 'readAll');
    await shown(page, 'read-all').click();
    expect(await readAll).toBe('ok');
    await waitForWeight(row(commentNotice), '400');
    await shown(page, 'back').click();
    await shown(page, 'message').waitFor();
    expect(await page.getByTestId('unread-dot').count()).toBe(0);

    // A new home screen asks the cloud again.
    const unread = cloudAnswer(page, 'notRead');
    await openApp(page);
    // The cloud's answer is awaited before the dot is counted; a count taken earlier would be 0
    // whatever the cloud said.
    expect(await unread).toBe('没有未读的');
    await shown(page, 'message').waitFor();
    expect(await page.getByTestId('unread-dot').count()).toBe(0);
  });
});

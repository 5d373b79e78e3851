/*
 * Exercises a post's detail page on a signed-in phone page and checks the results both on screen
 * and in what the cloud has stored. Setup registers three users, lets one publish a post and
 * another comment on it, then signs the first one in. The tests share that post and build on each
 * other: the comments that earlier tests write are the ones that the delete test picks from and
 * counts. Calls through a user's `device` go to the cloud without the page, so they read the
 * stored state independently of what the page shows.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { cloudAnswer, openApp, pullDown, shown, shownText, type PhonePage } from './browser';
import { postText, register, uniqueTag, type CloudPost, type CloudUser } from './cloud';
import { signedInPhone } from './signIn';

/** A comment as the cloud lists it for a viewer. */
interface StoredComment {
  objectId: string;
  type: string;
  text: string;
  /**
   * For an image comment this is a URL; the image test fetches it as it stands.
   */
  image: string;
  fromId: string;
  toId: string;
  like: boolean;
  likeCount: number;
}

describe('post detail: comments, replies, likes and deletes', () => {
  const tag = uniqueTag();
  let phone: PhonePage;
  let page: Page;
  let me: CloudUser;
  let author: CloudUser;
  let third: CloudUser;
  let post: CloudPost;
  // Read once in `beforeAll`, before any like, so its `like` and `likeCount` go stale. The tests
  // use its id afterwards and fetch the row again when they need the count.
  let thirdsComment: StoredComment;

  /** The post's comments as `viewer` gets them from the cloud (the first page). */
  async function comments(viewer: CloudUser = me): Promise<StoredComment[]> {
    const answer = await viewer.device.call('getComment', {
      times: '-1',
      userId: viewer.id,
      articleId: post.objectId,
    });
    // An empty list comes back as this plain sentence, which `JSON.parse` would throw on, so it is
    // caught first. Otherwise the answer is an object whose values are the rows.
    return answer === '没有更多的啦！'
      ? []
      : Object.values(JSON.parse(answer) as Record<string, StoredComment>);
  }

  async function commentWith(text: string): Promise<StoredComment> {
    const found = (await comments()).find((row) => row.text === text);
    // Throwing here names the missing text, where an undefined row would only fail later at some
    // property read.
    if (!found) throw new Error(`no comment "${text}" on the post`);
    return found;
  }

  /** The detail of the post, opened from its card on the public feed. */
  async function openDetail(): Promise<void> {
    await openApp(page);
    await shown(page, `article-${post.objectId}`).getByText(post.text, { exact: true }).click();
    await shown(page, 'detail-list').waitFor();
    await shown(page, 'detail-more').waitFor();
  }

  /** Writes a comment in the open composer; answers the cloud's text once the composer has closed. */
  async function send(text: string): Promise<string> {
    await shown(page, 'composer-text').fill(text);
    // The wait is set up before the tap, because an answer that arrived earlier would be missed.
    const answer = cloudAnswer(page, 'postComment', 60_000);
    await shown(page, 'composer-send').tap();
    const result = await answer;
    await shown(page, 'detail-list').waitFor();
    return result;
  }

  // Gives a lazy locator, so the same call can count zero rows before a refresh and wait for the
  // row after it.
  const row = (comment: StoredComment) => shown(page, `comment-${comment.objectId}`);

  beforeAll(async () => {
    me = await register(`评论者${tag}`);
    author = await register(`作者${tag}`);
    third = await register(`路人${tag}`);
    post = await postText(author, `有评论的想法 ${tag}`);
    // Both `toId` and `authorId` are the post's author, because this comment answers the post and
    // not another comment. The first test relies on that when it expects the text without a "回复@"
    // prefix.
    const written = await third.device.call('postComment', {
      userId: third.id,
      toId: author.id,
      articleId: post.objectId,
      authorId: author.id,
      type: 'text',
      text: `路人的评论 ${tag}`,
    });
    expect(written).toBe('回复成功');
    // The post is new and this is its only comment so far, so the first row is the one just
    // written.
    thirdsComment = (await comments(third))[0];
    phone = await signedInPhone(me);
    page = phone.page;
  });

  afterAll(async () => {
    // If `beforeAll` throws before the phone is assigned, `phone` is still undefined; the optional
    // call keeps this hook from adding a second error.
    await phone?.close();
  });

  it('opens a post from the feed with its comments; a comment to the author shows its text alone', async () => {
    await openDetail();
    await shown(page, `article-${post.objectId}`).getByText(post.text, { exact: true }).waitFor();
    // The match is exact, so a line with "回复@…：" in front of the text would not pass.
    await shown(page, `comment-text-${thirdsComment.objectId}`)
      .getByText(`路人的评论 ${tag}`, { exact: true })
      .waitFor();
    await row(thirdsComment).getByText(third.nickName, { exact: true }).waitFor();
  });

  it('comments with a text, shown after a pull to refresh', async () => {
    await openDetail();
    await shown(page, 'detail-comment').click();
    await shownText(page, `回复@${author.nickName}`).waitFor();
    expect(await send(`我的文字评论 ${tag}`)).toBe('回复成功');
    // Seen over the detail page, once "请稍候" has had its time.
    await shownText(page, '回复成功').waitFor();
    // The cloud's row supplies the `objectId` that the row's test id is built from; the page is
    // not asked for it.
    const mine = await commentWith(`我的文字评论 ${tag}`);
    expect([mine.type, mine.fromId, mine.toId]).toEqual(['text', me.id, author.id]);
    // Not reloaded by the composer: the list shows it after a pull.
    expect(await row(mine).count()).toBe(0);
    await pullDown(page, 'detail-list');
    await row(mine).waitFor();
    await shown(page, `comment-text-${mine.objectId}`)
      .getByText(`我的文字评论 ${tag}`, { exact: true })
      .waitFor();
  });

  it('comments with an album image, stored and shown', async () => {
    await openDetail();
    await shown(page, 'detail-comment').click();
    await shown(page, 'composer-add-photo').click();
    // The listener has to exist before 相册 is tapped, since the event is not repeated for a late
    // one. The promise is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await shownText(page, '相册').click();
    const image = await sharp({
      create: { width: 200, height: 100, channels: 3, background: '#c62828' },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: 'c.png', mimeType: 'image/png', buffer: image });
    const check = page.locator('[data-testid^="picker-check-"]').first();
    await check.waitFor();
    await check.click();
    await shown(page, 'picker-sure').click();
    await shown(page, 'composer-image-0').waitFor();
    // One image is the most: no add cell, no media buttons.
    expect(await shown(page, 'composer-add-image').count()).toBe(0);
    expect(await shown(page, 'composer-add-photo').count()).toBe(0);

    expect(await send(`带图的评论 ${tag}`)).toBe('回复成功');
    const mine = await commentWith(`带图的评论 ${tag}`);
    expect(mine.type).toBe('image');
    // The chosen file was a PNG, yet the stored one is served as JPEG, so this checks the
    // conversion as well as that the URL can be read.
    const file = await fetch(mine.image);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    await pullDown(page, 'detail-list');
    await shown(page, `comment-image-${mine.objectId}-0`).waitFor();
  });

  it('replies to another user\'s comment, shown as "回复@…："', async () => {
    await openDetail();
    await row(thirdsComment).getByText(`路人的评论 ${tag}`, { exact: true }).click();
    // The sheet offers both: the user it answered and its writer.
    await shownText(page, `回复@${author.nickName}`).waitFor();
    await shownText(page, `回复@${third.nickName}`).click();
    await shown(page, 'composer-text').waitFor();
    await shownText(page, `回复@${third.nickName}`).waitFor();
    expect(await send(`回复路人 ${tag}`)).toBe('回复成功');
    const reply = await commentWith(`回复路人 ${tag}`);
    // Picking the comment's writer in the sheet changes the addressee: `toId` is now the third
    // user, not the post's author, and the list then puts "回复@" and that name before the text.
    expect([reply.fromId, reply.toId]).toEqual([me.id, third.id]);
    await pullDown(page, 'detail-list');
    await shown(page, `comment-text-${reply.objectId}`)
      .getByText(`回复@${third.nickName}：回复路人 ${tag}`, { exact: true })
      .waitFor();
  });

  it('likes a comment: the count the page shows is the one the cloud keeps', async () => {
    await openDetail();
    const like = shown(page, `comment-like-${thirdsComment.objectId}`);
    // Nobody has liked this comment before, so the count must go from 0 to exactly 1 with the
    // single tap below.
    await like.getByText('0', { exact: true }).waitFor();
    const answer = cloudAnswer(page, 'likeComment');
    await like.click();
    expect(await answer).toBe('ok');
    await like.getByTestId('liked').waitFor();
    await like.getByText('1', { exact: true }).waitFor();

    const stored = (await comments()).find((c) => c.objectId === thirdsComment.objectId);
    expect([stored?.like, stored?.likeCount]).toEqual([true, 1]);
    // Opening the page again drops whatever it held locally, so the mark and the 1 below must come
    // from the cloud. `like` still works because its locator is looked up anew.
    await openDetail();
    await like.getByTestId('liked').waitFor();
    await like.getByText('1', { exact: true }).waitFor();
  });

  it('deletes an own comment; the post card shows the count the cloud returns', async () => {
    // Needs the comment that the text test sent; without it `commentWith` throws before the page
    // is opened.
    const doomed = await commentWith(`我的文字评论 ${tag}`);
    await openDetail();
    await shown(page, `comment-more-${doomed.objectId}`).click();
    await shownText(page, '删除').click();
    await shownText(page, '删除后无法恢复，确定删除吗？').waitFor();
    // The first 删除 only brings up the confirmation, so the wait is placed just before 确定, the tap
    // that sends the request.
    const answer = cloudAnswer(page, 'deleteComment');
    await shownText(page, '确定').click();
    expect(await answer).toBe('ok');
    await row(doomed).waitFor({ state: 'detached' });
    expect((await comments()).map((c) => c.objectId)).not.toContain(doomed.objectId);

    const got = await me.device.call('getArticle', { articleId: post.objectId, userId: me.id });
    const { commentCount } = (JSON.parse(got) as Record<string, { commentCount: number }>)['0'];
    // The third user's comment, the image and the reply.
    expect(commentCount).toBe(3);
    await openDetail();
    await shown(page, `article-${post.objectId}`)
      .getByText(String(commentCount), { exact: true })
      .waitFor();
    // Ties the number on the card to the rows listed: three comments, three "more" buttons, the
    // third user's comment included.
    expect(await page.locator('[data-testid^="comment-more-"]').count()).toBe(commentCount);
  });
});

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { openApp, shown, shownText, type PhonePage } from './browser';
import { postText, register, uniqueTag, uploadFile, type CloudUser } from './cloud';
import { signedInPhone } from './signIn';

/** Posts made for the keyword: one more than a page. */
const POSTS = 12;

describe('search and topics: posts, users and topics by keyword, the topic list and page', () => {
  const tag = uniqueTag();
  // The tag is part of the keyword, so the exact counts below take in just this run's posts.
  const keyword = `搜${tag}`;
  const topicName = `柚子${tag}`;
  let me: CloudUser;
  let author: CloudUser;
  let phone: PhonePage;
  let page: Page;

  /** The home screen afresh, then the search page searched for the keyword. */
  async function searchFor(text: string): Promise<void> {
    await openApp(page);
    await shown(page, 'feed-menu').waitFor();
    await shown(page, 'search').click();
    await shown(page, 'search-keyword').fill(text);
    await shown(page, 'search-go').click();
  }

  /** Posts on the topic that the cloud lists, newest first. */
  async function topicPosts(): Promise<string[]> {
    const answer = await me.device.call('getArticlesOfTopic', {
      userId: me.id,
      topic: topicName,
      times: '-1',
    });
    // With no posts the answer is this plain sentence, not JSON, and parsing it would throw.
    if (answer === '没有更多的啦！') return [];
    return Object.values(JSON.parse(answer) as Record<string, { text: string }>).map((p) => p.text);
  }

  beforeAll(async () => {
    me = await register(`找人${tag}`);
    author = await register(`被找${tag}`);
    // Posted one at a time, so number 11 is the newest and can be expected on the first page of
    // results.
    for (let i = 0; i < POSTS; i++) await postText(author, `${keyword} 第${i}条`);
    const png = await sharp({
      create: { width: 320, height: 180, channels: 3, background: '#f9a825' },
    })
      .png()
      .toBuffer();
    const image = await uploadFile('topic.png', png);
    const created = await author.device.call('postTopic', {
      userId: author.id,
      topic: topicName,
      image,
      information: `关于${topicName}`,
    });
    expect(created).toBe('话题创建成功');
    phone = await signedInPhone(me);
    page = phone.page;
  });

  afterAll(async () => {
    // The phone is still undefined if the set-up failed before signing in, hence the optional
    // call.
    await phone?.close();
  });

  it('finds more than ten posts by a keyword and loads the second page from the footer', async () => {
    await searchFor(keyword);
    const posts = shown(page, 'search-posts');
    await posts.getByText(`${keyword} 第${POSTS - 1}条`, { exact: true }).waitFor();
    const footer = shown(page, 'search-posts-footer');
    await footer.getByText('点击加载更多', { exact: true }).waitFor();
    // Counted only after the footer offers more, when the first page is drawn. The anchored
    // pattern matches a post's whole text: 10 of the 12 posts are shown, and the footer tap adds
    // the other 2.
    expect(await posts.getByText(new RegExp(`^${keyword} 第\\d+条$`)).count()).toBe(10);
    await footer.click();
    await footer.getByText('没有更多的啦！', { exact: true }).waitFor();
    expect(await posts.getByText(new RegExp(`^${keyword} 第\\d+条$`)).count()).toBe(POSTS);
  });

  it('finds a user and follows them from the results without a question', async () => {
    await searchFor(author.nickName);
    await shown(page, 'tab-1').click();
    const icon = shown(page, `follow-${author.id}`);
    await icon.getByTestId('images/addfollow.png').waitFor();
    await shown(page, `user-${author.id}`).getByText(author.nickName, { exact: true }).waitFor();
    // Listening starts before the tap, since a response that arrived earlier would be missed.
    const followed = page.waitForResponse((r) => r.url().endsWith('/1/functions/follow'));
    await icon.click();
    await followed;
    await shown(page, 'attention').getByText('关注成功', { exact: true }).waitFor();
    await icon.getByTestId('images/followed.png').waitFor();
    // The icon and the toast show only what the app believes; the cloud confirms that the follow
    // was stored.
    expect(await me.device.call('isFollow', { userId: author.id, myId: me.id })).toBe('已关注');
  });

  it('finds a topic and opens its page', async () => {
    await searchFor(topicName);
    await shown(page, 'tab-2').click();
    const row = shown(page, `search-topic-${topicName}`);
    // The author's twelve posts were sent without a topic, so the count is still 0 here.
    await row.getByText('已有0个相关想法', { exact: true }).waitFor();
    await row.click();
    await shown(page, 'topic-name').getByText(topicName, { exact: true }).waitFor();
    await shown(page, 'topic-information').getByText(`简介：关于${topicName}`).waitFor();
    await shown(page, 'topic-posts-footer').getByText('没有更多的啦！').waitFor();
  });

  it('opens a topic from the topic list and posts on it from the topic page', async () => {
    await openApp(page);
    await shown(page, 'feed-menu').waitFor();
    await shown(page, 'topics').click();
    await shownText(page, '话题').waitFor();
    await shown(page, `topic-row-${topicName}`).click();
    await shown(page, 'topic-name').getByText(topicName, { exact: true }).waitFor();

    const text = `话题上的想法 ${tag}`;
    await shown(page, 'topic-compose').click();
    await shown(page, 'composer-topic').getByText(new RegExp(topicName)).waitFor();
    await shown(page, 'composer-text').fill(text);
    const sent = page.waitForResponse((r) => r.url().endsWith('/1/functions/postArticles'));
    await shown(page, 'composer-send').click();
    expect(((await (await sent).json()) as { result: string }).result).toBe('发送成功');
    await shown(page, 'composer-text').waitFor({ state: 'detached' });
    expect(await topicPosts()).toEqual([text]);

    // The topic page stays as it was; opened again from the list, it shows the new post.
    await shown(page, 'topic-name').waitFor();
    expect(await shownText(page, text).count()).toBe(0);
    await shown(page, 'back').click();
    await shown(page, `topic-row-${topicName}`).click();
    await shown(page, 'topic-posts').getByText(text, { exact: true }).waitFor();
  });
});

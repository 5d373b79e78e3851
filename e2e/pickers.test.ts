/*
 * Tests what the composer can attach to a post: topics, a place and a mentioned user. Setup
 * creates two topics and a follower in the cloud and fixes the browser's position. The first test
 * creates a further topic through the picker, with a cropped image, and finds it again by search.
 * The second carries choices from all three pickers into one post, then follows them to the cloud,
 * to the card in the feed and to the mentioned user's notifications.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { register, uniqueTag, uploadFile, type CloudUser } from './cloud';
import { cropShown, openApp, shown, shownText, type PhonePage } from './browser';
import { signedInPhone } from './signIn';

/** The West Lake, in the middle of the built-in places of 杭州市. */
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };

/** A 4:3 PNG, so that the 16:9 crop has something to cut away. */
function picture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

interface StoredTopic {
  topic: string;
  image: string;
}

describe('the composer pickers: topics, place and mentions', () => {
  const tag = uniqueTag();
  // Both names contain the run's tag, so a single search for the tag can list the two together.
  const topics = [`湖边${tag}`, `晚霞${tag}`];
  let me: CloudUser;
  let fan: CloudUser;
  let phone: PhonePage;
  let page: Page;

  /** The topic as the cloud keeps it, by its name. */
  async function storedTopic(name: string): Promise<StoredTopic> {
    // The name contains the run's tag, so the first match under key '0' is taken as the topic
    // meant.
    const answer = await me.device.call('getTopic', { times: '-1', topic: name });
    return (JSON.parse(answer) as Record<string, StoredTopic>)['0'];
  }

  /** The topic picker opened from a new composer on a home screen opened afresh. */
  async function openTopicPicker(): Promise<void> {
    await openApp(page);
    await shown(page, 'post').click();
    await shownText(page, '谁可以看：所有人').waitFor();
    await shown(page, 'composer-topic').click();
    await shownText(page, '话题').waitFor();
  }

  /** The topic search from the picker, searched for the keyword. */
  async function searchTopics(keyword: string): Promise<void> {
    await shown(page, 'topic-search').click();
    await shown(page, 'topic-keyword').fill(keyword);
    await shown(page, 'topic-search-go').click();
  }

  beforeAll(async () => {
    me = await register(`选人${tag}`);
    fan = await register(`粉丝${tag}`);
    // The second test looks for this follower by nickname in the mention list.
    await fan.device.call('follow', { userId: fan.id, toId: me.id });
    for (const [i, name] of topics.entries()) {
      // The upload has to finish first, because `postTopic` is given the value that `uploadFile`
      // answers.
      const image = await uploadFile(`t${i}.png`, await picture('#1565c0'));
      const created = await me.device.call('postTopic', {
        userId: me.id,
        topic: name,
        image,
        information: '',
      });
      expect(created).toBe('话题创建成功');
    }
    phone = await signedInPhone(me);
    page = phone.page;
    // Sets the position the browser reports, so the nearby places do not depend on where the tests
    // run.
    await phone.context.setGeolocation(HANGZHOU);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('a topic created from the picker with a cropped image is found by the topic search', async () => {
    // The emoji takes two UTF-16 units, so the name also shows that such a character survives the
    // form, the cloud, the row's test id and the search.
    const name = `新话题${tag}😀`;
    await openTopicPicker();
    await shown(page, 'topic-add').click();
    await shownText(page, '发起话题').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'topic-image').click();
    await (
      await chooser
    ).setFiles({ name: 'topic.png', mimeType: 'image/png', buffer: await picture('#2e7d32') });
    const check = page.locator('[data-testid^="picker-check-"]').first();
    await check.waitFor();
    await check.click();
    await shown(page, 'picker-sure').click();
    await shownText(page, '选取图片').waitFor();
    await cropShown(page);
    await shown(page, 'crop-done').tap();
    await shown(page, 'topic-image-picked').waitFor();

    await shown(page, 'topic-name').fill(name);
    await shown(page, 'topic-intro').fill(`简介 ${tag}`);
    // Set up before the submit tap so that the response cannot be missed. The cloud's text sits in
    // the `result` field of the JSON body.
    const created = page.waitForResponse((r) => r.url().endsWith('/1/functions/postTopic'));
    await shown(page, 'topic-submit').tap();
    expect(((await (await created).json()) as { result: string }).result).toBe('话题创建成功');
    // Seen over the picker, once "请稍候" has had its time.
    await shownText(page, '话题创建成功').waitFor();

    // Back on the picker: the new topic first and checked.
    const row = shown(page, `check-row-${name}`);
    await row.waitFor();
    expect(await row.getAttribute('aria-checked')).toBe('true');
    const stored = await storedTopic(name);
    const image = await sharp(
      Buffer.from(await (await fetch(stored.image)).arrayBuffer()),
    ).metadata();
    // The tolerance leaves room for rounding to whole pixels. 16 / 9 is about 1.778; a 320 by 180
    // cut matches it, while the uncropped 320 by 240 gives 1.333 and fails by about 0.44.
    expect(Math.abs(image.width! / image.height! - 16 / 9)).toBeLessThan(0.02);

    // Unchecked, the search drops it, and finds it again by its name.
    await row.click();
    await searchTopics(name);
    await shown(page, `check-row-${name}`).waitFor();
    await shownText(page, '没有更多的啦！').waitFor();
    // Three screens have to be left one by one: the search, the picker and the composer. The feed
    // menu shows only that the last step has arrived.
    await shown(page, 'back').click();
    await shownText(page, '话题').waitFor();
    await shown(page, 'back').click();
    await shown(page, 'back').click();
    await shown(page, 'feed-menu').waitFor();
  });

  it('a post with two topics, a place and a mentioned fan shows them in the feed', async () => {
    const text = `带话题和地点 ${tag}`;
    await openTopicPicker();
    await searchTopics(tag);
    for (const name of topics) await shown(page, `check-row-${name}`).click();
    await shown(page, 'back').click();
    await shownText(page, '话题').waitFor();
    await shown(page, 'topic-done').click();
    const topicRow = shown(page, 'composer-topic');
    // The match is not exact because one row names both topics.
    for (const name of topics) await topicRow.getByText(name, { exact: false }).waitFor();

    await shown(page, 'composer-place').click();
    // The places around the browser's position, after the no-place row.
    const place = shown(page, 'place-row-1');
    await place.waitFor();
    // The place's name is not known in advance, so it is read from the row here and then expected
    // in the composer and on the card.
    const placeTitle = (await shown(page, 'place-title-1').textContent()) ?? '';
    expect(placeTitle).not.toBe('');
    await place.click();
    await shown(page, 'place-check').click();
    await shownText(page, `当前位置：${placeTitle}`).waitFor();

    await shown(page, 'composer-mention').click();
    await shownText(page, '提醒谁看').waitFor();
    await shown(page, `check-row-${fan.nickName}`).click();
    await shown(page, 'people-done').click();
    // The separator "、" follows the name even when only one person is chosen.
    await shownText(page, `提醒谁看：${fan.nickName}、`).waitFor();

    await shown(page, 'composer-text').fill(text);
    const sent = page.waitForResponse((r) => r.url().endsWith('/1/functions/postArticles'));
    await shown(page, 'composer-send').click();
    expect(((await (await sent).json()) as { result: string }).result).toBe('发送成功');
    await shown(page, 'feed-menu').waitFor();

    const mine = JSON.parse(
      await me.device.call('getArticlesOfMine', { objectId: me.id, times: '-1' }),
    ) as Record<string, { objectId: string; text: string; topic: string[] }>;
    // The post's id is not taken from the send answer, so the post is found by its text, which
    // carries the run's tag.
    const post = Object.values(mine).find((p) => p.text === text);
    // `sort` works in place, so each list is copied with `slice` first. Sorting both sides leaves
    // the order of the topics out of the check.
    expect(post?.topic.slice().sort()).toEqual(topics.slice().sort());
    await openApp(page);
    const card = shown(page, `article-${post!.objectId}`);
    await card.waitFor();
    const topicLine = (await shown(page, `article-topics-${post!.objectId}`).textContent()) ?? '';
    // Splitting on "、" leaves an empty string if the line ends with the separator: "a、b、" gives
    // "a", "b" and "". `filter(Boolean)` drops it before the comparison.
    expect(topicLine.split('、').filter(Boolean).sort()).toEqual(topics.slice().sort());
    await shown(page, `article-place-${post!.objectId}`).getByText(placeTitle).waitFor();

    // The fan is told of the mention.
    const told = await fan.device.call('getNotification', { objectId: fan.id, times: '-1' });
    // Asks for at least one notification of this type and lets others stand beside it.
    expect(Object.values(JSON.parse(told) as Record<string, { type: string }>)).toContainEqual(
      expect.objectContaining({ type: 'mention' }),
    );
  });
});

/*
 * Checks the end of a feed that is longer than one page: nothing docked over the footer may cover
 * its middle, and a tap there must request more posts. Setup writes twelve posts straight to the
 * cloud and signs in by planting the user's id in local storage. The test scrolls to the end, then
 * probes and taps the same point.
 */
import type { Request } from 'playwright-core';

import { openApp, openPhone, settledBox, shown, type PhonePage } from './browser';
import { register, uniqueTag, type CloudUser } from './cloud';

describe('the feed list at its end', () => {
  const tag = uniqueTag();
  let phone: PhonePage;
  let me: CloudUser;

  beforeAll(async () => {
    me = await register(`列表${tag}`);
    // More than a page, so the list is longer than the screen and its footer loads more.
    for (let k = 0; k < 12; k++) {
      const answer = await me.device.call('postArticles', {
        objectId: me.id,
        type: 'text',
        text: `长列表的第${k}条 ${tag}`,
        visible: '0',
      });
      if (answer !== '发送成功') throw new Error(`postArticles answered ${answer}`);
    }
    phone = await openPhone();
    // An init script runs before the page's own scripts on each load, so the app finds the id from
    // its first read.
    await phone.context.addInitScript((id) => localStorage.setItem('objectId', id), me.id);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('keeps the footer clear of the docked post button and loads the next page from its middle', async () => {
    const { page } = phone;
    await openApp(page);
    await page.locator('[data-testid^="article-"]').first().waitFor();
    await page.evaluate(() => {
      // Runs in the page as written: no syntax that the test build turns into helpers.
      const root = document.querySelector('[data-testid="feed"]');
      if (!root) return;
      const all = Array.from(root.querySelectorAll('*'));
      all.unshift(root);
      // The extra pixel allows for rounding between the two heights. Elements come in document
      // order with the root first, so the outermost overflowing one is scrolled.
      const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1);
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    const footer = shown(page, 'feed-footer');
    await footer.getByText('点击加载更多', { exact: true }).waitFor();
    const box = await settledBox(footer);
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // `elementFromPoint` gives the topmost element at that point. Anything lying over the footer
    // would be returned instead, and `contains` would then be false.
    const onTop = await footer.evaluate(
      (el, { x, y }) => el.contains(document.elementFromPoint(x, y)),
      middle,
    );
    expect(onTop).toBe(true);

    const next = page.waitForRequest((r: Request) =>
      r.url().endsWith('/1/functions/getArticlesOfPublic'),
    );
    await page.touchscreen.tap(middle.x, middle.y);
    const sent = (await next).postDataJSON() as { times?: string };
    expect(sent.times).not.toBe('-1');
  });
});

import type { Page } from 'playwright-core';

import { openApp, openPhone, shown, shownText, type PhonePage } from './browser';
import { CloudDevice, uniqueTag } from './cloud';
import { signInThroughApp } from './signIn';

// The app's demo account: its code signs in without the SMS exchange.
const DEMO_PHONE = '10000000000';
/**
 * Passing a code makes the sign-in helper skip its wait for one printed by the cloud.
 */
const DEMO_CODE = '123456';

describe('settings: nickname and intro, log out, sign in again', () => {
  const tag = uniqueTag();
  const nick = `柚子${tag}`;
  const intro = `设置页改的简介 ${tag}`;
  let phone: PhonePage;
  let page: Page;
  // Both stay unset until the first test reads them, so the clean-up renames nothing if sign-in
  // failed.
  let demoId: string | null = null;
  let demoNick: string | undefined;

  /** Through the app's sign-in flow, up to the new home screen. */
  async function signIn(): Promise<void> {
    await signInThroughApp(page, DEMO_PHONE, DEMO_CODE);
    await shown(page, 'my-tab').waitFor();
  }

  /** The settings page from the own profile of a home screen opened afresh. */
  async function openSettings(): Promise<void> {
    await openApp(page);
    await shown(page, 'my-tab').click();
    await shown(page, 'settings').click();
    await shownText(page, '设置').waitFor();
  }

  /** Opens a row's editor from the settings page, types the text and sends it. */
  async function edit(row: string, title: string, text: string): Promise<void> {
    await shown(page, row).click();
    // Both editors use the same field and button ids; the title tells that the right one is open
    // before typing.
    await shownText(page, title).waitFor();
    await shown(page, 'field').fill(text);
    await shown(page, 'done').click();
    await shownText(page, '设置').waitFor();
  }

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
  });

  afterAll(async () => {
    await phone?.close();
    // Other tests of the run may know the demo account by its name.
    if (demoId !== null && demoNick !== undefined) {
      // Goes straight to the cloud, so it works with the phone already closed.
      await new CloudDevice().call('changeNick', { myId: demoId, nickName: demoNick });
    }
  });

  it('signs in and opens the settings page from the own profile', async () => {
    await openApp(page);
    await signIn();
    demoId = await page.evaluate(() => localStorage.getItem('objectId'));
    expect(demoId).toBeTruthy();

    await shown(page, 'my-tab').click();
    const name = shown(page, 'my-nickName');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="my-nickName"]')).some(
        (e) => (e.textContent ?? '') !== '',
      ),
    );
    demoNick = (await name.innerText()).trim();

    await shown(page, 'settings').click();
    await shownText(page, '设置').waitFor();
    await shownText(page, `昵称：${demoNick}`).waitFor();
    await shownText(page, '手机号：10*******00').waitFor();
  });

  it('changes the nickname and the intro and shows them on the settings page', async () => {
    await openSettings();
    await edit('nickName', '修改昵称', nick);
    await shownText(page, `昵称：${nick}`).waitFor();
    await edit('information', '修改简介', intro);
    await shownText(page, `简介：${intro}`).waitFor();

    // They reached the back end: a new own profile shows them.
    const record = await new CloudDevice().call('getUserInfo', { objectId: demoId });
    const saved = (JSON.parse(record) as Record<string, { nickName: string; information: string }>)[
      '0'
    ];
    expect([saved.nickName, saved.information]).toEqual([nick, intro]);
  });

  it('logs out to the sign-in flow, and signs in again', async () => {
    await openSettings();
    await shown(page, 'logOut').click();
    await shown(page, 'phone').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('objectId'))).toBeNull();

    await signIn();
    expect(await page.evaluate(() => localStorage.getItem('objectId'))).toBe(demoId);
    await shown(page, 'my-tab').click();
    await shownText(page, nick).waitFor();
    await shownText(page, intro).waitFor();
  });
});

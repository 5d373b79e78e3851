import type { Locator, Page } from 'playwright-core';

import { openApp, openPhone, shown, shownText, type PhonePage } from './browser';
import {
  newPhone,
  nextSmsCode,
  postText,
  register,
  smsCount,
  uniqueTag,
  type CloudPost,
  type CloudUser,
} from './cloud';
import { signedInPhone } from './signIn';

/** The West Lake, in the middle of the built-in places of 杭州市. */
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };
/** The toolkit's hint grey as the browser computes it. */
const HINT_GREY = 'rgb(158, 158, 158)';

/** One text field of the app: how a person gets to it from the previous one, and what they type. */
interface FieldCase {
  name: string;
  reach: () => Promise<void>;
  field: string;
  text: string | (() => string);
  /** The page closes the keyboard on a tap on its blank lower part. */
  blankCloses?: boolean;
  /** Checks that the hint shows in grey while the field is empty. */
  greyHint?: boolean;
}

/** Whether the field holds the input focus (the caret blinks in it). */
function focused(field: Locator): Promise<boolean> {
  return field.evaluate((el) => el === document.activeElement);
}

/** Waits until the field has taken the focus (`want`), or lost it. */
async function untilFocused(page: Page, field: Locator, want: boolean): Promise<void> {
  const handle = await field.elementHandle();
  await page.waitForFunction((a) => (a.el === document.activeElement) === a.on, {
    el: handle,
    on: want,
  });
}

describe('every text field takes a finger tap and typed keys', () => {
  const tag = uniqueTag();
  const freshNumber = newPhone();
  const changedNumber = newPhone();
  let me: CloudUser;
  let author: CloudUser;
  let post: CloudPost;
  let phone: PhonePage | undefined;
  let page: Page;
  /** The code the local cloud sent to the fresh number. */
  let code = '';

  const tap = (testID: string) => shown(page, testID).tap();

  /** The back arrow of the top page, until the page beneath shows `then`. */
  async function back(then: string): Promise<void> {
    await tap('back');
    await shown(page, then).waitFor();
  }

  const cases: FieldCase[] = [
    {
      name: 'phone entry',
      reach: async () => {
        phone = await openPhone();
        page = phone.page;
        await openApp(page);
        await shownText(page, '欢迎来到柚渡').waitFor();
      },
      field: 'phone',
      text: freshNumber,
      blankCloses: true,
      greyHint: true,
    },
    {
      name: 'SMS code',
      reach: async () => {
        await shown(page, 'phone').fill(freshNumber);
        const seen = smsCount(freshNumber);
        await shownText(page, '获取短信验证码').tap();
        await shownText(page, '输入验证码').waitFor();
        code = await nextSmsCode(freshNumber, seen);
      },
      field: 'code',
      text: () => code,
      blankCloses: true,
    },
    {
      name: 'registration nickname',
      reach: async () => {
        await shown(page, 'code').fill(code);
        await tap('signIn');
        await shown(page, 'avatar').waitFor();
      },
      field: 'nickName',
      text: `新柚子${tag}`,
    },
    {
      name: 'post composer',
      reach: async () => {
        await phone?.close();
        phone = await signedInPhone(me);
        page = phone.page;
        await phone.context.setGeolocation(HANGZHOU);
        await tap('post');
        await shownText(page, '谁可以看：所有人').waitFor();
      },
      field: 'composer-text',
      text: `此刻 ${tag}`,
      blankCloses: true,
      greyHint: true,
    },
    {
      name: 'topic search',
      reach: async () => {
        await tap('composer-topic');
        await shown(page, 'topic-add').waitFor();
        await tap('topic-search');
      },
      field: 'topic-keyword',
      text: `湖${tag}`,
    },
    {
      name: 'create-topic name',
      reach: async () => {
        await back('topic-add');
        await tap('topic-add');
        await shownText(page, '发起话题').waitFor();
      },
      field: 'topic-name',
      text: `新话题${tag}`,
      blankCloses: true,
      greyHint: true,
    },
    {
      name: 'create-topic intro',
      reach: async () => {},
      field: 'topic-intro',
      text: `简介 ${tag}`,
      blankCloses: true,
    },
    {
      name: 'place keyword',
      reach: async () => {
        await back('topic-add');
        await back('composer-place');
        await tap('composer-place');
        await shown(page, 'place-row-1').waitFor();
      },
      field: 'place-keyword',
      text: `西湖${tag}`,
    },
    {
      name: 'search',
      reach: async () => {
        await back('composer-place');
        await back('feed-menu');
        await tap('search');
      },
      field: 'search-keyword',
      text: `搜${tag}`,
    },
    {
      name: 'comment composer',
      reach: async () => {
        await back('feed-menu');
        await shown(page, `article-${post.objectId}`).getByText(post.text, { exact: true }).tap();
        await shown(page, 'detail-more').waitFor();
        await tap('detail-comment');
        await shownText(page, `回复@${author.nickName}`).waitFor();
      },
      field: 'composer-text',
      text: `评论 ${tag}`,
    },
    {
      name: 'report reason',
      reach: async () => {
        await back('detail-more');
        await tap('detail-more');
        await shownText(page, '举报').tap();
      },
      field: 'report-reason',
      text: `原因 ${tag}`,
    },
    {
      name: 'nickname editor',
      reach: async () => {
        await back('detail-more');
        await back('feed-menu');
        await tap('my-tab');
        // The settings button waits for the profile record.
        await shownText(page, me.nickName).waitFor();
        await tap('settings');
        await shownText(page, '设置').waitFor();
        await tap('nickName');
        await shownText(page, '修改昵称').waitFor();
      },
      field: 'field',
      text: `改名${tag}`,
    },
    {
      name: 'intro editor',
      reach: async () => {
        await back('information');
        await tap('information');
        await shownText(page, '修改简介').waitFor();
      },
      field: 'field',
      text: `新简介 ${tag}`,
    },
    {
      name: 'phone change: the old number',
      reach: async () => {
        await back('phone');
        await tap('phone');
        await shownText(page, '修改手机号').waitFor();
      },
      field: 'oldPhone',
      text: () => me.phone,
    },
    {
      name: 'phone change: the new number',
      reach: async () => {},
      field: 'newPhone',
      text: changedNumber,
    },
    {
      name: 'phone change: the code',
      reach: async () => {
        await shown(page, 'oldPhone').fill(me.phone);
        await shown(page, 'newPhone').fill(changedNumber);
        await tap('next');
        await shownText(page, '验证码已发送到 ' + changedNumber).waitFor();
      },
      field: 'code',
      text: '123456',
    },
  ];

  beforeAll(async () => {
    me = await register(`打字${tag}`);
    author = await register(`作者${tag}`);
    post = await postText(author, `可评论的想法 ${tag}`);
  });

  afterAll(async () => {
    await phone?.close();
  });

  it.each(cases)('$name', async ({ reach, field: testID, text, blankCloses, greyHint }) => {
    await reach();
    const field = shown(page, testID);
    await field.waitFor();
    if (greyHint) {
      const hint = await field.evaluate((el) => getComputedStyle(el, '::placeholder').color);
      expect(hint).toBe(HINT_GREY);
    }
    await field.tap();
    await untilFocused(page, field, true);
    const typed = typeof text === 'string' ? text : text();
    await page.keyboard.type(typed);
    expect(await field.inputValue()).toBe(typed);
    expect(await focused(field)).toBe(true);
    if (blankCloses) {
      const { width, height } = page.viewportSize()!;
      const spot = { x: width / 2, y: height - 60 };
      // A browser blurs on any tap; a phone's keyboard closes only through the page's layer.
      const onLayer = await page.evaluate((p) => {
        const hit = document.elementFromPoint(p.x, p.y);
        return hit !== null && hit.closest('[data-testid="dismiss-keyboard"]') !== null;
      }, spot);
      expect(onLayer).toBe(true);
      await page.touchscreen.tap(spot.x, spot.y);
      await untilFocused(page, field, false);
      expect(await field.inputValue()).toBe(typed);
    }
  });
});

import type { Page } from 'playwright-core';

import { openApp, openPhone, shown, shownText, type PhonePage } from './browser';
import { nextSmsCode, smsCount } from './cloud';

/**
 * The app's own sign-in flow from the phone entry page: the number, "获取短信验证码", then the
 * given code, or the one the local cloud printed for that number.
 */
export async function signInThroughApp(page: Page, phone: string, code?: string): Promise<void> {
  await shown(page, 'phone').fill(phone);
  const seen = smsCount(phone);
  await shownText(page, '获取短信验证码').click();
  await shownText(page, '输入验证码').waitFor();
  await shown(page, 'code').fill(code ?? (await nextSmsCode(phone, seen)));
  await shown(page, 'signIn').click();
}

/** A fresh phone on the home screen, signed in through the app's own flow. */
export async function signedInPhone(user: { readonly phone: string }): Promise<PhonePage> {
  const phone = await openPhone();
  await openApp(phone.page);
  await signInThroughApp(phone.page, user.phone);
  await shown(phone.page, 'feed-menu').waitFor();
  return phone;
}

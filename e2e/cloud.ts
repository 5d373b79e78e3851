// A small client of the local cloud for the browser tests: it makes users and posts through the
// cloud functions, as another phone would, and reads SMS codes from the server's console.
import { randomBytes } from 'node:crypto';

import { baseUrl, eventually, serverLog } from './browser';

export const APP_ID = '00000000000000000000000000000001';
export const REST_KEY = '00000000000000000000000000000002';

type Keys = Record<string, string | null>;

/** A short random tag that keeps texts and nicknames of one run apart from those of others. */
export function uniqueTag(length = 6): string {
  return randomBytes(8).toString('hex').slice(0, length);
}

/** An 11-digit phone number that no other test uses (never the demo number). */
export function newPhone(): string {
  const digits = Array.from(randomBytes(8), (b) => String(b % 10)).join('');
  return '139' + digits;
}

/** One device talking to the cloud: every call carries its own installation id. */
export class CloudDevice {
  constructor(readonly installationId: string = `e2e-${uniqueTag(16)}`) {}

  /** Calls a cloud function and answers its `result` text. */
  async call(name: string, keys: Keys = {}): Promise<string> {
    const response = await fetch(`${baseUrl()}/1/functions/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        _ApplicationId: APP_ID,
        _RestKey: REST_KEY,
        _ClientVersion: 'js1.0.0',
        _InstallationId: this.installationId,
        ...keys,
      }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${name}: HTTP ${response.status} ${text}`);
    const body = JSON.parse(text) as { result?: unknown };
    if (typeof body.result !== 'string') throw new Error(`${name}: no result in ${text}`);
    return body.result;
  }
}

function smsLines(phone: string): string[] {
  const pattern = new RegExp(`SMS code for ${phone}: ([0-9]{6})`, 'g');
  return Array.from(serverLog().matchAll(pattern), (m) => m[1]);
}

/** How many codes the server has printed for the phone so far. */
export function smsCount(phone: string): number {
  return smsLines(phone).length;
}

/** The code printed for the phone after the first `seen` ones, once the server's console has it. */
export async function nextSmsCode(phone: string, seen: number): Promise<string> {
  await eventually(
    () => smsCount(phone) > seen,
    `an SMS code for ${phone} in the server's console`,
  );
  return smsLines(phone)[seen];
}

export interface CloudUser {
  readonly id: string;
  readonly phone: string;
  readonly nickName: string;
  /** The device the account was made on; it may act as the user. */
  readonly device: CloudDevice;
}

function expectAnswer(name: string, answer: string, wanted: string): void {
  if (answer !== wanted) throw new Error(`${name} answered "${answer}", not "${wanted}"`);
}

/** Makes an account through the SMS code, as the app's registration does. */
export async function register(nickName: string, phone: string = newPhone()): Promise<CloudUser> {
  const device = new CloudDevice();
  const seen = smsCount(phone);
  expectAnswer('sendSMScode', await device.call('sendSMScode', { phone }), '验证码发送成功');
  const securityCode = await nextSmsCode(phone, seen);
  expectAnswer('verifySMScode', await device.call('verifySMScode', { phone, securityCode }), '0');
  expectAnswer('detectNickName', await device.call('detectNickName', { nickName }), '0');
  const joined = await device.call('join', { phone, nickName, photo: '' });
  const m = /^objectId:([0-9A-Za-z]{10})$/.exec(joined);
  if (!m) throw new Error(`join answered "${joined}"`);
  return { id: m[1], phone, nickName, device };
}

export interface CloudPost {
  readonly objectId: string;
  readonly userId: string;
  readonly text: string;
  readonly likeCount: number;
}

/** Posts a text for the user (visible to everyone unless told otherwise) and answers the post. */
export async function postText(user: CloudUser, text: string, visible = '0'): Promise<CloudPost> {
  const answer = await user.device.call('postArticles', {
    objectId: user.id,
    type: 'text',
    text,
    visible,
  });
  expectAnswer('postArticles', answer, '发送成功');
  const page = await user.device.call('getArticlesOfMine', { objectId: user.id, times: '-1' });
  const rows = Object.values(JSON.parse(page) as Record<string, CloudPost>);
  const post = rows.find((row) => row.text === text);
  if (!post) throw new Error(`the new post "${text}" is not among the user's posts`);
  return post;
}

/** Uploads bytes to the file store, as the app's client library does, and answers their URL. */
export async function uploadFile(fileName: string, bytes: Uint8Array): Promise<string> {
  const response = await fetch(`${baseUrl()}/2/files/${encodeURIComponent(fileName)}`, {
    method: 'POST',
    headers: {
      'X-App-Id': APP_ID,
      'X-Rest-Key': REST_KEY,
      'Content-Type': 'application/octet-stream',
    },
    body: new Uint8Array(bytes),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`upload of ${fileName}: HTTP ${response.status} ${text}`);
  return (JSON.parse(text) as { url: string }).url;
}

/** What an "images" or "video" post carries: URLs of the file store. */
export type PostMedia =
  | { type: 'images'; images: readonly string[] }
  | { type: 'video'; video: string; videoThumb: string };

/** Posts uploaded media with a text for the user, visible to everyone, and answers the post. */
export async function postMedia(
  user: CloudUser,
  text: string,
  media: PostMedia,
): Promise<CloudPost> {
  const keys: Keys =
    media.type === 'images'
      ? { type: 'images', images: media.images.join(',') }
      : { type: 'video', video: media.video, videoThumb: media.videoThumb };
  const answer = await user.device.call('postArticles', {
    objectId: user.id,
    text,
    visible: '0',
    ...keys,
  });
  expectAnswer('postArticles', answer, '发送成功');
  const page = await user.device.call('getArticlesOfMine', { objectId: user.id, times: '-1' });
  const rows = Object.values(JSON.parse(page) as Record<string, CloudPost>);
  const post = rows.find((row) => row.text === text);
  if (!post) throw new Error(`the new post "${text}" is not among the user's posts`);
  return post;
}

/** The user likes the post, as a card's like mark does. */
export async function likePost(user: CloudUser, post: CloudPost): Promise<void> {
  const answer = await user.device.call('likeArticle', {
    articleId: post.objectId,
    userId: user.id,
    authorId: post.userId,
    type: 'article',
  });
  expectAnswer('likeArticle', answer, 'ok');
}

/** The user comments on the post with a text, replying to `toId` (the post's author if not given). */
export async function commentText(
  user: CloudUser,
  post: CloudPost,
  text: string,
  toId: string = post.userId,
): Promise<void> {
  const answer = await user.device.call('postComment', {
    userId: user.id,
    toId,
    articleId: post.objectId,
    authorId: post.userId,
    type: 'text',
    text,
  });
  expectAnswer('postComment', answer, '回复成功');
}

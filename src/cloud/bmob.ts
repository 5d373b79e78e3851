/*
 * Calls the back end's cloud functions by name and gives each answer back as a text. The public
 * methods turn their arguments into ordered key-value entries and hand them to one private method,
 * which reads the installation id, merges the entries into the instance's body map, posts the map
 * and checks the answer. Because the map lives as long as the instance, a value set by one call is
 * sent by later ones until it is overwritten. The demo account's sign-in steps are answered
 * locally and do not touch the map.
 */
import { settings } from '../common/settings';
import { vendorClient } from '../platform';
import { downLoader } from './downLoader';

/** A body value: a text, or null where the caller has none (the user id before sign-in). */
export type CloudValue = string | null;

/**
 * A list of pairs rather than an object, because the order of the entries decides where new keys
 * land in the body.
 */
type Entries = ReadonlyArray<readonly [string, CloudValue]>;

/** Sent when the installation id cannot be read. */
export const FALLBACK_INSTALLATION_ID = '67886678';

/**
 * The installation id as the console shows it: the local cloud takes the id as proof of a
 * sign-in, so all but its first 4 characters are masked.
 */
export function maskedInstallationId(id: string | null): string {
  // A missing id is shown as the word "null", so that the log tells it apart from an empty one.
  if (id === null) return 'null';
  // Array.from splits by code points, so a character stored as two UTF-16 units counts once and is
  // not cut in half.
  const chars = Array.from(id);
  // With 14 characters this gives 4 plain ones and 10 stars. Math.max is needed for ids shorter
  // than 4, since repeat throws on a negative count.
  return chars.slice(0, 4).join('') + '*'.repeat(Math.max(0, chars.length - 4));
}

/** A cloud call that got no usable answer. */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    // Without this, the error would carry the name "Error" inherited from its base class.
    this.name = 'CloudError';
  }
}

/** The entries whose value is not the empty text (null counts as a value). */
function given(entries: Entries): Entries {
  // Dropping an entry does not remove its key from the body map: a value set by an earlier call
  // stays and is sent again.
  return entries.filter(([, value]) => value !== '');
}

// Written by hand: an object literal would move integer-like keys to the front.
function encodeBody(params: ReadonlyMap<string, CloudValue>): string {
  // A map yields its keys in the order in which they were first set, and that becomes the order in
  // the body. Quotes and control characters are escaped by JSON.stringify, which also writes null
  // as a bare null.
  const members = Array.from(
    params,
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

/**
 * Reduces any JSON value to a text: 'ok' stays ok without quotes, 0 gives "0", true gives "true",
 * and an object gives its JSON. A missing result and a null one both give "null", so callers
 * cannot tell these two from the text "null".
 */
function resultText(result: unknown): string {
  if (result === undefined || result === null) return 'null';
  if (typeof result === 'string') return result;
  if (typeof result === 'number' || typeof result === 'boolean') return String(result);
  return JSON.stringify(result);
}

/**
 * Reads a body that nobody needs to its end, so that the connection can be released. A failure
 * while reading is swallowed, because the caller is about to throw the error that matters.
 */
async function discard(response: Response): Promise<void> {
  await response.text().catch(() => '');
}

/**
 * Checks the answer from the outside in: status, content type, JSON syntax, then shape. The first
 * check that fails throws a CloudError with the function's name and the HTTP status.
 */
async function readResult(name: string, response: Response): Promise<string> {
  if (response.status < 200 || response.status > 299) {
    await discard(response);
    throw new CloudError(`${name}: HTTP ${response.status}`, response.status);
  }
  // Strips parameters and case: 'Application/JSON; charset=utf-8' becomes 'application/json'. A
  // missing header gives an empty text and fails the check below.
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    await discard(response);
    throw new CloudError(`${name}: answer is not JSON`, response.status);
  }
  let answer: unknown;
  try {
    // Reading is inside the try as well, so a connection that breaks in the middle of the body
    // ends in the same CloudError as malformed or empty JSON.
    answer = JSON.parse(await response.text());
  } catch {
    throw new CloudError(`${name}: answer is not JSON`, response.status);
  }
  // All three tests are needed, since typeof gives 'object' for null and for arrays too.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new CloudError(`${name}: answer is not a JSON object`, response.status);
  }
  return resultText((answer as Record<string, unknown>).result);
}

/**
 * The client of the back end's cloud functions. Each instance keeps one body map for its life:
 * every call writes its keys into it and posts all of it, stale keys of earlier calls included.
 */
export class bmob {
  /**
   * The app id and key are copied when the instance is created, so a later change of these
   * settings does not reach it; the host, in contrast, is read at every call. "readonly" fixes
   * only the reference, the content changes with each call.
   */
  readonly cloudParams = new Map<string, CloudValue>([
    ['_ApplicationId', settings.appId],
    ['_RestKey', settings.restKey],
    ['_ClientVersion', 'js1.0.0'],
  ]);

  /** The vendor's installation id; never fails. */
  async _getInstallationId(): Promise<CloudValue> {
    // A failed read must not stop the cloud call, so every error in this block ends in the
    // substitute id. A null id is no error and is returned as null.
    try {
      const id = await vendorClient.getInstallationId();
      console.log('设备：' + maskedInstallationId(id));
      return id;
    } catch {
      return FALLBACK_INSTALLATION_ID;
    }
  }

  /**
   * The name inside the body means the imported function, not this method, so the call does not
   * recurse.
   */
  downLoader(list: readonly string[]): Promise<string[]> {
    return downLoader(list);
  }

  /**
   * The one way to the server for all cloud functions. It rejects with a CloudError for an
   * unusable answer and with fetch's own error when no response arrives; in both cases the keys
   * already written stay in the map.
   */
  private async call(name: string, entries: Entries): Promise<string> {
    // The wait has to come before the first write. If entries were set earlier, another call on
    // the same instance could overwrite them while this one waits for the id.
    const installationId = await this._getInstallationId();
    // From here to the POST nothing waits, so the body holds exactly this call's keys.
    this.cloudParams.set('_InstallationId', installationId);
    // Setting a key that exists replaces its value but keeps its position; only new keys go to the
    // end. After detectTopic, for example, "topic" stays ahead of the "userId" that postTopic
    // adds.
    for (const [key, value] of entries) this.cloudParams.set(key, value);
    // The body is turned into text before fetch starts, so calls that change the map during the
    // request do not alter what is sent. The name is encoded because getArticlesOfType builds part
    // of it from an argument.
    const response = await fetch(`${settings.cloudHost}/1/functions/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: encodeBody(this.cloudParams),
    });
    return readResult(name, response);
  }

  private isDemoPhone(phone: CloudValue): boolean {
    // The first test switches the demo account off when its phone is empty; otherwise an empty
    // input would match it.
    return settings.demoPhone !== '' && phone === settings.demoPhone;
  }

  /**
   * The arguments come in the opposite order to the body keys. Both have the same type, so the
   * compiler does not notice a swap.
   */
  addToBlackList(myId: CloudValue, userId: CloudValue): Promise<string> {
    return this.call('addToBlackList', [
      ['userId', userId],
      ['myId', myId],
    ]);
  }

  /**
   * The spelling "Infomation" is part of the function name in the URL, so it cannot be changed on
   * this side alone.
   */
  changeInfomation(myId: CloudValue, information: CloudValue): Promise<string> {
    return this.call('changeInfomation', [
      ['myId', myId],
      ['information', information],
    ]);
  }

  changeNick(myId: CloudValue, nickName: CloudValue): Promise<string> {
    return this.call('changeNick', [
      ['myId', myId],
      ['nickName', nickName],
    ]);
  }

  changePhone(myId: CloudValue, oldphone: CloudValue, newphone: CloudValue): Promise<string> {
    return this.call('changePhone', [
      ['myId', myId],
      ['oldphone', oldphone],
      ['newphone', newphone],
    ]);
  }

  changePhoto(myId: CloudValue, photo: CloudValue): Promise<string> {
    return this.call('changePhoto', [
      ['myId', myId],
      ['photo', photo],
    ]);
  }

  deleteArticle(articleId: CloudValue, userId: CloudValue): Promise<string> {
    return this.call('deleteArticle', [
      ['articleId', articleId],
      ['userId', userId],
    ]);
  }

  deleteComment(commentId: CloudValue, userId: CloudValue): Promise<string> {
    return this.call('deleteComment', [
      ['commentId', commentId],
      ['userId', userId],
    ]);
  }

  detectNickName(nickName: CloudValue): Promise<string> {
    return this.call('detectNickName', [['nickName', nickName]]);
  }

  detectTopic(topic: CloudValue): Promise<string> {
    return this.call('detectTopic', [['topic', topic]]);
  }

  follow(userId: CloudValue, toId: CloudValue): Promise<string> {
    return this.call('follow', [
      ['userId', userId],
      ['toId', toId],
    ]);
  }

  /**
   * Leaves articleId and userId in the map. A later unlikeComment on the same instance therefore
   * sends this articleId along.
   */
  getArticle(articleId: CloudValue, userId: CloudValue): Promise<string> {
    return this.call('getArticle', [
      ['articleId', articleId],
      ['userId', userId],
    ]);
  }

  getArticlesOfLike(userId: CloudValue, times: CloudValue): Promise<string> {
    return this.call('getArticlesOfLike', [
      ['userId', userId],
      ['times', times],
    ]);
  }

  /**
   * The topic is the last argument but goes before "times" in the body.
   */
  getArticlesOfTopic(userId: CloudValue, times: CloudValue, topic: CloudValue): Promise<string> {
    return this.call('getArticlesOfTopic', [
      ['userId', userId],
      ['topic', topic],
      ['times', times],
    ]);
  }

  /** One method for the three feeds: "getArticlesOf" followed by `type`. */
  getArticlesOfType(
    objectId: CloudValue,
    times: CloudValue,
    { type = 'Public' }: { type?: string } = {},
  ): Promise<string> {
    // With the type 'Follow' this calls getArticlesOfFollow; without a type it calls
    // getArticlesOfPublic. The type shows up only in the name, not as a body key.
    return this.call(`getArticlesOf${type}`, [
      ['times', times],
      ['objectId', objectId],
    ]);
  }

  getArticlesOfUser(userId: CloudValue, myId: CloudValue, times: CloudValue): Promise<string> {
    return this.call('getArticlesOfUser', [
      ['userId', userId],
      ['myId', myId],
      ['times', times],
    ]);
  }

  getBlackList(objectId: CloudValue, times: CloudValue): Promise<string> {
    return this.call('getBlackList', [
      ['objectId', objectId],
      ['times', times],
    ]);
  }

  /**
   * The keys are written in the reverse order of the arguments.
   */
  getComment(articleId: CloudValue, userId: CloudValue, times: CloudValue): Promise<string> {
    return this.call('getComment', [
      ['times', times],
      ['userId', userId],
      ['articleId', articleId],
    ]);
  }

  /**
   * Same arguments as getFollowList, but here "times" is written first; on a new instance the two
   * bodies differ in key order.
   */
  getFansList(objectId: CloudValue, times: CloudValue): Promise<string> {
    return this.call('getFansList', [
      ['times', times],
      ['objectId', objectId],
    ]);
  }

  getFollowList(objectId: CloudValue, times: CloudValue): Promise<string> {
    return this.call('getFollowList', [
      ['objectId', objectId],
      ['times', times],
    ]);
  }

  /**
   * Takes the cursor first and the user id second, unlike the other list calls.
   */
  getMyComment(times: CloudValue, myId: CloudValue): Promise<string> {
    return this.call('getMyComment', [
      ['myId', myId],
      ['times', times],
    ]);
  }

  getNotification(objectId: CloudValue, times: CloudValue): Promise<string> {
    return this.call('getNotification', [
      ['objectId', objectId],
      ['times', times],
    ]);
  }

  /**
   * An omitted or empty topic adds no key, so a topic from an earlier call on this instance is
   * sent again. To ask without a topic, use an instance that has not set one. Null counts as a
   * value and is sent as JSON null.
   */
  getTopic(times: CloudValue, { topic = '' }: { topic?: CloudValue } = {}): Promise<string> {
    return this.call('getTopic', [['times', times], ...given([['topic', topic]])]);
  }

  getUserInfo(objectId: CloudValue): Promise<string> {
    return this.call('getUserInfo', [['objectId', objectId]]);
  }

  isFollow(userId: CloudValue, myId: CloudValue): Promise<string> {
    return this.call('isFollow', [
      ['userId', userId],
      ['myId', myId],
    ]);
  }

  isRead(messageId: CloudValue): Promise<string> {
    return this.call('isRead', [['messageId', messageId]]);
  }

  /**
   * The phone is the first argument, while the body starts with the nickname.
   */
  join(phone: CloudValue, nickName: CloudValue, photo: CloudValue): Promise<string> {
    return this.call('join', [
      ['nickName', nickName],
      ['phone', phone],
      ['photo', photo],
    ]);
  }

  /**
   * The fixed type 'article' tells this apart from likeComment, which writes 'comment' to the same
   * key. It stays in the map until a later call sets another type.
   */
  likeArticle(articleId: CloudValue, userId: CloudValue, authorId: CloudValue): Promise<string> {
    return this.call('likeArticle', [
      ['articleId', articleId],
      ['userId', userId],
      ['authorId', authorId],
      ['type', 'article'],
    ]);
  }

  async likeComment(
    commentId: CloudValue,
    authorId: CloudValue,
    userId: CloudValue,
    articleId: CloudValue,
  ): Promise<string> {
    // Waits here instead of returning the promise, because the answer is printed before it is
    // handed on. A failed call throws at this point and prints nothing.
    const answer = await this.call('likeComment', [
      ['commentId', commentId],
      ['authorId', authorId],
      ['userId', userId],
      ['type', 'comment'],
      ['articleId', articleId],
    ]);
    console.log(answer);
    return answer;
  }

  notRead(objectId: CloudValue): Promise<string> {
    return this.call('notRead', [['objectId', objectId]]);
  }

  /**
   * Optional parts are named, so callers may give them in any order; the body order is fixed by
   * the list below. Each part defaults to the empty text, which means "not given".
   */
  postArticles(
    objectId: CloudValue,
    type: CloudValue,
    {
      text = '',
      images = '',
      video = '',
      audio = '',
      location = '',
      visible = '',
      topic = '',
      mention = '',
      videoThumb = '',
      locationName = '',
    }: {
      text?: CloudValue;
      images?: CloudValue;
      video?: CloudValue;
      audio?: CloudValue;
      location?: CloudValue;
      visible?: CloudValue;
      topic?: CloudValue;
      mention?: CloudValue;
      videoThumb?: CloudValue;
      locationName?: CloudValue;
    } = {},
  ): Promise<string> {
    // Only the optional parts that have a value are written. After a post with images, a text post
    // on the same instance still carries those images, whether or not the first one succeeded.
    return this.call('postArticles', [
      ['objectId', objectId],
      ['type', type],
      ...given([
        ['text', text],
        ['images', images],
        ['video', video],
        ['audio', audio],
        ['location', location],
        ['visible', visible],
        ['topic', topic],
        ['mention', mention],
        ['videoThumb', videoThumb],
        ['locationName', locationName],
      ]),
    ]);
  }

  /**
   * The text, image and audio are optional, and an empty one adds no key. An image or audio set by
   * an earlier comment on the same instance remains in the body.
   */
  postComment(
    userId: CloudValue,
    toId: CloudValue,
    articleId: CloudValue,
    authorId: CloudValue,
    type: CloudValue,
    {
      text = '',
      image = '',
      audio = '',
    }: { text?: CloudValue; image?: CloudValue; audio?: CloudValue } = {},
  ): Promise<string> {
    // A text adds two keys: '你好' is sent as "text", and as "textDec" with the prefix, '回复了你：你好'. A
    // null text is not empty, so it also adds both: "text" as JSON null and "textDec" ending in
    // the word null.
    return this.call('postComment', [
      ['userId', userId],
      ['toId', toId],
      ['articleId', articleId],
      ['authorId', authorId],
      ['type', type],
      ...(text === ''
        ? []
        : ([
            ['text', text],
            ['textDec', '回复了你：' + (text ?? 'null')],
          ] as const)),
      ...given([
        ['image', image],
        ['audio', audio],
      ]),
    ]);
  }

  postTopic(
    userId: CloudValue,
    topic: CloudValue,
    image: CloudValue,
    information: CloudValue,
  ): Promise<string> {
    return this.call('postTopic', [
      ['userId', userId],
      ['topic', topic],
      ['image', image],
      ['information', information],
    ]);
  }

  readAll(objectId: CloudValue): Promise<string> {
    return this.call('readAll', [['objectId', objectId]]);
  }

  reborn(myId: CloudValue, currentTime: CloudValue): Promise<string> {
    return this.call('reborn', [
      ['myId', myId],
      ['currentTime', currentTime],
    ]);
  }

  /**
   * Takes the user id first and the own id second, the reverse of addToBlackList, so the two calls
   * cannot share one argument list.
   */
  removeFromBlackList(userId: CloudValue, myId: CloudValue): Promise<string> {
    return this.call('removeFromBlackList', [
      ['userId', userId],
      ['myId', myId],
    ]);
  }

  report(
    myId: CloudValue,
    type: CloudValue,
    reason: CloudValue,
    {
      userId = '',
      commentId = '',
      articleId = '',
    }: { userId?: CloudValue; commentId?: CloudValue; articleId?: CloudValue } = {},
  ): Promise<string> {
    // The first three keys are always written, the ids only when they are not empty. With just
    // commentId 'c1', a new instance sends neither userId nor articleId; a null id is sent as
    // null.
    return this.call('report', [
      ['myId', myId],
      ['type', type],
      ['reason', reason],
      ...given([
        ['userId', userId],
        ['commentId', commentId],
        ['articleId', articleId],
      ]),
    ]);
  }

  /**
   * The cursor and the keywords lead the body in all three searches, though each method takes its
   * arguments in an order of its own.
   */
  searchRelatedArticles(
    objectId: CloudValue,
    timeR: CloudValue,
    keywords: CloudValue,
  ): Promise<string> {
    return this.call('searchRelatedArticles', [
      ['timeR', timeR],
      ['keywords', keywords],
      ['objectId', objectId],
    ]);
  }

  /**
   * Here the keywords come before the cursor, the other way round than in the two neighbouring
   * searches.
   */
  searchRelatedTopics(keywords: CloudValue, timeR: CloudValue): Promise<string> {
    return this.call('searchRelatedTopics', [
      ['timeR', timeR],
      ['keywords', keywords],
    ]);
  }

  searchRelatedUsers(userId: CloudValue, timeR: CloudValue, keywords: CloudValue): Promise<string> {
    return this.call('searchRelatedUsers', [
      ['timeR', timeR],
      ['keywords', keywords],
      ['userId', userId],
    ]);
  }

  async sendSmsCode(phone: CloudValue): Promise<string> {
    // Returns before the shared call, so no id is read, nothing is posted and the map stays as it
    // was. As the method is async, the caller gets a promise in either case.
    if (this.isDemoPhone(phone)) return '验证码发送成功';
    // The cloud function is spelled "sendSMScode", unlike this method; the name in the URL must
    // stay that way.
    return this.call('sendSMScode', [['phone', phone]]);
  }

  /**
   * Sends the same two keys as follow; only the function name tells the server which way to go.
   */
  unfollow(userId: CloudValue, toId: CloudValue): Promise<string> {
    return this.call('unfollow', [
      ['userId', userId],
      ['toId', toId],
    ]);
  }

  unlikeArticle(articleId: CloudValue, userId: CloudValue, authorId: CloudValue): Promise<string> {
    return this.call('unlikeArticle', [
      ['articleId', articleId],
      ['userId', userId],
      ['authorId', authorId],
      ['type', 'article'],
    ]);
  }

  /**
   * Unlike likeComment it takes no article id, so the body contains one only if an earlier call on
   * this instance has set it.
   */
  unlikeComment(commentId: CloudValue, authorId: CloudValue, userId: CloudValue): Promise<string> {
    return this.call('unlikeComment', [
      ['commentId', commentId],
      ['authorId', authorId],
      ['userId', userId],
      ['type', 'comment'],
    ]);
  }

  async verifySMScode(phone: CloudValue, securityCode: CloudValue): Promise<string> {
    // Phone and code must both match. The demo phone with another code goes to the server like any
    // other number.
    if (this.isDemoPhone(phone) && securityCode === settings.demoCode) {
      // Built from the settings alone: the demo id 'demo000001' gives 'objectId:demo000001'.
      return 'objectId:' + settings.demoId;
    }
    return this.call('verifySMScode', [
      ['phone', phone],
      ['securityCode', securityCode],
    ]);
  }
}

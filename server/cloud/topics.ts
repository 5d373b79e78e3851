/*
 * Answers the topic calls: finding topics, testing a new name, creating a topic and paging through
 * its posts. The handlers read their keys from the call as strings and return the answer as text:
 * a page, one record, a refusal or a fixed word. The name test and the creation go through the
 * same rule, so a name that passed the test is checked again when the topic is made.
 */
import {
  type Call,
  type Handler,
  NO_MORE,
  PAGE_SIZE,
  SEES_POST,
  SIGN_IN_FIRST,
  codePoints,
  isBlank,
  page,
  parseTimes,
  single,
  textPage,
} from './base';
import { type TopicRow, articlePage, topicRecord } from './records';

const TOPIC_NAME_MAX = 20;
const TOPIC_INFO_MAX = 200;

/** The topic name rule; null when the name passes. */
function topicRefusal(call: Call, name: string | null): string | null {
  if (name === null || isBlank(name)) return '话题不能为空';
  if (name.includes('#')) return '话题不能包含#';
  if (codePoints(name) > TOPIC_NAME_MAX) return '话题名称太长';
  if (call.get('SELECT 1 FROM topics WHERE name = ?', [name]) !== undefined) return '该话题已存在';
  return null;
}

const getTopic: Handler = (call) => {
  const name = call.str('topic');
  const times = call.str('times');
  if (name !== null && name !== '') {
    // A named lookup gives one record, so it is answered on the first page only: any times other
    // than '-1' ends the list with NO_MORE.
    const row =
      times === '-1'
        ? call.get<TopicRow>('SELECT name, image, info, time FROM topics WHERE name = ?', [name])
        : undefined;
    return row === undefined ? NO_MORE : single(topicRecord(call, row));
  }
  const before = parseTimes(times);
  if (before === null) return NO_MORE;
  // The strict < starts the next page after the cursor's row: if the last row shown has time 500,
  // the next page begins below 500.
  const rows = call.all<TopicRow>(
    `SELECT name, image, info, time FROM topics WHERE time < ? ORDER BY time DESC LIMIT ${PAGE_SIZE}`,
    [before],
  );
  return page(rows.map((r) => topicRecord(call, r)));
};

const detectTopic: Handler = (call) => topicRefusal(call, call.str('topic')) ?? '0';

const postTopic: Handler = (call) => {
  const me = call.actor('userId');
  if (me === null) return SIGN_IN_FIRST;
  const name = call.str('topic');
  const refusal = topicRefusal(call, name);
  if (refusal !== null) return refusal;
  // A null here ends the call before the insert, so no topic row is made without an image.
  const image = call.storedFile(call.str('image'));
  if (image === null) return '图片上传失败，请重试';
  const info = call.str('information') ?? '';
  if (codePoints(info) > TOPIC_INFO_MAX) return '话题简介太长';
  call.run(
    `INSERT INTO topics (name, image, info, creator_id, created_at, time)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [name, image, info, me, call.createdAt(), call.nextTime('topics')],
  );
  return '话题创建成功';
};

const getArticlesOfTopic: Handler = (call) => {
  const viewer = call.viewer('userId');
  const topic = call.str('topic');
  const before = parseTimes(call.str('times'));
  if (before === null || topic === null) return NO_MORE;
  // Posts across a block are left out rather than refused: a refusal would close the topic page.
  // The topic's rows carry their post's time, so the page is read from the topic's index.
  return textPage(
    articlePage(call, {
      viewer,
      from: 'posts p JOIN post_topics pt ON pt.post_id = p.id AND pt.topic = @topic',
      where: SEES_POST,
      params: { topic },
      cursor: { before },
      timeColumn: 'pt.time',
    }),
  );
};

export const topicFunctions: Record<string, Handler> = {
  getTopic,
  detectTopic,
  postTopic,
  getArticlesOfTopic,
};

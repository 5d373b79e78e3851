/*
 * Sends hostile bodies to every cloud function and checks that each one still answers with a
 * string, free of nulls when it is JSON. The first run puts one bad value in every key and expects
 * no table to gain or lose rows. The second signs in properly and names a real post, so the bad
 * values get past the identity check to the code behind it.
 */
import { FUNCTION_NAMES } from './index';
import { type World, makeWorld, post } from './testkit';

const KEYS = [
  'phone',
  'securityCode',
  'nickName',
  'photo',
  'myId',
  'information',
  'oldphone',
  'newphone',
  'currentTime',
  'objectId',
  'times',
  'userId',
  'articleId',
  'type',
  'text',
  'location',
  'locationName',
  'visible',
  'topic',
  'mention',
  'images',
  'video',
  'videoThumb',
  'audio',
  'toId',
  'commentId',
  'image',
  'messageId',
  'timeR',
  'keywords',
  'reason',
  'authorId',
  'textDec',
];

const ACTING = ['myId', 'userId', 'objectId'];

/**
 * The first item of each pair only fills %s in the test title, as a value may be unprintable or
 * huge. 400 nines exceed the double range, so Number() gives Infinity.
 */
const GARBAGE: [string, string | null][] = [
  ['null', null],
  ['empty', ''],
  ['blank', ' \u3000'],
  ['minus one', '-1'],
  ['a huge number', '9'.repeat(400)],
  ['SQL', "x' OR '1'='1"],
  ['wildcards', '%_\\'],
  ['a NUL', 'a\u0000b'],
  ['a lone surrogate', '\ud800'],
  ['a prototype key', '__proto__'],
  ['JSON', '{"0":{}}'],
  ['separators', '#@,#@,'],
  ['a long text', '长'.repeat(5000)],
];

function counts(w: World): Record<string, number> {
  const tables = w.db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (w.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  );
}

/** A page or record answer holds no null anywhere. */
function expectWellFormed(answer: unknown): void {
  expect(typeof answer).toBe('string');
  const text = answer as string;
  // Plain messages end here; only JSON objects are walked.
  if (!text.startsWith('{')) return;
  const walk = (v: unknown): void => {
    expect(v).not.toBeNull();
    // typeof null is 'object', but the check above has already thrown for null, so Object.values
    // never gets it.
    if (typeof v === 'object') Object.values(v as object).forEach(walk);
  };
  walk(JSON.parse(text));
}

describe('every function answers every body', () => {
  it('has the 46 names', () => {
    expect(FUNCTION_NAMES).toHaveLength(46);
  });

  it.each(GARBAGE)('answers %s in every key and changes nothing', (_, value) => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    post(w, a);
    const before = counts(w);
    for (const name of FUNCTION_NAMES) {
      for (const body of [{}, Object.fromEntries(KEYS.map((k) => [k, value]))]) {
        const answer = w.device(value).send(name, body);
        // The name sits in both arrays so that a failure tells which function broke the rule.
        expect([name, typeof answer]).toEqual([name, 'string']);
        expectWellFormed(answer);
      }
    }
    expect(counts(w)).toEqual(before);
  });

  it.each(GARBAGE)('answers a signed-in user with %s in every other key', (_, value) => {
    const w = makeWorld();
    const a = w.signUp('阿甲');
    const id = post(w, a);
    const screen = a.device.screen();
    // reborn last: it ends the device's binding.
    const names = [...FUNCTION_NAMES.filter((n) => n !== 'reborn'), 'reborn'];
    for (const name of names) {
      const body: Record<string, string | null> = Object.fromEntries(KEYS.map((k) => [k, value]));
      // Must follow the fill above, or the garbage would overwrite the real ids.
      for (const k of ACTING) body[k] = a.id;
      body.articleId = id;
      expectWellFormed(screen.send(name, body));
    }
  });
});

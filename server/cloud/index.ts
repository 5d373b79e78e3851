import { migrate } from '../db';
import { DEFAULT_AVATAR } from '../files/names';
import { DEMO_NICK, accountFunctions } from './account';
import { Call, type Handler, type Statement } from './base';
import { commentFunctions } from './comments';
import { followFunctions } from './follows';
import { likeFunctions } from './likes';
import { notificationFunctions } from './notifications';
import { postFunctions } from './posts';
import { reportFunctions } from './report';
import { migrations } from './schema';
import { searchFunctions } from './search';
import { installTextIndex } from './textIndex';
import { topicFunctions } from './topics';
import type { Body, Cloud, CloudDeps } from './types';

export { migrations };

const HANDLERS: Readonly<Record<string, Handler>> = {
  ...accountFunctions,
  ...postFunctions,
  ...commentFunctions,
  ...likeFunctions,
  ...followFunctions,
  ...topicFunctions,
  ...notificationFunctions,
  ...searchFunctions,
  ...reportFunctions,
};

export const FUNCTION_NAMES: readonly string[] = Object.freeze(Object.keys(HANDLERS));

/** The functions that only read: any connection may answer them, a read-only one included. */
export const READ_FUNCTIONS: ReadonlySet<string> = new Set([
  'detectNickName',
  'getUserInfo',
  'getArticlesOfPublic',
  'getArticlesOfFollow',
  'getArticlesOfMine',
  'getArticlesOfUser',
  'getArticle',
  'getComment',
  'getMyComment',
  'getArticlesOfLike',
  'isFollow',
  'getFollowList',
  'getFansList',
  'getBlackList',
  'getTopic',
  'detectTopic',
  'getArticlesOfTopic',
  'getNotification',
  'notRead',
  'searchRelatedArticles',
  'searchRelatedUsers',
  'searchRelatedTopics',
]);

type Statements = Map<string, Statement>;

/** A fresh database holds the demo account (when one is configured). */
function ensureDemoAccount(deps: CloudDeps, statements: Statements): void {
  const { demoPhone, demoId } = deps.settings;
  if (demoPhone === '') return;
  const call = new Call(deps, {}, statements);
  if (call.userExists(demoId)) return;
  if (call.get('SELECT 1 FROM users WHERE phone = ?', [demoPhone]) !== undefined) {
    deps.log('demo account not created: its phone belongs to another account');
    return;
  }
  let nick = DEMO_NICK;
  for (let n = 2; call.get('SELECT 1 FROM users WHERE nick = ?', [nick]) !== undefined; n++) {
    nick = `${DEMO_NICK}${n}`;
  }
  call.run(
    `INSERT INTO users (id, phone, nick, photo, info, created_at, time)
     VALUES (?, ?, ?, ?, '', ?, ?)`,
    [demoId, demoPhone, nick, DEFAULT_AVATAR, call.createdAt(), call.nextTime('users')],
  );
}

export function createCloud(deps: CloudDeps): Cloud {
  installTextIndex(deps.db);
  migrate(deps.db, migrations);
  const statements: Statements = new Map();
  deps.db.transaction(() => ensureDemoAccount(deps, statements))();
  return cloudOn(deps, FUNCTION_NAMES, statements);
}

/** The read functions on a connection of their own, to a database that is up to date. */
export function createReader(deps: CloudDeps): Cloud {
  return cloudOn(deps, [...READ_FUNCTIONS], new Map());
}

function cloudOn(deps: CloudDeps, names: readonly string[], statements: Statements): Cloud {
  // One transaction per call, reads included, so a read answers from one snapshot.
  const inTransaction = deps.db.transaction((handler: Handler, call: Call) => handler(call));
  const known = new Set(names);

  return {
    names,
    call(name: string, body: Body): string {
      const handler = known.has(name) ? HANDLERS[name] : undefined;
      if (handler === undefined) throw new Error('unknown function');
      const call = new Call(deps, body, statements);
      // A throw rolls the whole call back; pushes go out only after the commit.
      const result = inTransaction(handler, call);
      for (const p of call.pushes) deps.push(p.alias, p.event);
      for (const change of call.bindingChanges) deps.bindingChanged?.(change);
      return result;
    },
    mayListen(installationId: string | null, alias: string): boolean {
      // Exactly the rule of acting as the user: bound here, or the demo account.
      return new Call(deps, { _InstallationId: installationId }, statements).mayActAs(alias);
    },
  };
}

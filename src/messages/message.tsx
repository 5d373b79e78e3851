import type { ReactElement } from 'react';

import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import { asJsonRow } from '../common/columnLists';
import { colors } from '../common/colors';
import { getdate } from '../common/getdate';
import { NO_MORE, pagedList } from '../common/pagedList';
import { pages } from '../common/pages';
import { LIST_ATTENTION_MS, postList } from '../feed/postList';
import { requestKeyValueStore } from '../platform';
import { IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { TabBar, TabBarView, TabController } from '../ui/tabView';
import { myCommentList } from './myComments';
import {
  NotificationList,
  notificationColumnRules,
  openTarget,
  type notificationColumns,
} from './notificationInfo';

export const TAB_LABELS: readonly string[] = ['消息', '我的评论', '我的点赞'];

/**
 * Writes each page of a list's answer to the console as the cloud sent it, with the list's own
 * prefix; never takes the answer over.
 */
function logPages(prefix?: string): (answer: string) => boolean {
  return (answer) => {
    if (answer === NO_MORE) return false;
    try {
      const page: unknown = JSON.parse(answer);
      if (prefix === undefined) console.log(page);
      else console.log(prefix, page);
    } catch {
      // The list reports an answer that is no page itself.
    }
    return false;
  };
}

function logFailure(call: Promise<unknown>): void {
  call.catch((error: unknown) => console.log(error));
}

/** Notifications, the user's own comments and the posts the user liked. */
export class message extends StatefulPage {
  createState() {
    return new _message(this);
  }
}

export class _message extends PageState<message> {
  readonly bmob = new bmob();
  /** Every step that needs the user waits for this and reads "objectId" anew. */
  readonly store = requestKeyValueStore();
  tabController: TabController | null = null;
  /** The notifications, newest first as the cloud sends them. */
  readonly notifications = new pagedList<notificationColumns>({
    columns: notificationColumnRules,
    fetch: async (times) => this.bmob.getNotification(await this.myId(), times),
    onAnswer: logPages(),
    redraw: () => this.setState(),
  });
  /** The posts the user liked: every card starts liked, and opens its author's profile. */
  readonly likes = new postList(this, {
    fetch: (myId, times) => this.bmob.getArticlesOfLike(myId, times),
    myId: () => this.myId(),
    onAnswer: logPages('消息：'),
    mapRow: (row) => ({ ...asJsonRow(row), like: true }),
    opensAuthor: true,
    attentionMs: LIST_ATTENTION_MS,
  });
  /** The user's own comments; their clips play on a player of their own. */
  readonly myComments = new myCommentList(this, () => this.myId());

  initState(): void {
    this.tabController = new TabController(TAB_LABELS.length);
    // The three lists load side by side, also those of the tabs not shown yet.
    void this.loadMessage({ clear: true });
    void this.loadArData({ clear: true });
    void this.loadCMData({ clear: true });
  }

  dispose(): void {
    this.likes.dispose();
    this.myComments.dispose();
    this.tabController?.dispose();
  }

  /** The page's toast, 1 s. */
  attention(text: string): void {
    attention(this, text, LIST_ATTENTION_MS);
  }

  getdate(createdAt: string): string {
    return getdate(createdAt);
  }

  loadMessage({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.notifications.loadData({ clear });
  }

  loadCMData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.myComments.loadData({ clear });
  }

  loadArData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.likes.loadData({ clear });
  }

  /**
   * A tap on a notification (by its row's key): an unread one is marked read here and on the
   * cloud, then the post or the follower opens; a kind the app does not know opens nothing.
   */
  readonly tapMessage = (key: number): void => {
    const rows = this.notifications.rows;
    const i = rows.indexOfKey(key);
    if (i < 0 || !this.mounted) return;
    const c = rows.columns;
    if (c.read[i] !== true) {
      const objectId = c.objectId[i];
      if (objectId !== '') logFailure(this.bmob.isRead(objectId));
      this.setState(() => rows.set('read', i, true));
    }
    const target = openTarget(c.type[i], c.id[i]);
    if (target === null) return;
    const directory = pages();
    const page =
      target.page === 'userInfo'
        ? directory.userInfo(target.id)
        : directory.articleDetailPage(target.id);
    void this.context.navigator.push(page);
  };

  /** The check mark: every notification read, on the cloud and on every row shown. */
  async readAll(): Promise<void> {
    const myId = await this.myId();
    if (!this.mounted) return;
    logFailure(this.bmob.readAll(myId));
    const rows = this.notifications.rows;
    this.setState(() => {
      for (let i = 0; i < rows.length; i++) rows.set('read', i, true);
    });
  }

  buildMList(): ReactElement {
    return <NotificationList list={this.notifications} onTap={this.tapMessage} testID="messages" />;
  }

  buildCMList(): ReactElement {
    return this.myComments.view('my-comments');
  }

  buildArList(): ReactElement {
    return this.likes.view({ testID: 'liked-posts' });
  }

  build() {
    const controller = this.tabController;
    const { textColor } = new colors();
    return (
      <Scaffold
        title="柚渡"
        actions={
          <IconButton
            icon="done"
            testID="read-all"
            accessibilityLabel="全部已读"
            onPress={() => logFailure(this.readAll())}
          />
        }
        appBarBottom={
          controller && <TabBar controller={controller} labels={TAB_LABELS} color={textColor} />
        }
      >
        {controller && (
          <TabBarView controller={controller}>
            {this.buildMList()}
            {this.buildCMList()}
            {this.buildArList()}
          </TabBarView>
        )}
      </Scaffold>
    );
  }

  private async myId(): Promise<string | null> {
    const store = await this.store;
    return store.getItem('objectId');
  }
}

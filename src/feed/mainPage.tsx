import type { ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { colors } from '../common/colors';
import { settings } from '../common/settings';
import { bmob } from '../cloud/bmob';
import type { articleColumns } from '../common/articleInfo';
import type { columnLists } from '../common/columnLists';
import type { pagedList } from '../common/pagedList';
import {
  permissions,
  push,
  requestKeyValueStore,
  type KeyValueStore,
  type PushMessage,
  type PushService,
} from '../platform';
import type { AssetName } from '../ui/assets';
import { Icon, IconButton } from '../ui/icons';
import { AssetImage } from '../ui/images';
import type { MenuAnchor, MenuItem } from '../ui/overlay';
import { anchorOf } from '../ui/overlayView';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import type { clipPlayback } from './clipPlayback';
import { postList } from './postList';
import { DockedPostButton, HomeBottomBar } from '../common/homeBar';
import { pages, type HomeOpening } from '../common/pages';

/** The notRead answer that lights the message button's mark. */
export const UNREAD_TEXT = '还有未读的';
/** How long the home screen's toast stays. */
export const ATTENTION_MS = 2000;
/** The question of the notification sheet, shown while notifications stay switched off. */
export const NOTIFICATION_QUESTION = '您还没打开通知权限，可能会错过小伙伴的消息哦，是否打开？';
/** Present once notifications were found off and the system was asked; its value is not read. */
export const APPLY_KEY = 'apply';
/** The id of the local notification that shows a custom message on iOS. */
export const CUSTOM_MESSAGE_NOTIFICATION_ID = 346;
/**
 * Room below the feed's footer: the centre-docked post button stands this far above the bottom
 * bar (half its framed height, and the bar's notch), and would cover the footer's middle.
 */
export const POST_BUTTON_CLEARANCE = 48;
const FOOTER_ID = 'feed-footer';

export interface FeedTab {
  /** The value of `currentPage`. */
  readonly id: 'mainPage' | 'friendPage' | 'myPage';
  readonly label: string;
  readonly icon: AssetName;
  /** The feed kind sent to getArticlesOfType. */
  readonly kind: 'Public' | 'Follow' | 'Mine';
}

/** The feed menu's entries, in the menu's order (entry values 0, 1, 2). */
export const FEED_TABS: readonly FeedTab[] = [
  { id: 'mainPage', label: '首页', icon: 'images/mainPage.png', kind: 'Public' },
  { id: 'friendPage', label: '好友', icon: 'images/friend.png', kind: 'Follow' },
  { id: 'myPage', label: '我的', icon: 'images/my.png', kind: 'Mine' },
];

/** The feed kind of a tab id; an unknown id reads the user's own posts. */
export function feedKind(currentPage: string): FeedTab['kind'] {
  return FEED_TABS.find((tab) => tab.id === currentPage)?.kind ?? 'Mine';
}

/** The home screen: the feeds, the way to every other area, and the app's start-up work. */
export class mainPage extends StatefulPage {
  readonly backLeavesApp: boolean;

  constructor(opening: HomeOpening = { backLeavesApp: false }) {
    super();
    this.backLeavesApp = opening.backLeavesApp;
  }

  createState() {
    return new _mainPage(this);
  }
}

export class _mainPage extends PageState<mainPage> {
  /** Every step that needs the signed-in id waits for this and reads "objectId" anew. */
  readonly store: Promise<KeyValueStore> = requestKeyValueStore();
  /** The feed tab shown. */
  currentPage: string = 'mainPage';
  readonly bmob = new bmob();
  /** The feed: its rows, cursor and end flag, the clip downloads and playback, the drawn list. */
  readonly posts: postList = new postList(this, {
    fetch: (myId, times) =>
      // The kind is read when the request goes: a tab switch meanwhile supersedes this load anyway.
      this.bmob.getArticlesOfType(myId, times, { type: feedKind(this.currentPage) }),
    myId: () => this.readObjectId(),
    opensAuthor: true,
    attentionMs: ATTENTION_MS,
    logAudio: true,
  });
  /** The push service: one instance for the whole app, whose handlers the newest set-up owns. */
  readonly jpush: PushService = push;
  /** The message button shows its red dot while this is true. */
  hasUnread = false;

  get feed(): pagedList<articleColumns> {
    return this.posts.feed;
  }

  get clips(): clipPlayback {
    return this.posts.clips;
  }

  get articles(): columnLists<articleColumns> {
    return this.posts.articles;
  }

  get times(): string {
    return this.feed.times;
  }

  get end(): boolean {
    return this.feed.end;
  }

  initState(): void {
    // Started in this order; none waits for another.
    void this.requestPermission();
    void this.getObjectId();
    void this.loadData({ clear: true });
    void this.notRead();
  }

  dispose(): void {
    this.posts.dispose();
  }

  /** The runtime permissions, all at once (Android only); the answer is not read. */
  async requestPermission(): Promise<void> {
    try {
      await permissions.requestAll();
    } catch (error) {
      console.error(error);
    }
  }

  /** The sign-in gate: no stored user opens the sign-in flow over this screen. */
  async getObjectId(): Promise<void> {
    try {
      const objectId = await this.readObjectId();
      if (!this.mounted) return;
      if (objectId === null || objectId === '') {
        void this.context.navigator.push(pages().sendSmsCode());
        return;
      }
      await this.setUpPush(objectId);
    } catch (error) {
      console.error(error);
    }
  }

  /**
   * Push for the signed-in user: handlers, service, badge, the notification check, then the
   * alias. A waited step that fails ends the set-up; the caller prints the error.
   */
  async setUpPush(objectId: string): Promise<void> {
    const jpush = this.jpush;
    console.log('1');
    jpush.addEventHandler({
      onReceiveNotification: (message) => this.onReceiveNotification(message),
      onOpenNotification: (message) => console.log(message),
      onReceiveMessage: (message) => this.onReceiveMessage(message),
    });
    console.log('2');
    jpush.setup({
      appKey: settings.pushKey,
      channel: settings.pushChannel,
      production: false,
      debug: false,
    });
    jpush.setBadge(0).catch(printError);
    if (!(await jpush.isNotificationEnabled())) {
      const store = await this.store;
      if ((await store.getItem(APPLY_KEY)) === null) {
        // Asked once; every later start-up offers the system settings instead.
        store.setItem(APPLY_KEY, 'true').catch(printError);
        // A browser ignores a question that no tap asked for: its sheet's "打开" asks.
        if (Platform.OS === 'web') void this.openNotification();
        else jpush.applyPushAuthority({ sound: true, alert: true, badge: true }).catch(printError);
      } else {
        void this.openNotification();
      }
    }
    if (Platform.OS === 'android') await jpush.getRegistrationID();
    console.log('删除别名：' + textOf(await jpush.deleteAlias()));
    console.log('设置别名：' + textOf(await jpush.setAlias(objectId)));
    console.log('3');
    console.log('4');
  }

  /** A notification arrived: its text is the toast, over whatever page is on top. */
  onReceiveNotification(message: PushMessage): void {
    console.log(message);
    const aps = message.aps;
    if (typeof aps !== 'object' || aps === null) return;
    const alert = (aps as Record<string, unknown>).alert;
    // An alert that is no text would only show "undefined" or "[object Object]".
    if (typeof alert !== 'string') return;
    // A home screen that has gone has no stack to show it on.
    if (this.mounted) this.attention(alert);
  }

  /** A custom message arrived: iOS shows it as a local notification one second from now. */
  async onReceiveMessage(message: PushMessage): Promise<void> {
    console.log(message);
    if (Platform.OS !== 'ios') return;
    const content = message.content;
    // A message without content would make a notification reading "undefined".
    if (content === undefined || content === null) return;
    try {
      const answer = await this.jpush.sendLocalNotification({
        id: CUSTOM_MESSAGE_NOTIFICATION_ID,
        title: typeof content === 'string' ? content : textOf(content),
        content: '',
        fireTime: Date.now() + 1000,
        badge: 1,
      });
      console.log('推送：' + textOf(answer));
    } catch (error) {
      console.error(error);
    }
  }

  /** The sheet that offers the system notification settings. */
  async openNotification(): Promise<void> {
    try {
      await this.readObjectId();
      if (!this.mounted) return;
      void this.context.showBottomSheet({
        title: NOTIFICATION_QUESTION,
        actions: [
          {
            label: '打开',
            icon: 'delete-outline',
            testID: 'notification-open',
            onPress: () => this.jpush.openSettingsForNotification().catch(printError),
          },
          { label: '取消', icon: 'cancel', testID: 'notification-cancel' },
        ],
      });
    } catch (error) {
      console.error(error);
    }
  }

  /** Whether unread notifications exist; a failed check leaves the mark as it was. */
  async notRead(): Promise<void> {
    try {
      const objectId = await this.readObjectId();
      const answer = await this.bmob.notRead(objectId);
      this.setState(() => (this.hasUnread = answer === UNREAD_TEXT));
    } catch (error) {
      console.error(error);
    }
  }

  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.posts.loadData({ clear });
  }

  removeDataAt(i: number): void {
    this.posts.removeDataAt(i);
  }

  /** The home screen's toast. */
  attention(text: string): void {
    this.posts.attention(text);
  }

  /** A menu entry was chosen (0, 1 or 2): the tab shown already sends nothing. */
  switchTab(entry: number): void {
    const tab = FEED_TABS[entry];
    if (!tab || this.currentPage === tab.id) return;
    // No redraw here: the label and the list change with the redraw that ends the load.
    this.currentPage = tab.id;
    void this.loadData({ clear: true });
  }

  async openFeedMenu(anchor?: MenuAnchor): Promise<void> {
    const { backColor, textColor } = new colors();
    const items: MenuItem<number>[] = FEED_TABS.map((tab, value) => ({
      value,
      label: tab.label,
      height: 48,
      testID: `feed-menu-${tab.id}`,
      content: (
        <View style={styles.menuEntry}>
          <AssetImage
            name={tab.icon}
            width={24}
            height={24}
            tintColor={tab.id === this.currentPage ? '#000000' : '#FFFFFF'}
          />
          <Text style={[styles.menuLabel, { color: textColor }]}>{tab.label}</Text>
        </View>
      ),
    }));
    const chosen = await this.context.showMenu({ items, anchor, backgroundColor: backColor });
    if (chosen !== undefined) this.switchTab(chosen);
  }

  openMessages(): void {
    this.setState(() => (this.hasUnread = false));
    void this.context.navigator.push(pages().message());
  }

  openSearch(): void {
    void this.context.navigator.push(pages().search());
  }

  openTopics(): void {
    void this.context.navigator.push(pages().topicHomePage());
  }

  openComposer(): void {
    void this.context.navigator.push(pages().postArticles('', ''));
  }

  openMyProfile(): void {
    void this.context.navigator.push(pages().myDetailPage());
  }

  /** The post card of row i. */
  Item(i: number): ReactElement {
    return this.posts.Item(i);
  }

  /** The feed's items: one card per row, then at most one footer. */
  buildList(): ReactElement[] {
    const cards = this.posts.cards();
    const footer = this.posts.footer(FOOTER_ID);
    return footer ? [...cards, <View key={FOOTER_ID}>{footer}</View>] : cards;
  }

  build() {
    const { backColor, textColor } = new colors();
    const label = FEED_TABS.find((tab) => tab.id === this.currentPage)?.label ?? '';
    return (
      <Scaffold
        title="柚渡"
        centerTitle
        appBarForeground={textColor}
        leading={
          <Pressable
            testID="feed-menu"
            accessibilityRole="button"
            onPress={(event: GestureResponderEvent) => void this.openFeedMenu(anchorOf(event))}
            style={styles.menuButton}
          >
            <Icon name="arrow-drop-down" color={textColor} />
            <Text style={[styles.menuButtonLabel, { color: textColor }]}>{label}</Text>
          </Pressable>
        }
        actions={
          <>
            <IconButton icon="search" size={24} testID="search" onPress={() => this.openSearch()} />
            <IconButton
              icon={<AssetImage name="images/topic.png" width={24} height={24} />}
              testID="topics"
              onPress={() => this.openTopics()}
            />
          </>
        }
        floatingButtonLocation="centerDocked"
        floatingButton={<DockedPostButton testID="post" onPress={() => this.openComposer()} />}
        bottomBar={
          <HomeBottomBar
            shown="home"
            home={{ testID: 'home-tab' }}
            my={{ testID: 'my-tab', onPress: () => this.openMyProfile() }}
          />
        }
      >
        {this.posts.view({
          testID: 'feed',
          footerTestID: FOOTER_ID,
          refreshable: true,
          bottomSpace: POST_BUTTON_CLEARANCE,
        })}
        <Pressable
          testID="message"
          accessibilityRole="button"
          onPress={() => this.openMessages()}
          style={[styles.messageButton, { backgroundColor: backColor }]}
        >
          <View>
            <Icon name="message" color={textColor} />
            {this.hasUnread && <View testID="unread-dot" style={styles.unreadDot} />}
          </View>
        </Pressable>
      </Scaffold>
    );
  }

  private async readObjectId(): Promise<string | null> {
    const store = await this.store;
    return store.getItem('objectId');
  }
}

const printError = (error: unknown): void => console.error(error);

/** An answer as one printable text: objects as JSON, the rest as they print. */
function textOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const styles = StyleSheet.create({
  menuButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 48 },
  menuButtonLabel: { fontSize: 16 },
  menuEntry: { flexDirection: 'row', alignItems: 'center' },
  menuLabel: { fontSize: 16, marginLeft: 8 },
  messageButton: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 4px 9px rgba(0, 0, 0, 0.28)',
  },
  unreadDot: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: 'red',
  },
});

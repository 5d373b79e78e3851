import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import { colorerOf } from '../common/colors';
import type { RowRecord } from '../common/columnLists';
import { pages } from '../common/pages';
import { pagedList } from '../common/pagedList';
import { thumb, thumbSuffix } from '../common/thumbSuffix';
import { topicSearchColumnRules, type topicSearchColumns } from '../common/topicInfo';
import {
  followIcon,
  followToggle,
  relationIcon,
  relationOf,
  UserRowList,
  userRowList,
  type FollowToggleHost,
  type userRowActions,
} from '../common/userRow';
import { LIST_ATTENTION_MS, postList } from '../feed/postList';
import { requestKeyValueStore } from '../platform';
import type { AssetName } from '../ui/assets';
import { Icon } from '../ui/icons';
import { NetImage } from '../ui/images';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { TabBar, TabBarView, TabController } from '../ui/tabView';
import { TextField } from '../ui/textField';
import { Divider } from '../ui/widgets';
import { topicRows } from './topicRows';

/** The toast of a search for a blank keyword. */
export const BLANK_KEYWORD = '请输入搜索关键词';
export const SEARCH_TABS = ['想法', '用户', '话题'] as const;

/** Posts, users and topics by keyword. */
export class search extends StatefulPage {
  createState() {
    return new _search(this);
  }
}

export class _search extends PageState<search> implements FollowToggleHost {
  /** Read again before each call that needs the signed-in user. */
  readonly store = requestKeyValueStore();
  /** The keyword field's whole text as typed, blanks included: every load sends it. */
  keyword = '';
  tabController!: TabController;
  readonly bmob = new bmob();
  /** The posts tab: its rows, `timeR`, end flag, clips and cards. */
  readonly posts: postList = new postList(this, {
    fetch: (myId, timeR) => this.bmob.searchRelatedArticles(myId, timeR, this.keyword),
    cursor: 'timeR',
    myId: () => this.myId(),
    opensAuthor: true,
    attentionMs: LIST_ATTENTION_MS,
  });
  /** The topics tab; it sends no user id. */
  readonly topics = new pagedList<topicSearchColumns>({
    columns: topicSearchColumnRules,
    fetch: (timeR) => this.bmob.searchRelatedTopics(this.keyword, timeR),
    cursor: 'timeR',
    redraw: () => this.setState(),
  });
  private readonly topicRows = new topicRows(this, this.topics, TopicSearchRow);

  /** The users tab: `timeR`, end flag, the user columns. */
  readonly users = userRowList(
    async (timeR) => this.bmob.searchRelatedUsers(await this.myId(), timeR, this.keyword),
    () => this.setState(),
    'timeR',
  );
  /** What a user row does: a tap opens the profile (the own one too), the icon toggles. */
  private readonly userActions: userRowActions = {
    open: (objectId) => this.openUser(objectId),
    trailing: (row) => followIcon(row, (objectId) => void this.toggle(objectId)),
  };

  initState(): void {
    // Three empty tabs: nothing loads before the first search.
    this.tabController = new TabController(SEARCH_TABS.length);
  }

  dispose(): void {
    this.posts.dispose();
    this.tabController.dispose();
  }

  /** The search action: the three tabs load their first page for the keyword afresh. */
  search(): void {
    if (this.keyword.trim() === '') {
      this.attention(BLANK_KEYWORD);
      return;
    }
    void this.loadData({ clear: true });
    void this.searchTopic({ clear: true });
    void this.searchUser({ clear: true });
  }

  /** The posts tab's next page, or with `clear` its first page again. */
  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.posts.loadData({ clear });
  }

  /** The topics tab's next page, or with `clear` its first page again. */
  searchTopic({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.topics.loadData({ clear });
  }

  /** The users tab's next page, or with `clear` its first page again. */
  searchUser({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.users.loadData({ clear });
  }

  /** The follow icon of user row i: follows or unfollows at once, without a question. */
  changeState(i: number): Promise<void> {
    const objectId = this.users.rows.get('objectId', i);
    return objectId === undefined ? Promise.resolve() : this.toggle(objectId);
  }

  /** The follow icon's image for user row i. */
  getStateIcon(i: number): AssetName {
    return relationIcon(relationOf(this.users.rows.get('state', i) ?? ''));
  }

  /** The page's toast, for a second. */
  attention(text: string): void {
    attention(this, text, LIST_ATTENTION_MS);
  }

  /** Opens the topic of row i of the topics tab; a row no longer listed does nothing. */
  openTopic(i: number): void {
    this.topicRows.openTopic(i);
  }

  private toggle(objectId: string): Promise<void> {
    return followToggle(this, this.users.rows, objectId).catch((error: unknown) =>
      console.log(error),
    );
  }

  /** Whoever the row shows, the signed-in user too. */
  private openUser(objectId: string): void {
    if (!this.mounted) return;
    void this.context.navigator.push(pages().userInfo(objectId));
  }

  private async myId(): Promise<string | null> {
    const store = await this.store;
    return store.getItem('objectId');
  }

  buildTextView(): ReactElement {
    const textColor = colorerOf('text');
    return (
      <View style={styles.field}>
        <Icon name="search" color="#FFFFFF" size={24} />
        <TextField
          testID="search-keyword"
          placeholder="搜索"
          placeholderTextColor={textColor}
          selectionColor="#FFFFFF"
          cursorColor="#FFFFFF"
          keyboardType="default"
          returnKeyType="search"
          // The keyboard stays up after a search, as after the button (the browser layer reads
          // only the older prop).
          submitBehavior="submit"
          blurOnSubmit={false}
          style={[styles.input, { color: textColor }]}
          onChangeText={(text) => (this.keyword = text)}
          onSubmitEditing={() => this.search()}
        />
      </View>
    );
  }

  /** The posts tab's list. */
  buildList(): ReactElement {
    return this.posts.view({ testID: 'search-posts' });
  }

  /** The users tab's list. */
  buildUserList(): ReactElement {
    return <UserRowList list={this.users} actions={this.userActions} testID="search-users" />;
  }

  /** The topics tab's list. */
  buildTpList(): ReactElement {
    return this.topicRows.view('search-topics');
  }

  build() {
    const back = colorerOf('back');
    const text = colorerOf('text');
    return (
      <Scaffold
        title={this.buildTextView()}
        appBarColor={back}
        appBarForeground={text}
        actions={
          <Pressable
            testID="search-go"
            accessibilityRole="button"
            onPress={() => this.search()}
            style={[styles.go, { backgroundColor: back }]}
          >
            <Text style={{ color: text }}>搜索</Text>
          </Pressable>
        }
        appBarBottom={<TabBar controller={this.tabController} labels={SEARCH_TABS} color={text} />}
      >
        <TabBarView controller={this.tabController}>
          {this.buildList()}
          {this.buildUserList()}
          {this.buildTpList()}
        </TabBarView>
      </Scaffold>
    );
  }
}

/** A topic found by the search: its small picture, its name and how many posts carry it. */
const TopicSearchRow = memo(function TopicSearchRow({
  row,
  onOpen,
}: {
  row: RowRecord<topicSearchColumns>;
  onOpen: (key: number) => void;
}) {
  return (
    <Pressable
      testID={`search-topic-${row.topic}`}
      accessibilityRole="button"
      onPress={() => onOpen(row.key)}
    >
      <View style={styles.topicRow}>
        <NetImage uri={thumb(row.image, thumbSuffix.searchTopic)} width={64} height={36} />
        <View style={styles.topicLines}>
          <Text style={styles.topicName} numberOfLines={1}>
            {row.topic}
          </Text>
          <Text style={styles.topicCount}>{'已有' + row.articleCount + '个相关想法'}</Text>
        </View>
        <Icon name="chevron-right" color="#0000008A" />
      </View>
      <Divider />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#FFFFFF',
    borderRadius: 15,
    paddingHorizontal: 10,
    marginRight: 8,
  },
  input: { flex: 1, fontSize: 16, padding: 10 },
  go: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topicRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 72 },
  topicLines: { flex: 1, marginHorizontal: 16, paddingVertical: 8 },
  topicName: { fontSize: 16, fontWeight: 'bold', color: '#000000DE' },
  topicCount: { fontSize: 14, color: '#0000008A', marginTop: 2 },
});

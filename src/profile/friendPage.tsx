import type { ReactElement } from 'react';

import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import { colors } from '../common/colors';
import type { pagedList } from '../common/pagedList';
import { pages } from '../common/pages';
import {
  followIcon,
  followToggle,
  relationIcon,
  relationOf,
  UserRowList,
  userRowList,
  type FollowToggleHost,
  type userRowActions,
  type userRowColumns,
} from '../common/userRow';
import { requestKeyValueStore } from '../platform';
import type { AssetName } from '../ui/assets';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { TabBar, TabBarView, TabController } from '../ui/tabView';
import { LIST_ATTENTION_MS } from '../feed/postList';

/** One tab of the page: its paged rows and what a row does. */
class friendTab {
  readonly actions: userRowActions;

  constructor(
    readonly list: pagedList<userRowColumns>,
    open: (objectId: string) => void,
    toggle: (objectId: string) => void,
  ) {
    this.actions = { open, trailing: (row) => followIcon(row, toggle) };
  }
}

/** Whom the signed-in user follows ("关注") and who follows them ("粉丝"), on two tabs. */
export class friendPage extends StatefulPage {
  createState() {
    return new _friendPage(this);
  }
}

export class _friendPage extends PageState<friendPage> implements FollowToggleHost {
  /** Every load and toggle waits for this and reads "objectId" anew. */
  readonly store = requestKeyValueStore();
  readonly bmob = new bmob();
  tabController: TabController | null = null;
  /** The users the signed-in user follows. */
  readonly follows = userRowList(
    (times) => this.myId().then((myId) => this.bmob.getFollowList(myId, times)),
    () => this.setState(),
  );
  /** The users who follow the signed-in user. */
  readonly fans = userRowList(
    (times) => this.myId().then((myId) => this.bmob.getFansList(myId, times)),
    () => this.setState(),
  );
  private readonly followTab = this.tab(this.follows);
  private readonly fansTab = this.tab(this.fans);

  initState(): void {
    this.tabController = new TabController(2);
    // The two tabs load side by side; neither waits for the other.
    void this.searchFollower({ clear: true });
    void this.searchFans({ clear: true });
  }

  dispose(): void {
    this.tabController?.dispose();
  }

  searchFollower({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.follows.loadData({ clear });
  }

  searchFans({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.fans.loadData({ clear });
  }

  getStateIcon(i: number): AssetName {
    return relationIcon(relationOf(this.follows.columns.state[i] ?? ''));
  }

  getfansStateIcon(i: number): AssetName {
    return relationIcon(relationOf(this.fans.columns.state[i] ?? ''));
  }

  /** The follow icon of row i of the follow tab. */
  changeState(i: number): Promise<void> {
    return this.toggle(this.follows, this.follows.columns.objectId[i]);
  }

  /** The follow icon of row i of the fans tab. */
  changefansState(i: number): Promise<void> {
    return this.toggle(this.fans, this.fans.columns.objectId[i]);
  }

  attention(text: string): void {
    attention(this, text, LIST_ATTENTION_MS);
  }

  buildFollowList(): ReactElement {
    return this.buildList(this.followTab, 'follow');
  }

  buildFansList(): ReactElement {
    return this.buildList(this.fansTab, 'fans');
  }

  build() {
    const controller = this.tabController;
    return (
      <Scaffold
        title="柚渡"
        appBarBottom={
          controller && (
            <TabBar controller={controller} labels={['关注', '粉丝']} color={TEXT_COLOR} />
          )
        }
      >
        {controller && (
          <TabBarView controller={controller}>
            {this.buildFollowList()}
            {this.buildFansList()}
          </TabBarView>
        )}
      </Scaffold>
    );
  }

  private tab(list: pagedList<userRowColumns>): friendTab {
    return new friendTab(
      list,
      (objectId) => this.openUser(objectId),
      (objectId) => void this.toggle(list, objectId),
    );
  }

  private toggle(list: pagedList<userRowColumns>, objectId: string | undefined): Promise<void> {
    if (objectId === undefined) return Promise.resolve();
    return followToggle(this, list.rows, objectId).catch((error: unknown) => console.log(error));
  }

  /** Whoever the row shows, the signed-in user too; the list stays as it is after. */
  private openUser(objectId: string): void {
    if (!this.mounted) return;
    void this.context.navigator.push(pages().userInfo(objectId));
  }

  private buildList(tab: friendTab, name: string): ReactElement {
    return <UserRowList list={tab.list} actions={tab.actions} testID={`${name}-list`} />;
  }

  private async myId(): Promise<string | null> {
    const store = await this.store;
    return store.getItem('objectId');
  }
}

const TEXT_COLOR = new colors().textColor;

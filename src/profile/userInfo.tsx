import type { ReactElement } from 'react';

import { pages } from '../common/pages';
import {
  FOLLOWED_TEXT,
  UNFOLLOWED_TEXT,
  relationIcon,
  relationOf,
  toggled,
  withoutFan,
  type relationNumber,
} from '../common/userRow';
import { REPORTED_TEXT } from '../feed/articleCard';
import { IconButton } from '../ui/icons';
import type { IconName } from '../ui/iconNames';
import { AssetImage } from '../ui/images';
import type { SheetAction } from '../ui/overlay';
import { StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { ProfileHeader } from './profileHeader';
import { profileState } from './profileState';

export const UNFOLLOW_QUESTION = '确定取消关注吗？';
export const BLOCK_QUESTION = '确定拉黑吗？';
export const BLOCKED_TEXT = '拉黑成功';
export const FAN_REMOVED_TEXT = '已移除粉丝';

/** Another user's profile: the header with the follow icon, the menu, the user's posts. */
export class userInfo extends StatefulPage {
  constructor(
    /** The object id of the user to show. */
    readonly userId: string,
  ) {
    super();
  }

  createState() {
    return new _userInfo(this);
  }
}

export class _userInfo extends profileState<userInfo> {
  /** The follow relation: 0 notFollowing, 1 following, 2 mutual, 3 followedBy. */
  relation: relationNumber = 0;
  /** Set once a follow, unfollow or fan removal has changed the relation on this page. */
  private relationChanged = false;

  /** The record, then the relation; "查不到相应用户信息" closes the page without a word. */
  async getUserInfo(): Promise<void> {
    await this.store;
    const record = await this.loadRecord(this.page.userId);
    if (record === null) return;
    this.userInfo = record;
    this.length = Object.keys(record).length;
    try {
      await this.followState();
    } catch (error) {
      // The header shows the record all the same, with the relation it holds.
      console.log(error);
    }
    this.setState();
  }

  /** Asks the relation and keeps it as a number; any text but the known three counts as mutual. */
  async followState(): Promise<string> {
    const myId = await this.myId();
    const answer = await this.bmob.isFollow(this.page.userId, myId);
    // A late answer tells the relation from before the user's own change: the change stands.
    if (!this.relationChanged) this.setState(() => (this.relation = relationOf(answer)));
    return answer;
  }

  /** The follow icon: follows at once, or asks before it unfollows; nothing before the record. */
  async changeState(): Promise<void> {
    const myId = await this.myId();
    if (this.length === 0 || !this.mounted) return;
    const relation = this.relation;
    if (relation === 1 || relation === 2) {
      this.send(this.unFollowBtn());
      return;
    }
    this.send(this.bmob.follow(myId, this.page.userId));
    this.changeRelation(toggled(relation));
    this.attention(FOLLOWED_TEXT);
  }

  async unFollowBtn(): Promise<void> {
    const myId = await this.myId();
    if (!this.mounted) return;
    this.confirmSheet(UNFOLLOW_QUESTION, () => {
      this.send(this.bmob.unfollow(myId, this.page.userId));
      // The relation of this moment: an answer of isFollow may have come meanwhile.
      this.changeRelation(this.relation === 1 ? 0 : 3);
      this.attention(UNFOLLOWED_TEXT);
    });
  }

  /** The app-bar menu: "移除粉丝" while the user follows the signed-in one, "拉黑", "举报". */
  async titleMore(): Promise<void> {
    const myId = await this.myId();
    if (!this.mounted) return;
    const actions: SheetAction<unknown>[] = [];
    // The shown user follows the signed-in one: they can be removed as a fan.
    if (this.relation === 2 || this.relation === 3) {
      actions.push({
        label: '移除粉丝',
        icon: 'delete-outline',
        onPress: () => this.removeFan(myId),
      });
    }
    actions.push(
      { label: '拉黑', icon: 'block', onPress: () => this.send(this.addToBlackList()) },
      { label: '举报', icon: 'report', onPress: () => this.send(this.report(myId)) },
    );
    void this.context.showBottomSheet({ actions });
  }

  async addToBlackList(): Promise<void> {
    const myId = await this.myId();
    if (!this.mounted) return;
    this.confirmSheet(BLOCK_QUESTION, () => {
      this.send(this.bmob.addToBlackList(myId, this.page.userId));
      this.attention(BLOCKED_TEXT);
      this.closePage();
    });
  }

  header(): ReactElement {
    const icon = relationIcon(this.relation);
    return (
      <ProfileHeader
        info={this.length > 0 ? this.userInfo : null}
        days={this.durationDay()}
        testID="profile"
        trailing={
          <IconButton
            testID="follow-icon"
            accessibilityLabel={icon}
            icon={<AssetImage name={icon} width={40} height={40} testID={icon} />}
            onPress={() => this.send(this.changeState())}
            style={{ width: 40, height: 40 }}
          />
        }
      />
    );
  }

  build() {
    return (
      <Scaffold
        title="柚渡"
        actions={
          <IconButton
            icon="more-vert"
            testID="profile-more"
            accessibilityLabel="更多"
            onPress={() => this.send(this.titleMore())}
          />
        }
      >
        {this.posts.view({ testID: 'profile-posts', header: this.header() })}
      </Scaffold>
    );
  }

  private removeFan(myId: string | null): void {
    // The shown user is the fan: the follow to remove is theirs.
    this.send(this.bmob.unfollow(this.page.userId, myId));
    this.attention(FAN_REMOVED_TEXT);
    this.changeRelation(withoutFan(this.relation));
  }

  private changeRelation(relation: relationNumber): void {
    this.relationChanged = true;
    this.setState(() => (this.relation = relation));
  }

  private async report(myId: string | null): Promise<void> {
    const answer = await this.context.navigator.push(
      pages().report('user', myId, '', this.page.userId, ''),
    );
    if (answer !== undefined && answer !== null && this.mounted) this.attention(REPORTED_TEXT);
  }

  protected cardDeleteIcon(): IconName {
    return 'delete-outline';
  }

  protected fetchPosts(myId: string | null, times: string): Promise<string> {
    return this.bmob.getArticlesOfUser(this.page.userId, myId, times);
  }
}

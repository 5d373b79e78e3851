import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { DockedPostButton, HomeBottomBar } from '../common/homeBar';
import { pages } from '../common/pages';
import { IconButton } from '../ui/icons';
import { StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { friendPage } from './friendPage';
import { ProfileHeader, text } from './profileHeader';
import { profileState } from './profileState';

/** The signed-in user's own profile: the record, the own posts, settings, composer, home. */
export class myDetailPage extends StatefulPage {
  createState() {
    return new _myDetailPage(this);
  }
}

export class _myDetailPage extends profileState<myDetailPage> {
  /** Loads the record once; the page never reloads it. */
  async getUserInfo(): Promise<void> {
    const record = await this.loadRecord(await this.myId());
    if (record === null) return;
    console.log(record);
    this.setState(() => {
      this.userInfo = record;
      this.length = Object.keys(record).length;
    });
  }

  /**
   * The settings page with the record's values, not waited for: the page keeps showing what it
   * loaded, edits show on a new own profile.
   */
  openSettings(): void {
    const info = this.userInfo;
    if (this.length === 0 || info === null) return;
    void this.context.navigator.push(
      pages().setting(
        text(info.photo),
        text(info.nickName),
        text(info.information),
        text(info.phone),
      ),
    );
  }

  /** "关注" and "粉丝" alike: the two lists, on "关注"; also before the record has come. */
  openFollows(): void {
    void this.context.navigator.push(new friendPage());
  }

  openComposer(): void {
    void this.context.navigator.push(pages().postArticles('', ''));
  }

  /** A new home screen over this page, which stays below it and is where its back returns. */
  openHome(): void {
    void this.context.navigator.push(pages().mainPage({ backLeavesApp: false }));
  }

  header(): ReactElement {
    return (
      <ProfileHeader
        info={this.length > 0 ? this.userInfo : null}
        days={this.durationDay()}
        onFollows={() => this.openFollows()}
        testID="my"
      />
    );
  }

  build() {
    return (
      <Scaffold
        title="柚渡"
        leading={<Text />}
        actions={
          <IconButton
            icon="settings"
            testID="settings"
            accessibilityLabel="设置"
            onPress={() => this.openSettings()}
          />
        }
        floatingButtonLocation="centerDocked"
        floatingButton={<DockedPostButton testID="my-post" onPress={() => this.openComposer()} />}
        bottomBar={
          <HomeBottomBar
            shown="my"
            home={{ testID: 'my-home', onPress: () => this.openHome() }}
            my={{ testID: 'my-page' }}
          />
        }
      >
        {this.posts.view({ testID: 'my-posts', header: this.header(), bottomSpace: 40 })}
      </Scaffold>
    );
  }

  protected postsLoaded(): void {
    console.log('到此');
  }

  protected fetchPosts(myId: string | null, times: string): Promise<string> {
    return this.bmob.getArticlesOfType(myId, times, { type: 'Mine' });
  }
}

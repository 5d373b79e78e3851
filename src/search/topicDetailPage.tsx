import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import { colorerOf } from '../common/colors';
import type { JsonRow } from '../common/columnLists';
import { NO_MORE } from '../common/pagedList';
import { pages } from '../common/pages';
import { topicRecordOf } from '../common/topicInfo';
import { LIST_ATTENTION_MS, LIST_REFUSALS, postList } from '../feed/postList';
import { requestKeyValueStore } from '../platform';
import { Icon } from '../ui/icons';
import { NetImage } from '../ui/images';
import { PageState, StatefulPage } from '../ui/page';
import { FloatingButton, Scaffold } from '../ui/scaffold';

/** The toast of a topic that does not exist; the page closes. */
export const NO_TOPIC = '话题不存在';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One topic: its picture, name and intro, its posts, and a post to start on it. */
export class topicDetailPage extends StatefulPage {
  constructor(
    /** The topic's name. */
    readonly topic: string,
  ) {
    super();
  }

  createState() {
    return new _topicDetailPage(this);
  }
}

export class _topicDetailPage extends PageState<topicDetailPage> {
  /** Read again before each call that needs the signed-in user. */
  readonly store = requestKeyValueStore();
  readonly bmob = new bmob();
  /** The member "0" of the getTopic answer, once it has come. */
  topicInfo: JsonRow | null = null;
  /** The record's number of keys; 0 while it has not arrived. */
  length = 0;
  /** The topic's posts: cursor, end flag, columns, clips; a tap on an author does nothing. */
  readonly posts: postList = new postList(this, {
    fetch: (myId, times) => this.bmob.getArticlesOfTopic(myId, times, this.page.topic),
    myId: () => this.myId(),
    onAnswer: (answer) => this.refused(answer),
    opensAuthor: false,
    attentionMs: LIST_ATTENTION_MS,
  });

  initState(): void {
    // The record and the first page of posts load side by side.
    void this.getTopicInfo();
    void this.loadData({ clear: true });
  }

  dispose(): void {
    this.posts.dispose();
  }

  get times(): string {
    return this.posts.feed.times;
  }

  get end(): boolean {
    return this.posts.feed.end;
  }

  /** Loads the record once; "没有更多的啦！" means the topic does not exist. */
  async getTopicInfo(): Promise<void> {
    try {
      const answer = await this.bmob.getTopic('-1', { topic: this.page.topic });
      if (!this.mounted) return;
      if (answer === NO_MORE) {
        this.closeWith(NO_TOPIC);
        return;
      }
      // Anything but a record leaves the header as it was.
      const record = topicRecordOf(answer);
      if (record === null) return;
      this.setState(() => {
        this.topicInfo = record;
        this.length = Object.keys(record).length;
      });
    } catch (error) {
      console.log(error);
    }
  }

  /** The next page of posts, or with `clear` the first page again. */
  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.posts.loadData({ clear });
  }

  /** The page's toast, for a second. */
  attention(text: string): void {
    attention(this, text, LIST_ATTENTION_MS);
  }

  Item(i: number): ReactElement {
    return this.posts.Item(i);
  }

  /** The composer with this topic preset, once the record has come; nothing is reloaded after. */
  compose(): void {
    const record = this.topicInfo;
    if (this.length === 0 || record === null || !this.mounted) return;
    void this.context.navigator.push(pages().postArticles(text(record.topic), text(record.image)));
  }

  private async myId(): Promise<string | null> {
    const store = await this.store;
    return store.getItem('objectId');
  }

  /** A refusal of the post list closes the page, then shows its text over the page beneath. */
  private refused(answer: string): boolean {
    if (!LIST_REFUSALS.includes(answer)) return false;
    this.closeWith(answer);
    return true;
  }

  /**
   * Closes this very page, once (a page opened over it stays), then shows the text on the stack
   * that held it; an answer after the page has closed closes nothing and shows nothing.
   */
  private closeWith(toast: string): void {
    if (this.mounted && this.context.close()) this.attention(toast);
  }

  header(): ReactElement {
    return <TopicHeader record={this.length === 0 ? null : this.topicInfo} />;
  }

  build() {
    return (
      <Scaffold
        title="柚渡"
        appBarColor={colorerOf('back')}
        appBarForeground={colorerOf('text')}
        floatingButton={
          <FloatingButton
            testID="topic-compose"
            icon={<Icon name="edit" color={colorerOf('text')} />}
            color={colorerOf('back')}
            onPress={() => this.compose()}
          />
        }
      >
        {this.posts.view({ testID: 'topic-posts', header: this.header() })}
      </Scaffold>
    );
  }
}

/** The topic's picture, name and intro; an empty slot, no name and "简介：" until it has come. */
const TopicHeader = memo(function TopicHeader({ record }: { record: JsonRow | null }) {
  const width = useWindowDimensions().width - 20;
  const image = record === null ? '' : text(record.image);
  return (
    <View testID="topic-header">
      {image === '' ? (
        <Text />
      ) : (
        <NetImage
          uri={image}
          width={width}
          height={(width * 9) / 16}
          style={styles.picture}
          testID="topic-picture"
        />
      )}
      <Text testID="topic-name" style={styles.name}>
        {record === null ? '' : text(record.topic)}
      </Text>
      <Text testID="topic-information" style={styles.intro} numberOfLines={10}>
        {'简介：' + (record === null ? '' : text(record.information))}
      </Text>
      <View style={styles.bar} />
    </View>
  );
});

const styles = StyleSheet.create({
  picture: { margin: 10 },
  name: { fontWeight: 'bold', fontSize: 20, marginHorizontal: 10 },
  intro: { fontSize: 16, marginHorizontal: 10, marginVertical: 4 },
  bar: { height: 10, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});

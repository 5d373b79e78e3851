import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import { colorerOf } from '../common/colors';
import type { RowRecord } from '../common/columnLists';
import { pagedList } from '../common/pagedList';
import { pages } from '../common/pages';
import { topicColumnRules, type topicColumns } from '../common/topicInfo';
import { LIST_ATTENTION_MS } from '../feed/postList';
import { Icon, IconButton } from '../ui/icons';
import { NetImage } from '../ui/images';
import { PageState, StatefulPage } from '../ui/page';
import { FloatingButton, Scaffold } from '../ui/scaffold';
import { Divider } from '../ui/widgets';
import { topicRows } from './topicRows';

/** The toast once the create-topic page has made a topic. */
export const TOPIC_ADDED = '添加话题成功';

/** The list of topics. */
export class topicHomePage extends StatefulPage {
  createState() {
    return new _topicHomePage(this);
  }
}

export class _topicHomePage extends PageState<topicHomePage> {
  readonly bmob = new bmob();
  /** The topics in the cloud's order: `times`, end flag, the picture and name columns. */
  readonly topics = new pagedList<topicColumns>({
    columns: topicColumnRules,
    fetch: (times) => this.bmob.getTopic(times),
    redraw: () => this.setState(),
  });
  private readonly rows = new topicRows(this, this.topics, TopicRow);

  initState(): void {
    void this.getTopic();
  }

  get times(): string {
    return this.topics.times;
  }

  get end(): boolean {
    return this.topics.end;
  }

  /** The next page of topics; the list never starts again. */
  getTopic(): Promise<void> {
    return this.topics.loadData();
  }

  /** The page's toast, for a second. */
  attention(text: string): void {
    attention(this, text, LIST_ATTENTION_MS);
  }

  /** The topic page of row i; a row no longer listed does nothing. */
  openTopic(i: number): void {
    this.rows.openTopic(i);
  }

  /** The create-topic page; a topic made there is announced, the list stays as it is. */
  async addTopic(): Promise<void> {
    const made = await this.context.navigator.push(pages().postTopic());
    if (made === null || made === undefined || !this.mounted) return;
    this.attention(TOPIC_ADDED);
    this.setState();
  }

  openSearch(): void {
    void this.context.navigator.push(pages().search());
  }

  buildList(): ReactElement {
    return this.rows.view('topic-list');
  }

  build() {
    const back = colorerOf('back');
    const textColor = colorerOf('text');
    return (
      <Scaffold
        title="话题"
        appBarColor={back}
        appBarForeground={textColor}
        actions={
          <IconButton
            icon="add"
            size={24}
            testID="topic-list-add"
            accessibilityLabel="添加话题"
            onPress={() => void this.addTopic().catch((error: unknown) => console.log(error))}
          />
        }
        floatingButton={
          <FloatingButton
            testID="topic-list-search"
            icon={<Icon name="search" color={textColor} />}
            color={back}
            onPress={() => this.openSearch()}
          />
        }
      >
        {this.buildList()}
      </Scaffold>
    );
  }
}

/** A topic's 16:9 picture across the screen with its name over the middle. */
const TopicRow = memo(function TopicRow({
  row,
  onOpen,
}: {
  row: RowRecord<topicColumns>;
  onOpen: (key: number) => void;
}) {
  const width = useWindowDimensions().width - 20;
  const height = (width * 9) / 16;
  return (
    <Pressable
      testID={`topic-row-${row.topic}`}
      accessibilityRole="button"
      onPress={() => onOpen(row.key)}
    >
      <View style={[styles.picture, { width, height }]}>
        <NetImage
          uri={row.image}
          width={width}
          height={height}
          testID={`topic-picture-${row.topic}`}
        />
        <View style={styles.over} pointerEvents="none">
          <Text style={styles.name}>{row.topic}</Text>
        </View>
      </View>
      <Divider />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  picture: { margin: 10 },
  over: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#FFFFFF', fontSize: 20 },
});

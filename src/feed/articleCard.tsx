import { memo, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../common/colors';
import type { bmob } from '../cloud/bmob';
import type { articleColumns, articleLocation } from '../common/articleInfo';
import type { columnLists } from '../common/columnLists';
import { getdate } from '../common/getdate';
import { thumb, thumbSuffix } from '../common/thumbSuffix';
import { keyValueStore } from '../platform';
import { Icon } from '../ui/icons';
import type { IconName } from '../ui/iconNames';
import { NetImage } from '../ui/images';
import type { PageContext } from '../ui/navigator';
import { Divider } from '../ui/widgets';
import type { ClipTaps } from './clipPlayback';
import { mapChooser } from './mapChooser';
import { netVideoPlayer } from './netVideoPlayer';
import { scaleNetImages } from './scaleNetImages';
import { pages } from '../common/pages';

/** What every screen that shows post cards provides to them. */
export interface ArticleListHost {
  /** The screen's post columns. */
  readonly articles: columnLists<articleColumns>;
  readonly bmob: bmob;
  /** The clips of `articles`, on the screen's one clip playback. */
  readonly clips: ClipTaps;
  readonly context: PageContext;
  /** False once the screen has closed: a late profile tap then opens nothing. */
  readonly mounted: boolean;
  /**
   * Whether a tap on the author opens the profile (never for the signed-in user's own posts):
   * true on the home feed, the post detail, the likes and the search; false on the two profiles
   * and the topic page.
   */
  readonly opensAuthor: boolean;
  /** The icon of "删除" and of its "确定" in the cards' sheets; 'delete' when not given. */
  readonly deleteIcon?: IconName;
  /** Removes row i from every column and redraws. */
  removeDataAt(i: number): void;
  setState(fn?: () => void): void;
  /** The screen's toast. */
  attention(text: string): void;
}

export const RED = '#F44336';
const GREY = '#9E9E9E';
const LIGHT_BLUE = '#03A9F4';
export const REPORTED_TEXT = '举报成功';
export const DELETE_QUESTION = '删除后无法恢复，确定删除吗？';

/** The topic line: every name followed by "、", the last one too. */
export function getTopicTitle(topics: readonly string[]): string {
  return topics.map((name) => name + '、').join('');
}

/** Whether the place line is hidden: both coordinates 0 (0 and 0.0 alike). */
export function shouldLocationhide(location: articleLocation): boolean {
  return location.latitude === 0 && location.longitude === 0;
}

export function getLocationAddress(location: articleLocation, locationName: string): string {
  return shouldLocationhide(location) ? '' : locationName;
}

function readMyId(): Promise<string | null> {
  return keyValueStore.getItem('objectId');
}

/** A cloud call that nobody awaits: its failure goes to the console. */
export function logFailure(call: Promise<unknown>): void {
  call.catch((error: unknown) => console.log(error));
}

/** A tap handler whose failure, at once or later, goes to the console. */
export function tapFailure(run: () => Promise<void> | void): () => void {
  return () => {
    try {
      const done = run();
      if (done) logFailure(done);
    } catch (error) {
      console.log(error);
    }
  };
}

/**
 * Every action of a card. Each acts on the post the card was built for, found again by its id
 * when it runs, so a refresh or a delete in between never makes it act on another post; once the
 * post has left the list the action does nothing.
 */
export class articleActions {
  constructor(
    private readonly host: ArticleListHost,
    readonly objectId: string,
  ) {}

  /** The post's row now, or -1. */
  row(): number {
    return this.host.articles.indexOfId(this.objectId);
  }

  openDetail(): void {
    if (this.row() < 0) return;
    void this.host.context.navigator.push(pages().articleDetailPage(this.objectId));
  }

  async pushToUserInfo(): Promise<void> {
    if (!this.host.opensAuthor) return;
    const myId = await readMyId();
    const i = this.row();
    if (!this.host.mounted || i < 0) return;
    const author = this.host.articles.columns.userId[i];
    if (author === myId) return;
    void this.host.context.navigator.push(pages().userInfo(author));
  }

  async like(): Promise<void> {
    const myId = await readMyId();
    const i = this.row();
    if (i < 0) return;
    const c = this.host.articles.columns;
    const liked = c.like[i];
    const cloud = this.host.bmob;
    logFailure(
      liked
        ? cloud.unlikeArticle(this.objectId, myId, c.userId[i])
        : cloud.likeArticle(this.objectId, myId, c.userId[i]),
    );
    this.host.setState(() => {
      c.likeCount[i] += liked ? -1 : 1;
      c.like[i] = !liked;
    });
  }

  async more(): Promise<void> {
    const myId = await readMyId();
    const i = this.row();
    if (i < 0) return;
    const own = myId !== null && this.host.articles.columns.userId[i] === myId;
    void this.host.context.showBottomSheet({
      actions: [
        own
          ? { label: '删除', icon: this.deleteIcon, onPress: tapFailure(() => this.delete()) }
          : { label: '举报', icon: 'report', onPress: tapFailure(() => this.report(myId)) },
      ],
    });
  }

  async delete(): Promise<void> {
    const myId = await readMyId();
    if (this.row() < 0) return;
    void this.host.context.showBottomSheet({
      title: DELETE_QUESTION,
      actions: [
        {
          label: '确定',
          icon: this.deleteIcon,
          color: RED,
          onPress: () => this.confirmDelete(myId),
        },
        { label: '取消', icon: 'cancel' },
      ],
    });
  }

  private get deleteIcon(): IconName {
    return this.host.deleteIcon ?? 'delete';
  }

  async report(myId: string | null): Promise<void> {
    if (this.row() < 0) return;
    const answer = await this.host.context.navigator.push(
      pages().report('article', myId, this.objectId, '', ''),
    );
    if (answer !== undefined && answer !== null) this.host.attention(REPORTED_TEXT);
  }

  playClip(): void {
    const i = this.row();
    if (i >= 0) this.host.clips.tap(i);
  }

  async getLocation(): Promise<void> {
    const i = this.row();
    if (i < 0) return;
    const c = this.host.articles.columns;
    await mapChooser(this.host.context, {
      location: c.location[i],
      locationName: c.locationName[i],
    });
  }

  /** Image cell j: the post's full images from j on. */
  async openImages(j: number): Promise<void> {
    const i = this.row();
    if (i < 0) return;
    await this.host.context.navigator.push(
      new scaleNetImages(this.host.articles.columns.images[i], j),
    );
  }

  openVideo(): void {
    const i = this.row();
    if (i < 0) return;
    void this.host.context.navigator.push(new netVideoPlayer(this.host.articles.columns.video[i]));
  }

  private confirmDelete(myId: string | null): void {
    const i = this.row();
    if (i < 0) return;
    logFailure(this.host.bmob.deleteArticle(this.objectId, myId));
    this.host.removeDataAt(i);
  }
}

/** The card's tap handlers: made once per card, so a redraw hands the memoised card the same ones. */
export interface articleTaps {
  readonly detail: () => void;
  readonly author: () => void;
  readonly nickname: () => void;
  readonly image: (j: number) => void;
  readonly video: () => void;
  readonly clip: () => void;
  readonly place: () => void;
  readonly like: () => void;
  readonly more: () => void;
}

/** The taps of a card on the post that `act` acts on. */
export function tapsOf(act: articleActions): articleTaps {
  return {
    detail: tapFailure(() => act.openDetail()),
    author: tapFailure(() => act.pushToUserInfo()),
    nickname: tapFailure(() => {
      console.log('昵称');
      return act.pushToUserInfo();
    }),
    image: (j) => tapFailure(() => act.openImages(j))(),
    video: tapFailure(() => act.openVideo()),
    clip: tapFailure(() => act.playClip()),
    place: tapFailure(() => act.getLocation()),
    like: tapFailure(() => act.like()),
    more: tapFailure(() => act.more()),
  };
}

export interface ArticleCardProps {
  /** The row as one record: a new object whenever any of its entries changed. */
  readonly post: Readonly<articleColumns>;
  readonly taps: articleTaps;
  /** The page's yellow. */
  readonly yellow: string;
  /**
   * The post detail's card: the card itself takes no tap, the text runs to 100 lines, there is
   * no more icon (the page's app bar holds those actions) and a grey band closes it.
   */
  readonly detail?: boolean;
}

const LIST_LINES = 3;
const DETAIL_LINES = 100;

function ArticleCardView({
  post: c,
  taps,
  yellow,
  detail = false,
}: ArticleCardProps): ReactElement {
  const { type, text, images, objectId: id } = c;
  const topics = c.topic;
  const location = c.location;
  const Frame = detail ? View : Pressable;
  return (
    <Frame testID={`article-${id}`} {...(detail ? {} : { onPress: taps.detail })}>
      <View style={styles.card}>
        <Avatar testID={`article-avatar-${id}`} url={c.userPhoto} size={50} onPress={taps.author} />
        <View style={styles.column}>
          <View style={styles.firstLine}>
            <Pressable style={styles.half} onPress={taps.nickname}>
              <Text numberOfLines={1} style={styles.nickname}>
                {c.usernickName}
              </Text>
            </Pressable>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.half, styles.date]}>
              {getdate(c.createdAt)}
            </Text>
          </View>
          {text !== '' && (
            <Text
              numberOfLines={detail ? DETAIL_LINES : LIST_LINES}
              ellipsizeMode="tail"
              style={styles.text}
            >
              {text}
            </Text>
          )}
          {type === 'images' && (
            <ScrollView horizontal style={styles.strip} testID={`article-images-${id}`}>
              {images.map((url, j) => (
                <Pressable
                  key={j}
                  testID={`article-image-${id}-${j}`}
                  onPress={() => taps.image(j)}
                >
                  <NetImage uri={thumb(url, thumbSuffix.cell)} width={100} height={100} />
                </Pressable>
              ))}
            </ScrollView>
          )}
          {type === 'video' && (
            <Pressable testID={`article-video-${id}`} style={styles.cover} onPress={taps.video}>
              <NetImage uri={thumb(c.videoThumb, thumbSuffix.cell)} width={100} height={100} />
              <View style={styles.coverIcon} pointerEvents="none">
                <Icon name="play-circle-outline" color="#FFFFFF" size={40} />
              </View>
            </Pressable>
          )}
          {type === 'audio' && (
            <ClipBar
              testID={`article-audio-${id}`}
              playing={c.playing}
              yellow={yellow}
              onPress={taps.clip}
            />
          )}
          {topics.length > 0 && (
            // Takes the tap so that the post does not open.
            <Pressable testID={`article-topics-${id}`} onPress={ignoreTap}>
              <Text style={[styles.line, styles.topics, { color: yellow }]}>
                {getTopicTitle(topics)}
              </Text>
            </Pressable>
          )}
          {!shouldLocationhide(location) && (
            <Pressable testID={`article-place-${id}`} style={styles.place} onPress={taps.place}>
              <Icon name="place" color={yellow} size={16} />
              <Text style={[styles.line, { color: yellow }]}>
                {getLocationAddress(location, c.locationName)}
              </Text>
            </Pressable>
          )}
          <View style={styles.actions}>
            <LikeMark
              testID={`article-like-${id}`}
              like={c.like}
              count={c.likeCount}
              onPress={taps.like}
            />
            <View style={styles.action}>
              <Icon name="chat-bubble-outline" size={20} />
              <Text style={styles.count}>{c.commentCount}</Text>
            </View>
            {!detail && (
              <Pressable testID={`article-more-${id}`} style={styles.action} onPress={taps.more}>
                <Icon name="more-horiz" size={20} />
              </Pressable>
            )}
          </View>
        </View>
      </View>
      {detail ? <View style={styles.band} /> : <Divider />}
    </Frame>
  );
}

const ignoreTap = (): void => {};

/** A round avatar button: the stored image at the avatars' reduced size, on white. */
export function Avatar({
  testID,
  url,
  size,
  onPress,
}: {
  testID: string;
  url: string;
  size: number;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <NetImage uri={thumb(url, thumbSuffix.avatar)} width={size} height={size} />
    </Pressable>
  );
}

/** The audio bar of a post or comment: play, or pause while its clip plays. */
export function ClipBar({
  testID,
  playing,
  yellow,
  onPress,
}: {
  testID: string;
  playing: boolean;
  yellow: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable
      testID={testID}
      style={[styles.audioBar, { backgroundColor: yellow }]}
      onPress={onPress}
    >
      <Icon
        name={playing ? 'pause' : 'play-arrow'}
        color="#FFFFFF"
        size={30}
        testID={playing ? 'clip-pause' : 'clip-play'}
      />
    </Pressable>
  );
}

/** The like mark of a post or comment: a red heart when liked, an outlined one else, and the count. */
export function LikeMark({
  testID,
  like,
  count,
  countColor,
  onPress,
}: {
  testID: string;
  like: boolean;
  count: number;
  countColor?: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable testID={testID} style={styles.action} onPress={onPress}>
      <Icon
        name={like ? 'favorite' : 'favorite-border'}
        color={like ? RED : '#000000'}
        size={20}
        testID={like ? 'liked' : 'not-liked'}
      />
      <Text style={[styles.count, countColor !== undefined && { color: countColor }]}>{count}</Text>
    </Pressable>
  );
}

/**
 * The post card: drawn from its row's record, and drawn again only when that record, its taps or
 * the page's yellow changed.
 */
export const ArticleCard = memo(ArticleCardView);
ArticleCard.displayName = 'ArticleCard';

/** The post card of row i, built afresh (hosts without a list of row records). */
export function articleCard(host: ArticleListHost, i: number): ReactElement {
  const lists = host.articles;
  const post = lists.row(i) as articleColumns;
  return (
    <ArticleCard
      key={lists.keyAt(i) ?? post.objectId}
      post={post}
      taps={tapsOf(new articleActions(host, post.objectId))}
      yellow={new colors().backColor}
    />
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 10, paddingBottom: 4 },
  avatar: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
  column: { flex: 1, marginLeft: 10 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
  nickname: { fontWeight: 'bold', fontSize: 16 },
  date: { color: GREY, textAlign: 'right', fontSize: 16 },
  text: { marginTop: 6, fontSize: 16 },
  strip: { height: 100, marginTop: 6, flexGrow: 0 },
  cover: { width: 100, height: 100, marginTop: 6 },
  coverIcon: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
  },
  audioBar: {
    width: 180,
    height: 30,
    marginTop: 6,
    borderWidth: 1,
    borderColor: LIGHT_BLUE,
    borderRadius: 4,
    justifyContent: 'center',
  },
  line: { marginTop: 4 },
  topics: { fontSize: 16 },
  place: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  count: { marginLeft: 4, fontSize: 13 },
  band: { height: 10, backgroundColor: '#EEEEEE' },
});

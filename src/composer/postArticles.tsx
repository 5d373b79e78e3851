/*
 * Defines the post composer's own part on top of a shared media composer: topics, place,
 * visibility and people to mention. Each option row opens a picker or a sheet, and its answer goes
 * into a field through setState; the row titles are worked out from those fields at the next
 * build. Sending runs in the base class, which calls back with the prepared media so that the
 * fields can be turned into the cloud's text form. Topics and people are flat lists, so the
 * offsets and steps used to read them must match the layout the pickers hand back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { bmob } from '../cloud/bmob';
import type { IconName } from '../ui/iconNames';
import { StatefulPage, type Page } from '../ui/page';
import { location, NO_PLACE } from './location';
import { mediaComposer, type MediaComposerOptions, type SentMedia } from './mediaComposer';
import { selectPeople } from './selectPeople';
import { selectTopic } from './selectTopic';

/** The post composer; a preset topic comes with its name and image URL, both "" for none. */
export class postArticles extends StatefulPage {
  constructor(
    /** The preset topic's name, "" for none. */
    readonly topic: string,
    /** That topic's image URL, "" for none. */
    readonly topicImage: string,
  ) {
    super();
  }

  createState() {
    return new _MyHomePageState(this);
  }
}

/**
 * An answer equal to `closingAnswer` closes the page; another answer is shown as a notice and the
 * form stays open.
 */
export const POST_OPTIONS: MediaComposerOptions = {
  maxImages: 9,
  imagesType: 'images',
  video: true,
  closingAnswer: '发送成功',
};

/** A point of the place picker, in degrees. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

/**
 * The position of an entry is the value that is stored and sent, so reordering the list would
 * change what a given number means to the cloud.
 */
export const VISIBILITIES: ReadonlyArray<{ label: string; icon: IconName }> = [
  { label: '所有人', icon: 'public' },
  { label: '仅好友', icon: 'favorite' },
  { label: '仅自己', icon: 'security' },
];

/** A coordinate as the cloud reads it: the shortest text of the same number, "120.0" for 120. */
export function coordinateText(value: number): string {
  // String(120) would give "120", so whole numbers go through toFixed(1); 120.25 is already in its
  // shortest form.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Every `step`-th element from `from` on, as texts. */
function every(list: readonly unknown[], from: number, step: number): string[] {
  const picked: string[] = [];
  // For people, from 2 in steps of 3 picks the indexes 2, 5 and so on, which are the ids.
  for (let i = from; i < list.length; i += step) picked.push(String(list[i]));
  return picked;
}

/** A row's label: its name alone, or "name：" and every entry followed by "、". */
function listTitle(name: string, entries: string[]): string {
  return entries.length === 0 ? name : `${name}：${entries.map((each) => each + '、').join('')}`;
}

export class _MyHomePageState extends mediaComposer<postArticles> {
  /** [name, image URL, name, image URL, ...] */
  selectedTopics: string[] = [];
  /** [nickName, photo, objectId, ...] */
  selectedPeople: string[] = [];
  /** 0 所有人, 1 仅好友, 2 仅自己. */
  visibility = 0;
  /** Empty, or [coordinate, title]. */
  selectedPlace: [Coordinate, string] | [] = [];

  constructor(page: postArticles) {
    super(page, POST_OPTIONS);
  }

  initState(): void {
    const { topic, topicImage } = this.page;
    // Half a preset is dropped, so the list starts out either empty or with one full pair.
    if (topic !== '' && topicImage !== '') this.selectedTopics.push(topic, topicImage);
  }

  getTopicTitle(): string {
    return listTitle('话题', every(this.selectedTopics, 0, 2));
  }

  getLocationTitle(): string {
    return this.selectedPlace.length === 0 ? '当前位置' : '当前位置：' + this.selectedPlace[1];
  }

  getMentionTitle(): string {
    return listTitle('提醒谁看', every(this.selectedPeople, 0, 3));
  }

  visibilityTitle(): string {
    // A value outside the list shows the first label, but this affects only the title; the send
    // writes the number as it is.
    return '谁可以看：' + (VISIBILITIES[this.visibility]?.label ?? VISIBILITIES[0].label);
  }

  /** A picker's list; null when it handed back none or the page has closed meanwhile. */
  private async picked(picker: Page): Promise<unknown[] | null> {
    const result = await this.context.navigator.push<unknown>(picker);
    // The page may have closed while the picker was open, so `mounted` is read after the await;
    // setting state later would touch a dead page.
    return Array.isArray(result) && this.mounted ? result : null;
  }

  async chooseTopics(): Promise<void> {
    const result = await this.picked(new selectTopic(this.selectedTopics));
    // An empty array is truthy and gets through, so handing back no topics clears the selection,
    // while null keeps it.
    if (result) this.setState(() => (this.selectedTopics = result.map(String)));
  }

  async choosePlace(): Promise<void> {
    const result = await this.picked(new location());
    if (!result) return;
    this.setState(() => {
      const [point, title] = result as [Coordinate, unknown];
      // A list that is too short or ends in NO_PLACE clears the place; otherwise the point and its
      // title are stored together.
      this.selectedPlace =
        result.length < 2 || result[result.length - 1] === NO_PLACE ? [] : [point, String(title)];
    });
  }

  async choosePeople(): Promise<void> {
    const result = await this.picked(new selectPeople(this.selectedPeople));
    if (result) this.setState(() => (this.selectedPeople = result.map(String)));
  }

  /** "谁可以看？": a row sets the visibility; a dismissal keeps it. */
  async selectVisible(): Promise<void> {
    const chosen = await this.context.showBottomSheet<number>({
      title: '谁可以看？',
      actions: VISIBILITIES.map(({ label, icon }, value) => ({
        label,
        icon,
        value,
        testID: `composer-visible-${value}`,
      })),
    });
    // Compared with undefined and not tested for truth, because 0 is a valid choice.
    if (chosen === undefined || !this.mounted) return;
    this.setState(() => (this.visibility = chosen));
  }

  /** The check action. */
  postArticle(): Promise<void> {
    return this.send();
  }

  protected sendToCloud(cloud: bmob, userId: string | null, media: SentMedia): Promise<string> {
    // The coordinate is written longitude first: latitude 30.5 and longitude 120 become
    // "120.0,30.5". Without a place, both the location and its name are empty text.
    const place = this.selectedPlace;
    const location =
      place.length === 0
        ? ''
        : `${coordinateText(place[0].longitude)},${coordinateText(place[0].latitude)}`;
    // Topics are sent by name and people by id: two topics give "摄影#旅行", two people "id-a@id-b".
    // The joined text has no escaping, so the cloud sees a "#" inside a name as a separator.
    return cloud.postArticles(userId, media.type, {
      text: this.text,
      images: media.images,
      video: media.video,
      audio: media.audio,
      location,
      visible: String(this.visibility),
      topic: every(this.selectedTopics, 0, 2).join('#'),
      mention: every(this.selectedPeople, 2, 3).join('@'),
      videoThumb: media.videoThumb,
      locationName: place.length === 0 ? '' : place[1],
    });
  }

  /**
   * Titles listing topics or people grow with the selection, so those rows are cut to one line;
   * undefined sets no limit.
   */
  private optionRow(testID: string, label: string, onPress: () => void, oneLine: boolean) {
    return (
      <Pressable testID={testID} accessibilityRole="button" style={styles.row} onPress={onPress}>
        <Text style={styles.rowText} numberOfLines={oneLine ? 1 : undefined}>
          {label}
        </Text>
      </Pressable>
    );
  }

  build() {
    // The titles are computed afresh on each build, so a picker only has to change its field
    // inside setState for the row to follow.
    return this.buildComposer({
      title: '柚渡',
      tapToDismiss: true,
      form: (
        <>
          {this.buildTextView()}
          {this.buildMedia()}
          <View style={styles.gap} />
          {this.optionRow(
            'composer-topic',
            this.getTopicTitle(),
            () => void this.chooseTopics(),
            true,
          )}
          {this.optionRow(
            'composer-place',
            this.getLocationTitle(),
            () => void this.choosePlace(),
            false,
          )}
          {this.optionRow(
            'composer-visible',
            this.visibilityTitle(),
            () => void this.selectVisible(),
            false,
          )}
          {this.optionRow(
            'composer-mention',
            this.getMentionTitle(),
            () => void this.choosePeople(),
            true,
          )}
        </>
      ),
    });
  }
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  row: {
    alignSelf: 'stretch',
    height: 30,
    marginTop: 8,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.12)',
    borderRadius: 20,
    justifyContent: 'center',
  },
  rowText: { fontSize: 16, color: 'rgba(0, 0, 0, 0.54)' },
});

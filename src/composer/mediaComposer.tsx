// The text-plus-media form that the post composer and the comment composer share: one text, at
// most one kind of media, one upload road and one send, with the members' differences as options.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { bmob } from '../cloud/bmob';
import { setUploadKeys, upload } from '../cloud/upload';
import { colorer, colorerOf } from '../common/colors';
import { pages } from '../common/pages';
import { PhotoPicker, PickType } from '../picker/photoPicker';
import {
  audioPlayer,
  camera,
  files,
  imageTools,
  mediaLibrary,
  requestKeyValueStore,
  videoTools,
  type ClipPlayer,
  type KeyValueStore,
} from '../platform';
import { DismissKeyboard } from '../ui/dismissKeyboard';
import { Icon, IconButton } from '../ui/icons';
import { AssetImage, FileImage } from '../ui/images';
import { PageState, type Page, type StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { TextField } from '../ui/textField';

/** What sets one member of the family apart from the other. */
export interface MediaComposerOptions {
  /** The most images that may be attached. */
  maxImages: number;
  /** The `type` of a send with images ("images" for a post, "image" for a comment). */
  imagesType: string;
  /** Whether one video may be attached (camera or album). */
  video: boolean;
  /** The cloud's answer that closes the page. */
  closingAnswer: string;
}

/** The media of a send, uploaded: URLs, the empty text where there is none. */
export interface SentMedia {
  /** "text", the images type, "video" or "audio". */
  type: string;
  /** The image URLs joined with ",". */
  images: string;
  video: string;
  videoThumb: string;
  audio: string;
}

export type AttachKind = 'image' | 'video';

/** A video from the album longer than this is offered cut to its first 15 seconds. */
export const LONGEST_VIDEO_MS = 15000;
export const CUT_SECONDS = 15;
/** Images are sent at 70 per cent of their width and height, at quality 70. */
export const IMAGE_COMPRESSION = { percent: 70, quality: 70 } as const;
export const CLIP_POLL_MS = 1000;

export const TEXTS = {
  hint: '此刻的想法…',
  wait: '请稍候',
  processing: '视频处理中，请稍候',
  tooLong: '视频过长，是否截取前15秒？',
  videoFailed: '视频处理失败',
  imagesFailed: '图片读取失败',
  imageCompressionFailed: '图片处理失败',
  uploadFailed: '上传失败，请重试',
  sendFailed: '发送失败，请重试',
} as const;

function asPath(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The state of a composer page. Its values come in the order the pages document them; a member
 * adds its own rows below the media and its own cloud call.
 */
export abstract class mediaComposer<P extends StatefulPage> extends PageState<P> {
  readonly options: MediaComposerOptions;
  /** "text", the images type, "video" or "audio"; follows the attachments (`setType`). */
  type = 'text';
  /** How many more images may be attached. */
  imagesAllowed: number;
  /** The attached image files, in the order attached. */
  images: string[] = [];
  /** Empty, or [compressed video, its thumbnail]. */
  video: string[] = [];
  /** Empty, or [the recorded clip]. */
  audio: string[] = [];
  /** Set while the attached clip plays. */
  playing = false;
  player: ClipPlayer = audioPlayer.createPlayer();
  /** The one-second poll of a playback. */
  timer: ReturnType<typeof setInterval> | undefined;
  /** Set while a send runs: the form is hidden. */
  sending = false;
  /** The cloud client of the last send; each send makes a new one. */
  bmob = new bmob();
  /** The typed text; a change does not redraw, the field keeps its own text. */
  text = '';
  readonly store: Promise<KeyValueStore> = requestKeyValueStore();
  /**
   * Set from a press of a media button until what it opened has attached or given up (a video
   * until it is processed): meanwhile the media buttons ignore presses.
   */
  attaching = false;

  protected constructor(page: P, options: MediaComposerOptions) {
    super(page);
    this.options = options;
    this.imagesAllowed = options.maxImages;
  }

  // ---- The attachments ----

  setType(): void {
    if (this.images.length > 0) this.type = this.options.imagesType;
    else if (this.video.length > 0) this.type = 'video';
    else if (this.audio.length > 0) this.type = 'audio';
    else this.type = 'text';
  }

  setButtonHide(): boolean {
    return this.images.length > 0 || this.video.length > 0 || this.audio.length > 0;
  }

  imageShow(): boolean {
    return this.images.length > 0;
  }

  /** Whether a media flow may still open its page: not once the send has started. */
  private mayOpen(): boolean {
    return this.mounted && !this.sending;
  }

  /** Pushes a page of a media flow and awaits it; opens nothing once the send has started. */
  private open(page: Page): Promise<unknown> {
    if (!this.mayOpen()) return Promise.resolve(undefined);
    return this.context.navigator.push<unknown>(page);
  }

  /** Runs one attach flow at a time; a press meanwhile does nothing. */
  private async attach(flow: () => Promise<void>): Promise<void> {
    if (this.attaching || this.sending) return;
    this.attaching = true;
    try {
      await flow();
    } catch (error) {
      console.log(error);
    } finally {
      this.attaching = false;
    }
  }

  /** The add-photo and video-camera buttons, and the strip's add cell: "拍照" or "相册". */
  async _showActionSheet(kind: AttachKind): Promise<void> {
    if (this.attaching || this.sending) return;
    const known = kind === 'image' || this.options.video;
    await this.context.showBottomSheet({
      actions: [
        {
          label: '拍照',
          icon: 'camera-alt',
          testID: 'composer-camera',
          onPress: () => {
            if (known)
              void this.attach(() => (kind === 'image' ? this.takeImage() : this.takeVideo()));
          },
        },
        {
          label: '相册',
          icon: 'photo-library',
          testID: 'composer-album',
          onPress: () => {
            if (known)
              void this.attach(() => (kind === 'image' ? this.pickImage() : this.pickVideo()));
          },
        },
      ],
    });
  }

  /** The microphone button. */
  recordAudio(): Promise<void> {
    return this.attach(async () => {
      const result = await this.open(pages().record());
      const path = Array.isArray(result) ? asPath(result[0]) : null;
      if (path === null || !this.mounted) return;
      this.setState(() => {
        this.audio = [path];
        this.setType();
      });
    });
  }

  protected async takeImage(): Promise<void> {
    const cameras = await camera.availableCameras();
    const path = asPath(await this.open(pages().Camera('image', cameras)));
    if (path === null || !this.mounted || this.imagesAllowed < 1) return;
    this.addImages([path]);
  }

  protected async pickImage(): Promise<void> {
    const items = await PhotoPicker.pickAsset({
      context: this.context,
      rowCount: 3,
      thumbSize: 150,
      textColor: colorerOf('text'),
      pickType: PickType.onlyImage,
      maxSelected: this.imagesAllowed,
      stillWanted: () => this.mayOpen(),
    });
    if (items === undefined || items.length === 0 || !this.mounted) return;
    const chosen: string[] = [];
    for (const item of items.slice(0, this.imagesAllowed)) {
      const path = await mediaLibrary.file(item);
      if (path === null) {
        // All or nothing: a post never goes out with some of the chosen images.
        if (this.mounted) this.snackBar(TEXTS.imagesFailed);
        return;
      }
      chosen.push(path);
    }
    if (this.mounted) this.addImages(chosen);
  }

  private addImages(paths: string[]): void {
    this.setState(() => {
      this.images = [...this.images, ...paths];
      this.imagesAllowed = this.options.maxImages - this.images.length;
      this.setType();
    });
  }

  protected async takeVideo(): Promise<void> {
    const cameras = await camera.availableCameras();
    const path = asPath(await this.open(pages().Camera('video', cameras)));
    if (path === null || !this.mounted) return;
    // The camera keeps its recordings to about 15 seconds itself.
    await this.processVideo(path);
  }

  protected async pickVideo(): Promise<void> {
    const items = await PhotoPicker.pickAsset({
      context: this.context,
      rowCount: 3,
      thumbSize: 150,
      textColor: colorerOf('text'),
      pickType: PickType.onlyVideo,
      maxSelected: 1,
      stillWanted: () => this.mayOpen(),
    });
    if (items === undefined || items.length === 0 || !this.mounted) return;
    let path: string | null = null;
    let duration: number;
    try {
      path = await mediaLibrary.file(items[0]);
      if (path === null) throw new Error('the library gave no file for the video');
      ({ duration } = await videoTools.mediaInfo(path));
    } catch (error) {
      console.log(error);
      if (path !== null) mediaLibrary.release(path);
      if (this.mounted) this.snackBar(TEXTS.videoFailed);
      return;
    }
    // The file may be a copy the library wrote for this pick, which stays for good unless it is
    // removed: once the compressed or cut video exists, or nothing is to come of it.
    try {
      if (!this.mounted) return;
      if (duration > LONGEST_VIDEO_MS) await this.cropVideo(path);
      else await this.processVideo(path);
    } finally {
      mediaLibrary.release(path);
    }
  }

  /** Offers the first 15 seconds of a longer video; "取消" or a dismissal attaches nothing. */
  protected async cropVideo(path: string): Promise<void> {
    const cut = await this.context.showBottomSheet<boolean>({
      title: TEXTS.tooLong,
      actions: [
        { label: '确定', icon: 'play-arrow', value: true, testID: 'composer-cut' },
        { label: '取消', icon: 'delete', value: false, testID: 'composer-cut-cancel' },
      ],
    });
    if (cut === true && this.mounted) await this.processVideo(path, CUT_SECONDS);
  }

  /**
   * Compresses the video and takes its thumbnail; the video is attached in one step once both
   * files exist, and not at all when either step fails.
   */
  protected async processVideo(path: string, duration?: number): Promise<void> {
    this.snackBar(TEXTS.processing);
    let attached: string[];
    try {
      const compressed = await videoTools.compress(
        path,
        duration === undefined ? {} : { duration },
      );
      const thumbnail = await videoTools.thumbnail(compressed.path);
      attached = [compressed.path, thumbnail];
    } catch (error) {
      console.log(error);
      if (this.mounted) this.snackBar(TEXTS.videoFailed);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.video = attached;
      this.setType();
    });
  }

  // ---- The strip, the video cell and the audio bar ----

  /** Cells of the strip: every image, and the add cell in front while there is room. */
  stripCount(): number {
    const max = this.options.maxImages;
    return this.images.length === max ? max : this.images.length + 1;
  }

  /** Cell i shows the add image or one attached image, decoded small. */
  imageShowItem(i: number): ReactNode {
    const full = this.images.length === this.options.maxImages;
    const at = full ? i : i - 1;
    const path = at < 0 ? null : this.images[at];
    // The album may hand the same photo twice: each copy is a cell of its own.
    const copy = this.images.slice(0, Math.max(at, 0)).filter((each) => each === path).length;
    return (
      <Pressable
        key={path === null ? 'add' : `${path}#${copy}`}
        testID={path === null ? 'composer-add-image' : `composer-image-${at}`}
        accessibilityRole="button"
        style={styles.cell}
        onPress={() => this.tapCell(i)}
      >
        {path === null ? (
          <AssetImage name="images/add.png" width={100} height={100} contentFit="cover" />
        ) : (
          <FileImage path={path} width={100} height={100} contentFit="cover" />
        )}
      </Pressable>
    );
  }

  tapCell(i: number): void {
    if (i === 0 && this.images.length < this.options.maxImages) {
      void this._showActionSheet('image');
    } else {
      void this.scaleImage(i);
    }
  }

  /** The viewer, at the tapped image; it may delete and crop, and hands the list back. */
  async scaleImage(i: number): Promise<void> {
    const index = this.images.length === this.options.maxImages ? i : i - 1;
    const result = await this.open(pages().scaleImages(this.images, index));
    if (Array.isArray(result) && result.every((each) => typeof each === 'string')) {
      this.images = (result as string[]).slice(0, this.options.maxImages);
    }
    this.setState(() => {
      this.imagesAllowed = this.options.maxImages - this.images.length;
      this.setType();
    });
  }

  /** The sheet of the video cell and the audio bar: "播放" or "移除". */
  private async playOrRemove(play: () => Promise<void> | void, remove: () => void): Promise<void> {
    const choice = await this.context.showBottomSheet<'play' | 'remove'>({
      actions: [
        { label: '播放', icon: 'play-arrow', value: 'play', testID: 'composer-play' },
        { label: '移除', icon: 'delete', value: 'remove', testID: 'composer-remove' },
      ],
    });
    if (!this.mounted) return;
    if (choice === 'play') await play();
    else if (choice === 'remove') {
      this.setState(() => {
        remove();
        this.setType();
      });
    }
  }

  /** The video cell: "播放" or "移除" (the files stay on the device). */
  videoSelect(): Promise<void> {
    return this.playOrRemove(
      async () => {
        if (this.video.length === 0) return;
        await this.open(pages().videoPlayer(this.video[0], false, 'file'));
      },
      () => (this.video = []),
    );
  }

  /** The audio bar: "播放" (only when not playing) or "移除" (a playback goes on to its end). */
  audioSelect(): Promise<void> {
    return this.playOrRemove(
      () => this.playClip(),
      () => (this.audio = []),
    );
  }

  private playClip(): void {
    if (this.playing || this.audio.length === 0) return;
    const player = this.player;
    // A clip that cannot be played reads as completed: the next tick ends the playback.
    player.play(this.audio[0]).catch((error: unknown) => console.log(error));
    this.setState(() => (this.playing = true));
    this.timer = setInterval(() => {
      if (player.state !== 'completed') return;
      this.stopPoll();
      player.release();
      this.player = audioPlayer.createPlayer();
      this.setState(() => (this.playing = false));
    }, CLIP_POLL_MS);
  }

  private stopPoll(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stopPoll();
    this.player.release();
  }

  // ---- The send ----

  /** An image compressed for the upload; the image itself when the compressor wrote nothing. */
  private async compressed(path: string): Promise<string> {
    const written = await imageTools.compress(path, IMAGE_COMPRESSION);
    return (await files.readBytes(written)).length !== 0 ? written : path;
  }

  /** Uploads the attachment; null when any of its files could not be uploaded. */
  private async uploadMedia(): Promise<SentMedia | null> {
    const media: SentMedia = { type: this.type, images: '', video: '', videoThumb: '', audio: '' };
    const sent = async (paths: string[]) => {
      const urls = await upload(paths);
      return urls.includes('') ? null : urls;
    };
    if (this.type === this.options.imagesType) {
      const taken: string[] = [];
      for (const image of [...this.images]) {
        try {
          taken.push(await this.compressed(image));
        } catch (error) {
          throw new CompressionError(error);
        }
      }
      const urls = await sent(taken);
      if (urls === null) return null;
      media.images = urls.join(',');
    } else if (this.type === 'video') {
      const [file, thumbnail] = this.video;
      const urls = await sent([file, await this.compressed(thumbnail)]);
      if (urls === null) return null;
      [media.video, media.videoThumb] = urls;
    } else if (this.type === 'audio') {
      const urls = await sent([this.audio[0]]);
      if (urls === null) return null;
      media.audio = urls[0];
    }
    return media;
  }

  /** The member's cloud call with the uploaded media; answers the cloud's text. */
  protected abstract sendToCloud(
    cloud: bmob,
    userId: string | null,
    media: SentMedia,
  ): Promise<string>;

  /**
   * The check action. The media are uploaded one file after another; only when every file is
   * stored does the member's cloud call go out, from a new client, so that nothing of an earlier
   * refused send is sent again.
   */
  async send(): Promise<void> {
    if (this.sending || !this.mounted) return;
    this.snackBar(TEXTS.wait);
    this.setState(() => (this.sending = true));
    try {
      const userId = await (await this.store).getItem('objectId');
      const media = await this.uploadMedia();
      if (media === null) {
        if (this.mounted) this.snackBar(TEXTS.uploadFailed);
        return;
      }
      this.bmob = new bmob();
      const answer = await this.sendToCloud(this.bmob, userId, media);
      // A page closed meanwhile drops the answer.
      if (!this.mounted) return;
      this.snackBar(answer);
      // The page closes itself, not whatever lies on top, and its answer is seen beneath it.
      if (answer === this.options.closingAnswer) this.context.closeWithSnackBars();
    } catch (error) {
      console.log(error);
      if (this.mounted) {
        this.snackBar(
          error instanceof CompressionError ? TEXTS.imageCompressionFailed : TEXTS.sendFailed,
        );
      }
    } finally {
      this.setState(() => (this.sending = false));
    }
  }

  snackBar(text: string): void {
    this.context.showSnackBar({
      content: text,
      backgroundColor: colorer(),
      textColor: colorerOf('text'),
    });
  }

  // ---- The screen ----

  buildTextView(): ReactNode {
    return (
      <TextField
        testID="composer-text"
        style={styles.text}
        multiline
        numberOfLines={5}
        placeholder={TEXTS.hint}
        defaultValue={this.text}
        onChangeText={(value) => (this.text = value)}
        textAlignVertical="top"
      />
    );
  }

  /** The media buttons, the strip, the video cell and the audio bar, as attached. */
  buildMedia(): ReactNode {
    const buttonColor = 'rgba(0, 0, 0, 0.12)';
    return (
      <>
        {!this.setButtonHide() && (
          <View style={styles.buttons}>
            <IconButton
              icon="add-a-photo"
              size={60}
              color={buttonColor}
              testID="composer-add-photo"
              accessibilityLabel="图片"
              onPress={() => void this._showActionSheet('image')}
            />
            {this.options.video && (
              <IconButton
                icon="videocam"
                size={60}
                color={buttonColor}
                testID="composer-add-video"
                accessibilityLabel="视频"
                onPress={() => void this._showActionSheet('video')}
              />
            )}
            <IconButton
              icon="mic"
              size={60}
              color={buttonColor}
              testID="composer-add-audio"
              accessibilityLabel="录音"
              onPress={() => void this.recordAudio()}
            />
          </View>
        )}
        {this.imageShow() && (
          <ScrollView horizontal style={styles.strip} testID="composer-strip">
            {Array.from({ length: this.stripCount() }, (_, i) => this.imageShowItem(i))}
          </ScrollView>
        )}
        {this.video.length > 0 && (
          <Pressable
            testID="composer-video"
            accessibilityRole="button"
            style={styles.videoCell}
            onPress={() => void this.videoSelect()}
          >
            <FileImage path={this.video[this.video.length - 1]} width={100} height={100} />
          </Pressable>
        )}
        {this.audio.length > 0 && (
          <Pressable
            testID="composer-audio"
            accessibilityRole="button"
            style={[styles.audioBar, { backgroundColor: colorer() }]}
            onPress={() => void this.audioSelect()}
          >
            <Icon name={this.playing ? 'pause' : 'play-arrow'} size={30} color="#FFFFFF" />
          </Pressable>
        )}
      </>
    );
  }

  /**
   * The page: back arrow, title, the check action; the form, or while sending a progress circle.
   * With `tapToDismiss` a tap on an empty spot closes the keyboard.
   */
  buildComposer({
    title,
    form,
    tapToDismiss,
  }: {
    title: string;
    form: ReactNode;
    tapToDismiss: boolean;
  }): ReactNode {
    // Uploads rely on the vendor library knowing the back end's keys.
    setUploadKeys();
    const body = this.sending ? (
      <View style={styles.progress} testID="composer-sending">
        <ActivityIndicator size="large" color={colorer()} />
      </View>
    ) : (
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={tapToDismiss ? styles.grow : styles.form}
      >
        {tapToDismiss ? <DismissKeyboard style={styles.form}>{form}</DismissKeyboard> : form}
      </ScrollView>
    );
    return (
      <Scaffold
        title={title}
        onBack={() => this.context.navigator.pop()}
        actions={
          <IconButton
            icon="check"
            testID="composer-send"
            accessibilityLabel="发送"
            onPress={() => void this.send()}
          />
        }
      >
        {body}
      </Scaffold>
    );
  }
}

/** An image the compressor could not read: the send stops with its own notice. */
class CompressionError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  form: { paddingHorizontal: 20, paddingBottom: 20, alignItems: 'flex-start' },
  text: {
    alignSelf: 'stretch',
    marginTop: 20,
    minHeight: 5 * 22 + 20,
    fontSize: 16,
    padding: 10,
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 15,
  },
  buttons: { flexDirection: 'row', marginTop: 10 },
  strip: { marginTop: 20, height: 100, flexGrow: 0, alignSelf: 'stretch' },
  cell: { width: 100, height: 100 },
  videoCell: { marginTop: 20, width: 100, height: 100 },
  audioBar: {
    width: 180,
    height: 30,
    borderWidth: 1,
    borderColor: '#ADD8E6',
    borderRadius: 4,
    justifyContent: 'center',
  },
  progress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});

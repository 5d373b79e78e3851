import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { coloredSnackBar } from '../common/colors';
import { bmob } from '../cloud/bmob';
import { setUploadKeys } from '../cloud/upload';
import { pickCroppedImage } from '../picker/pickCropped';
import { requestKeyValueStore, vendorClient, type KeyValueStore } from '../platform';
import { DismissKeyboard } from '../ui/dismissKeyboard';
import { Icon, IconButton } from '../ui/icons';
import { FileImage } from '../ui/images';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { TextField, UnderlinedField } from '../ui/textField';

/** The cloud's answer once the topic exists, shown before the page closes. */
export const TOPIC_CREATED = '话题创建成功';
export const NO_IMAGE = '您还没选择图片哦';
export const PLEASE_WAIT = '请稍候';

/** The create-topic page; hands back [name, image URL] once the topic is created. */
export class postTopic extends StatefulPage {
  createState() {
    return new _postTopic(this);
  }
}

/**
 * A thrown value need not be an Error, so other values are turned into text. For new
 * Error('上传失败：413') the user sees 上传失败：413.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class _postTopic extends PageState<postTopic> {
  /** The cropped 16:9 image, none at first. */
  image: string | null = null;
  /** Always the name field's text. */
  name = '';
  /** Always the intro field's text. */
  intro = '';
  /**
   * Set together with image in pickImage; both must hold before the preview is drawn or an upload
   * starts.
   */
  picked = false;
  /** The uploaded image's URL. */
  url = '';
  /**
   * Requested as soon as the state is created, so a submission only awaits this one promise.
   */
  store: Promise<KeyValueStore> = requestKeyValueStore();
  /** A submission runs: further presses of the done button are ignored. */
  submitting = false;

  /** The image box: one album image cropped 16:9; an abandoned pick or crop keeps the old one. */
  async pickImage(): Promise<void> {
    const cropped = await pickCroppedImage(this, 'topic');
    if (cropped === null) return;
    console.log(cropped);
    this.setState(() => {
      this.image = cropped;
      this.picked = true;
    });
  }

  /** The done button: name check, image check, upload, then the topic. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    // Set before the first await, so a second press in the meantime already sees it.
    this.submitting = true;
    try {
      await this.createTopic();
    } catch (error) {
      // Reached by failures of the name check, the store or the creation request. They are logged
      // without a notice; only upload errors are shown.
      console.log(error);
    } finally {
      // In finally, so the button works again after a refusal, a failure or an early return alike.
      this.submitting = false;
    }
  }

  private async createTopic(): Promise<void> {
    Keyboard.dismiss();
    const cloud = new bmob();
    const name = this.name;
    const free = await cloud.detectTopic(name);
    if (!this.mounted) return;
    if (free !== '0') {
      this.notice(free);
      return;
    }
    if (!this.picked || this.image === null) {
      this.notice(NO_IMAGE);
      return;
    }
    this.notice(PLEASE_WAIT);
    try {
      this.url = await vendorClient.uploadFile(this.image);
      console.log(this.url);
    } catch (error) {
      if (this.mounted) this.notice(errorText(error));
      return;
    }
    const store = await this.store;
    const userId = await store.getItem('objectId');
    const answer = await cloud.postTopic(userId, name, this.url, this.intro);
    if (!this.mounted) return;
    this.notice(answer);
    // By its own identity: the album picker may lie over it by now.
    if (answer === TOPIC_CREATED) this.context.closeWithSnackBars([name, this.url]);
  }

  private notice(text: string): void {
    this.context.showSnackBar(coloredSnackBar(text));
  }

  buildTextView() {
    return (
      <TextField
        testID="topic-intro"
        multiline
        numberOfLines={5}
        placeholder="简介（可不填）"
        textAlignVertical="top"
        style={styles.intro}
        onChangeText={(text) => (this.intro = text)}
      />
    );
  }

  build() {
    setUploadKeys();
    return (
      <Scaffold
        title="发起话题"
        actions={
          <IconButton
            icon="check"
            testID="topic-submit"
            accessibilityLabel="完成"
            onPress={() => void this.submit()}
          />
        }
      >
        <DismissKeyboard style={styles.page}>
          <Pressable
            testID="topic-image"
            accessibilityRole="button"
            onPress={() => void this.pickImage()}
            style={styles.imageBox}
          >
            {this.picked && this.image !== null ? (
              <FileImage path={this.image} style={styles.image} testID="topic-image-picked" />
            ) : (
              <Icon name="add-a-photo" size={150} color="#E0E0E0" />
            )}
          </Pressable>
          <UnderlinedField
            testID="topic-name"
            placeholder="话题"
            style={styles.name}
            onChangeText={(text) => (this.name = text)}
          />
          <View>{this.buildTextView()}</View>
        </DismissKeyboard>
      </Scaffold>
    );
  }
}

/**
 * Also sizes the intro box: five lines of 22 plus 10 of padding above and below give 130.
 */
const LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  page: { padding: 10 },
  imageBox: {
    height: 150,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '100%', height: 150 },
  name: { marginVertical: 10 },
  intro: {
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    height: LINE_HEIGHT * 5 + 20,
    padding: 10,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.38)',
    borderRadius: 15,
  },
});

import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colorerOf } from '../app/colors';
import { settings } from '../app/settings';
import { bmob } from '../cloud/bmob';
import { mainPage } from '../feed/mainPage';
import { cropImage } from '../picker/cropImage';
import { PhotoPicker, PickType } from '../picker/photoPicker';
import { mediaLibrary, requestKeyValueStore, vendorClient } from '../platform';
import { IconButton } from '../ui/icons';
import { AssetImage, FileImage } from '../ui/images';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { signedInId } from './signedInId';

/** What the avatar circle shows: the app's placeholder portrait, or the cropped file. */
export type AvatarImage = { asset: 'images/porTrait.png' } | { file: string };

/** Registration of a new number; its body is `homePage` with the same number. */
export class join extends StatefulPage {
  constructor(readonly phone: string) {
    super();
  }

  createState() {
    return new homePage(this.phone).createState();
  }
}

class homePage extends StatefulPage {
  constructor(readonly phone: string) {
    super();
  }

  createState() {
    return new _MyHomePageState(this);
  }
}

class _MyHomePageState extends PageState<homePage> {
  readonly phone: string;
  image: AvatarImage = { asset: 'images/porTrait.png' };
  chosen = false;
  nickName = '';
  avatarFile: string | null = null;
  photoUrl = '';
  /** The avatar file that `photoUrl` was uploaded from. */
  photoFile: string | null = null;
  readonly store = requestKeyValueStore();
  /** True while the picker or the crop page of one avatar tap is open. */
  picking = false;

  constructor(page: homePage) {
    super(page);
    this.phone = page.phone;
  }

  colorer(type: string = 'back'): string {
    return colorerOf(type);
  }

  /** The avatar circle: album picker, then the square crop. */
  async chooseAvatar(): Promise<void> {
    // A second tap before the picker shows would open a second picker over the first.
    if (this.picking) return;
    this.picking = true;
    try {
      await this.pickAndCrop();
    } finally {
      this.picking = false;
    }
  }

  /** The register button. */
  async register(): Promise<void> {
    Keyboard.dismiss();
    const cloud = new bmob();
    // The name that passed the check is the one registered, whatever is typed meanwhile.
    const nickName = this.nickName;
    const answer = await cloud.detectNickName(nickName);
    if (!this.mounted) return;
    if (answer !== '0') {
      this.snackBar(answer);
      return;
    }
    console.log('到此');
    const file = this.avatarFile;
    if (file === null) {
      this.snackBar('您还没选择头像哦');
      return;
    }
    this.snackBar('请稍候');
    console.log(file);
    let photo: string;
    try {
      photo = await vendorClient.uploadFile(file);
      this.photoUrl = photo;
      this.photoFile = file;
    } catch (error) {
      if (this.mounted) this.snackBar(errorText(error));
      // An earlier upload stands in only when it was of this very file.
      photo = this.photoFile === file ? this.photoUrl : '';
    }
    // The user has left the page meanwhile: a closed page registers nobody.
    if (!this.mounted) return;
    const joined = await cloud.join(this.phone, nickName, photo);
    if (!this.mounted) return;
    const id = signedInId(joined);
    if (id === null) {
      this.snackBar(joined);
      return;
    }
    console.log('注册成功');
    const store = await this.store;
    store.setItem('objectId', id).catch((error: unknown) => console.log(error));
    this.snackBar('注册成功');
    void this.context.navigator.push(new mainPage());
  }

  back(): void {
    this.context.navigator.pop();
  }

  help(): void {
    this.snackBar('客服QQ：' + settings.serviceContact);
  }

  build() {
    // The avatar upload relies on the vendor library knowing the back end's keys.
    vendorClient.initialize(settings.cloudHost, settings.appId, settings.restKey, '');
    return (
      <Scaffold
        title="柚渡"
        onBack={() => this.back()}
        actions={
          <IconButton
            icon="help-outline"
            testID="help"
            accessibilityLabel="客服"
            onPress={() => this.help()}
          />
        }
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={Keyboard.dismiss} accessible={false} />
        <View style={styles.form} pointerEvents="box-none">
          <Pressable
            testID="avatar"
            accessibilityRole="button"
            accessibilityLabel="头像"
            style={styles.avatar}
            onPress={() => reportFailure(this.chooseAvatar())}
          >
            {'file' in this.image ? (
              <FileImage path={this.image.file} width={120} height={120} testID="avatarImage" />
            ) : (
              <AssetImage
                name={this.image.asset}
                width={120}
                height={120}
                contentFit="cover"
                testID="avatarImage"
              />
            )}
          </Pressable>
          <TextInput
            testID="nickName"
            style={styles.field}
            keyboardType="default"
            placeholder="请输入昵称"
            value={this.nickName}
            onChangeText={(value) => this.setState(() => (this.nickName = value))}
          />
          <Pressable
            testID="register"
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: this.colorer() }]}
            onPress={() => reportFailure(this.register())}
          >
            <Text style={[styles.buttonLabel, { color: this.colorer('text') }]}>注册/登录</Text>
          </Pressable>
        </View>
      </Scaffold>
    );
  }

  private async pickAndCrop(): Promise<void> {
    console.log('保存图片');
    const items = await PhotoPicker.pickAsset({
      context: this.context,
      rowCount: 3,
      thumbSize: 150,
      textColor: this.colorer('text'),
      maxSelected: 1,
      pickType: PickType.onlyImage,
    });
    if (items === undefined || items.length === 0 || !this.mounted) return;
    const source = await mediaLibrary.file(items[0]);
    // Without a full-size file there is nothing to crop: as if nothing had been chosen.
    if (source === null || !this.mounted) return;
    const cropped = await this.context.navigator.push<string>(
      new cropImage(source, { type: 'photo' }),
    );
    if (typeof cropped !== 'string' || cropped === '') return;
    this.setState(() => {
      this.avatarFile = cropped;
      this.chosen = true;
      this.image = { file: cropped };
    });
  }

  private snackBar(content: string): void {
    this.context.showSnackBar({
      content,
      backgroundColor: this.colorer(),
      textColor: this.colorer('text'),
    });
  }
}

// The code page's own parser of this answer cannot be imported: that page imports this one.
/** The new user's id in an answer "objectId:" + id (up to a further ":"); null for any other. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A failed press shows the user nothing more; the error goes to the console.
function reportFailure(task: Promise<unknown>): void {
  task.catch((error: unknown) => console.log(error));
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 30, paddingTop: 40, alignItems: 'stretch' },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    alignSelf: 'center',
  },
  field: {
    height: 48,
    fontSize: 16,
    marginTop: 30,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.38)',
  },
  button: {
    height: 50,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 30,
  },
  buttonLabel: { fontSize: 16, fontWeight: 'bold' },
});

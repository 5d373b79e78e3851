import { pages } from '../common/pages';
import { Keyboard, Pressable, StyleSheet } from 'react-native';

import { bmob } from '../cloud/bmob';
import { vendorClient } from '../platform';
import { AssetImage, FileImage } from '../ui/images';
import { UnderlinedField } from '../ui/textField';
import {
  SignInForm,
  WideButton,
  phoneFormState,
  phonePage,
  pickAvatar,
  reportFailure,
  setUploadKeys,
  signInPage,
} from './accountPage';
import { signedInId } from './signedInId';

/** What the avatar circle shows: the app's placeholder portrait, or the cropped file. */
export type AvatarImage = { asset: 'images/porTrait.png' } | { file: string };

/** Registration of a new number; its body is `homePage` with the same number. */
export class join extends signInPage<homePage> {
  protected body(phone: string) {
    return new homePage(phone);
  }
}

class homePage extends phonePage {
  createState() {
    return new _MyHomePageState(this);
  }
}

class _MyHomePageState extends phoneFormState<homePage> {
  image: AvatarImage = { asset: 'images/porTrait.png' };
  chosen = false;
  nickName = '';
  avatarFile: string | null = null;
  photoUrl = '';
  /** The avatar file that `photoUrl` was uploaded from. */
  photoFile: string | null = null;
  /** True while the picker or the crop page of one avatar tap is open. */
  picking = false;

  /** The avatar circle: album picker, then the square crop. */
  async chooseAvatar(): Promise<void> {
    // A second tap before the picker shows would open a second picker over the first.
    if (this.picking) return;
    this.picking = true;
    try {
      console.log('保存图片');
      const cropped = await pickAvatar(this);
      if (cropped === null) return;
      this.setState(() => {
        this.avatarFile = cropped;
        this.chosen = true;
        this.image = { file: cropped };
      });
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
    await this.signInAs(id);
    this.snackBar('注册成功');
    void this.context.navigator.push(pages().mainPage({ backLeavesApp: true }));
  }

  back(): void {
    this.context.navigator.pop();
  }

  build() {
    // The avatar upload relies on the vendor library knowing the back end's keys.
    setUploadKeys();
    return (
      <SignInForm title="柚渡" onBack={() => this.back()} onHelp={() => this.help()}>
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
        <UnderlinedField
          testID="nickName"
          style={styles.field}
          keyboardType="default"
          placeholder="请输入昵称"
          value={this.nickName}
          onChangeText={(value) => this.setState(() => (this.nickName = value))}
        />
        <WideButton testID="register" label="注册/登录" onPress={() => this.register()} />
      </SignInForm>
    );
  }
}

/** The text of an upload error as the vendor library reports it. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const styles = StyleSheet.create({
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    alignSelf: 'center',
  },
  field: { marginTop: 30 },
});

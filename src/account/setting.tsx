import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bmob } from '../cloud/bmob';
import { upload } from '../cloud/upload';
import { maskedPhone } from '../common/maskedPhone';
import { push, requestKeyValueStore } from '../platform';
import { IconButton } from '../ui/icons';
import { AssetImage, FileImage, NetImage } from '../ui/images';
import type { SheetEntry } from '../ui/overlay';
import { StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { Divider } from '../ui/widgets';
import { pickAvatar, printError, reportFailure, setUploadKeys, toastState } from './accountPage';
import { changeInfo } from './changeInfo';
import { changeNickName } from './changeNickName';
import { changePhone } from './changePhone';
import { pages } from '../common/pages';

export const REBORN_WARNING =
  '重生将解除你原有的好友关系，并删除原有的所有想法、评论和点赞，请问是否重生?（一旦重生就不能恢复，请谨慎操作！）';

/** Shown when the new avatar could not be uploaded; the back end keeps the old one. */
export const AVATAR_FAILED = '头像上传失败，请重试';

const RED = '#F44336';

/**
 * A signed-out device must not show the user's notifications to whoever holds it next: the alias
 * and its stream go; the next sign-in's home screen sets them again. A failure is only printed.
 */
async function leavePush(): Promise<void> {
  await push.deleteAlias().catch(printError);
}

/** What the avatar circle shows: the stored avatar's address, or a freshly cropped file. */
export type AvatarImage = { url: string } | { file: string };

/** Four random decimal digits, each drawn on its own; a leading "0" is as likely as any. */
export function randomDigits(count = 4): string {
  let digits = '';
  for (let i = 0; i < count; i++) digits += String(Math.floor(Math.random() * 10));
  return digits;
}

/**
 * The signed-in user's settings, opened with the profile values the opener holds. The rows'
 * editors hand back new values, which replace these; the avatar's address never changes here,
 * a new avatar shows from its local file. Closes with nothing.
 */
export class setting extends StatefulPage {
  constructor(
    readonly photo: string,
    public nickName: string,
    public information: string,
    public phone: string,
  ) {
    super();
  }

  createState() {
    return new _setting(this);
  }
}

export class _setting extends toastState<setting> {
  /** The file of the latest crop, none before one. */
  image: string | null = null;
  /** The circle's image: the stored address as it is (no resize suffix), then the cropped file. */
  avatar: AvatarImage;
  readonly bmob = new bmob();
  /** Every step that reads or removes "objectId" waits for this first. */
  readonly store = requestKeyValueStore();
  /** True while the picker or the crop page of one avatar tap is open. */
  private picking = false;

  constructor(page: setting) {
    super(page);
    this.avatar = { url: page.photo };
  }

  /** A tap inside the avatar circle: album, square crop, upload, then the new avatar. */
  async changeAvatar(): Promise<void> {
    // A second tap before the picker shows would open a second picker over the first.
    if (this.picking) return;
    this.picking = true;
    let cropped: string | null;
    try {
      cropped = await pickAvatar(this);
    } finally {
      this.picking = false;
    }
    if (cropped === null) return;
    this.image = cropped;
    if (this.mounted) this.attention('请稍候');
    const [url] = await upload([cropped]);
    if (url === undefined || url === '') {
      if (this.mounted) this.attention(AVATAR_FAILED);
      return;
    }
    const store = await this.store;
    const myId = await store.getItem('objectId');
    // Sent even when the page has closed meanwhile: the file is on the store already.
    this.bmob.changePhoto(myId, url).catch(printError);
    if (!this.mounted) return;
    this.attention('更新头像成功');
    this.setState(() => (this.avatar = { file: cropped }));
  }

  async changeNickName(): Promise<void> {
    const nick = await this.context.navigator.push<string>(new changeNickName(this.page.nickName));
    if (typeof nick === 'string') this.setState(() => (this.page.nickName = nick));
  }

  async changeInfo(): Promise<void> {
    const information = await this.context.navigator.push<string>(
      new changeInfo(this.page.information),
    );
    if (typeof information === 'string') this.setState(() => (this.page.information = information));
  }

  async changePhone(): Promise<void> {
    const phone = await this.context.navigator.push<string>(new changePhone(this.page.phone));
    if (typeof phone === 'string') this.setState(() => (this.page.phone = phone));
  }

  openBlackList(): void {
    void this.context.navigator.push(pages().blackList());
  }

  /** "退出登录": forget the user and start over with a new home screen, which asks to sign in. */
  async logOut(): Promise<void> {
    const store = await this.store;
    await store.removeItem('objectId');
    await leavePush();
    if (!this.mounted) return;
    void this.context.navigator.push(pages().mainPage({ backLeavesApp: true }));
  }

  /** "重生": the warning sheet, whose "确定" resets the account. */
  async rebornBtn(): Promise<void> {
    await this.store;
    if (!this.mounted) return;
    let confirming = false;
    void this.context.showBottomSheet({
      content: () => (
        <Text testID="reborn-warning" numberOfLines={20} style={styles.warning}>
          {REBORN_WARNING}
        </Text>
      ),
      actions: [
        {
          label: '确定',
          icon: 'delete',
          color: RED,
          testID: 'reborn-confirm',
          keepOpen: true,
          onPress: () => {
            // One reset per sheet: a second tap while the first runs would reset twice.
            if (confirming) return;
            confirming = true;
            this.reborn(sheet)
              .catch(printError)
              .finally(() => (confirming = false));
          },
        },
        { label: '取消', icon: 'cancel', testID: 'reborn-cancel' },
      ],
    });
    // The sheet just opened is the overlay's last one; its rows are tapped only later.
    const sheets = this.context.overlay.sheets;
    const sheet = sheets[sheets.length - 1];
  }

  /** The confirmed reset; the back end answers "objectId..." when the account starts anew. */
  async reborn(sheet: SheetEntry<unknown>): Promise<void> {
    const store = await this.store;
    const myId = await store.getItem('objectId');
    const currentTime = randomDigits();
    const answer = await this.bmob.reborn(myId, currentTime);
    if (answer.startsWith('objectId')) {
      // The old account is gone: sign out even when the page has closed meanwhile.
      await (await this.store).removeItem('objectId');
      await leavePush();
      if (!this.mounted) return;
      // The sheet lies over the whole stack; left open it would cover the new home screen.
      sheet.close();
      void this.context.navigator.push(pages().mainPage({ backLeavesApp: true }));
      return;
    }
    if (!this.mounted) return;
    this.attention(answer);
    sheet.close();
  }

  build() {
    // Uploads go through the vendor's client, which needs the keys before the first one.
    setUploadKeys();
    const { nickName, information, phone } = this.page;
    const text = this.colorer('text');
    return (
      <Scaffold
        title="设置"
        appBarColor={this.colorer()}
        actions={
          <IconButton
            testID="blackList"
            accessibilityLabel="黑名单"
            icon={
              <AssetImage name="images/blackList.png" width={24} height={24} tintColor={text} />
            }
            onPress={() => this.openBlackList()}
          />
        }
      >
        <View style={styles.body}>
          <Pressable testID="avatar-row" style={styles.avatarRow} onPress={() => {}}>
            <Pressable
              testID="avatar"
              accessibilityRole="button"
              accessibilityLabel="头像"
              style={styles.avatar}
              onPress={() => reportFailure(this.changeAvatar())}
            >
              {'url' in this.avatar ? (
                <NetImage uri={this.avatar.url} width={80} height={80} testID="avatar-image" />
              ) : (
                <FileImage path={this.avatar.file} width={80} height={80} testID="avatar-image" />
              )}
            </Pressable>
          </Pressable>
          <Divider />
          {this.row('nickName', '昵称：' + nickName, () => this.changeNickName())}
          {this.row('information', '简介：' + information, () => this.changeInfo())}
          {this.row('phone', '手机号：' + maskedPhone(phone), () => this.changePhone())}
          <Pressable
            testID="logOut"
            accessibilityRole="button"
            style={[styles.button, styles.outlined]}
            onPress={() => reportFailure(this.logOut())}
          >
            <Text style={[styles.label, { color: RED }]}>退出登录</Text>
          </Pressable>
          <Pressable
            testID="reborn"
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: RED }]}
            onPress={() => reportFailure(this.rebornBtn())}
          >
            <Text style={[styles.label, { color: '#FFFFFF' }]}>重生</Text>
          </Pressable>
        </View>
      </Scaffold>
    );
  }

  private row(testID: string, label: string, open: () => Promise<void>) {
    return (
      <View key={testID}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          style={styles.row}
          onPress={() => reportFailure(open())}
        >
          <Text numberOfLines={1} style={styles.rowText}>
            {label}
          </Text>
        </Pressable>
        <Divider />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  body: { alignItems: 'stretch' },
  avatarRow: { paddingVertical: 20, alignItems: 'center' },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  row: { paddingHorizontal: 16, paddingVertical: 16 },
  rowText: { fontSize: 16 },
  button: {
    height: 44,
    marginHorizontal: 30,
    marginTop: 30,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: RED },
  label: { fontSize: 16, fontWeight: 'bold' },
  warning: { color: RED, fontWeight: 'bold', fontSize: 16, padding: 16 },
});

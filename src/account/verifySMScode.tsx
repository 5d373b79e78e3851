/*
 * Signs a phone number in with the code sent by SMS, then opens the registration page for a new
 * number or the home page for a known one. Each redraw runs through `Tick`, which starts the
 * one-second interval; `onSecond` then lowers `count` through `setState`, causing the next redraw.
 * Resending, signing in and leaving share that one `timer` and `count`, so the interval is ended
 * only through `stopCountdown`.
 */
import { pages } from '../common/pages';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { bmob } from '../cloud/bmob';
import { UnderlinedField } from '../ui/textField';
import {
  SignInForm,
  WideButton,
  phoneFormState,
  phonePage,
  reportFailure,
  signInPage,
} from './accountPage';
import { join } from './join';
import { signedInId } from './signedInId';

/** The SMS code page of the sign-in flow; its body is `homePage` with the same number. */
export class verifySMScode extends signInPage<homePage> {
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
  code = '';
  count = 60;
  /**
   * Non-null exactly while the interval runs; `Tick` relies on this to avoid starting a second
   * one.
   */
  timer: ReturnType<typeof setInterval> | null = null;
  resendHidden = true;
  newUser = false;
  knownUser = false;

  /** The countdown label; every redraw calls it, and the first one starts the countdown. */
  Tick(): string {
    const label = `${this.count}秒后重新获取验证码`;
    // The null check keeps later redraws from stacking intervals. The `count` check keeps a redraw
    // after the countdown has stopped, with the timer null and the count 0, from starting it
    // again.
    if (this.timer === null && this.count > 0) {
      console.log('触发计时器');
      this.timer = setInterval(() => this.onSecond(), 1000);
    }
    return label;
  }

  async resend(): Promise<void> {
    this.snackBar('请稍候');
    const answer = await new bmob().sendSmsCode(this.phone);
    this.snackBar(answer);
    if (answer === '验证码发送成功') {
      // The redraw's Tick starts the new countdown.
      this.setState(() => {
        this.resendHidden = true;
        this.count = 60;
      });
    }
    console.log('你好');
  }

  /** The sign-in button. */
  async signIn(): Promise<void> {
    Keyboard.dismiss();
    this.snackBar('请稍候');
    const answer = await new bmob().verifySMScode(this.phone, this.code);
    // The user has left the page meanwhile: a closed page opens nothing and signs nobody in.
    if (!this.mounted) return;
    let message = answer;
    if (answer === '0') {
      console.log('新用户');
      this.newUser = true;
      message = '欢迎你，新朋友！';
      if (this.timer !== null) {
        console.log('计时器不为空');
        this.setState(() => this.stopCountdown());
      }
    }
    // Reads `message`, not `answer`: for a new user it already holds the welcome text instead of
    // '0'. A null id leaves the text as it is.
    const id = signedInId(message);
    if (id !== null) {
      console.log('老用户');
      // Awaited before `knownUser` is set, so if this rejects, the home page is not opened.
      await this.signInAs(id);
      console.log(id);
      this.knownUser = true;
      message = '欢迎回来，老伙计！';
      if (this.timer !== null) this.setState(() => this.stopCountdown());
    }
    const { navigator } = this.context;
    if (this.newUser) void navigator.push(new join(this.phone));
    if (this.knownUser) void navigator.push(pages().mainPage({ backLeavesApp: true }));
    // An answer that is neither '0' nor carries an id arrives here unchanged, so the user reads
    // the cloud's own text.
    this.snackBar(message);
  }

  back(): void {
    this.stopCountdown();
    this.context.navigator.pop();
  }

  dispose(): void {
    this.stopCountdown();
  }

  build() {
    const label = this.Tick();
    return (
      <SignInForm title="注册/登录" onBack={() => this.back()} onHelp={() => this.help()}>
        <Text style={styles.heading}>输入验证码</Text>
        <Text style={styles.grey}>{'验证码已发送到  ' + this.phone}</Text>
        <UnderlinedField
          testID="code"
          style={styles.field}
          keyboardType="number-pad"
          placeholder="请输入验证码"
          value={this.code}
          onChangeText={(value) => this.setState(() => (this.code = value))}
        />
        <View style={styles.countdown} pointerEvents="box-none">
          <Text style={styles.grey}>{label}</Text>
          {!this.resendHidden && (
            <Pressable
              testID="resend"
              accessibilityRole="button"
              style={styles.resend}
              onPress={() => reportFailure(this.resend())}
            >
              <Text style={styles.resendLabel}>重发验证码</Text>
            </Pressable>
          )}
        </View>
        <WideButton testID="signIn" label="注册/登录" onPress={() => this.signIn()} />
      </SignInForm>
    );
  }

  /**
   * Sixty ticks take `count` from 60 to 0, and the tick after that takes the else branch. The
   * label therefore shows 0 for one second before the resend button appears.
   */
  private onSecond(): void {
    this.setState(() => {
      if (this.count > 0) {
        this.count -= 1;
        console.log(String(this.count));
      } else {
        this.stopCountdown();
        this.resendHidden = false;
        console.log('计时结束');
      }
    });
  }

  /**
   * Zeroing `count` matters as much as clearing the interval: the next redraw's `Tick` would
   * otherwise find no timer and a positive count and start over. A repeated call changes nothing,
   * so both `back` and `dispose` may make it.
   */
  private stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.count = 0;
  }
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  grey: { fontSize: 16, color: '#757575' },
  field: { marginTop: 16 },
  countdown: { flexDirection: 'row', alignItems: 'center', marginTop: 16, minHeight: 32 },
  resend: { marginLeft: 12, paddingVertical: 4 },
  resendLabel: { fontSize: 16, color: '#FFAB40' },
});

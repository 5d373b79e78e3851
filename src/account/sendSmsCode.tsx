/*
 * Gives sign-in a navigator of its own and shows the phone-entry form as that navigator's first
 * page. The form's state holds the typed number and the agreement tick. The code button sends the
 * number to the back end, shows the answer and, when that answer is the success text, pushes the
 * code page with the same number. Failures of the policy links travel as rejected promises to
 * `reportFailure`.
 */
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { colorer } from '../common/colors';
import { settings } from '../common/settings';
import { bmob } from '../cloud/bmob';
import { urlOpener } from '../platform';
import { Icon } from '../ui/icons';
import { StatefulPage, StatelessPage } from '../ui/page';
import { NavigatorHost } from '../ui/shell';
import { UnderlinedField } from '../ui/textField';
import { FieldNote, SignInForm, WideButton, reportFailure, signInState } from './accountPage';
import { verifySMScode } from './verifySMScode';

/**
 * The sign-in flow: a stack of its own whose first page is the phone-entry form. The code page,
 * registration and the home screen a sign-in opens are all pushed onto that inner stack.
 */
export class sendSmsCode extends StatelessPage {
  build() {
    return <NavigatorHost initialPage={new homePage()} primaryColor={colorer()} />;
  }

  // Nobody leaves the flow without signing in.
  willPop(): boolean {
    return false;
  }
}

/** The phone-entry form, first page of the flow's stack. */
export class homePage extends StatefulPage {
  createState() {
    return new _MyHomePageState(this);
  }
}

class _MyHomePageState extends signInState<homePage> {
  agreed = true;
  phone = '';

  /**
   * The form is the first page of the inner stack and answers for that stack;
   * `sendSmsCode.willPop` answers for the stack the whole flow lies on.
   */
  willPop(): boolean {
    return false;
  }

  /** The code button. */
  async sendCode(): Promise<void> {
    Keyboard.dismiss();
    this.snackBar('请稍候');
    // The number as typed now: a later edit must not send the code page to another number.
    const phone = this.phone;
    const answer = await new bmob().sendSmsCode(phone);
    this.snackBar(answer);
    // The answer's text doubles as the status, so the comparison has to match the back end's
    // wording character for character; other answers are shown and the form stays. The push is not
    // awaited, so this method ends while the code page is still open.
    if (answer === '验证码发送成功') void this.context.navigator.push(new verifySMScode(phone));
  }

  toggleAgreement(): void {
    this.setState(() => (this.agreed = !this.agreed));
    console.log(String(this.agreed));
  }

  /**
   * Rejects when the device cannot open the address, as well as when opening it fails. Both links
   * wrap the call in `reportFailure`, because `onPress` itself does not wait for the promise.
   */
  async openPolicy(url: string): Promise<void> {
    console.log('你好');
    if (!(await urlOpener.canOpen(url))) {
      console.log('错误：');
      throw new Error('Could not launch ' + url);
    }
    await urlOpener.open(url);
  }

  build() {
    // Read once per build, so the ticked box and both links share one colour.
    const back = this.colorer();
    return (
      <SignInForm title="注册/登录" onHelp={() => this.help()}>
        <Text style={styles.welcome}>欢迎来到柚渡</Text>
        <UnderlinedField
          testID="phone"
          keyboardType="number-pad"
          placeholder="请输入手机号"
          value={this.phone}
          onChangeText={(value) => this.setState(() => (this.phone = value))}
        />
        <FieldNote numberOfLines={2}>未注册的手机号验证后将自动创建柚渡账户</FieldNote>
        <WideButton testID="sendCode" label="获取短信验证码" onPress={() => this.sendCode()} />
        <View style={styles.agreement}>
          <Pressable
            testID="agree"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: this.agreed }}
            hitSlop={8}
            onPress={() => this.toggleAgreement()}
          >
            <Icon
              name={this.agreed ? 'check-box' : 'check-box-outline-blank'}
              color={this.agreed ? back : '#757575'}
            />
          </Pressable>
          <Text style={styles.agreementText}>
            同意柚渡
            <Text
              style={{ color: back }}
              onPress={() => reportFailure(this.openPolicy(settings.userAgreementUrl))}
            >
              用户协议
            </Text>
            、
            <Text
              style={{ color: back }}
              onPress={() => reportFailure(this.openPolicy(settings.privacyPolicyUrl))}
            >
              隐私政策
            </Text>
          </Text>
        </View>
      </SignInForm>
    );
  }
}

const styles = StyleSheet.create({
  welcome: { fontSize: 20, fontWeight: 'bold', marginBottom: 20 },
  agreement: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  agreementText: { fontSize: 14, marginLeft: 4 },
});

import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colorer, colorerOf } from '../app/colors';
import { settings } from '../app/settings';
import { bmob } from '../cloud/bmob';
import { urlOpener } from '../platform';
import { Icon, IconButton } from '../ui/icons';
import { PageState, StatefulPage, StatelessPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { NavigatorHost } from '../ui/shell';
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

class _MyHomePageState extends PageState<homePage> {
  agreed = true;
  phone = '';

  colorer(type: string = 'back'): string {
    return colorerOf(type);
  }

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
    if (answer === '验证码发送成功') void this.context.navigator.push(new verifySMScode(phone));
  }

  toggleAgreement(): void {
    this.setState(() => (this.agreed = !this.agreed));
    console.log(String(this.agreed));
  }

  async openPolicy(url: string): Promise<void> {
    console.log('你好');
    if (!(await urlOpener.canOpen(url))) {
      console.log('错误：');
      throw new Error('Could not launch ' + url);
    }
    await urlOpener.open(url);
  }

  help(): void {
    this.snackBar('客服QQ：' + settings.serviceContact);
  }

  build() {
    const back = this.colorer();
    const text = this.colorer('text');
    return (
      <Scaffold
        title="注册/登录"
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
          <Text style={styles.welcome}>欢迎来到柚渡</Text>
          <TextInput
            testID="phone"
            style={styles.field}
            keyboardType="number-pad"
            placeholder="请输入手机号"
            value={this.phone}
            onChangeText={(value) => this.setState(() => (this.phone = value))}
          />
          <Text style={styles.note} numberOfLines={2}>
            未注册的手机号验证后将自动创建柚渡账户
          </Text>
          <Pressable
            testID="sendCode"
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: back }]}
            onPress={() => reportFailure(this.sendCode())}
          >
            <Text style={[styles.buttonLabel, { color: text }]}>获取短信验证码</Text>
          </Pressable>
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
        </View>
      </Scaffold>
    );
  }

  private snackBar(content: string): void {
    this.context.showSnackBar({
      content,
      backgroundColor: this.colorer(),
      textColor: this.colorer('text'),
    });
  }
}

// A failed press shows the user nothing more; the error goes to the console.
function reportFailure(task: Promise<unknown>): void {
  task.catch((error: unknown) => console.log(error));
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 30, paddingTop: 40 },
  welcome: { fontSize: 20, fontWeight: 'bold', marginBottom: 20 },
  field: {
    height: 48,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.38)',
  },
  note: { fontSize: 14, color: '#757575', marginTop: 8 },
  button: {
    height: 50,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 30,
  },
  buttonLabel: { fontSize: 16, fontWeight: 'bold' },
  agreement: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  agreementText: { fontSize: 14, marginLeft: 4 },
});

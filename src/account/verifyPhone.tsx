import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colorer } from '../app/colors';
import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import { requestKeyValueStore } from '../platform';
import { IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/**
 * The phone change's code page, pushed by `changePhone` once the code has been sent to `newPhone`.
 * Closes with `newPhone` when the number has been changed (its opener then closes too), or with
 * nothing by the back arrow.
 */
export class verifyPhone extends StatefulPage {
  constructor(
    readonly newPhone: string,
    readonly oldPhone: string,
  ) {
    super();
  }

  createState() {
    return new _verifyPhone(this);
  }
}

export class _verifyPhone extends PageState<verifyPhone> {
  readonly store = requestKeyValueStore();
  code = '';

  colorer(): string {
    return colorer();
  }

  attention(text: string): void {
    attention(this, text, 2000);
  }

  /** The done icon: verifies the code, then changes the number on the same instance. */
  async done(): Promise<void> {
    const { newPhone, oldPhone } = this.page;
    const cloud = new bmob();
    const answer = await cloud.verifySMScode(newPhone, this.code);
    if (!this.mounted) return;
    if (answer === '0') {
      const store = await this.store;
      const myId = await store.getItem('objectId');
      // The user has gone back meanwhile: no change they can no longer see the outcome of.
      if (!this.mounted) return;
      const result = await cloud.changePhone(myId, oldPhone, newPhone);
      console.log('结果：' + result);
      if (!this.mounted) return;
      if (result !== '手机号修改成功') {
        this.attention(result);
        return;
      }
      // Only this page, and only while it is on top; the opener closes itself with the number.
      if (this.context.isCurrent) this.context.navigator.pop(newPhone);
      return;
    }
    if (answer.startsWith('objectId')) {
      this.attention('该手机号已注册，请换其他手机号尝试');
      return;
    }
    console.log(answer);
    this.attention(answer);
  }

  build() {
    return (
      <Scaffold
        title="修改手机号"
        appBarColor={this.colorer()}
        actions={
          <IconButton
            icon="check"
            testID="done"
            accessibilityLabel="完成"
            onPress={() => reportFailure(this.done())}
          />
        }
      >
        <View style={styles.body}>
          <TextInput
            testID="code"
            style={styles.field}
            keyboardType="number-pad"
            placeholder="请输入验证码"
            defaultValue={this.code}
            onChangeText={(value) => (this.code = value)}
          />
          <Text style={styles.sentTo}>{'验证码已发送到 ' + this.page.newPhone}</Text>
        </View>
      </Scaffold>
    );
  }
}

// A failed request ends the step with no message; the error goes to the console.
function reportFailure(task: Promise<unknown>): void {
  task.catch((error: unknown) => console.log(error));
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8 },
  field: {
    height: 48,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0, 0, 0, 0.38)',
  },
  sentTo: { fontSize: 16, color: '#757575', marginTop: 8 },
});

import { bmob } from '../cloud/bmob';
import { requestKeyValueStore } from '../platform';
import { StatefulPage } from '../ui/page';
import { UnderlinedField } from '../ui/textField';
import { FieldNote, FormPage, toastState } from './accountPage';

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

export class _verifyPhone extends toastState<verifyPhone> {
  readonly store = requestKeyValueStore();
  code = '';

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
      <FormPage
        title="修改手机号"
        action={{ icon: 'check', testID: 'done', label: '完成', run: () => this.done() }}
      >
        <UnderlinedField
          testID="code"
          keyboardType="number-pad"
          placeholder="请输入验证码"
          defaultValue={this.code}
          onChangeText={(value) => (this.code = value)}
        />
        <FieldNote size={16}>{'验证码已发送到 ' + this.page.newPhone}</FieldNote>
      </FormPage>
    );
  }
}

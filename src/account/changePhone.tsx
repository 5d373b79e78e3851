import { Keyboard, StyleSheet } from 'react-native';

import { bmob } from '../cloud/bmob';
import { maskedPhone } from '../common/maskedPhone';
import { UnderlinedField } from '../ui/textField';
import { FieldNote, FormPage, phonePage, toastState } from './accountPage';
import { verifyPhone } from './verifyPhone';

const EDGE_BLANKS = /^\p{White_Space}+|\p{White_Space}+$/gu;

/**
 * The phone change's first page, opened with the account's current number. Closes with the new
 * number once the code page has changed it, or with nothing by the back arrow.
 */
export class changePhone extends phonePage {
  createState() {
    return new _changePhone(this);
  }
}

export class _changePhone extends toastState<changePhone> {
  oldPhone = '';
  newPhone = '';

  /** The next icon: tests the numbers here, then sends the code to the new number. */
  async next(): Promise<void> {
    console.log('下一步');
    Keyboard.dismiss();
    const current = this.page.phone;
    // The numbers as they stood at the press go on to the code page.
    const oldPhone = this.oldPhone;
    const newPhone = this.newPhone;
    if (oldPhone !== current) {
      this.attention('原手机号不符合');
      return;
    }
    const trimmed = newPhone.replace(EDGE_BLANKS, '');
    // Only the length: anything else about the number is the back end's to judge.
    if (Array.from(trimmed).length !== 11) {
      this.attention('新手机格式不对');
      return;
    }
    if (trimmed === current) {
      this.attention('新旧手机号不能相同');
      return;
    }
    const answer = await new bmob().sendSmsCode(newPhone);
    if (!this.mounted) return;
    if (answer !== '验证码发送成功') {
      this.attention(answer);
      return;
    }
    void this.closeWith(this.context.navigator.push<string>(new verifyPhone(newPhone, oldPhone)));
  }

  /**
   * The code page hands the number back only when it has been changed. It has closed itself
   * first, so this page closes next, and only while it is the one on top again.
   */
  private async closeWith(changed: Promise<string | undefined>): Promise<void> {
    const phone = await changed;
    if (phone === undefined || !this.mounted || !this.context.isCurrent) return;
    this.context.navigator.pop(phone);
  }

  build() {
    return (
      <FormPage
        title="修改手机号"
        action={{ icon: 'chevron-right', testID: 'next', label: '下一步', run: () => this.next() }}
      >
        <UnderlinedField
          testID="oldPhone"
          keyboardType="number-pad"
          placeholder="请输入原手机号"
          defaultValue={this.oldPhone}
          onChangeText={(value) => (this.oldPhone = value)}
        />
        <FieldNote style={styles.masked}>{maskedPhone(this.page.phone)}</FieldNote>
        <UnderlinedField
          testID="newPhone"
          keyboardType="number-pad"
          placeholder="请输入新手机号"
          defaultValue={this.newPhone}
          onChangeText={(value) => (this.newPhone = value)}
        />
      </FormPage>
    );
  }
}

const styles = StyleSheet.create({
  masked: { marginBottom: 16 },
});

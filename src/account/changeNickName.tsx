import { bmob } from '../cloud/bmob';
import { requestKeyValueStore } from '../platform';
import { StatefulPage } from '../ui/page';
import { UnderlinedField } from '../ui/textField';
import { FieldNote, FormPage, toastState } from './accountPage';

/** What tells the nickname editor and the intro editor apart on screen. */
export interface editorTexts {
  title: string;
  hint: string;
  /** Stands before the current value under the field. */
  prefix: string;
  /** The toast for a text with nothing but white space. */
  empty: string;
}

/** Unicode's white space, the full-width blank included (String.prototype.trim differs). */
const BLANK = /^\p{White_Space}*$/u;

/**
 * The one design of the nickname and intro editors: a field that starts empty, the current value
 * under it, and a done button that sends the text and closes with it once the back end has saved
 * it. Pops with the text exactly as typed, or with nothing by the back arrow.
 */
export abstract class profileEditorState<P extends StatefulPage> extends toastState<P> {
  /** The field's whole text; a change needs no redraw, the field shows it already. */
  text = '';
  readonly bmob = new bmob();
  readonly store = requestKeyValueStore();

  protected abstract readonly texts: editorTexts;
  /** The value the opener holds now. */
  protected abstract current(): string;
  /** The page's cloud call and its answer. */
  protected abstract send(myId: string | null, text: string): Promise<string>;

  changed(value: string): void {
    this.text = value;
  }

  /** The done button; every press makes its own call. */
  async done(): Promise<void> {
    // Sent and handed back as it stood at the press, blanks included.
    const text = this.text;
    if (BLANK.test(text)) {
      this.attention(this.texts.empty);
      return;
    }
    const store = await this.store;
    const myId = await store.getItem('objectId');
    // Left before anything was sent: send nothing on the user's behalf.
    if (!this.mounted) return;
    const answer = await this.send(myId, text);
    // The page closes at most once, and a closed page shows nothing.
    if (!this.mounted) return;
    if (answer === '更新成功') {
      if (this.context.isCurrent) this.context.navigator.pop(text);
      return;
    }
    this.attention(answer);
  }

  build() {
    const { title, hint, prefix } = this.texts;
    return (
      <FormPage
        title={title}
        action={{ icon: 'check', testID: 'done', label: '完成', run: () => this.done() }}
      >
        <UnderlinedField
          testID="field"
          placeholder={hint}
          defaultValue={this.text}
          onChangeText={(value) => this.changed(value)}
        />
        <FieldNote>{prefix + this.current()}</FieldNote>
      </FormPage>
    );
  }
}

/** The nickname editor, opened with the current nickname; closes with the new one. */
export class changeNickName extends StatefulPage {
  constructor(readonly nick: string) {
    super();
  }

  createState() {
    return new _changeNickName(this);
  }
}

export class _changeNickName extends profileEditorState<changeNickName> {
  protected readonly texts: editorTexts = {
    title: '修改昵称',
    hint: '请输入新昵称',
    prefix: '原昵称：',
    empty: '昵称不能为空',
  };

  protected current(): string {
    return this.page.nick;
  }

  protected send(myId: string | null, text: string): Promise<string> {
    return this.bmob.changeNick(myId, text);
  }
}

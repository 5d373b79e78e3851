/*
 * Fills the shared profile editor with the intro's texts, current value and cloud call; the base
 * class runs the done button and closes the page.
 */
import { StatefulPage } from '../ui/page';
import { profileEditorState, type editorTexts } from './changeNickName';

/** The intro editor, opened with the current intro; closes with the new one. */
export class changeInfo extends StatefulPage {
  constructor(readonly information: string) {
    super();
  }

  createState() {
    return new _changeInfo(this);
  }
}

export class _changeInfo extends profileEditorState<changeInfo> {
  protected readonly texts: editorTexts = {
    title: '修改简介',
    hint: '请输入新简介',
    prefix: '原简介：',
    empty: '简介不能为空',
  };

  protected current(): string {
    return this.page.information;
  }

  /**
   * The answer goes back unchanged, because the base compares it with '更新成功'.
   */
  protected send(myId: string | null, text: string): Promise<string> {
    return this.bmob.changeInfomation(myId, text);
  }
}

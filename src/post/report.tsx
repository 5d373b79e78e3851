import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { bmob } from '../cloud/bmob';
import { IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { TextField } from '../ui/textField';

/** What the page hands back once the back end has taken the report. */
export const REPORTED = '举报成功';
/**
 * The cloud's refusals of a report. Every other answer means it was taken: the hosted back end's
 * success text is not fixed ("ok" is only the local cloud's).
 */
export const REPORT_REFUSALS: readonly string[] = ['请先登录', '操作失败'];

/** Reports a post, a comment or a user with a reason of free text. */
export class report extends StatefulPage {
  constructor(
    /** "article", "comment" or "user". */
    readonly type: string,
    /** The signed-in user, who reports; null when nobody is signed in. */
    readonly myId: string | null,
    readonly articleId: string = '',
    readonly userId: string = '',
    readonly commentId: string = '',
  ) {
    super();
  }

  createState() {
    return new _report(this);
  }
}

export class _report extends PageState<report> {
  reason = '';
  bmob = new bmob();

  /**
   * Sends the report. A report the back end has taken closes the page with ["举报成功"]; a
   * refusal shows its text and the page stays, so the user is never told of a report that was
   * not made. A failed request leaves the page as it is.
   */
  async send(): Promise<void> {
    const page = this.page;
    let answer: string;
    try {
      answer = await this.bmob.report(page.myId, page.type, this.reason, {
        userId: page.userId,
        commentId: page.commentId,
        articleId: page.articleId,
      });
    } catch (error) {
      console.log(error);
      return;
    }
    console.log(answer);
    // The page closes once: a second send's answer arrives after it has gone.
    if (!this.mounted) return;
    if (!REPORT_REFUSALS.includes(answer)) {
      if (this.context.isCurrent) this.context.navigator.pop([REPORTED]);
      return;
    }
    const c = new colors();
    this.context.showSnackBar({
      content: answer,
      backgroundColor: c.backColor,
      textColor: c.textColor,
    });
  }

  buildTextView() {
    return (
      <TextField
        testID="report-reason"
        multiline
        numberOfLines={5}
        placeholder="原因"
        textAlignVertical="top"
        style={styles.field}
        onChangeText={(text) => (this.reason = text)}
      />
    );
  }

  build() {
    return (
      <Scaffold
        actions={
          <IconButton
            icon="check"
            testID="report-send"
            accessibilityLabel="举报"
            onPress={() => void this.send()}
          />
        }
      >
        <View style={styles.body}>{this.buildTextView()}</View>
      </Scaffold>
    );
  }
}

const LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  body: { padding: 20 },
  field: {
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    height: LINE_HEIGHT * 5 + 20,
    padding: 10,
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 15,
  },
});

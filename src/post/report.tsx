import { StyleSheet, TextInput, View } from 'react-native';

import { colors } from '../common/colors';
import { bmob } from '../cloud/bmob';
import { IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** What the page hands back once the back end has taken the report. */
export const REPORTED = '举报成功';
/** The back end's answer when it has taken a report. */
export const REPORT_ACCEPTED = 'ok';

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
   * Sends the report. Only a report the back end has taken closes the page with ["举报成功"];
   * a refusal shows its text and the page stays, so the user is never told of a report that
   * was not made. A failed request leaves the page as it is.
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
    if (answer === REPORT_ACCEPTED) {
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
      <TextInput
        testID="report-reason"
        multiline
        numberOfLines={5}
        placeholder="原因"
        placeholderTextColor="#9E9E9E"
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

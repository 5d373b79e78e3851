import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import { colors } from '../common/colors';
import {
  UserRowList,
  userRowList,
  type userRowActions,
  type userRowRecord,
} from '../common/userRow';
import { requestKeyValueStore } from '../platform';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { LIST_ATTENTION_MS } from '../feed/postList';

export const REMOVED_TEXT = '已移出黑名单';

/** The users whom the signed-in user has blocked, each with "移出". */
export class blackList extends StatefulPage {
  createState() {
    return new _blackList(this);
  }
}

export class _blackList extends PageState<blackList> {
  readonly bmob = new bmob();
  /** Every load and removal waits for this and reads "objectId" anew. */
  readonly store = requestKeyValueStore();
  /** The cursor, the end flag and the photo, nickName, information and objectId columns. */
  readonly list = userRowList(
    (times) => this.myId().then((myId) => this.bmob.getBlackList(myId, times)),
    () => this.setState(),
  );
  // The blacklist opens no profile: only the button takes a tap.
  private readonly actions: userRowActions = {
    trailing: (row) => this.removeButton(row),
  };

  get times(): string {
    return this.list.times;
  }

  get end(): boolean {
    return this.list.end;
  }

  initState(): void {
    void this.loadData({ clear: true });
  }

  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.list.loadData({ clear });
  }

  /**
   * "移出": the user leaves the list at once, the cloud is told without waiting; the cursor and
   * the end flag stay, so the next page follows on from the last row received.
   */
  async remove(objectId: string): Promise<void> {
    const myId = await this.myId();
    const i = this.list.rows.indexOfId(objectId);
    if (!this.mounted || i < 0) return;
    this.bmob.removeFromBlackList(objectId, myId).catch((error: unknown) => console.log(error));
    this.attention(REMOVED_TEXT);
    this.list.removeDataAt(i);
  }

  attention(text: string): void {
    attention(this, text, LIST_ATTENTION_MS);
  }

  buildBlList() {
    return <UserRowList list={this.list} actions={this.actions} testID="blacklist" />;
  }

  build() {
    return <Scaffold title="黑名单">{this.buildBlList()}</Scaffold>;
  }

  private removeButton(row: userRowRecord): ReactNode {
    const { backColor, textColor } = new colors();
    return (
      <Pressable
        testID={`remove-${row.objectId}`}
        accessibilityRole="button"
        onPress={() => void this.remove(row.objectId).catch((e: unknown) => console.log(e))}
        style={[styles.button, { backgroundColor: backColor }]}
      >
        <View style={styles.box}>
          <Text style={{ color: textColor }}>移出</Text>
        </View>
      </Pressable>
    );
  }

  private async myId(): Promise<string | null> {
    const store = await this.store;
    return store.getItem('objectId');
  }
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, paddingHorizontal: 8 },
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});

import { createRef } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { colorerOf } from '../common/colors';
import { bmob } from '../cloud/bmob';
import { Icon } from '../ui/icons';
import { StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { TextField } from '../ui/textField';
import {
  checklistState,
  topicColumnRules,
  topicPairs,
  topicsOf,
  type topicColumns,
} from './checklist';

/** Topic search of the topic picker; opened with the checked topics as [name, image URL, ...]. */
export class searchTopic extends StatefulPage {
  constructor(readonly checkedTopics: string[]) {
    super();
  }

  createState() {
    return new _searchTopic(this);
  }
}

export class _searchTopic extends checklistState<searchTopic, topicColumns> {
  /** Always the keyword field's text. */
  keyword = '';
  bmob = new bmob();
  /** No footer until the first search: the rows shown are only those handed over. */
  searched = false;
  private readonly field = createRef<TextInput>();

  constructor(page: searchTopic) {
    super(page, topicColumnRules, { kind: 'topic', cursor: 'timeR', nameKey: 'topic' });
  }

  initState(): void {
    for (const row of topicsOf(this.page.checkedTopics)) this.appendChecked(row);
  }

  /** A new search for the keyword under the checked rows; the unchecked ones go. */
  search(): void {
    this.field.current?.blur();
    Keyboard.dismiss();
    const kept = this.checkedRows();
    this.list.reset();
    for (const row of kept) this.list.rows.insertValues(this.list.length, row);
    this.searched = true;
    this.setState();
    void this.searchTopic();
  }

  /** The next page of the search; also the footer's action. */
  searchTopic(): Promise<void> {
    return this.list.loadData();
  }

  protected async fetch(timeR: string): Promise<string> {
    const answer = await this.bmob.searchRelatedTopics(this.keyword, timeR);
    console.log(answer);
    return answer;
  }

  /** The back arrow hands back the checked topics; the system back hands back nothing. */
  back(): void {
    this.context.navigator.pop(topicPairs(this.checkedRows()));
  }

  buildTextView() {
    const textColor = colorerOf('text');
    return (
      <View style={styles.field}>
        <Icon name="search" color="#FFFFFF" size={20} />
        <TextField
          ref={this.field}
          testID="topic-keyword"
          placeholder="搜索"
          placeholderTextColor={textColor}
          returnKeyType="search"
          style={[styles.input, { color: textColor }]}
          onChangeText={(text) => (this.keyword = text)}
          onSubmitEditing={() => this.search()}
        />
      </View>
    );
  }

  build() {
    return (
      <Scaffold
        title={this.buildTextView()}
        onBack={() => this.back()}
        actions={
          <Pressable
            testID="topic-search-go"
            accessibilityRole="button"
            onPress={() => this.search()}
            style={[styles.go, { backgroundColor: colorerOf('back') }]}
          >
            <Text style={{ color: colorerOf('text') }}>搜索</Text>
          </Pressable>
        }
        body={this.buildList(this.searched)}
      />
    );
  }
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.38)',
    borderRadius: 20,
    paddingHorizontal: 8,
    height: 40,
  },
  input: { flex: 1, fontSize: 16, marginLeft: 4, paddingVertical: 0 },
  go: {
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 14,
    marginHorizontal: 8,
    justifyContent: 'center',
    alignItems: 'center',
    elevation: 2,
  },
});

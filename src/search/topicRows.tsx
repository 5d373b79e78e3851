import type { ComponentType, ReactElement } from 'react';
import type { ListRenderItem } from 'react-native';

import type { RowRecord } from '../common/columnLists';
import { listFooter, type pagedList } from '../common/pagedList';
import type { topicColumns } from '../common/topicInfo';
import type { PageContext } from '../ui/navigator';
import { RefreshList } from '../ui/refreshList';
import { topicDetailPage } from './topicDetailPage';

/** How a list draws one topic; `onOpen` takes the row's key. */
export type TopicRowView<C extends topicColumns> = ComponentType<{
  row: RowRecord<C>;
  onOpen: (key: number) => void;
}>;

/** A screen's paged topics, drawn by its own row view; a tap on a row opens the topic's page. */
export class topicRows<C extends topicColumns> {
  constructor(
    private readonly screen: { readonly context: PageContext; readonly mounted: boolean },
    readonly list: pagedList<C>,
    private readonly Row: TopicRowView<C>,
  ) {}

  /** Opens the topic of row i; a row no longer listed does nothing. */
  openTopic(i: number): void {
    const name = this.list.rows.get('topic', i);
    if (name === undefined || !this.screen.mounted) return;
    void this.screen.context.navigator.push(new topicDetailPage(name));
  }

  /** The rows and the list's footer (`${testID}-footer`). */
  view(testID: string): ReactElement {
    return (
      <RefreshList<RowRecord<C>>
        testID={testID}
        data={this.list.rows.records()}
        keyExtractor={keyOf}
        renderItem={this.renderRow}
        footer={listFooter({ list: this.list, testID: `${testID}-footer` })}
      />
    );
  }

  private readonly openByKey = (key: number): void =>
    this.openTopic(this.list.rows.indexOfKey(key));

  private readonly renderRow: ListRenderItem<RowRecord<C>> = ({ item }) => {
    const Row = this.Row;
    return <Row row={item} onOpen={this.openByKey} />;
  };
}

const keyOf = (row: { key: number }): string => String(row.key);

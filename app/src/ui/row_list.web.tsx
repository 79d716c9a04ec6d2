import React, { Fragment } from 'react';
import { ScrollView } from 'react-native';
import type { RowListProps } from './row_list_props';

export type { RowListProps } from './row_list_props';

/**
 * Rows in a browser: every row, scrolled by the browser itself. The lists it draws are short (a
 * user's conversations, a country's shops), and the browser's own scrolling needs none of the
 * phone list's code (about 20 KB of script).
 */
export function RowList<T>({
  data,
  keyExtractor,
  renderItem,
  ItemSeparatorComponent: Separator,
  ListEmptyComponent,
  ListFooterComponent,
  contentContainerStyle,
  refreshControl,
  testID,
}: RowListProps<T>) {
  return (
    <ScrollView refreshControl={refreshControl} contentContainerStyle={contentContainerStyle} testID={testID}>
      {data.length === 0
        ? ListEmptyComponent
        : data.map((item, index) => (
            <Fragment key={keyExtractor(item, index)}>
              {index > 0 && Separator !== undefined && <Separator />}
              {renderItem({ item, index })}
            </Fragment>
          ))}
      {ListFooterComponent}
    </ScrollView>
  );
}

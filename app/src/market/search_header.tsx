import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Searchbar } from 'react-native-paper';

/**
 * The title bar of the board and the shop directory: the search field as its title, and one
 * action whose icon carries a dot while its filter is set. Submitting searches; typing alone
 * sends nothing.
 */
export function SearchHeader({
  placeholder,
  value,
  onChangeText,
  onSubmit,
  action,
  testID,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  action: { icon: string; label: string; onPress: () => void; marked: boolean; testID: string };
  testID: string;
}) {
  return (
    <Appbar.Header statusBarHeight={0}>
      <Searchbar
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        returnKeyType="search"
        enterKeyHint="search"
        mode="bar"
        style={styles.search}
        inputStyle={styles.searchInput}
        elevation={0}
        testID={testID}
      />
      <View>
        <Appbar.Action
          icon={action.icon}
          onPress={action.onPress}
          accessibilityLabel={action.label}
          testID={action.testID}
        />
        {action.marked && <Badge size={8} style={styles.dot} testID={action.testID + '-badge'} />}
      </View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  search: { flex: 1, backgroundColor: 'transparent' },
  searchInput: { minHeight: 0 },
  dot: { position: 'absolute', top: 10, right: 10 },
});

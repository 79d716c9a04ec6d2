import React, { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Appbar, Badge, IconButton, useTheme } from 'react-native-paper';

/**
 * The title bar of the board and the shop directory: the search field as its title, and one
 * action whose icon carries a dot while its filter is set. Submitting searches (Enter, the
 * keyboard's search key or the magnifier); typing alone sends nothing. The cross that empties the
 * field is there only while it holds text, so Tab never stops at a control nobody sees.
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
  const { colors, fonts } = useTheme();
  const input = useRef<TextInput>(null);
  return (
    <Appbar.Header statusBarHeight={0}>
      <View style={styles.search}>
        <IconButton
          icon="magnify"
          onPress={onSubmit}
          iconColor={colors.onSurfaceVariant}
          accessibilityLabel="Искать"
          testID={testID + '-icon'}
        />
        <TextInput
          ref={input}
          role="searchbox"
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          placeholderTextColor={colors.onSurfaceVariant}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          returnKeyType="search"
          enterKeyHint="search"
          selectionColor={colors.primary}
          underlineColorAndroid="transparent"
          style={[styles.input, fonts.bodyLarge, { color: colors.onSurface }]}
          testID={testID}
        />
        {value !== '' && (
          <IconButton
            icon="close"
            onPress={() => {
              onChangeText('');
              input.current?.focus();
            }}
            iconColor={colors.onSurfaceVariant}
            accessibilityLabel="Очистить"
            testID={testID + '-clear'}
          />
        )}
      </View>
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
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 28, minHeight: 48, marginLeft: 4 },
  input: { flex: 1, alignSelf: 'stretch', minHeight: 0, paddingHorizontal: 0 },
  dot: { position: 'absolute', top: 10, right: 10 },
});

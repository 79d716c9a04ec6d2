import React from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** At most this many characters; the field shows its counter. */
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  /** For a field without label; otherwise the label names the field for tests and screen readers. */
  testID?: string;
}

/** The app's text field: outlined, named by its label, with a counter when it has a limit. */
export function Field({ label, maxLength, value, testID, ...rest }: FieldProps) {
  const name = label !== '' ? label : (testID ?? 'field');
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label !== '' ? label : undefined}
        value={value}
        maxLength={maxLength}
        testID={name}
        accessibilityLabel={name}
        autoCorrect={false}
        {...rest}
      />
      {maxLength !== undefined && (
        <HelperText type="info" style={styles.counter}>
          {`${value.length}/${maxLength}`}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  counter: { textAlign: 'right', paddingVertical: 0 },
});

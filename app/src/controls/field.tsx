import React, { forwardRef } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInput as NativeInput,
  type TextInputProps,
} from 'react-native';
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
  /** A fixed start of the text drawn inside the field ("+996 "): not part of the value, so nothing typed replaces it. */
  prefix?: string;
  /** What the field holds, for the browser's and the phone's autofill and password managers. */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /** Enter, or the keyboard's action key. */
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  /** For a field without label; otherwise the label names the field for tests and screen readers. */
  testID?: string;
}

/** The app's text field: outlined, named by its label, with a counter when it has a limit. */
export const Field = forwardRef<NativeInput, FieldProps>(function Field(
  { label, maxLength, value, testID, prefix, onSubmitEditing, ...rest },
  ref,
) {
  const name = label !== '' ? label : (testID ?? 'field');
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label !== '' ? label : undefined}
        value={value}
        maxLength={maxLength}
        testID={name}
        accessibilityLabel={name}
        autoCorrect={false}
        left={prefix === undefined ? undefined : <TextInput.Affix text={prefix} />}
        onSubmitEditing={onSubmitEditing}
        {...rest}
      />
      {maxLength !== undefined && (
        <HelperText type="info" style={styles.counter}>
          {`${value.length}/${maxLength}`}
        </HelperText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  counter: { textAlign: 'right', paddingVertical: 0 },
});

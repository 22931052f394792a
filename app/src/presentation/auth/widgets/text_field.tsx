import type { ComponentProps, ReactNode, RefObject } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { typeface } from '../../../theme/fonts';

type PaperInputProps = ComponentProps<typeof TextInput>;

export type TextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The message under the field, or null while the value is acceptable. */
  errorText: string | null;
  /** Identifies the input; its message is `${testID}-error`. */
  testID: string;
  inputRef?: RefObject<NativeTextInput | null>;
  secureTextEntry?: boolean;
  keyboardType?: PaperInputProps['keyboardType'];
  autoComplete?: PaperInputProps['autoComplete'];
  autoCapitalize?: PaperInputProps['autoCapitalize'];
  returnKeyType?: PaperInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  onFocus?: () => void;
  /** An icon button at the end of the field. */
  right?: ReactNode;
  /** An icon at the start of the field. */
  left?: ReactNode;
  placeholder?: string;
};

/** A labelled text field of the account forms, with its validation message under it. */
export function TextField({
  label,
  value,
  onChangeText,
  errorText,
  testID,
  inputRef,
  right,
  ...input
}: TextFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={errorText !== null}
        right={right}
        style={styles.input}
        contentStyle={styles.content}
        testID={testID}
        accessibilityLabel={label}
        {...input}
      />
      {errorText !== null ? (
        <HelperText type="error" visible testID={`${testID}-error`} style={styles.error}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
  input: { backgroundColor: '#FFFFFF' },
  content: { ...typeface('regular') },
  error: { ...typeface('regular') },
});

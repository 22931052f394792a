import type { ReactNode, RefObject } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { iconButtonTarget } from '../../../common/touch_target';
import { TextField } from './text_field';

export type PasswordFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  errorText: string | null;
  /** Whether the characters are hidden. */
  obscure: boolean;
  /** Run by the eye button at the end of the field. */
  onToggleObscure: () => void;
  testID: string;
  inputRef?: RefObject<NativeTextInput | null>;
  /** "new-password" where a password is chosen, so that password managers offer one. */
  autoComplete?: 'password' | 'new-password';
  returnKeyType?: 'next' | 'done';
  onSubmitEditing?: () => void;
  /** An icon at the start of the field. */
  left?: ReactNode;
  /** Draws the eye open while the characters are hidden (and crossed while they show). */
  openEyeWhileHidden?: boolean;
};

/**
 * A password input with an eye button: a crossed eye while the characters are hidden, an open
 * eye while they are shown. Screens with two password fields share one `obscure` for both.
 */
export function PasswordField({
  obscure,
  onToggleObscure,
  testID,
  autoComplete = 'password',
  openEyeWhileHidden = false,
  ...field
}: PasswordFieldProps) {
  return (
    <TextField
      {...field}
      testID={testID}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoComplete={autoComplete}
      right={
        <TextInput.Icon
          icon={obscure === openEyeWhileHidden ? 'eye' : 'eye-off'}
          onPress={onToggleObscure}
          forceTextInputFocus={false}
          style={iconButtonTarget}
          testID={`${testID}-visibility`}
          accessibilityLabel={obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
        />
      }
    />
  );
}

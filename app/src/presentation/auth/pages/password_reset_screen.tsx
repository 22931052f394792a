/*
 * Collects a new password twice and sends both texts, with the phone number from the route, to the
 * backend. The field texts live in local state, and useAuthRequest runs the call and supplies the
 * loading and outcome flags. Local checks cover only empty fields, and their messages stay hidden
 * until the first submit.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { BaseButton } from '../../../common/base_button';
import { push } from '../../../common/navigation/navigation';
import type { RootStackParamList } from '../../../common/navigation/routes';
import { LocalStorageService } from '../../../utils/local_storage_service';
import { AuthHeader } from '../widgets/auth_header';
import { AuthPage } from '../widgets/auth_page';
import { requiredError } from '../widgets/form_rules';
import { OutcomeRow } from '../widgets/outcome_row';
import { PasswordField } from '../widgets/password_field';
import { useAuthRequest } from '../widgets/use_auth_request';

/**
 * Last step of password recovery: the new password, twice, for the phone number whose code
 * was accepted. The backend checks that the two match; success leads to the login screen.
 */
export function PasswordResetScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'PasswordResetScreen'>) {
  const { phone } = route.params;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag serves both password fields, so their eye buttons show or hide them together.
  const [obscurePassword, setObscurePassword] = useState(true);
  // Stays true once set, so after the first submit the messages follow the typing: filling an
  // empty field removes its message on the next render.
  const [wasValidated, setWasValidated] = useState(false);
  const confirmationFocus = useRef<TextInput>(null);
  const request = useAuthRequest();

  const _resetPassword = async () => {
    // Set before the check, because the early return below would otherwise leave the user without
    // a message.
    setWasValidated(true);
    if (requiredError(password) !== null || requiredError(confirmation) !== null) {
      return;
    }
    // Different texts such as nouveau1 and nouveau2 are sent as they are; the refusal comes back
    // in the answer. On success push leaves this screen in the stack under the login screen.
    await request.send(
      () => LocalStorageService.resetPassword(password, confirmation, phone),
      () => push('LoginScreen'),
    );
  };

  // Works from the latest state instead of the value captured by this render, so quick repeated
  // presses each count.
  const toggleObscure = () => setObscurePassword((obscure) => !obscure);

  return (
    <AuthPage isLoading={request.isLoading} testID="password-reset-screen">
      <AuthHeader title="Nouveau mot de passe" subtitle="Créez un nouveau mot de passe." />
      <PasswordField
        label="Nouveau mot de passe"
        value={password}
        onChangeText={setPassword}
        errorText={wasValidated ? requiredError(password) : null}
        obscure={obscurePassword}
        onToggleObscure={toggleObscure}
        autoComplete="new-password"
        returnKeyType="next"
        onSubmitEditing={() => confirmationFocus.current?.focus()}
        testID="reset-password"
      />
      <PasswordField
        label="Confirmer le mot de passe"
        value={confirmation}
        onChangeText={setConfirmation}
        errorText={wasValidated ? requiredError(confirmation) : null}
        obscure={obscurePassword}
        onToggleObscure={toggleObscure}
        autoComplete="new-password"
        inputRef={confirmationFocus}
        returnKeyType="done"
        onSubmitEditing={() => void _resetPassword()}
        testID="reset-confirmation"
      />
      <View style={styles.gap} />
      <BaseButton text="Modifier" onPressed={() => void _resetPassword()} testID="reset-submit" />
      <OutcomeRow
        showSuccess={request.showSuccess}
        showError={request.showError}
        successText="Modification réussie"
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: 32 },
});

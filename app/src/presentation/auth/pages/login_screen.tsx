/*
 * Holds the form's state and turns a submission into one login request. The phone number lives in
 * a controller that validates itself, while the password and its visibility are plain state here.
 * The button and the keyboard's done key both run `_login`, which stops at an invalid field and
 * otherwise passes the call to `useAuthRequest`. That hook's state then drives the loading cover
 * and the outcome row, and its success callback opens the shell.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BaseButton } from '../../../common/base_button';
import { push } from '../../../common/navigation/navigation';
import { PhoneFieldView, usePhoneFieldController } from '../../../common/phone_field_view';
import { textLinkTarget } from '../../../common/touch_target';
import { typeface } from '../../../theme/fonts';
import { LocalStorageService } from '../../../utils/local_storage_service';
import { AuthHeader } from '../widgets/auth_header';
import { AuthPage } from '../widgets/auth_page';
import { CheckRow } from '../widgets/check_row';
import { phonePartsOf, requiredError } from '../widgets/form_rules';
import { LinkRow } from '../widgets/link_row';
import { OutcomeRow } from '../widgets/outcome_row';
import { PasswordField } from '../widgets/password_field';
import { useAuthRequest } from '../widgets/use_auth_request';

/**
 * Log in with a phone number and a password; leads on to sign-up and to password recovery.
 * A successful login opens the shell on its first tab.
 */
export function LoginScreen() {
  // The starting calling code is part of the login name: with +228, "90 12 34 56" is sent as
  // "22890123456".
  const username = usePhoneFieldController('+228');
  const phoneFocus = useRef<TextInput>(null);
  const passwordFocus = useRef<TextInput>(null);
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Kept for the user's sake only: every successful login is remembered on the phone.
  const [rememberMe, setRememberMe] = useState(false);
  // Stays false until the first submission, so an untouched form shows no password error.
  const [wasValidated, setWasValidated] = useState(false);
  const request = useAuthRequest();

  // Derived at each render rather than stored, so after a first attempt the error follows the text
  // as it is typed.
  const passwordError = wasValidated ? requiredError(password) : null;

  // Reads `password` from the render that created it, so the handlers below must be built anew at
  // each render, as they are.
  const _login = async () => {
    setWasValidated(true);
    // Validated before the combined test, not inside it after the password, so that an empty form
    // shows both errors at once.
    const phoneValid = username.validate();
    if (!phoneValid || requiredError(password) !== null) {
      return;
    }
    // Reached only with a valid number. The calling code is joined on as digits, without its plus
    // sign, and the password goes as typed, without trimming.
    const { dialCodeDigits, nationalNumber } = phonePartsOf(username.value);
    // The first function makes the request and the second runs only on success. `push` leaves the
    // login screen on the stack beneath the shell.
    await request.send(
      () => LocalStorageService.loginUser(`${dialCodeDigits}${nationalNumber}`, password),
      () => push('NavigationMenu', { initialIndex: 0 }),
    );
  };

  return (
    <AuthPage isLoading={request.isLoading} testID="login-screen">
      <AuthHeader
        title="Connexion"
        subtitle="Entrez votre n° de téléphone et votre mot de passe pour connecter."
      />
      <PhoneFieldView
        controller={username}
        focusNode={phoneFocus}
        favoriteCountries={['CI']}
        testID="login-phone"
      />
      <PasswordField
        label="Mot de passe"
        value={password}
        onChangeText={setPassword}
        errorText={passwordError}
        obscure={obscurePassword}
        onToggleObscure={() => setObscurePassword((obscure) => !obscure)}
        inputRef={passwordFocus}
        returnKeyType="done"
        onSubmitEditing={() => void _login()}
        testID="login-password"
      />
      <View style={styles.optionsRow}>
        <View style={styles.remember}>
          <CheckRow
            label="Restez connecter"
            checked={rememberMe}
            onToggle={() => setRememberMe((checked) => !checked)}
            testID="login-remember"
          />
        </View>
        <Button
          mode="text"
          compact
          contentStyle={textLinkTarget}
          onPress={() => push('PasswordRequestScreen')}
          labelStyle={styles.link}
          testID="login-forgot"
          accessibilityLabel="Mot de passe oublié"
        >
          Mot de passe oublié
        </Button>
      </View>
      <BaseButton text="Connexion" onPressed={() => void _login()} testID="login-submit" />
      <OutcomeRow
        showSuccess={request.showSuccess}
        showError={request.showError}
        successText="Connection réussie"
      />
      <LinkRow
        text="Vous n'avez pas de compte ?"
        linkText="Inscrivez-vous!"
        onPress={() => push('SignupScreen')}
        testID="login-signup"
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  optionsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 12,
  },
  remember: { flexShrink: 1 },
  link: { ...typeface('medium'), fontSize: 15 },
});

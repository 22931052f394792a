/*
 * Holds the sign-up form and the chain of checks between its button and the backend. Field texts,
 * the chosen country and the terms box are local state, while the phone number lives in its own
 * controller. A submit passes through the field errors, the password comparison, the terms and the
 * parts of the number, and the first failure ends it. Only then does useAuthRequest send the
 * account data and, after a success, open the login screen.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { BaseButton } from '../../../common/base_button';
import type { Country } from '../../../common/country';
import { CountrySelector } from '../../../common/country_select';
import { showError, showWarning } from '../../../common/message_bar';
import { goBack, push } from '../../../common/navigation/navigation';
import { PhoneFieldView, usePhoneFieldController } from '../../../common/phone_field_view';
import { LocalStorageService } from '../../../utils/local_storage_service';
import { AuthHeader } from '../widgets/auth_header';
import { AuthPage } from '../widgets/auth_page';
import { CheckRow } from '../widgets/check_row';
import { optionalEmailError, phonePartsOf, requiredError } from '../widgets/form_rules';
import { LinkRow } from '../widgets/link_row';
import { OutcomeRow } from '../widgets/outcome_row';
import { PasswordField } from '../widgets/password_field';
import { TextField } from '../widgets/text_field';
import { useAuthRequest } from '../widgets/use_auth_request';

/** How long the bars of the local checks stay. */
const CHECK_BAR_MS = 4000;

/**
 * Creates an account: country, name, phone number, optional e-mail, the password twice and the
 * terms of use. The new account is not logged in: the login screen opens afterwards.
 */
export function SignupScreen() {
  // The field starts with dial code +228; the number is read back from the controller at submit.
  const phone = usePhoneFieldController('+228');
  const phoneFocus = useRef<TextInput>(null);
  const emailFocus = useRef<TextInput>(null);
  const passwordFocus = useRef<TextInput>(null);
  const confirmationFocus = useRef<TextInput>(null);
  // Null until the selector reports a country, and passed to createUser as it is.
  const [selectedCountry, setSelectedCountry] = useState<Country | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [cguAccepted, setCguAccepted] = useState(false);
  // Set by the first submit and not reset, so from then on the messages change with the typing.
  const [wasValidated, setWasValidated] = useState(false);
  const request = useAuthRequest();

  // Recomputed on each render from the current texts, so the messages on screen and the check in
  // _register use the same results. The phone is missing here because its controller validates it
  // and the field shows its own message.
  const errors = {
    name: requiredError(name),
    email: optionalEmailError(email),
    password: requiredError(password),
    confirmation: requiredError(confirmation),
  };
  // Hides a message until the first submit, so an untouched form does not open full of errors.
  const shown = (error: string | null) => (wasValidated ? error : null);

  // The order of the checks decides which message the user sees. With different passwords and
  // unticked terms, only the password bar appears, because that check returns first.
  const _register = async () => {
    setWasValidated(true);
    // Runs before the other errors are looked at, so the phone field shows its message even when
    // other fields fail too.
    const phoneValid = phone.validate();
    if (!phoneValid || Object.values(errors).some((error) => error !== null)) {
      return;
    }
    // Both texts are non-empty by now, so this is a plain comparison: secret1 against secret2
    // stops here. No request is made, so markFailed is what brings up the error row beside the
    // bar.
    if (password !== confirmation) {
      request.markFailed();
      showError('Les mots de passe ne correspondent pas', { durationMs: CHECK_BAR_MS });
      return;
    }
    // Shows a warning bar and leaves the request state alone, so unticked terms do not bring up
    // the error row.
    if (!cguAccepted) {
      showWarning("Vous devez accepter les conditions d'utilisation", {
        durationMs: CHECK_BAR_MS,
      });
      return;
    }
    // Both parts are needed below: the dial code is sent alone and also in front of the national
    // number. An empty part would give an incomplete number, so it ends the submit even after the
    // field's own validation.
    const { dialCodeDigits, nationalNumber } = phonePartsOf(phone.value);
    if (dialCodeDigits === '' || nationalNumber === '') {
      showWarning('Veuillez entrer un numéro de téléphone valide', { durationMs: CHECK_BAR_MS });
      return;
    }
    // The password is sent once, since the confirmation is known to be equal. The literal true
    // stands for the accepted terms, which the check above guarantees. The empty text is sent when
    // no e-mail was entered.
    await request.send(
      () =>
        LocalStorageService.createUser(
          name,
          email,
          `${dialCodeDigits}${nationalNumber}`,
          dialCodeDigits,
          selectedCountry,
          password,
          true,
        ),
      () => push('LoginScreen'),
    );
  };

  // Both password fields share this handler and the flag behind it, so one eye button changes
  // both. The updater form works from the latest state.
  const toggleObscure = () => setObscurePassword((obscure) => !obscure);

  // The back arrow pops this screen, whereas the link at the bottom pushes a login screen on top
  // of it.
  return (
    <AuthPage isLoading={request.isLoading} onBack={goBack} testID="signup-screen">
      <AuthHeader
        title="Inscription"
        subtitle="Créez un compte pour commencer à envoyer des messages à vos prospects."
      />
      <CountrySelector
        initialCountryCode="TG"
        onCountrySelected={setSelectedCountry}
        decoration={{ label: 'Pays' }}
        testID="signup-country"
      />
      <TextField
        label="Nom de l'entreprise/Personne"
        value={name}
        onChangeText={setName}
        errorText={shown(errors.name)}
        autoCapitalize="words"
        returnKeyType="next"
        onSubmitEditing={() => phoneFocus.current?.focus()}
        testID="signup-name"
      />
      <View style={styles.phone}>
        <PhoneFieldView
          controller={phone}
          focusNode={phoneFocus}
          favoriteCountries={['CI']}
          testID="signup-phone"
        />
      </View>
      <TextField
        label="Email (optionnel)"
        value={email}
        onChangeText={setEmail}
        errorText={shown(errors.email)}
        inputRef={emailFocus}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordFocus.current?.focus()}
        testID="signup-email"
      />
      <PasswordField
        label="Mot de passe"
        value={password}
        onChangeText={setPassword}
        errorText={shown(errors.password)}
        obscure={obscurePassword}
        onToggleObscure={toggleObscure}
        autoComplete="new-password"
        inputRef={passwordFocus}
        returnKeyType="next"
        onSubmitEditing={() => confirmationFocus.current?.focus()}
        testID="signup-password"
      />
      <PasswordField
        label="Confirmer le mot de passe"
        value={confirmation}
        onChangeText={setConfirmation}
        errorText={shown(errors.confirmation)}
        obscure={obscurePassword}
        onToggleObscure={toggleObscure}
        autoComplete="new-password"
        inputRef={confirmationFocus}
        returnKeyType="done"
        testID="signup-confirmation"
      />
      <View style={styles.terms}>
        <CheckRow
          label="J'accepte les conditions d'utilisation"
          checked={cguAccepted}
          onToggle={() => setCguAccepted((accepted) => !accepted)}
          testID="signup-cgu"
        />
      </View>
      <BaseButton text="S'inscrire" onPressed={() => void _register()} testID="signup-submit" />
      <OutcomeRow
        showSuccess={request.showSuccess}
        showError={request.showError}
        successText="Inscription réussie"
      />
      <LinkRow
        text="Vous avez un compte ?"
        linkText="Connectez-vous!"
        onPress={() => push('LoginScreen')}
        testID="signup-login"
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  phone: { marginTop: 16 },
  terms: { marginVertical: 12 },
});

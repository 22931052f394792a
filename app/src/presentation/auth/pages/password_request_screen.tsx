/*
 * Shows the phone form that starts password recovery. Pressing the button validates the field,
 * joins the two parts of the number into one text and hands both the backend call and the
 * follow-up navigation to useAuthRequest, whose flags drive the loading state and the outcome row.
 * The same text goes to the backend and, as a route parameter, to the code screen, so both steps
 * name the account identically.
 */
import { useRef } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { BaseButton } from '../../../common/base_button';
import { push, replace } from '../../../common/navigation/navigation';
import { PhoneFieldView, usePhoneFieldController } from '../../../common/phone_field_view';
import { LocalStorageService } from '../../../utils/local_storage_service';
import { AuthHeader } from '../widgets/auth_header';
import { AuthPage } from '../widgets/auth_page';
import { phonePartsOf } from '../widgets/form_rules';
import { LinkRow } from '../widgets/link_row';
import { OutcomeRow } from '../widgets/outcome_row';
import { useAuthRequest } from '../widgets/use_auth_request';

/**
 * First step of password recovery: the backend sends a code by SMS to the account's phone
 * number, and the code screen takes this screen's place.
 */
export function PasswordRequestScreen() {
  const phone = usePhoneFieldController('+228');
  const phoneFocus = useRef<TextInput>(null);
  const request = useAuthRequest();

  // An invalid number ends here before any request; the field controller does the checking.
  const _requestCode = async () => {
    if (!phone.validate()) {
      return;
    }
    const { dialCodeDigits, nationalNumber } = phonePartsOf(phone.value);
    // The dial code goes first and without its plus sign: +228 with 90123456 becomes 22890123456.
    const phoneText = `${dialCodeDigits}${nationalNumber}`;
    // The first callback makes the request and the second navigates, so leaving this screen
    // depends on the backend accepting the number.
    await request.send(
      () => LocalStorageService.forgotPassword(phoneText),
      // Not kept underneath: back from the code screen returns to the login screen.
      () => replace('VerifyEmail', { phone: phoneText }),
    );
  };

  return (
    <AuthPage isLoading={request.isLoading} testID="password-request-screen">
      <AuthHeader
        title="Récupération"
        subtitle="Entrer votre n° de téléphone pour recevoir le code de récupération par SMS."
      />
      <PhoneFieldView
        controller={phone}
        focusNode={phoneFocus}
        favoriteCountries={['CI']}
        testID="request-phone"
      />
      <View style={styles.gap} />
      <BaseButton text="Récupérer" onPressed={() => void _requestCode()} testID="request-submit" />
      <LinkRow
        text="Je connais mon mot de passe"
        linkText="Me connecter !"
        onPress={() => push('LoginScreen')}
        testID="request-login"
      />
      <OutcomeRow
        showSuccess={request.showSuccess}
        showError={request.showError}
        successText="Demande envoyé"
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: 32 },
});

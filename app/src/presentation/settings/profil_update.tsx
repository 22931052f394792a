/*
 * Lets the user edit the account's details and sends the service only what changed. On opening,
 * the stored profile fills both the visible fields and the `initial` ref; a save validates the
 * fields, compares them with that ref and builds a `Changes` object. If the phone number is a
 * different one, the object is parked in `codeStep` until the user enters the code sent to it;
 * otherwise it goes to `_save` directly. Each asynchronous step checks `isShown` before touching
 * the screen, since the user may leave meanwhile. Only a successful save closes the screen with
 * `true`, which tells the caller to reload.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { AccountHeader, SectionLabel } from '../../common/account_header';
import { BaseButton } from '../../common/base_button';
import type { Country } from '../../common/country';
import { CountrySelector } from '../../common/country_select';
import { getInitials } from '../../common/initials';
import { showError, showSuccess, showWarning } from '../../common/message_bar';
import { closeWith, goBack } from '../../common/navigation/navigation';
import type { RootStackParamList } from '../../common/navigation/routes';
import { PhoneFieldView, usePhoneFieldController } from '../../common/phone_field_view';
import {
  callingCodeOf,
  internationalForm,
  nationalDigits,
  parseInternationalNumber,
  parsePhoneText,
  type PhoneNumberValue,
} from '../../common/phone_number';
import { useIsShown } from '../../common/use_is_shown';
import { profileText } from '../../common/use_stored_profile';
import { delay } from '../../utils/delay';
import { describeError } from '../../utils/json';
import { LocalStorageService, messageOf, succeeded } from '../../utils/local_storage_service';
import { TextField } from '../auth/widgets/text_field';
import { emailError, getCountryCodeFromName, nameError } from './profile_form';
import { AccountPage } from './widgets/account_page';
import { CLOSE_AFTER_SAVE_MS } from './widgets/form_dialogs';
import { PhoneCodeStep } from './widgets/phone_code_step';

/**
 * Written with its plus sign, as `parsePhoneText` receives it and as loaded codes are recorded.
 */
const DEFAULT_DIAL_CODE = '+228';
const FAVORITE_COUNTRIES = ['CI', 'TG', 'BJ', 'SN', 'ML'];

/** The values the form was filled with, against which a save detects what changed. */
type Initial = {
  fullName: string;
  email: string;
  country: string;
  /**
   * Has a leading plus, as in `+228`, whereas an edit in the phone field records `228`.
   */
  dialCode: string;
  /**
   * For a profile stored with a code, this is the whole stored text, such as `+22890123456`. Only
   * a number stored without a code is reduced to its national part here.
   */
  nationalNumber: string;
  /** The loaded number in international form, empty when none was loaded. */
  international: string;
};

/** What a save sends: the changed values only, the others null. */
type Changes = {
  fullName: string | null;
  email: string | null;
  country: string | null;
  dialCode: string | null;
  nationalNumber: string | null;
};

/**
 * Null means that the field has no error to show.
 */
type Errors = { name: string | null; email: string | null };

/**
 * Edits the name, e-mail, phone number and country of the account. The form starts from the
 * stored profile, which is refreshed from the backend meanwhile; a save sends only what differs
 * from the values loaded, and closes the screen with true.
 */
export function ProfilUpdate({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ProfilUpdate'>) {
  const isShown = useIsShown();
  const phone = usePhoneFieldController(DEFAULT_DIAL_CODE);
  const nameFocus = useRef<NativeTextInput>(null);
  const phoneFocus = useRef<NativeTextInput>(null);
  const mailFocus = useRef<NativeTextInput>(null);
  const [name, setName] = useState('');
  const [mail, setMail] = useState('');
  // Stays null until the selector reports a country, which happens shortly after it appears; a
  // save before that stops with a warning.
  const [selectedCountry, setSelectedCountry] = useState<Country | null>(null);
  const [countryIsoCode, setCountryIsoCode] = useState<string | null>(null);
  // This and `nationalNumber` start as the loaded values and are replaced by the field's own form
  // on the first edit, so comparing them with `initial` also reveals whether the phone was
  // touched.
  const [dialCode, setDialCode] = useState<string | null>(null);
  const [nationalNumber, setNationalNumber] = useState<string | null>(null);
  // A ref, because these values are only read when saving: writing them needs no render, and
  // typing in the form leaves them alone.
  const initial = useRef<Initial>({
    fullName: '',
    email: '',
    country: '',
    dialCode: DEFAULT_DIAL_CODE,
    nationalNumber: '',
    international: '',
  });
  // Set while a new number waits for the code sent to it; the form's values are kept.
  const [codeStep, setCodeStep] = useState<{ changes: Changes; sentMessage: string } | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [errors, setErrors] = useState<Errors>({ name: null, email: null });

  useEffect(() => {
    const _refreshFromAPI = async () => {
      try {
        // The answer is not used here, so a refresh that arrives late cannot overwrite what the
        // user is typing. A failure is only logged, since the form already works from the stored
        // copy.
        await LocalStorageService.getProfile();
      } catch (error) {
        console.warn(`Impossible de rafraîchir depuis l'API: ${describeError(error)}`);
      }
    };

    /** Puts a phone number in the field and records its dialling code and national part. */
    const startPhone = (value: PhoneNumberValue, dial: string, national: string) => {
      // Field, reference values and state are set together. If one were left out, an untouched
      // phone would look changed on the next save.
      phone.setValue(value);
      initial.current.dialCode = dial;
      initial.current.nationalNumber = national;
      // Left empty when there is no national number, so that a first number entered never equals
      // it and goes through the code step.
      initial.current.international = national === '' ? '' : internationalForm(value);
      setDialCode(dial);
      setNationalNumber(national);
    };
    const _initDefaultPhone = () =>
      startPhone(parsePhoneText(DEFAULT_DIAL_CODE), DEFAULT_DIAL_CODE, '');

    const _loadUserData = async () => {
      setIsLoading(true);
      try {
        const profile = await LocalStorageService.getCurrentUser();
        if (profile === null) {
          // Thrown to reach the `catch` below, so a missing profile ends like a failed read: a red
          // bar, then back to the previous screen.
          throw new Error('Aucune donnée utilisateur trouvée');
        }
        // Checked after the read and before the first state change, as the screen may have closed
        // in between.
        if (!isShown()) return;
        const fullName = profileText(profile, 'fullName') ?? '';
        const email = profileText(profile, 'email') ?? '';
        const country = profileText(profile, 'country') ?? '';
        const code = profileText(profile, 'code');
        const phoneNumber = profileText(profile, 'phoneNumber');
        initial.current.fullName = fullName;
        initial.current.email = email;
        initial.current.country = country;
        setName(fullName);
        setMail(email);
        // The selector starts on Togo for an empty country. `initial` keeps the empty string, so
        // saving then sends the selected name as a change.
        setCountryIsoCode(country === '' ? 'TG' : getCountryCodeFromName(country));

        if (code !== null && phoneNumber !== null && phoneNumber !== '') {
          // Any plus sign is removed and one is put back, so `+228` and `228` both become `+228`.
          // The stored number itself must be in international form to be parsed; if it cannot be,
          // the field starts empty on the default code.
          const digits = code.replace(/\+/g, '').trim();
          const trimmed = phoneNumber.trim();
          const parsed = parseInternationalNumber(trimmed);
          if (parsed) {
            startPhone(parsed, `+${digits}`, trimmed);
          } else {
            _initDefaultPhone();
          }
        } else {
          const text = phoneNumber ?? '';
          // Without a stored code, the code has to come from the number: `22997000000` gets a plus
          // sign and is split into `+229` and `97000000`. An empty or unreadable text gives the
          // default field.
          const parsed =
            text === '' ? null : parseInternationalNumber(text.startsWith('+') ? text : `+${text}`);
          if (parsed) {
            startPhone(parsed, `+${callingCodeOf(parsed)}`, parsed.nationalNumber);
          } else {
            _initDefaultPhone();
          }
        }
        setIsLoading(false);
        // Started only once the form is filled, and not awaited, so a slow network does not delay
        // the screen.
        void _refreshFromAPI();
      } catch (error) {
        if (!isShown()) return;
        setIsLoading(false);
        showError(`Erreur de chargement: ${describeError(error)}`, { durationMs: 4000 });
        goBack();
      }
    };
    void _loadUserData();
    // The form is filled once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onPhoneChanged = (value: PhoneNumberValue) => {
    // `callingCodeOf` gives the digits without a plus sign, which is also the form sent to the
    // service.
    setDialCode(callingCodeOf(value));
    setNationalNumber(nationalDigits(value));
  };

  const _updateProfile = async () => {
    // All three checks run before the first return, so a single press shows every error together.
    // Putting `phone.validate()` inside the condition would skip it whenever the name or e-mail
    // had failed.
    const found = { name: nameError(name), email: emailError(mail) };
    setErrors(found);
    const phoneValid = phone.validate();
    if (found.name !== null || found.email !== null || !phoneValid) {
      return;
    }
    if (selectedCountry === null) {
      showWarning('Veuillez sélectionner un pays');
      return;
    }
    // Also narrows both values from nullable to string for the code that follows.
    if (dialCode === null || nationalNumber === null || nationalNumber === '') {
      showWarning('Veuillez entrer un numéro de téléphone valide');
      return;
    }
    setIsSaving(true);
    const loaded = initial.current;
    // Gives the value to send, or null for "leave as it is". `Kofi Agbo` against `Afi Mensah` is
    // sent; the same name again, or an empty string, gives null.
    const changed = (value: string, before: string) =>
      value !== '' && value !== before ? value : null;
    const newName = changed(name.trim(), loaded.fullName);
    const newEmail = changed(mail.trim(), loaded.email);
    const newCountry = changed(selectedCountry.name, loaded.country);
    // Before an edit both sides are identical. After one, `228` is compared with `+228`, so this
    // is true even if the user typed the same number again; the comparison with
    // `loaded.international` below sorts that case out.
    const phoneChanged = dialCode !== loaded.dialCode || nationalNumber !== loaded.nationalNumber;
    if (newName === null && newEmail === null && newCountry === null && !phoneChanged) {
      showWarning('Aucune modification détectée');
      // This path returns without calling the service, so the flag set above has to be cleared
      // here.
      setIsSaving(false);
      return;
    }
    // Dialling code and number go together: if one has changed, both are sent.
    const changes: Changes = {
      fullName: newName,
      email: newEmail,
      country: newCountry,
      dialCode: phoneChanged ? dialCode : null,
      nationalNumber: phoneChanged ? nationalNumber : null,
    };
    // A number other than the account's takes effect only with the code sent to it: the save
    // waits for the code step. The loaded number typed again is no move and saves at once.
    if (phoneChanged && `+${dialCode}${nationalNumber}` !== loaded.international) {
      // `isSaving` is still set at this point, and `_askCode` clears it once the answer or an
      // error is in.
      await _askCode(changes, dialCode, nationalNumber);
      return;
    }
    await _save(changes, null);
  };

  // Asks for a code to be sent to the new number without saving anything yet. A refusal, such as a
  // number already in use, leaves `codeStep` null, so the user stays on the form with the message.
  const _askCode = async (changes: Changes, dial: string, national: string) => {
    try {
      const envelope = await LocalStorageService.requestPhoneChangeCode(dial, national);
      if (!isShown()) return;
      setIsSaving(false);
      if (succeeded(envelope)) {
        const sentMessage = messageOf(envelope, 'Un code a été envoyé par SMS au nouveau numéro');
        // Keeps the changes as they were when saved. Verification and resending both read them
        // from here and not from the fields.
        setCodeStep({ changes, sentMessage });
      } else {
        showError(messageOf(envelope, 'Erreur lors de la mise à jour'));
      }
    } catch (error) {
      if (!isShown()) return;
      setIsSaving(false);
      showError(`Erreur: ${describeError(error)}`);
    }
  };

  /** Sends the changes (with the new number's code, when the number moves). */
  const _save = async (changes: Changes, phoneCode: string | null) => {
    setIsSaving(true);
    try {
      // The code is spread in so that a save without one passes exactly five arguments, rather
      // than a sixth that is null.
      const envelope = await LocalStorageService.updateProfile(
        changes.fullName,
        changes.email,
        changes.country,
        changes.dialCode,
        changes.nationalNumber,
        ...(phoneCode === null ? [] : [phoneCode]),
      );
      if (!isShown()) return;
      setIsSaving(false);
      if (succeeded(envelope)) {
        showSuccess('Profil mis à jour avec succès');
        // Leaves the success message visible for a moment. The screen may be left during the wait,
        // hence the second `isShown` check; `route.params` links the closing to the
        // `pushForResult` call that awaits it.
        await delay(CLOSE_AFTER_SAVE_MS);
        if (isShown()) closeWith(route.params, true);
      } else {
        // The changes are kept: on the form the fields remain as typed, and in the code step
        // another code can be tried against the same `codeStep`.
        showError(messageOf(envelope, 'Erreur lors de la mise à jour'));
      }
    } catch (error) {
      if (!isShown()) return;
      setIsSaving(false);
      showError(`Erreur: ${describeError(error)}`);
    }
  };

  // While `codeStep` is set, the code entry appears above the hidden form; cancelling only clears
  // that state. The `?? ''` fallbacks satisfy the nullable types, as the step is opened only with
  // both phone values present.
  return (
    <AccountPage title="Modifier le profil" isLoading={isLoading} testID="profil-update">
      <AccountHeader initials={getInitials(name)} title="Modifier vos informations" />
      {codeStep !== null ? (
        <PhoneCodeStep
          sentMessage={codeStep.sentMessage}
          isSaving={isSaving}
          onVerify={(code) => _save(codeStep.changes, code)}
          onResend={() =>
            LocalStorageService.requestPhoneChangeCode(
              codeStep.changes.dialCode ?? '',
              codeStep.changes.nationalNumber ?? '',
            )
          }
          onCancel={() => setCodeStep(null)}
        />
      ) : null}
      {/* The form stays mounted under the code step, so that going back finds it as left. */}
      <View style={codeStep !== null ? styles.hidden : undefined} testID="profil-form">
        <SectionLabel text="INFORMATIONS PERSONNELLES" />
        <CountrySelector
          initialCountryCode={countryIsoCode ?? 'TG'}
          onCountrySelected={setSelectedCountry}
          decoration={{ label: 'Pays' }}
        />
        <TextField
          label="Nom complet"
          value={name}
          onChangeText={setName}
          errorText={errors.name}
          inputRef={nameFocus}
          autoComplete="name"
          returnKeyType="next"
          onSubmitEditing={() => phoneFocus.current?.focus()}
          left={<TextInput.Icon icon="account-outline" />}
          testID="profil-name"
        />
        <View style={styles.phone}>
          <PhoneFieldView
            controller={phone}
            focusNode={phoneFocus}
            favoriteCountries={FAVORITE_COUNTRIES}
            onChanged={_onPhoneChanged}
            testID="profil-phone"
          />
        </View>
        <TextField
          label="Email"
          value={mail}
          onChangeText={setMail}
          errorText={errors.email}
          inputRef={mailFocus}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          returnKeyType="done"
          left={<TextInput.Icon icon="email-outline" />}
          testID="profil-email"
        />
        <BaseButton
          text="Enregistrer les modifications"
          onPressed={() => void _updateProfile()}
          loading={isSaving}
          style={styles.main}
          testID="profil-save"
        />
        <Button
          mode="outlined"
          onPress={goBack}
          disabled={isSaving}
          style={styles.cancel}
          testID="profil-cancel"
        >
          Annuler
        </Button>
      </View>
    </AccountPage>
  );
}

/**
 * The radius of 999 is far more than half the button's height, which gives fully rounded ends
 * whatever that height is.
 */
const styles = StyleSheet.create({
  hidden: { display: 'none' },
  phone: { marginTop: 16 },
  main: { marginTop: 24 },
  cancel: { marginTop: 12, borderRadius: 999 },
});

/*
 * Provides the shared form of the lead screens, the check behind its submit button and the text
 * input that the edit sheet reuses. The form keeps no lead data itself: values and request flags
 * come in as props, and a change goes back up as a complete new values object. Phone input lives
 * in a controller owned by the caller, which both the phone field and the submit check use. The
 * form does not check anything before calling onSubmit, so the caller runs leadFormPasses there
 * and sets wasValidated for the e-mail message to appear.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Checkbox,
  HelperText,
  Text,
  TextInput,
} from 'react-native-paper';

import { BaseButton } from '../../common/base_button';
import { MaterialCommunityIcons } from '../../common/icons/icons';
import { showWarning } from '../../common/message_bar';
import { type PhoneFieldController, PhoneFieldView } from '../../common/phone_field_view';
import { isValidMobile } from '../../common/phone_number';
import { iconButtonTarget } from '../../common/touch_target';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { INVALID_PHONE_WARNING, optionalEmailError } from './lead_rules';

/** The countries listed first in a lead's phone field. */
export const LEAD_FAVORITE_COUNTRIES = ['CI', 'TG', 'BJ', 'SN', 'ML'] as const;

/**
 * The wording that differs between the screens using the form; the field labels and the failure
 * text are fixed in the form itself.
 */
export type LeadFormTexts = {
  title: string;
  header: string;
  submitLabel: string;
  progressText: string;
  successText: string;
};

/**
 * What the form edits besides the phone number, which stays in its controller. The texts are kept
 * as typed, so trimming them or turning blanks into null is left to the caller.
 */
export type LeadFormValues = {
  nom: string;
  prenom: string;
  email: string;
  activity: string;
  /** « Accepte de recevoir des SMS »: without it the lead is kept but no campaign goes to it. */
  consent: boolean;
};

export type LeadFormProps = {
  texts: LeadFormTexts;
  /**
   * Must be the controller that is also given to leadFormPasses, since its validate call is what
   * puts the message under the phone field shown here.
   */
  phone: PhoneFieldController;
  values: LeadFormValues;
  /**
   * Receives the whole object, not just the changed field; the caller has to store it and pass it
   * back, or the inputs keep their old text.
   */
  onChange: (values: LeadFormValues) => void;
  /** Whether the form was validated by its button: the e-mail's message shows from then on. */
  wasValidated: boolean;
  /**
   * Shows the progress panel, puts the main button in its loading state and disables the cancel
   * button. The three request flags are read independently, so the caller must reset one outcome
   * before setting another, or two panels show together.
   */
  isSubmitting: boolean;
  isSuccess: boolean;
  isError: boolean;
  onSubmit: () => void;
  onCancel: () => void;
  /**
   * The back arrow is not disabled during a request, so this can be called while isSubmitting is
   * true.
   */
  onBack: () => void;
  /**
   * Prefix of the ids inside the form: with 'lead', the e-mail input is 'lead-email' and its
   * message 'lead-email-error'.
   */
  testID: string;
};

/** The checks of a lead form's submit button: the phone field's own and the e-mail's (shown
 * under their fields), then a mobile number (an orange bar). True when the lead may be sent. */
export function leadFormPasses(phone: PhoneFieldController, email: string): boolean {
  // Runs before the e-mail is looked at, so that the phone field shows its message even when the
  // e-mail is wrong too. Testing the e-mail first in one condition would skip this call.
  const phoneValid = phone.validate();
  // A blank e-mail passes. A wrong one returns false without a bar, as its message is shown under
  // the field once wasValidated is set.
  if (!phoneValid || optionalEmailError(email) !== null) return false;
  // Reached once both fields have passed, so the bar appears just for a number that the field
  // accepts but that is not a mobile one.
  if (!isValidMobile(phone.value)) {
    showWarning(INVALID_PHONE_WARNING);
    return false;
  }
  return true;
}

/**
 * The form of the add and update screens: the phone field, the optional names, e-mail and
 * activity, the main button, "Annuler", and the panels of the request's progress and outcome.
 */
export function LeadForm({
  texts,
  phone,
  values,
  onChange,
  wasValidated,
  isSubmitting,
  isSuccess,
  isError,
  onSubmit,
  onCancel,
  onBack,
  testID,
}: LeadFormProps) {
  const phoneFocus = useRef<NativeTextInput>(null);
  // Computed from the current text at each render, so after a first validation the message goes
  // away as soon as the e-mail is corrected.
  const emailError = wasValidated ? optionalEmailError(values.email) : null;
  // Consent is excluded because it is a boolean, while this handler writes texts; the checkbox
  // below flips it by itself. The other values are copied from the current render.
  const set = (key: Exclude<keyof LeadFormValues, 'consent'>) => (text: string) =>
    onChange({ ...values, [key]: text });

  // Taps are handled while the keyboard is open, so a first press on a button acts instead of just
  // closing the keyboard. The phone field is the one input not drawn by LeadTextField, hence its
  // own card. The outcome panels come last, under the buttons.
  return (
    <View style={styles.screen} testID={testID}>
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.BackAction
          style={iconButtonTarget}
          onPress={onBack}
          color="#FFFFFF"
          testID={`${testID}-back`}
        />
        <Appbar.Content title={texts.title} titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.headerIcon}>
            <MaterialCommunityIcons name="account-plus" size={32} color={BrandColors.seed} />
          </View>
          <Text style={styles.headerText}>{texts.header}</Text>
        </View>

        <Text style={styles.section}>INFORMATIONS DU LEAD</Text>
        <View style={styles.card}>
          <PhoneFieldView
            controller={phone}
            focusNode={phoneFocus}
            favoriteCountries={LEAD_FAVORITE_COUNTRIES}
            testID={`${testID}-phone`}
          />
        </View>
        <LeadTextField
          label="Nom (optionnel)"
          value={values.nom}
          onChangeText={set('nom')}
          autoCapitalize="words"
          testID={`${testID}-nom`}
        />
        <LeadTextField
          label="Prénom (optionnel)"
          value={values.prenom}
          onChangeText={set('prenom')}
          autoCapitalize="words"
          testID={`${testID}-prenom`}
        />
        <LeadTextField
          label="Email (optionnel)"
          value={values.email}
          onChangeText={set('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          errorText={emailError}
          testID={`${testID}-email`}
        />
        <LeadTextField
          label="Activité (optionnel)"
          value={values.activity}
          onChangeText={set('activity')}
          autoCapitalize="sentences"
          testID={`${testID}-activity`}
        />
        <Checkbox.Item
          label="Accepte de recevoir des SMS"
          status={values.consent ? 'checked' : 'unchecked'}
          onPress={() => onChange({ ...values, consent: !values.consent })}
          mode="android"
          position="leading"
          color={BrandColors.seed}
          labelStyle={styles.consentLabel}
          style={styles.consent}
          testID={`${testID}-consent`}
        />
        <Text style={styles.note}>* Champs obligatoires</Text>

        <BaseButton
          text={texts.submitLabel}
          onPressed={onSubmit}
          loading={isSubmitting}
          style={styles.submit}
          testID={`${testID}-submit`}
        />
        <Button
          mode="outlined"
          onPress={onCancel}
          disabled={isSubmitting}
          style={styles.cancel}
          testID={`${testID}-cancel`}
        >
          Annuler
        </Button>

        {isSubmitting ? (
          <StatusPanel color="#1565C0" testID={`${testID}-progress`}>
            <ActivityIndicator size={18} color="#1565C0" />
            <Text style={[styles.panelText, { color: '#1565C0' }]}>{texts.progressText}</Text>
          </StatusPanel>
        ) : null}
        {isSuccess ? (
          <StatusPanel color={BrandColors.success} testID={`${testID}-success`}>
            <MaterialCommunityIcons name="check-circle" size={20} color={BrandColors.success} />
            <Text style={[styles.panelText, { color: BrandColors.success }]}>
              {texts.successText}
            </Text>
          </StatusPanel>
        ) : null}
        {isError ? (
          <StatusPanel color={BrandColors.danger} testID={`${testID}-failure`}>
            <MaterialCommunityIcons name="alert-circle" size={20} color={BrandColors.danger} />
            <Text style={[styles.panelText, { color: BrandColors.danger }]}>
              Une erreur est survenue
            </Text>
          </StatusPanel>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The bordered box around a request's progress or outcome. The colour is applied to the border
 * alone, so the icons and texts inside must be given theirs as well.
 */
function StatusPanel({
  color,
  children,
  testID,
}: {
  color: string;
  children: React.ReactNode;
  testID: string;
}) {
  return (
    <View style={[styles.panel, { borderColor: color }]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The input is controlled: it shows value, and the parent must store what onChangeText reports.
 */
type LeadTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Null or an absent value means no error. An empty string would still turn the field red and
   * show an empty message, which is why the callers pass null for a valid field.
   */
  errorText?: string | null;
  keyboardType?: 'default' | 'email-address' | 'phone-pad';
  autoCapitalize?: 'none' | 'words' | 'sentences';
  testID: string;
};

/** One text input of a lead form, in its own card, with its message under it. */
export function LeadTextField({
  label,
  value,
  onChangeText,
  errorText = null,
  keyboardType = 'default',
  autoCapitalize = 'none',
  testID,
}: LeadTextFieldProps) {
  // Kept just for the underline: transparent at rest, so the card looks plain, and undefined when
  // focused, which lets Paper draw its own colour.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.card}>
      <TextInput
        mode="flat"
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={errorText !== null}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        underlineColor={focused ? undefined : 'transparent'}
        style={styles.input}
        accessibilityLabel={label}
        testID={testID}
      />
      {errorText !== null ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The card and input styles also shape the fields of the edit sheet, through LeadTextField, so a
 * change to them shows there too.
 */
const styles = StyleSheet.create({
  consent: { paddingHorizontal: 0, marginTop: 4 },
  consentLabel: { ...typeface('regular'), fontSize: 15, textAlign: 'left' },
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  appbar: { backgroundColor: BrandColors.seed },
  title: { ...typeface('semibold'), color: '#FFFFFF' },
  content: { paddingBottom: 40 },
  header: {
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    paddingVertical: 20,
    gap: 10,
  },
  headerIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { ...typeface('semibold'), color: '#FFFFFF', fontSize: 18 },
  section: {
    ...typeface('semibold'),
    fontSize: 13,
    color: '#616161',
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 8,
    letterSpacing: 1,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    marginHorizontal: 16,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  input: { backgroundColor: '#FFFFFF' },
  note: {
    ...typeface('regular'),
    fontStyle: 'italic',
    fontSize: 12,
    color: '#757575',
    marginHorizontal: 16,
  },
  submit: { marginHorizontal: 16, marginTop: 20 },
  cancel: { marginHorizontal: 16, marginTop: 12, borderRadius: 999 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: '#FFFFFF',
  },
  panelText: { ...typeface('medium'), fontSize: 14 },
});

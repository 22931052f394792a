/*
 * Collects the current password, a new one and its confirmation, and sends them once the user has
 * confirmed in a dialog. Pressing the main button opens the dialog first; validation, the
 * comparison of old and new, and the request follow in that order, and the first step that fails
 * ends the run. The strength meter is recomputed from the new password at each render and informs
 * the user without blocking the submission. On success the screen shows a bar, waits briefly, then
 * closes with true for its opener.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { SectionLabel } from '../../common/account_header';
import { BaseButton } from '../../common/base_button';
import { showError, showSuccess, showWarning } from '../../common/message_bar';
import { closeWith, goBack } from '../../common/navigation/navigation';
import type { RootStackParamList } from '../../common/navigation/routes';
import { useIsShown } from '../../common/use_is_shown';
import { typeface } from '../../theme/fonts';
import { delay } from '../../utils/delay';
import { describeError } from '../../utils/json';
import { LocalStorageService, messageOf, succeeded } from '../../utils/local_storage_service';
import { PasswordField } from '../auth/widgets/password_field';
import { passwordCriteria, strengthOf, strengthScore } from './password_strength';
import { AccountPage } from './widgets/account_page';
import { Badge, CriteriaRow, InfoPanel, Tips } from './widgets/criteria';
import { CLOSE_AFTER_SAVE_MS, confirmChange } from './widgets/form_dialogs';
import { IntroPanel } from './widgets/intro_panel';

/**
 * One message per input, shown beneath it; null means that the input is accepted.
 */
type Errors = { current: string | null; next: string | null; confirm: string | null };
const NO_ERRORS: Errors = { current: null, next: null, confirm: null };

/**
 * Checks the three inputs independently, so several messages can appear at once. Within an input
 * the empty case comes first, otherwise an empty new password would be reported as too short.
 * Nothing is trimmed: a space counts as a character, and 'Nouveau12 ' does not match 'Nouveau12'.
 * Length is the sole strength rule applied here, so 'abcdefgh' passes although the meter rates it
 * "Faible".
 */
function validate(current: string, next: string, confirm: string): Errors {
  return {
    current: current === '' ? 'Veuillez entrer votre mot de passe actuel' : null,
    next:
      next === ''
        ? 'Veuillez entrer un nouveau mot de passe'
        : next.length < 8
          ? 'Le mot de passe doit contenir au moins 8 caractères'
          : null,
    confirm:
      confirm === ''
        ? 'Veuillez confirmer votre mot de passe'
        : confirm !== next
          ? 'Les mots de passe ne correspondent pas'
          : null,
  };
}

const TIPS = [
  "N'utilisez pas d'informations personnelles",
  'Utilisez un mot de passe unique',
  'Changez régulièrement votre mot de passe',
  'Ne partagez jamais votre mot de passe',
];

/**
 * Replaces the account password after a confirmation. A meter scores the new password as it is
 * typed. The user stays logged in: the token is not touched.
 */
export function PasswordUpdate({
  route,
}: NativeStackScreenProps<RootStackParamList, 'PasswordUpdate'>) {
  const isShown = useIsShown();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [obscureCurrent, setObscureCurrent] = useState(true);
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  // Derived from the typed text rather than stored, so the meter cannot lag behind the input.
  // 'Abcdefg1' meets four criteria, which gives "Bon" and a bar at 4 / 5 = 80%.
  const criteria = passwordCriteria(next);
  const score = strengthScore(criteria);
  const { label: _strengthLabel, color: _strengthColor } = strengthOf(score);

  // Validates, sends and reports. Entered after the confirmation, it uses the values captured by
  // the render in which the button was pressed.
  const _updatePassword = async () => {
    const found = validate(current, next, confirm);
    // Set even when no error was found, which clears the messages left by a previous attempt.
    setErrors(found);
    if (found.current !== null || found.next !== null || found.confirm !== null) {
      return;
    }
    // Comes after validation, so two empty inputs are reported as missing rather than as
    // identical. It gives a warning bar instead of an input error because it concerns two inputs
    // together.
    if (current === next) {
      showWarning("Le nouveau mot de passe doit être différent de l'ancien");
      return;
    }
    setIsLoading(true);
    try {
      const envelope = await LocalStorageService.changePassword(current, next, confirm);
      // The user may leave during the request. From here on, state changes and messages would
      // concern a screen that is gone, even if the password was changed.
      if (!isShown()) return;
      setIsLoading(false);
      if (succeeded(envelope)) {
        showSuccess('Mot de passe modifié avec succès');
        // Leaves the success bar visible over this screen for a moment before closing. The second
        // isShown check is needed because the cancel button is active again by then, and a user
        // who has already left must not trigger another close.
        await delay(CLOSE_AFTER_SAVE_MS);
        if (isShown()) closeWith(route.params, true);
      } else {
        // A refusal arrives as an envelope, not an exception. The screen stays open with its
        // inputs intact so that the user can correct them.
        showError(messageOf(envelope, 'Erreur lors du changement de mot de passe'));
      }
    } catch (error) {
      // Reached when the call throws instead of returning an envelope. Loading has to be reset
      // here as well, or the cancel button would stay disabled.
      if (!isShown()) return;
      setIsLoading(false);
      showError(`Erreur: ${describeError(error)}`);
    }
  };

  // Entry point of the main button. The dialog can stay open for any length of time, so the screen
  // is checked again before the update starts; a dismissal sends nothing and leaves the inputs as
  // they are.
  const _showConfirmationDialog = async () => {
    const yes = await confirmChange(
      'Êtes-vous sûr de vouloir modifier votre mot de passe ? Vous devrez utiliser le nouveau mot de passe lors de votre prochaine connexion.',
    );
    if (yes && isShown()) {
      await _updatePassword();
    }
  };

  return (
    <AccountPage title="Changer le mot de passe" testID="password-update">
      <IntroPanel
        icon="lock"
        title="Sécurisez votre compte"
        line="Choisissez un mot de passe fort et unique"
      />
      <SectionLabel text="MODIFICATION DU MOT DE PASSE" />
      <PasswordField
        label="Mot de passe actuel"
        value={current}
        onChangeText={setCurrent}
        errorText={errors.current}
        obscure={obscureCurrent}
        onToggleObscure={() => setObscureCurrent((value) => !value)}
        openEyeWhileHidden
        left={<TextInput.Icon icon="lock-outline" />}
        testID="password-current"
      />
      <PasswordField
        label="Nouveau mot de passe"
        value={next}
        onChangeText={setNext}
        errorText={errors.next}
        obscure={obscureNew}
        onToggleObscure={() => setObscureNew((value) => !value)}
        openEyeWhileHidden
        autoComplete="new-password"
        left={<TextInput.Icon icon="lock-open-outline" />}
        testID="password-new"
      />
      {next !== '' ? (
        <InfoPanel
          title="Force du mot de passe"
          right={<Badge text={_strengthLabel} color={_strengthColor} testID="strength-label" />}
          testID="strength-card"
        >
          <View style={styles.track}>
            <View
              style={[
                styles.fill,
                { width: `${(score / 5) * 100}%`, backgroundColor: _strengthColor },
              ]}
              testID="strength-bar"
            />
          </View>
          <Text style={styles.rule}>Votre mot de passe doit contenir :</Text>
          <CriteriaRow label="Au moins 8 caractères" met={criteria.hasMinLength} />
          <CriteriaRow label="Une lettre majuscule" met={criteria.hasUppercase} />
          <CriteriaRow label="Une lettre minuscule" met={criteria.hasLowercase} />
          <CriteriaRow label="Un chiffre" met={criteria.hasDigit} />
          <CriteriaRow label="Un caractère spécial" met={criteria.hasSpecialChar} />
        </InfoPanel>
      ) : null}
      <PasswordField
        label="Confirmer le nouveau mot de passe"
        value={confirm}
        onChangeText={setConfirm}
        errorText={errors.confirm}
        obscure={obscureConfirm}
        onToggleObscure={() => setObscureConfirm((value) => !value)}
        openEyeWhileHidden
        autoComplete="new-password"
        left={<TextInput.Icon icon="lock-outline" />}
        testID="password-confirm"
      />
      <InfoPanel title="Conseils de sécurité">
        <Tips items={TIPS} />
      </InfoPanel>
      <BaseButton
        text="Modifier le mot de passe"
        onPressed={() => void _showConfirmationDialog()}
        loading={isLoading}
        style={styles.main}
        testID="password-submit"
      />
      <Button
        mode="outlined"
        onPress={goBack}
        disabled={isLoading}
        style={styles.cancel}
        testID="password-cancel"
      >
        Annuler
      </Button>
    </AccountPage>
  );
}

/**
 * The fill is sized as a percentage of the track, and the track clips it to its own rounded
 * corners.
 */
const styles = StyleSheet.create({
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: '#E0E0E0',
    overflow: 'hidden',
    marginBottom: 8,
  },
  fill: { height: 8, borderRadius: 4 },
  rule: { ...typeface('regular'), fontSize: 14, color: '#424242' },
  main: { marginTop: 24 },
  cancel: { marginTop: 12, borderRadius: 999 },
});

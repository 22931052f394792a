/*
 * Lets the user see the sender ID in use, follow the state of a requested name and ask for a new
 * one. On opening and on refresh, the sender is loaded first and the backend's state second, and
 * the state has the last word on what is in use. The text in the field is kept apart from that
 * sender, and the live criteria, badge and preview are worked out from it at each render. A
 * submission goes from the confirmation dialog to the field check, then to the service, and a
 * success closes the screen with true after a short pause. Since the user can leave during any of
 * these waits, the code asks `isShown` before it touches the screen again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator, Appbar, Button, TextInput } from 'react-native-paper';

import { SectionLabel } from '../../common/account_header';
import { BaseButton } from '../../common/base_button';
import { showError, showSuccess } from '../../common/message_bar';
import { closeWith, goBack } from '../../common/navigation/navigation';
import type { RootStackParamList } from '../../common/navigation/routes';
import { iconButtonTarget, textLinkTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import {
  DEFAULT_SENDER_ID,
  SENDER_ID_MAX_LENGTH,
  SENDER_ID_MIN_LENGTH,
  SENDER_ID_NEEDS_LETTER,
  SENDER_ID_SENT_FOR_VALIDATION,
} from '../../utils/backend/account_values';
import { delay } from '../../utils/delay';
import { describeError } from '../../utils/json';
import {
  LocalStorageService,
  messageOf,
  type SenderIdState,
  succeeded,
} from '../../utils/local_storage_service';
import { TextField } from '../auth/widgets/text_field';
import { OptOutSettingPanel } from './opt_out_setting';
import { AccountPage } from './widgets/account_page';
import { Badge, CriteriaRow, InfoPanel, Tips } from './widgets/criteria';
import { CLOSE_AFTER_SAVE_MS, confirmChange } from './widgets/form_dialogs';
import { IntroPanel } from './widgets/intro_panel';

/** Letters and any kind of white space, as typed on the phone. */
const LETTERS_AND_SPACES = /^[a-zA-Z\s]+$/;
/**
 * Needed beside the pattern above, which three spaces would pass. Neither pattern has the g flag,
 * so `test` keeps no position between calls and both can be shared.
 */
const HAS_LETTER = /[a-zA-Z]/;

/**
 * Both bounds are included, and the text is measured as typed, without trimming: "My Shop" counts
 * 7 with its space.
 */
export function isValidSenderIdLength(text: string): boolean {
  return text.length >= SENDER_ID_MIN_LENGTH && text.length <= SENDER_ID_MAX_LENGTH;
}

/** Letters and spaces only, and at least one letter (three spaces would name no sender). */
export function isValidSenderIdFormat(text: string): boolean {
  return LETTERS_AND_SPACES.test(text) && HAS_LETTER.test(text);
}

/** The message under the input when the screen's form is validated, or null. */
export function senderIdFieldError(text: string): string | null {
  // The first failing check gives the message, so the order matters: "a1" is reported for its
  // length, not for its digit. The empty text comes first because it would otherwise get the
  // length message.
  if (text === '') return 'Veuillez entrer un Sender ID';
  // The figures are written out here and in the criterion's label, while the check uses the
  // constants; a change of the limits has to be made in all of these places.
  if (!isValidSenderIdLength(text)) return 'Le Sender ID doit contenir entre 3 et 11 caractères';
  if (!LETTERS_AND_SPACES.test(text)) return 'Uniquement des lettres et espaces autorisés';
  // Reached only by text made entirely of white space, since everything else has been refused or
  // holds a letter.
  if (!HAS_LETTER.test(text)) return SENDER_ID_NEEDS_LETTER;
  return null;
}

const tips = (defaultSenderId: string) => [
  'Le Sender ID est le nom affiché comme expéditeur',
  'Utilisez le nom de votre entreprise ou marque',
  'Uniquement des lettres, les espaces sont autorisés',
  'Les chiffres et caractères spéciaux ne sont pas autorisés',
  'Certains opérateurs peuvent ne pas afficher le Sender ID personnalisé',
  `Le Sender ID par défaut est "${defaultSenderId}"`,
];

/** The label and colour of a requested name's state. */
export function senderIdStatusLabel(state: SenderIdState): { text: string; color: string } | null {
  // A status of null, when nothing has been requested, falls to the default case and gives no
  // label, so StatusLine draws nothing.
  switch (state.status) {
    case 'valide':
      return { text: 'Validé', color: BrandColors.success };
    case 'en_attente':
      return { text: 'En attente de validation', color: BrandColors.warning };
    case 'refuse':
      // A null or empty reason leaves plain "Refusé", without a dangling colon.
      return {
        text: state.reason ? `Refusé : ${state.reason}` : 'Refusé',
        color: BrandColors.danger,
      };
    default:
      return null;
  }
}

/** Shows the sender ID in force and changes it, with live checks and a preview of the SMS. */
export function Senderid({ route }: NativeStackScreenProps<RootStackParamList, 'Senderid'>) {
  const isShown = useIsShown();
  // The field shows the sender loaded for it until the user goes into the field; from then on it
  // holds what the user has (`held`), and a load that ends later only updates the sender in use.
  // Deciding this when the field is drawn, not when a load ends, also covers a load whose redraw
  // is still pending as the user enters: the field's text never changes under the cursor.
  const [loadedSenderId, setLoadedSenderId] = useState(DEFAULT_SENDER_ID);
  // Null means the user has not gone into the field yet. An empty string is different: the user
  // cleared the field, and it must stay empty.
  const [held, setHeld] = useState<string | null>(null);
  // `??` and not `||`, so that a cleared field is not filled again with the loaded sender.
  const text = held ?? loadedSenderId;
  const [isLoading, setIsLoading] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Null until a load gives a value, which keeps the panel of the current sender hidden until
  // then.
  const [currentSenderId, setCurrentSenderId] = useState<string | null>(null);
  // Set only on a confirmed submission. Typing does not clear it; the next confirmed submission
  // replaces it.
  const [fieldError, setFieldError] = useState<string | null>(null);
  // Where the sender ID stands on the backend, where the operator validates new names.
  const [senderState, setSenderState] = useState<SenderIdState | null>(null);
  // The constant stands in until the backend's state has been loaded; the tips and the preview of
  // an empty field both use the result.
  const defaultSenderId = senderState?.defaultSenderId ?? DEFAULT_SENDER_ID;

  const _isValidLength = isValidSenderIdLength(text);
  const _isValidFormat = isValidSenderIdFormat(text);
  const valid = _isValidLength && _isValidFormat;

  // Updates both the sender in use and the value offered to an untouched field. A failure is
  // absorbed here, so callers go on to their next step; it puts the default in the panel and
  // leaves the field's value alone. An empty answer changes nothing.
  const _loadCurrentSenderId = async () => {
    try {
      const senderId = await LocalStorageService.getSenderId();
      if (isShown() && senderId !== '') {
        setCurrentSenderId(senderId);
        setLoadedSenderId(senderId);
      }
    } catch {
      if (isShown()) setCurrentSenderId(DEFAULT_SENDER_ID);
    }
  };

  // Runs after _loadCurrentSenderId, so `inUse` replaces the sender just read. The field's value
  // is not touched, and a null answer keeps the state already shown.
  const _loadSenderIdState = async () => {
    const state = await LocalStorageService.getSenderIdState();
    if (isShown() && state !== null) {
      setSenderState(state);
      setCurrentSenderId(state.inUse);
    }
  };

  useEffect(() => {
    const firstLoad = async () => {
      // One after the other, not in parallel: a cached "Ancien" that arrived after the state would
      // otherwise overwrite the "Infos" the backend reports as in use.
      await _loadCurrentSenderId();
      await _loadSenderIdState();
    };
    void firstLoad();
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refreshSenderId = async () => {
    setIsRefreshing(true);
    try {
      // Same order as on opening, for the same reason. Text the user holds in the field survives
      // the refresh.
      await _loadCurrentSenderId();
      await _loadSenderIdState();
      if (isShown()) showSuccess('Sender ID actualisé', { icon: 'check-circle' });
    } catch (error) {
      if (isShown())
        showError(`Erreur d'actualisation: ${describeError(error)}`, { icon: 'alert-circle' });
    }
    // Reached after a success and after a failure, since the catch above does not rethrow;
    // otherwise the refresh buttons would stay disabled.
    if (isShown()) setIsRefreshing(false);
  };

  const _updateSenderId = async () => {
    const problem = senderIdFieldError(text);
    // Also called with null, which removes the message of an earlier attempt once the text is
    // valid.
    setFieldError(problem);
    if (problem !== null) return;
    setIsLoading(true);
    try {
      const envelope = await LocalStorageService.updateSenderId(text);
      if (!isShown()) return;
      setIsLoading(false);
      if (succeeded(envelope)) {
        // Reads the sender in use again instead of taking the typed text, because a name that
        // waits for validation is not in use yet. The backend's state is not reloaded here; a
        // refresh does that.
        await _loadCurrentSenderId();
        if (!isShown()) return;
        // A new name is used only once validated: the bar says so.
        const waiting = messageOf(envelope) === SENDER_ID_SENT_FOR_VALIDATION;
        // The waiting case is recognised by comparing the whole message with the constant, so the
        // service must answer with that exact text.
        showSuccess(waiting ? SENDER_ID_SENT_FOR_VALIDATION : 'Sender ID modifié avec succès', {
          icon: 'check-circle',
        });
        // Leaves the green bar readable before the screen goes.
        await delay(CLOSE_AFTER_SAVE_MS);
        // Checked again after the pause: if the user has already gone back, closing now would act
        // on a screen that is no longer shown.
        if (isShown()) closeWith(route.params, true);
      } else {
        // A refusal leaves the screen open and the text in place, so the user can correct it.
        showError(messageOf(envelope, 'Erreur lors de la modification du Sender ID'), {
          icon: 'alert-circle',
        });
      }
    } catch (error) {
      if (!isShown()) return;
      setIsLoading(false);
      showError(`Erreur: ${describeError(error)}`, { icon: 'alert-circle' });
    }
  };

  // The dialog comes before the field check, so an invalid text is refused only once confirmed.
  // The dialog and _updateSenderId both use the `text` of the render in which the button was
  // pressed, so what is checked and sent is the name the user was asked about.
  const _showConfirmationDialog = async () => {
    const yes = await confirmChange(
      `Êtes-vous sûr de vouloir modifier le Sender ID en "${text}" ? Ce nom apparaîtra comme expéditeur de vos SMS.`,
    );
    if (yes && isShown()) await _updateSenderId();
  };

  // Shared by the title bar action and the section's button, so both show the spinner whichever
  // control started the refresh.
  const refreshIcon = isRefreshing
    ? () => <ActivityIndicator size={18} testID="senderid-refreshing" />
    : 'refresh';

  return (
    <AccountPage
      title="Modifier le Sender ID"
      testID="senderid"
      onRefresh={() => void _refreshSenderId()}
      refreshing={isRefreshing}
      actions={
        <Appbar.Action
          style={iconButtonTarget}
          icon={refreshIcon}
          onPress={() => void _refreshSenderId()}
          disabled={isRefreshing}
          accessibilityLabel="Actualiser le Sender ID"
          testID="senderid-refresh-bar"
        />
      }
    >
      <IntroPanel
        icon="message-text-outline"
        title="Personnalisez vos SMS"
        line="Définissez le nom d'expéditeur de vos SMS"
      />
      <SectionLabel
        text="CONFIGURATION DU SENDER ID"
        right={
          <Button
            compact
            contentStyle={textLinkTarget}
            icon={refreshIcon}
            onPress={() => void _refreshSenderId()}
            disabled={isRefreshing}
            testID="senderid-refresh"
          >
            Actualiser
          </Button>
        }
      />
      {currentSenderId !== null ? (
        <InfoPanel testID="senderid-current">
          <Text style={styles.caption}>Sender ID actuel</Text>
          <Text style={styles.current} testID="senderid-current-value">
            {currentSenderId}
          </Text>
          {senderState !== null ? (
            <Text
              style={[styles.state, !senderState.validated && styles.defaultState]}
              testID="senderid-current-state"
            >
              {senderState.validated
                ? 'Validé'
                : 'Nom par défaut, utilisé tant qu’aucun Sender ID n’est validé'}
            </Text>
          ) : null}
        </InfoPanel>
      ) : null}
      {senderState !== null && requestShown(senderState) ? (
        <InfoPanel testID="senderid-request">
          <Text style={styles.caption}>Sender ID demandé</Text>
          <Text style={styles.requested} testID="senderid-request-value">
            {senderState.requested}
          </Text>
          <StatusLine state={senderState} />
        </InfoPanel>
      ) : null}
      <InfoPanel>
        <TextField
          label="Nouveau Sender ID"
          placeholder="Ex: Kanopi, My Company"
          value={text}
          onFocus={() => {
            // Takes the text shown at the moment of entry, for example "Kanopi", so a load that
            // ends later cannot change it. Coming back to the field keeps what is already held,
            // even an empty string.
            setHeld((current) => current ?? text);
          }}
          onChangeText={setHeld}
          errorText={fieldError}
          autoCapitalize="words"
          left={<TextInput.Icon icon="badge-account-horizontal-outline" />}
          right={
            valid ? (
              <TextInput.Icon
                icon="pencil"
                color={BrandColors.success}
                testID="senderid-valid-icon"
              />
            ) : undefined
          }
          testID="senderid-input"
        />
      </InfoPanel>
      {text !== '' ? (
        <InfoPanel
          title="Validation du Sender ID"
          right={
            <Badge
              text={valid ? 'Valide' : 'Invalide'}
              color={valid ? BrandColors.success : BrandColors.danger}
              testID="senderid-badge"
            />
          }
          testID="senderid-validation"
        >
          <Text style={styles.rule}>Le Sender ID doit respecter :</Text>
          <CriteriaRow label="Entre 3 et 11 caractères" met={_isValidLength} />
          <CriteriaRow label="Lettres uniquement (espaces autorisés)" met={_isValidFormat} />
        </InfoPanel>
      ) : null}
      <InfoPanel title="Informations importantes">
        <Tips items={tips(defaultSenderId)} />
      </InfoPanel>
      <InfoPanel title="Aperçu du SMS">
        <Text style={styles.from} testID="senderid-preview">
          De: {text === '' ? defaultSenderId : text}
        </Text>
        <Text style={styles.placeholder}>Votre message SMS apparaîtra ici...</Text>
      </InfoPanel>
      <OptOutSettingPanel />
      <BaseButton
        text="Modifier le Sender ID"
        onPressed={() => void _showConfirmationDialog()}
        loading={isLoading}
        style={styles.main}
        testID="senderid-submit"
      />
      <Button
        mode="outlined"
        onPress={goBack}
        disabled={isLoading}
        style={styles.cancel}
        testID="senderid-cancel"
      >
        Annuler
      </Button>
    </AccountPage>
  );
}

/** The latest request is shown unless it is the validated name already in use. */
function requestShown(state: SenderIdState): boolean {
  // Nothing has been requested, so there is no name to show.
  if (state.requested === null) return false;
  // Both conditions are needed: "Autre Nom" waiting beside the validated "Ma Boutik" is shown,
  // while "Ma Boutik" validated and in use would only repeat the panel above.
  return !(state.status === 'valide' && state.requested === state.inUse);
}

/**
 * Draws nothing for a state without a label, which leaves the requested name alone in its panel.
 */
function StatusLine({ state }: { state: SenderIdState }) {
  const label = senderIdStatusLabel(state);
  if (label === null) return null;
  return (
    <Text style={[styles.state, { color: label.color }]} testID="senderid-request-state">
      {label.text}
    </Text>
  );
}

/**
 * `state` is green by default. Its users put `defaultState` or the label's colour after it in the
 * style array, where the later entry wins.
 */
const styles = StyleSheet.create({
  state: { ...typeface('semibold'), fontSize: 14, color: BrandColors.success, marginTop: 4 },
  defaultState: { ...typeface('regular'), color: '#757575' },
  requested: { ...typeface('bold'), fontSize: 18, color: '#212121', marginTop: 2 },
  caption: { ...typeface('regular'), fontSize: 13, color: '#757575' },
  current: { ...typeface('bold'), fontSize: 20, color: BrandColors.seed, marginTop: 2 },
  rule: { ...typeface('regular'), fontSize: 14, color: '#424242' },
  from: { ...typeface('semibold'), fontSize: 15, color: '#212121' },
  placeholder: { ...typeface('regular'), fontStyle: 'italic', color: '#757575', marginTop: 6 },
  main: { marginTop: 24 },
  cancel: { marginTop: 12, borderRadius: 999 },
});

/*
 * Renders a bottom sheet that edits one existing lead and sends the changes to the backend. The
 * props seed a local copy of the five texts, typing changes that copy, and saving checks it, sends
 * it trimmed, then closes the sheet and hands the returned record to the parent. Error messages
 * stay hidden until the first save attempt and are then recomputed at each render, so they follow
 * the typing. After the request, the sheet checks that it is still shown before it touches state
 * or shows a message bar.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { BottomSheet } from '../../common/bottom_sheet';
import { showError, showSuccess } from '../../common/message_bar';
import { useIsShown } from '../../common/use_is_shown';
import { typeface } from '../../theme/fonts';
import { describeError, isJsonObject, type JsonObject } from '../../utils/json';
import { LocalStorageService, messageOf, succeeded } from '../../utils/local_storage_service';
import { LeadTextField } from './lead_form';
import { sheetEmailError } from './lead_rules';

export type EditContactSheetProps = {
  id: string;
  nom: string;
  prenom: string;
  telephone: string;
  email?: string;
  activity?: string;
  /** Told of the updated record after a save (null when the reply carried none). */
  onContactUpdated: (record: JsonObject | null) => void;
  /**
   * Called by the cancel button, by the sheet's own close request and after a successful save, so
   * the parent has to stop rendering the sheet here: its visible prop is fixed to true.
   */
  onClose: () => void;
};

/**
 * The texts as typed, untrimmed. An absent e-mail or activity is held as an empty string, so the
 * inputs stay controlled.
 */
type SheetValues = {
  nom: string;
  prenom: string;
  telephone: string;
  email: string;
  activity: string;
};

/**
 * Holds a key for each refused field and none for a valid one, so an object without keys means the
 * values may be sent. A name of three spaces counts as missing, since the required texts are
 * trimmed before the test.
 */
function sheetErrors(values: SheetValues): Partial<Record<keyof SheetValues, string>> {
  const errors: Partial<Record<keyof SheetValues, string>> = {};
  if (values.nom.trim() === '') errors.nom = 'Le nom est requis';
  if (values.prenom.trim() === '') errors.prenom = 'Le prénom est requis';
  if (values.telephone.trim() === '') errors.telephone = 'Le téléphone est requis';
  const email = sheetEmailError(values.email);
  if (email !== null) errors.email = email;
  return errors;
}

/**
 * The lead's edit sheet of the detail screen: five plain inputs, the names and the phone
 * required. Sends the trimmed texts; a cleared e-mail or activity is not sent and keeps its
 * value on the backend.
 */
export function EditContactSheet({
  id,
  nom,
  prenom,
  telephone,
  email,
  activity,
  onContactUpdated,
  onClose,
}: EditContactSheetProps) {
  const isShown = useIsShown();
  // The props are read on the first render alone: a later change of them does not overwrite what
  // the user has typed.
  const [values, setValues] = useState<SheetValues>({
    nom,
    prenom,
    telephone,
    email: email ?? '',
    activity: activity ?? '',
  });
  const [wasValidated, setWasValidated] = useState(false);
  const [_isLoading, setIsLoading] = useState(false);
  // A ref changes at once, whereas the loading state is seen at the next render; two quick taps on
  // the button would otherwise both start a request.
  const saving = useRef(false);
  const errors = wasValidated ? sheetErrors(values) : {};
  // Builds the change handler of one field: set('nom') called with 'Afi' replaces nom and copies
  // the other four texts from the current render.
  const set = (key: keyof SheetValues) => (text: string) => setValues({ ...values, [key]: text });

  const _updateContact = async () => {
    if (saving.current) return;
    setWasValidated(true);
    // The errors are computed again here because the ones of this render are still empty on a
    // first attempt: setWasValidated takes effect at the next render.
    if (Object.keys(sheetErrors(values)).length > 0) return;
    saving.current = true;
    setIsLoading(true);
    try {
      const envelope = await LocalStorageService.updateContact(
        id,
        values.nom.trim(),
        values.prenom.trim(),
        values.telephone.trim(),
        values.email.trim(),
        values.activity.trim(),
      );
      // The request may end after the sheet has gone. The finally block still runs on this return
      // and frees the ref.
      if (!isShown()) return;
      if (succeeded(envelope)) {
        // The sheet closes before the parent is told of the record, so onContactUpdated must not
        // count on the sheet still being open.
        onClose();
        onContactUpdated(isJsonObject(envelope.contact) ? envelope.contact : null);
        showSuccess(messageOf(envelope) || 'Contact mis à jour avec succès');
      } else {
        showError(messageOf(envelope) || 'Erreur lors de la mise à jour');
      }
    } catch (error) {
      // Reached when something in the try block throws; a refusal answered by the backend takes
      // the else branch above and keeps the sheet open with its texts.
      if (isShown()) showError(`Erreur de connexion: ${describeError(error)}`);
    } finally {
      saving.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  return (
    <BottomSheet
      visible
      onClose={() => {
        // A close request during a save is ignored, in line with the cancel button, which is
        // disabled for that time.
        if (!_isLoading) onClose();
      }}
      heightFraction={0.85}
      testID="edit-contact-sheet"
      accessibilityLabel="Modifier le contact"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>Modifier le contact</Text>
        <LeadTextField
          label="Nom *"
          value={values.nom}
          onChangeText={set('nom')}
          errorText={errors.nom ?? null}
          autoCapitalize="words"
          testID="edit-nom"
        />
        <LeadTextField
          label="Prénom *"
          value={values.prenom}
          onChangeText={set('prenom')}
          errorText={errors.prenom ?? null}
          autoCapitalize="words"
          testID="edit-prenom"
        />
        <LeadTextField
          label="Téléphone *"
          value={values.telephone}
          onChangeText={set('telephone')}
          errorText={errors.telephone ?? null}
          keyboardType="phone-pad"
          testID="edit-telephone"
        />
        <LeadTextField
          label="Email (optionnel)"
          value={values.email}
          onChangeText={set('email')}
          errorText={errors.email ?? null}
          keyboardType="email-address"
          testID="edit-email"
        />
        <LeadTextField
          label="Activité (optionnel)"
          value={values.activity}
          onChangeText={set('activity')}
          autoCapitalize="sentences"
          testID="edit-activity"
        />
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            onPress={onClose}
            disabled={_isLoading}
            style={styles.button}
            testID="edit-cancel"
          >
            Annuler
          </Button>
          <Button
            mode="contained"
            onPress={() => void _updateContact()}
            disabled={_isLoading}
            style={styles.button}
            accessibilityLabel="Enregistrer"
            testID="edit-save"
          >
            {_isLoading ? <ActivityIndicator size={16} /> : 'Enregistrer'}
          </Button>
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32, paddingTop: 4 },
  title: {
    ...typeface('semibold'),
    fontSize: 18,
    textAlign: 'center',
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', gap: 12, marginHorizontal: 16, marginTop: 8 },
  button: { flex: 1 },
});

/*
 * Lets the user pick a contacts file, sorts its entries into new, known and refused leads, shows
 * the result in a dialog and sends the agreed rows to the backend in one request. The hook holds
 * the whole sequence and a busy flag, while the preview component just displays the sorted result.
 * Since each wait can outlast the screen, isShown is asked again after it and the sequence stops
 * there if the screen has gone.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { askDialog } from '../../common/dialogs';
import { showError, showSuccess } from '../../common/message_bar';
import { platform } from '../../platform/platform';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { accountCountry } from '../../utils/account_country';
import {
  ContactsImportError,
  parseContactsFile,
} from '../../utils/contacts_import/contacts_import';
import { describeError, isJsonObject } from '../../utils/json';
import { LocalStorageService, messageOf, succeeded } from '../../utils/local_storage_service';
import { IMPORT_MAX_ROWS, type LeadImportPreview, previewLeadImport } from './lead_import';

/** The refused lines the preview names; it counts the others. */
const REFUSED_SHOWN = 5;

/**
 * The answers of the preview dialog: write nothing, add the new leads, or add them and also update
 * the known ones.
 */
type Choice = 'annuler' | 'ajouter' | 'mettre-a-jour';

function PreviewContent({ preview }: { preview: LeadImportPreview }) {
  // Refused lines do not count towards the limit, as they are not sent. The same sum decides below
  // whether the writing buttons appear.
  const tooMany = preview.nouveaux.length + preview.existants.length > IMPORT_MAX_ROWS;
  // With 12 refused lines, 5 are named and this gives 7; with 3 it gives -2, and the closing line
  // is left out.
  const others = preview.refus.length - REFUSED_SHOWN;
  return (
    <View style={styles.content} testID="lead-import-preview">
      <Text style={styles.line} testID="lead-import-new">
        {`${preview.nouveaux.length} lead(s) à ajouter`}
      </Text>
      <Text style={styles.line} testID="lead-import-existing">
        {`${preview.existants.length} numéro(s) déjà lead(s), laissé(s) tel(s) quel(s) sauf « Mettre à jour »`}
      </Text>
      <Text style={styles.line} testID="lead-import-refused">
        {`${preview.refus.length} ligne(s) refusée(s)`}
      </Text>
      {preview.refus.slice(0, REFUSED_SHOWN).map((reason) => (
        <Text key={reason} style={styles.refused}>
          {reason}
        </Text>
      ))}
      {others > 0 ? <Text style={styles.refused}>{`et ${others} autre(s)`}</Text> : null}
      {tooMany ? (
        <Text style={styles.error} testID="lead-import-too-many">
          {`Le fichier dépasse ${IMPORT_MAX_ROWS.toLocaleString('fr-FR')} leads : importez-le en plusieurs fois`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * « Importer » of the lead list: a spreadsheet's CSV or a phone's vCard is read, previewed
 * (new leads, numbers already leads, refused lines), and written only once the user agrees,
 * in one request. `onImported` runs after a write. `heldPhones` gives the numbers of every lead
 * when the screen already holds them all (null after a search): the backend is asked otherwise.
 */
export function useLeadFileImport(
  isShown: () => boolean,
  onImported: () => void,
  heldPhones: () => ReadonlySet<string> | null,
) {
  // True while the write request runs, not while the file is picked, read or previewed.
  const [busy, setBusy] = useState(false);

  const importer = useCallback(async () => {
    try {
      const file = await platform().filePicker.chooseContactsFile();
      // A null file means that nothing was chosen, which ends the import without a message.
      if (file === null || !isShown()) return;
      const entries = parseContactsFile(file.name, file.text);
      const held = heldPhones();
      // The known numbers and the account's country are fetched side by side, as neither needs the
      // other. A set already held by the screen passes through Promise.all as it is; otherwise the
      // numbers come from the loaded leads, skipping those whose phone is not a string.
      const [existing, country] = await Promise.all([
        held ??
          LocalStorageService.loadContacts().then(
            (leads) =>
              new Set(leads.map((lead) => lead.phone).filter((phone) => typeof phone === 'string')),
          ),
        accountCountry(),
      ]);
      if (!isShown()) return;
      const preview = previewLeadImport(entries, existing, country);
      // New and known rows are counted together, since an update sends both: 9,999 new and 2 known
      // make 10,001, over the limit, so neither writing button is offered. A file with refused
      // lines alone is not writable either, and the dialog then has just its cancel button.
      const writable =
        preview.nouveaux.length + preview.existants.length <= IMPORT_MAX_ROWS &&
        preview.nouveaux.length + preview.existants.length > 0;
      // Each writing button also needs rows of its own kind, so a file of known numbers offers the
      // update but not the import.
      const choice = await askDialog<Choice>({
        title: 'Importer des leads',
        message: file.name,
        content: <PreviewContent preview={preview} />,
        dismissValue: 'annuler',
        actions: [
          { label: 'Annuler', value: 'annuler' },
          ...(writable && preview.existants.length > 0
            ? [{ label: 'Mettre à jour', value: 'mettre-a-jour' as const }]
            : []),
          ...(writable && preview.nouveaux.length > 0
            ? [{ label: 'Importer', value: 'ajouter' as const, variant: 'gradient' as const }]
            : []),
        ],
      });
      if (choice === 'annuler' || !isShown()) return;
      const update = choice === 'mettre-a-jour';
      setBusy(true);
      // A plain import leaves the known rows out of the request; an update sends them after the
      // new ones, with the flag set.
      const envelope = await LocalStorageService.importContacts(
        update ? [...preview.nouveaux, ...preview.existants] : preview.nouveaux,
        update,
      );
      if (!isShown()) return;
      setBusy(false);
      const data = isJsonObject(envelope.data) ? envelope.data : {};
      // A count that is absent or not a number shows as 0, so the message can still be built from
      // a partial reply.
      const count = (key: string) => (typeof data[key] === 'number' ? data[key] : 0);
      if (succeeded(envelope)) {
        showSuccess(
          `${count('ajoutes')} lead(s) ajouté(s), ${count('misAJour')} mis à jour, ${count('ignores')} ignoré(s)`,
        );
        onImported();
      } else {
        showError(messageOf(envelope) || 'Erreur lors de l’import', { durationMs: 8000 });
      }
    } catch (error) {
      // Covers failures of the picker, the parsing, the loading and the write alike; clearing busy
      // does no harm when it was not yet set.
      if (!isShown()) return;
      setBusy(false);
      // An import error carries a message fit to be shown as it is; other errors go through
      // describeError.
      showError(
        error instanceof ContactsImportError
          ? `Fichier non importé. ${error.message}`
          : `Erreur lors de l'import du fichier: ${describeError(error)}`,
        { durationMs: 8000 },
      );
    }
  }, [isShown, onImported, heldPhones]);

  return { importer, busy };
}

const styles = StyleSheet.create({
  content: { gap: 6 },
  line: { ...typeface('medium'), fontSize: 15, color: '#212121' },
  refused: { ...typeface('regular'), fontSize: 14, color: BrandColors.danger },
  error: { ...typeface('semibold'), fontSize: 14, color: BrandColors.danger },
});

/*
 * Shows a foldable list of message templates and the actions on them. The list is fetched when the
 * panel is first opened; saving, renaming and deleting then go through one shared path that calls
 * the service, reports the outcome and fetches the list again, so what is shown comes from the
 * service and not from local edits. Picking a template writes nothing: it is handed to the parent,
 * which owns the composer's fields.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { confirmDialog } from '../../common/dialogs';
import { showError, showSuccess } from '../../common/message_bar';
import { useIsShown } from '../../common/use_is_shown';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import {
  LocalStorageService,
  messageOf,
  type ModeleMessage,
  type ResponseEnvelope,
  succeeded,
} from '../../utils/local_storage_service';
import { MergeText } from './merge_text';

/**
 * « Modèles »: the account's saved messages. The current name and message are saved as one; a
 * template picked fills the composer; each can be renamed or deleted.
 */
export const TemplatesPanel = memo(function TemplatesPanel({
  nomCampagne,
  currentMessage,
  onPick,
}: {
  nomCampagne: string;
  /** The message as it stands, read when it is saved. */
  currentMessage: () => string;
  onPick: (template: ModeleMessage) => void;
}) {
  // Asked after each wait, so that an answer arriving once the screen is no longer shown changes
  // no state and shows no message.
  const isShown = useIsShown();
  const [open, setOpen] = useState(false);
  // Null means not loaded yet, an empty array means loaded with no template. Only the latter shows
  // the "Aucun modèle" text.
  const [modeles, setModeles] = useState<ModeleMessage[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The row being renamed with the name as typed so far. As there is a single value, starting on
  // another row drops the unfinished name of the first.
  const [renaming, setRenaming] = useState<{ id: number; nom: string } | null>(null);
  // True while any write is waiting for its answer, a rename or deletion included; it disables the
  // save button.
  const [busy, setBusy] = useState(false);

  // Clears the earlier failure first, so a retry doesn't show it while waiting. A failed load
  // leaves `modeles` as it was, so a list already shown stays under the error.
  const load = async () => {
    setFailure(null);
    const result = await LocalStorageService.getModeles();
    if (!isShown()) return;
    // The service answers either the list or an envelope describing the failure, and the array
    // check tells them apart. `||` also replaces an empty message with the default sentence.
    if (Array.isArray(result)) setModeles(result);
    else setFailure(messageOf(result) || 'Erreur lors du chargement des modèles');
  };

  /** Runs a write, says its outcome and reloads the list after a success. */
  const run = async (write: () => Promise<ResponseEnvelope>, done: string) => {
    setBusy(true);
    const envelope = await write();
    if (!isShown()) return;
    // Released before the reload, so saving is possible again while the list is being fetched.
    setBusy(false);
    if (succeeded(envelope)) {
      showSuccess(done, { durationMs: 2000 });
      await load();
    } else {
      showError(messageOf(envelope) || 'Erreur lors de l’enregistrement du modèle');
    }
  };

  // Reads the message at the moment of the press through `currentMessage`. A message made of
  // spaces stops here with a warning; otherwise name and message are sent trimmed, and the name
  // itself is not checked.
  const save = () => {
    const message = currentMessage();
    if (message.trim() === '') {
      showError('Veuillez saisir un message', { durationMs: 4000 });
      return;
    }
    void run(
      () => LocalStorageService.addModele(nomCampagne.trim(), message.trim()),
      'Modèle enregistré',
    );
  };

  const remove = async (modele: ModeleMessage) => {
    const agreed = await confirmDialog({
      title: 'Supprimer le modèle',
      message: `Supprimer le modèle « ${modele.nom} » ?`,
      confirmLabel: 'Supprimer',
      destructive: true,
    });
    // The dialog can stay open for any length of time, so the screen is checked again before the
    // deletion is sent.
    if (agreed && isShown()) {
      await run(() => LocalStorageService.deleteModele(modele.id), 'Modèle supprimé');
    }
  };

  // Closes the field at once, without waiting for the answer. The row shows its old name until the
  // reload brings the new one; after a refusal it keeps the old one.
  const rename = () => {
    if (renaming === null) return;
    const { id, nom } = renaming;
    setRenaming(null);
    void run(() => LocalStorageService.renameModele(id, nom.trim()), 'Modèle renommé');
  };

  // A failure and the list are drawn independently, so both can be visible. The row whose id
  // matches `renaming` swaps its name for a text field; its message and buttons stay.
  return (
    <View style={styles.panel} testID="templates">
      <Button
        mode="outlined"
        onPress={() => {
          // `open` keeps its old value until the next render, so `!open` on the following line
          // still means the panel is being opened. Reopening uses the list already held, but after
          // a failed first load `modeles` is still null and opening tries again.
          setOpen(!open);
          if (!open && modeles === null) void load();
        }}
        testID="templates-toggle"
      >
        Modèles
      </Button>
      {open ? (
        <View style={styles.body}>
          <Button mode="contained-tonal" disabled={busy} onPress={save} testID="templates-save">
            Enregistrer comme modèle
          </Button>
          {failure !== null ? (
            <View style={styles.row}>
              <Text style={styles.failure}>{failure}</Text>
              <Button compact onPress={() => void load()} testID="templates-retry">
                Réessayer
              </Button>
            </View>
          ) : null}
          {modeles !== null && modeles.length === 0 ? (
            <Text style={styles.empty}>Aucun modèle enregistré</Text>
          ) : null}
          {(modeles ?? []).map((modele) => (
            <View key={modele.id} style={styles.template} testID={`template-${modele.id}`}>
              {renaming?.id === modele.id ? (
                <View style={styles.row}>
                  <TextInput
                    mode="outlined"
                    dense
                    value={renaming.nom}
                    onChangeText={(nom) => setRenaming({ id: modele.id, nom })}
                    style={styles.rename}
                    testID={`template-${modele.id}-name`}
                  />
                  <Button compact onPress={rename} testID={`template-${modele.id}-rename-ok`}>
                    OK
                  </Button>
                </View>
              ) : (
                <Text style={styles.name}>{modele.nom}</Text>
              )}
              <MergeText text={modele.message} style={styles.message} />
              <View style={styles.row}>
                <Button compact onPress={() => onPick(modele)} testID={`template-${modele.id}-use`}>
                  Utiliser
                </Button>
                <Button
                  compact
                  onPress={() => setRenaming({ id: modele.id, nom: modele.nom })}
                  testID={`template-${modele.id}-rename`}
                >
                  Renommer
                </Button>
                <Button
                  compact
                  textColor={BrandColors.danger}
                  onPress={() => void remove(modele)}
                  testID={`template-${modele.id}-delete`}
                >
                  Supprimer
                </Button>
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Rows wrap, and the rename field asks for at least 160, so on a narrow screen the buttons can
 * move to the next line.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 12 },
  body: { marginTop: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  template: {
    padding: 8,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    backgroundColor: '#FFFFFF',
  },
  name: { ...typeface('semibold') },
  message: { fontSize: 13, color: '#424242', marginTop: 2 },
  rename: { flex: 1, minWidth: 160, backgroundColor: '#FFFFFF' },
  failure: { flex: 1, color: BrandColors.danger },
  empty: { color: '#757575' },
});

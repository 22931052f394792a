/*
 * Draws the screen on which an SMS campaign is composed and takes it from input to creation. The
 * name, the sending time and the recipient selection belong to the screen, while the message sits
 * in one ComposerMessage object shared by the input, the preview, the templates panel and the
 * draft. Sending runs in a fixed order: local checks, questions to the backend, a confirmation
 * with the cost, then the creation. When the backend names refused recipients, the creation can
 * run again for the others. A ref keeps the idempotency key as long as the content to send is
 * unchanged.
 */
import {
  counterText,
  cutToLimit,
  messageRoom,
  replaceAccents,
  type SmsAlphabet,
  withoutRefusedCharacters,
} from '@kanopi/sms';
import { memo, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { AppbarCountBadge } from '../../common/appbar_count_badge';
import { askDialog } from '../../common/dialogs';
import { MaterialIcons } from '../../common/icons/icons';
import { showError, showWarning } from '../../common/message_bar';
import { goBack, navigationRef, push } from '../../common/navigation/navigation';
import { ProgressOverlay } from '../../common/progress_overlay';
import { iconButtonTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { useStableHandler } from '../../common/use_stable_handler';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { refusedRecipientsOf } from '../../utils/backend/refused_recipients';
import { formatDateAndTime, formatShortDate, localDateTime } from '../../utils/date_time';
import { newIdempotencyKey } from '../../utils/idempotency_key';
import { describeError, isJsonObject } from '../../utils/json';
import {
  LocalStorageService,
  messageOf,
  type ModeleMessage,
  succeeded,
} from '../../utils/local_storage_service';
import { costNotice } from '../../utils/sms/cost_notice';
import { AddressBookBlock } from './address_book_block';
import { type CampaignContact, SourceContacts } from './campaign_contact';
import { useComposerDraft } from './composer_draft';
import { ComposerMessage, useMessageText } from './composer_message';
import {
  composerCost,
  distinctSendable,
  useComposerAccount,
  useCostOf,
  valuesOf,
} from './composer_personalisation';
import { ComposerPreview } from './composer_preview';
import { ContactsImporter } from './contacts_importer';
import { LeadBlock } from './lead_block';
import { MergeFieldBar } from './merge_field_bar';
import { type RecipientSelection, useRecipientSelection } from './recipient_selection';
import { ScheduleField } from './schedule_field';
import { SourceChoice } from './source_choice';
import { TemplatesPanel } from './templates_panel';
import { GradientAction } from './widgets/gradient_action';

/** The confirmation's date line: the day, or the interval, of the lead selection. */
export function _getDateText(selection: RecipientSelection): string {
  // Three cases: no start day gives the fixed sentence, an interval with both ends gives "Du … au
  // …", and the rest give the start day alone. An interval whose end is still null therefore reads
  // as a single day.
  const { dateDebut, dateFin, isIntervalMode } = selection;
  if (dateDebut === null) return 'Aucune date sélectionnée';
  if (isIntervalMode && dateFin !== null) {
    return `Du ${formatShortDate(dateDebut)} au ${formatShortDate(dateFin)}`;
  }
  return formatShortDate(dateDebut);
}

/** The refused recipients the dialog names; it counts the others. */
const REFUSED_SHOWN = 5;

/** What the input keeps of a text typed or pasted: the characters a message may hold, to the
 * room the limit leaves once the opt-out line is counted. */
function typed(text: string, room: number): string {
  // Refused characters go first so that they take up no room. With a room of 5, six characters of
  // which the third is refused keep the other five; cutting first would keep only four.
  return cutToLimit(withoutRefusedCharacters(text), room);
}

/** One composition: its key is kept while what would be sent stays the same. */
type Composition = { fingerprint: string; key: string; dateDebut: Date };

/**
 * Nothing is drawn between the two parts, so the label must bring its own colon and trailing
 * space, as "Campagne: " does.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text>
      {label}
      <Text style={styles.bold}>{value}</Text>
    </Text>
  );
}

/** The message and its counters; drawn again only when the message changes. */
const MessageField = memo(function MessageField({
  composed,
  alphabet,
  room,
}: {
  /**
   * The holder is passed rather than its text, so this prop stays the same object while the user
   * types.
   */
  composed: ComposerMessage;
  alphabet: SmsAlphabet;
  /** UTF-16 units the message may hold (320, less the opt-out line each SMS ends with). */
  room: number;
}) {
  // Reads the current text out of the holder and lets this component follow its changes, which the
  // parent screen does not do.
  const message = useMessageText(composed);
  // The setter is taken off its object here, as `get` is for the templates panel, so both must
  // keep working when called without `composed` in front.
  const setMessage = composed.set;
  const notice = costNotice(message, alphabet);
  // Kept in a ref because moving the cursor changes nothing on screen and should not cause a
  // render. It starts at the end of the text.
  const cursor = useRef({ start: message.length, end: message.length });
  const insert = useStableHandler((token: string) => {
    const { start, end } = cursor.current;
    // The stored position can lie past the end, since a template, a draft or the accent
    // replacement changes the text without touching it. The clamp then turns the insertion into an
    // append.
    const at = Math.min(start, message.length);
    // The token replaces the selected text. With "Bonjour Paul", a selection from 8 to 12 and the
    // token "XYZ", the result is "Bonjour XYZ" and the cursor goes to 11. The result passes
    // through `typed`, so a token inserted near the limit may be cut.
    const next = typed(`${message.slice(0, at)}${token}${message.slice(Math.max(end, at))}`, room);
    // Moved by hand so that a second token inserted straight away lands after the first, without
    // waiting for the input to report a selection.
    cursor.current = { start: at + token.length, end: at + token.length };
    setMessage(next);
  });
  const replace = () => {
    const replaced = replaceAccents(message);
    // The replaced text is measured against the room again in case it came out longer. Comparing
    // both texts shows whether anything was lost, so the warning appears only then: with a room of
    // 300, 302 units are cut and the warning names 300.
    const cut = cutToLimit(replaced, room);
    if (cut !== replaced) {
      showWarning(`Message raccourci à ${room} caractères`, { durationMs: 4000 });
    }
    setMessage(cut);
  };
  return (
    <>
      <Text style={styles.title}>Message à envoyer *</Text>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={8}
        value={message}
        maxLength={room}
        onChangeText={(text) => {
          // After an edit the end of the text is assumed, until a selection event gives the real
          // position.
          cursor.current = { start: text.length, end: text.length };
          // `maxLength` only bounds the length; the characters a message may not hold still have
          // to be taken out before the text is stored.
          setMessage(typed(text, room));
        }}
        onSelectionChange={({ nativeEvent }) => {
          cursor.current = nativeEvent.selection;
        }}
        placeholder="Saisissez votre message ici (jusqu'à 2 pages SMS)..."
        style={[styles.input, styles.message]}
        testID="composer-message"
      />
      <Text style={styles.counter} testID="composer-counter">
        {counterText(message)}
      </Text>
      {notice ? (
        <View style={styles.notice} testID="composer-cost-notice">
          <MaterialIcons name="info-outline" size={16} color={BrandColors.warning} />
          <Text style={styles.noticeText}>{notice.text}</Text>
          {notice.canReplace ? (
            <Button compact onPress={replace}>
              Remplacer les accents
            </Button>
          ) : null}
        </View>
      ) : null}
      <MergeFieldBar onInsert={insert} />
    </>
  );
});

/**
 * Memoized, and React keeps the identity of a state setter, so this field is drawn again only when
 * the name itself changes.
 */
const NameField = memo(function NameField({
  nomCampagne,
  setNomCampagne,
}: {
  nomCampagne: string;
  setNomCampagne: (name: string) => void;
}) {
  return (
    <>
      <Text style={styles.title}>Nom de la campagne *</Text>
      <TextInput
        mode="outlined"
        value={nomCampagne}
        onChangeText={setNomCampagne}
        placeholder="Ex: Promotion Novembre 2025"
        left={<TextInput.Icon icon="bullhorn" />}
        style={styles.input}
        testID="composer-name"
      />
    </>
  );
});

/**
 * Composes and sends an SMS campaign: its name, its recipients (leads by creation day or
 * contacts of the address book) and a message of at most 320 characters, with the real number
 * of SMS it will cost.
 */
export function AddCampagne() {
  // A function, not a flag: it is called again after waiting on the backend or a dialog, because
  // the user may have left the screen in the meantime.
  const isShown = useIsShown();
  const selection = useRecipientSelection(isShown);
  // The initial name is computed on the first render only; a restored draft or a picked template
  // replaces it later.
  const [nomCampagne, setNomCampagne] = useState(() => `Campagne ${formatShortDate(new Date())}`);
  // The message lives outside this screen's state: a keystroke does not draw the screen again.
  const [composed] = useState(() => new ComposerMessage());
  const [isSending, setIsSending] = useState(false);
  const [dateProgrammee, setDateProgrammee] = useState<Date | null>(null);
  const composition = useRef<Composition | null>(null);
  // A ref changes at once, whereas `isSending` is seen only after the next render. It therefore
  // stops a second press while the checks or a dialog are still open; `isSending` drives the
  // button and the overlay.
  const confirming = useRef(false);
  const account = useComposerAccount(isShown);
  // A draft spans three holders: the name in state, the message in its own object and the
  // recipients in the selection hook. The restore callback has to write to each of them. The
  // scheduled time is not part of the draft.
  useComposerDraft(
    {
      nomCampagne,
      source: selection.sourceContacts,
      contacts: selection.contactsSelectionnes,
      dateDebut: selection.dateDebut,
      dateFin: selection.dateFin,
      isIntervalMode: selection.isIntervalMode,
    },
    composed,
    (draft) => {
      setNomCampagne(draft.nomCampagne);
      composed.set(draft.message);
      selection.restaurer(draft);
    },
    isShown,
  );
  // Prices a text for the contacts selected now. The preview uses it, and the confirmation falls
  // back on it when the backend check gives no answer.
  const costOf = useCostOf(selection.contactsSelectionnes, account);

  const choisirKanopi = useStableHandler(selection.choisirKanopi);
  const choisirTelephone = useStableHandler(() => void selection.choisirTelephone());
  const choisirDansLeNavigateur = useStableHandler(() => void selection.choisirDansLeNavigateur());
  const importerFichier = useStableHandler(() => void selection.importerFichier());
  const choisirModele = useStableHandler((modele: ModeleMessage) => {
    setNomCampagne(modele.nom);
    // A template replaces the whole message and goes through the same filter and limit as typed
    // text. The room depends on the account's opt-out setting, so a long template may be
    // shortened.
    composed.set(typed(modele.message, messageRoom(account.optOut)));
  });

  useEffect(() => {
    void selection.chargerAuDebut();
    // The leads load once when the composer opens; the top bar's button reloads them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With no screen to return to, the menu opens at index 2, the same place a successful creation
  // leads to.
  const back = () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      goBack();
    } else {
      push('NavigationMenu', { initialIndex: 2 });
    }
  };

  const _envoyerCampagne = async () => {
    // Covers both phases: `confirming` from the backend questions to the dialog's answer,
    // `isSending` during the creation.
    if (confirming.current || isSending) return;
    // Trimmed before the checks, so a message or a name made only of spaces counts as empty. The
    // trimmed texts are the ones sent.
    const message = composed.get().trim();
    const nom = nomCampagne.trim();
    if (nom === '') {
      showError('Veuillez saisir un nom de campagne', { durationMs: 4000 });
      return;
    }
    if (message === '') {
      showError('Veuillez saisir un message', { durationMs: 4000 });
      return;
    }
    const recipients = selection.contactsSelectionnes;
    if (recipients.length === 0) {
      showError("Aucun contact sélectionné. Recherchez les contacts d'abord.", {
        durationMs: 4000,
      });
      return;
    }
    // A recipient without a phone number cannot receive an SMS: it is left out here.
    const sendable = recipients.filter((recipient) => recipient.phone !== '');
    const cost = costOf(message);
    // Set before the first await; otherwise a second press during the backend checks would open a
    // second confirmation.
    confirming.current = true;
    // What the backend says before the confirmation: the sending hours these recipients meet
    // (a refused sending time stops here), and who it leaves out (opted out, without consent),
    // so that the cost shown is that of the others.
    const [hours, check] = await Promise.all([
      _heuresEnvoi(sendable),
      LocalStorageService.checkRecipients(sendable.map((recipient) => recipient.toMap())),
    ]);
    // A refused sending time has already been shown by `_heuresEnvoi`, so nothing more is said
    // here. The guard is released so that the user can change the time and press again.
    if (hours.refused || !isShown()) {
      confirming.current = false;
      return;
    }
    const heures = hours.sentence;
    // The backend answers with positions in the list it was given, so `sendable` must keep its
    // order between the call and the filter below. For [A, B, C] with 1 opted out and 2 without
    // consent, only A remains. The set absorbs a position found in both lists.
    const leftOut = new Set([...(check?.desabonnes ?? []), ...(check?.sansConsentement ?? [])]);
    const reached = sendable.filter((_, place) => !leftOut.has(place));
    const reachedDistinct = distinctSendable(reached, account.country);
    // Without a check result the earlier estimate for the selection stands. Otherwise the cost is
    // worked out again for the distinct recipients who remain, with the opt-out mention the
    // backend returned instead of the account's own.
    const reachedCost =
      check === null
        ? cost.total
        : composerCost(
            message.trim(),
            reachedDistinct,
            reachedDistinct.map(valuesOf),
            account.shop,
            { alphabet: account.alphabet, optOut: check.mention },
          ).total;
    const confirmed = await askDialog<boolean>({
      title: "Confirmer l'envoi",
      message: '',
      dismissValue: false,
      content: (
        <View style={styles.dialogLines}>
          <Line label="Campagne: " value={nomCampagne} />
          <Text>{`Nombre de contacts: ${recipients.length}`}</Text>
          <Text>
            {selection.sourceContacts === SourceContacts.kanopi
              ? `Date: ${_getDateText(selection)}`
              : 'Source: Contacts du téléphone'}
          </Text>
          {check !== null && check.desabonnes.length > 0 ? (
            <Text testID="confirm-opted-out">
              {`${check.desabonnes.length} contact(s) désabonné(s) ne recevront pas ce SMS`}
            </Text>
          ) : null}
          {check !== null && check.sansConsentement.length > 0 ? (
            <Text testID="confirm-no-consent">
              {`${check.sansConsentement.length} contact(s) sans consentement ne recevront pas ce SMS`}
            </Text>
          ) : null}
          <Text testID="confirm-cost">{`Coût: ${reachedCost} SMS`}</Text>
          {dateProgrammee !== null ? (
            <Text testID="confirm-schedule">
              {`Envoi programmé le ${formatDateAndTime(localDateTime(dateProgrammee))}`}
            </Text>
          ) : null}
          {heures !== null ? <Text testID="confirm-hours">{heures}</Text> : null}
          <Text>Voulez-vous créer cette campagne ?</Text>
        </View>
      ),
      actions: [
        { label: 'Annuler', value: false },
        { label: 'Confirmer', value: true, color: BrandColors.seed },
      ],
    });
    // No await separates this release from the `setIsSending(true)` at the start of `_creer`.
    confirming.current = false;
    if (confirmed !== true || !isShown()) return;
    if (sendable.length === 0) {
      showError('Erreur: aucun contact valide à envoyer', { durationMs: 4000 });
      return;
    }
    // The creation gets the whole of `sendable`; the `reached` list served only to compute the
    // cost shown.
    await _creer(nom, message, sendable, recipients.length);
  };

  /**
   * What the backend says of the sending hours these recipients would meet: its sentence, or
   * null when none is held (or it could not say: the creation answers then). A refused
   * sending time is shown, and stops the sending.
   */
  const _heuresEnvoi = async (
    sendable: CampaignContact[],
  ): Promise<{ refused: boolean; sentence: string | null }> => {
    const answer = await LocalStorageService.getHeuresEnvoi(
      sendable.map((recipient) => recipient.toMap()),
      dateProgrammee,
    );
    if ('heures' in answer) return { refused: false, sentence: answer.heures.message };
    const errors = answer.refus.errors;
    // Only an error on `dateProgrammee` stops the sending. An error on another field lets the
    // confirmation open without an hours sentence.
    if (isJsonObject(errors) && errors.dateProgrammee !== undefined) {
      if (isShown()) showError(messageOf(answer.refus), { durationMs: 4000 });
      return { refused: true, sentence: null };
    }
    return { refused: false, sentence: null };
  };

  /**
   * Creates the campaign of this message for these recipients (`count` of them, as the success
   * tells). A refusal that names some of them marks them in the list and offers to send to the
   * others.
   */
  const _creer = async (
    nom: string,
    message: string,
    sendable: CampaignContact[],
    count: number,
  ) => {
    setIsSending(true);
    try {
      const maps = sendable.map((recipient) => recipient.toMap());
      // Everything that makes two sendings different goes in, with dates as milliseconds so that
      // they compare as text. A missing start day is recorded as null, not as the current time,
      // which would make each attempt look new.
      const fingerprint = JSON.stringify([
        nom,
        message,
        maps,
        selection.dateDebut?.getTime() ?? null,
        selection.dateFin?.getTime() ?? null,
        selection.isIntervalMode,
        dateProgrammee?.getTime() ?? null,
      ]);
      // If the connection fails and the user presses again with nothing changed, the same key is
      // sent, which lets the backend recognise the repeat. Changing one letter of the message
      // gives a new key.
      if (composition.current?.fingerprint !== fingerprint) {
        // The start day is stored with the key because it may default to the current time; a
        // repeat must carry the same value as the first attempt.
        composition.current = {
          fingerprint,
          key: newIdempotencyKey(),
          dateDebut: selection.dateDebut ?? new Date(),
        };
      }
      const envelope = await LocalStorageService.addCampagne({
        nomCampagne: nom,
        message,
        contacts: maps,
        dateDebut: composition.current.dateDebut,
        dateFin: selection.dateFin,
        isIntervalMode: selection.isIntervalMode,
        idempotencyKey: composition.current.key,
        dateProgrammee,
      });
      if (!isShown()) return;
      // Cleared before the dialogs and messages below, so the overlay does not stay over them.
      setIsSending(false);
      if (succeeded(envelope)) {
        // The draft goes only once the campaign exists. A failure to clear it is swallowed, or the
        // catch below would report a connection error for a campaign that was created.
        await LocalStorageService.clearComposerDraft().catch(() => undefined);
        await askDialog<boolean>({
          title: 'Succès',
          icon: { name: 'check-circle', color: BrandColors.seed },
          dismissable: false,
          dismissValue: false,
          message:
            messageOf(envelope) ||
            `La campagne "${nomCampagne}" a été créée avec succès pour ${count} contact(s).`,
          actions: [{ label: 'Voir mes campagnes', value: true, color: BrandColors.seed }],
        });
        if (isShown()) push('NavigationMenu', { initialIndex: 2 });
        return;
      }
      const marked = selection.marquerRefus(sendable, refusedRecipientsOf(envelope));
      const refused = marked.map(({ recipient }) => recipient);
      // `includes` compares object identity, so the marked recipients have to be the very objects
      // held in `sendable`.
      const rest = sendable.filter((recipient) => !refused.includes(recipient));
      // A retry makes sense only if someone was refused and someone is left. With 3 refused out of
      // 10 the other 7 are offered; with 0 or 10 refused, the general error is shown.
      if (refused.length === 0 || rest.length === 0) {
        showError(messageOf(envelope) || 'Erreur lors de la création de la campagne');
        return;
      }
      if (await _accepterRetrait(marked)) {
        selection.retirer(refused);
        // The shorter list changes the fingerprint, so this round gets its own key. It may be
        // refused in turn, and then asks for agreement again.
        await _creer(nom, message, rest, rest.length);
      }
    } catch (error) {
      // The composition ref is left as it is, so pressing send again after a failure reuses its
      // key.
      if (!isShown()) return;
      setIsSending(false);
      showError(`Erreur de connexion: ${describeError(error)}`);
    }
  };

  /** Asks whether to leave out the recipients the backend refused and send to the others. */
  const _accepterRetrait = async (
    refused: { recipient: CampaignContact; message: string }[],
  ): Promise<boolean> => {
    // `isSending` is already false at this point, so this guard alone keeps the send button from
    // starting another sending behind the dialog.
    confirming.current = true;
    // Closing the dialog counts as a refusal. With 8 refused recipients, the first 5 are listed
    // with their reason and the last line reads "et 3 autre(s)".
    const agreed = await askDialog<boolean>({
      title: 'Contacts non desservis',
      message: '',
      dismissValue: false,
      content: (
        <View style={styles.dialogLines} testID="refused-recipients">
          <Text>{`${refused.length} contact(s) ne peuvent pas recevoir cette campagne :`}</Text>
          {refused.slice(0, REFUSED_SHOWN).map(({ recipient, message }) => (
            <Text
              key={recipient.id}
            >{`${recipient.nomComplet || recipient.phone} : ${message}`}</Text>
          ))}
          {refused.length > REFUSED_SHOWN ? (
            <Text>{`et ${refused.length - REFUSED_SHOWN} autre(s)`}</Text>
          ) : null}
        </View>
      ),
      actions: [
        { label: 'Annuler', value: false },
        { label: 'Retirer ces contacts et envoyer', value: true, color: BrandColors.seed },
      ],
    });
    confirming.current = false;
    return agreed === true && isShown();
  };

  // The source decides which recipient block is mounted. The header badge counts the loaded leads,
  // not the selected ones. Taps are let through while the keyboard is open, so a button responds
  // at the first press instead of only closing it.
  return (
    <View style={styles.screen} testID="add-campagne">
      <Appbar.Header style={styles.appbar}>
        <Appbar.BackAction
          style={iconButtonTarget}
          color="#FFFFFF"
          onPress={back}
          testID="composer-back"
        />
        <Appbar.Content title="Nouvelle Campagne" titleStyle={styles.appbarTitle} />
        <AppbarCountBadge count={selection.tousLesContacts.length} testID="composer-leads-count" />
        <Appbar.Action
          style={iconButtonTarget}
          icon="refresh"
          color="#FFFFFF"
          accessibilityLabel="Recharger les contacts"
          disabled={selection.isLoadingContacts}
          onPress={() => void selection._chargerTousLesContacts()}
          testID="composer-reload"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <NameField nomCampagne={nomCampagne} setNomCampagne={setNomCampagne} />
        <SourceChoice
          source={selection.sourceContacts}
          onKanopi={choisirKanopi}
          onTelephone={choisirTelephone}
        />
        {selection.sourceContacts === SourceContacts.telephone ? (
          <AddressBookBlock
            selection={selection}
            importer={
              <ContactsImporter onPick={choisirDansLeNavigateur} onImport={importerFichier} />
            }
          />
        ) : (
          <LeadBlock selection={selection} />
        )}
        <MessageField
          composed={composed}
          alphabet={account.alphabet}
          room={messageRoom(account.optOut)}
        />
        <ComposerPreview costOf={costOf} message={composed} optOut={account.optOut} />
        <TemplatesPanel
          nomCampagne={nomCampagne}
          currentMessage={composed.get}
          onPick={choisirModele}
        />
        <ScheduleField dateProgrammee={dateProgrammee} setDateProgrammee={setDateProgrammee} />
        <View style={styles.send}>
          <GradientAction
            label="Créer la campagne"
            icon="send"
            busy={isSending}
            onPress={() => void _envoyerCampagne()}
            testID="composer-send"
          />
        </View>
      </ScrollView>
      <ProgressOverlay
        visible={isSending}
        label="Création de la campagne en cours..."
        testID="sending-overlay"
      />
      <ProgressOverlay
        visible={selection.isLoadingContacts}
        label="Chargement des contacts..."
        testID="leads-overlay"
      />
    </View>
  );
}

/**
 * Declared last but read only when components render, by which time the module has been fully
 * evaluated. In the cost notice, the text's minimum width together with wrapping sends the button
 * to its own row on narrow screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA' },
  appbar: { backgroundColor: BrandColors.seed },
  appbarTitle: { color: '#FFFFFF', ...typeface('semibold') },
  content: { padding: 16, paddingBottom: 48 },
  title: { fontSize: 15, marginTop: 12, marginBottom: 6, ...typeface('semibold') },
  input: { backgroundColor: '#FFFFFF' },
  message: { minHeight: 160 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: '#757575', marginTop: 4 },
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    marginTop: 6,
    padding: 8,
    borderRadius: 8,
    backgroundColor: '#FFF3E0',
  },
  noticeText: { flex: 1, minWidth: 200, fontSize: 12, color: '#6D4C41' },
  send: { marginTop: 24 },
  dialogLines: { gap: 6 },
  bold: { ...typeface('bold') },
});

/*
 * Shows one lead and lets the user call, write, edit, delete or change its SMS subscription. Route
 * params seed a single state object, the backend record replaces it, and the displayed values are
 * derived from it on each render with the params as fallback. Changes go through
 * LocalStorageService, whose envelope decides between a success and an error bar. A successful
 * change also leaves true as the screen's result, so that its opener knows to reload. Since the
 * user may leave during a request or a question, code that resumes after an await checks isShown
 * before it touches state or navigation.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Text } from 'react-native-paper';

import { confirmDialog } from '../../common/dialogs';
import { MaterialCommunityIcons } from '../../common/icons/icons';
import { initialsOf } from '../../common/initials';
import { showError, showSuccess } from '../../common/message_bar';
import { closeWith, goBack, setResult } from '../../common/navigation/navigation';
import type { RootStackParamList } from '../../common/navigation/routes';
import { iconButtonTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { platform } from '../../platform/platform';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { describeError, type JsonObject, type JsonValue } from '../../utils/json';
import { LocalStorageService, messageOf, succeeded } from '../../utils/local_storage_service';
import { consentLine, type LeadSmsState, smsMark } from './contact';
import { EditContactSheet } from './edit_contact_sheet';

/**
 * Taken from the icon component's own props, so a name it does not accept fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Display time of the error bar when a phone, SMS or mail link does not open.
 */
const LINK_FAILURE_MS = 4000;

/** Initials of the shown name: first letters of its first two words, "?" when it is empty. */
export function _getInitials(name: string): string {
  return initialsOf(name, '?');
}

/** The first of `keys` whose value is a text, else the fallback (a value passed by the list). */
function pick(data: JsonObject, keys: string[], fallback: string | undefined): string | undefined {
  // The order of the keys is their priority. Null, a number or a missing key is passed over, but
  // an empty text counts as a value and is returned, so an e-mail cleared on the backend is not
  // replaced by the older one from the list.
  for (const key of keys) {
    const value: JsonValue | undefined = data[key];
    if (typeof value === 'string') {
      return value;
    }
  }
  return fallback;
}

/** What the backend record says of the lead's SMS: opted out, its consent. */
function smsStateOf(data: JsonObject): LeadSmsState {
  // Values outside the two known ones become null, which stands for no recorded answer. In the
  // same way only a literal true counts as opted out, so a missing field means still subscribed.
  const consent = data.consentement;
  return {
    desabonne: data.desabonne === true,
    consentement: consent === 'accepte' ? 'accepte' : consent === 'refuse' ? 'refuse' : null,
    consentementSource: pick(data, ['consentementSource'], undefined) ?? null,
    consentementLe: pick(data, ['consentementLe'], undefined) ?? null,
  };
}

/**
 * One lead: initials, name, activity, phone and e-mail, with call, SMS and e-mail through the
 * phone's own applications, the edit sheet and the deletion. A spinner shows until the backend's
 * record comes; the screen then shows it, with the values passed by the list where it has none.
 */
export function DetailContact({
  route,
}: NativeStackScreenProps<RootStackParamList, 'DetailContact'>) {
  const args = route.params;
  const isShown = useIsShown();
  // Built once, on the first render. The phone is stored under both keys that the lookup below
  // tries, and absent optional values become null, which pick passes over.
  const [_contactData, setContactData] = useState<JsonObject>(() => ({
    id: args.id,
    name: args.name,
    nom: args.nom,
    prenom: args.prenom,
    phone: args.phone,
    phoneNumber: args.phone,
    email: args.email ?? null,
    activity: args.activity ?? null,
  }));
  // Starts true, so the spinner is there from the first render and the seed values are not shown
  // before the fetch has ended.
  const [_isLoading, setIsLoading] = useState(true);
  const [_isDeleting, setIsDeleting] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref and not state: it changes at once, whereas two quick taps in the same render would both
  // read the old state value.
  const deleting = useRef(false);

  useEffect(() => {
    const _loadContactDetails = async () => {
      try {
        const record = await LocalStorageService.getContactById(args.id);
        if (!isShown()) return;
        // The record replaces the seed as a whole and is not merged; keys it lacks are covered by
        // the fallbacks to the route params. On null the seed stays.
        if (record !== null) setContactData(record);
        setIsLoading(false);
      } catch (error) {
        // A failed load is only logged: the screen carries on with the values it was opened with.
        console.debug(`Erreur lors du chargement du contact: ${describeError(error)}`);
        if (isShown()) setIsLoading(false);
      }
    };
    void _loadContactDetails();
  }, [args.id, isShown]);

  const name = pick(_contactData, ['name'], args.name) ?? '';
  // With "phone" set to "+22891000000" in the record, that text wins over the number passed by the
  // list; "phoneNumber" is read only when "phone" is not a text.
  const phone = pick(_contactData, ['phone', 'phoneNumber'], args.phone) ?? '';
  const email = pick(_contactData, ['email'], args.email);
  const activity = pick(_contactData, ['activity'], args.activity);
  const sms = smsStateOf(_contactData);
  // Null means there is nothing to flag, and no badge is rendered.
  const mark = smsMark(sms);
  const [_isSwitching, setIsSwitching] = useState(false);

  /** Désabonner at once; réabonner only once the user confirms the person agreed again. */
  const _changeSubscription = async () => {
    // The wanted state is the opposite of the current one: an opted-out lead gives true, a
    // subscribed lead gives false. It is fixed before the question is asked.
    const subscribe = sms.desabonne;
    if (subscribe) {
      const agreed = await confirmDialog({
        title: 'Réabonner le contact',
        message: `Confirmez-vous que ${name || 'ce contact'} a de nouveau accepté de recevoir vos SMS ?`,
        confirmLabel: 'Réabonner',
      });
      // The screen may have been closed while the question was open, in which case nothing is
      // sent.
      if (!agreed || !isShown()) return;
    }
    setIsSwitching(true);
    try {
      const envelope = await LocalStorageService.setContactSubscription(args.id, subscribe);
      if (!isShown()) return;
      // The envelope's contact may be any JSON value. Since typeof also gives "object" for null
      // and arrays, both are excluded before the value is taken as a record; without a usable
      // record the error branch runs.
      const record = envelope.contact;
      if (
        succeeded(envelope) &&
        record !== null &&
        typeof record === 'object' &&
        !Array.isArray(record)
      ) {
        setContactData(record);
        // Records the result without closing, so the opener gets true whenever the user leaves.
        setResult(route.params, true);
        showSuccess(messageOf(envelope));
      } else {
        showError(messageOf(envelope) || 'Erreur lors du changement d’abonnement');
      }
    } finally {
      // Also runs after the early return above, hence the second check before setting state.
      if (isShown()) setIsSwitching(false);
    }
  };

  // Takes a function so that the call itself happens here. A rejected promise is turned into
  // false, so a link that throws and one that reports failure end in the same message.
  const openLink = async (open: () => Promise<boolean>, failure: string) => {
    const opened = await open().catch(() => false);
    if (!opened && isShown()) showError(failure, { durationMs: LINK_FAILURE_MS });
  };
  const _makePhoneCall = (number: string) =>
    openLink(() => platform().links.openTel(number), "Impossible de passer l'appel");
  const _sendSMS = (number: string) =>
    openLink(() => platform().links.openSms(number), "Impossible d'envoyer le SMS");
  const _sendEmail = (address: string) =>
    openLink(() => platform().links.openMail(address), "Impossible d'envoyer l'email");

  const _deleteContact = async () => {
    setIsDeleting(true);
    try {
      const envelope = await LocalStorageService.deleteContact(args.id);
      if (!isShown()) return;
      if (succeeded(envelope)) {
        // Closes first and shows the bar afterwards. The deleting state is not reset on this path
        // because the screen is going away.
        closeWith(route.params, true);
        showSuccess(messageOf(envelope) || `${name} a été supprimé`);
        return;
      }
      // After a refusal the screen stays, so the top-bar actions have to be enabled again.
      setIsDeleting(false);
      showError(messageOf(envelope) || 'Erreur lors de la suppression');
    } catch (error) {
      if (!isShown()) return;
      setIsDeleting(false);
      showError(`Erreur de connexion: ${describeError(error)}`);
    } finally {
      // Runs on each way out, including the early returns; otherwise a refused deletion would
      // block later attempts.
      deleting.current = false;
    }
  };

  const _showDeleteDialog = async () => {
    // One deletion at a time: taps during the question or the request send nothing more.
    if (deleting.current) return;
    // Set before the question is awaited, because a second tap could otherwise open a second
    // dialog.
    deleting.current = true;
    const confirmed = await confirmDialog({
      title: 'Supprimer le contact',
      message: `Voulez-vous vraiment supprimer ${name} de vos contacts ?`,
      confirmLabel: 'Supprimer',
      destructive: true,
    });
    // The flag is released here because _deleteContact, which normally does it, is not reached.
    if (!confirmed || !isShown()) {
      deleting.current = false;
      return;
    }
    await _deleteContact();
  };

  // Stays the same function as long as the route params do. A null record means that the save gave
  // nothing to display: the shown values stay, but the result is still recorded.
  const onContactUpdated = useCallback(
    (record: JsonObject | null) => {
      // The saved record names the activity "activite": the detail shows what was saved.
      if (record !== null) {
        // With "activite" set to "Tissage", a copy of the record gets "activity" set to "Tissage",
        // the key the screen reads. Without the copy, the activity passed by the list would stay
        // on display.
        const saved = record.activite;
        setContactData(typeof saved === 'string' ? { ...record, activity: saved } : record);
      }
      // The list shows the lead as it was: it reloads when this screen closes, however it closes.
      setResult(route.params, true);
    },
    [route.params],
  );

  // Blocks editing, deleting and the subscription button. Editing during the load would open the
  // sheet with values about to be replaced.
  const busy = _isLoading || _isDeleting;

  // E-mail and activity are tested for truth, so an empty text hides their rows just as a missing
  // value does. The sheet is mounted only while open, so each opening starts from the values then
  // on display.
  return (
    <View style={styles.screen} testID="detail-contact">
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.BackAction
          style={iconButtonTarget}
          onPress={goBack}
          color="#FFFFFF"
          testID="detail-back"
        />
        <Appbar.Content title="Détails du contact" titleStyle={styles.title} />
        <Appbar.Action
          style={iconButtonTarget}
          icon="pencil"
          color="#FFFFFF"
          disabled={busy}
          onPress={() => setSheetOpen(true)}
          accessibilityLabel="Modifier"
          testID="detail-edit"
        />
        <Appbar.Action
          style={iconButtonTarget}
          icon="delete"
          color="#FFFFFF"
          disabled={busy}
          onPress={() => void _showDeleteDialog()}
          accessibilityLabel="Supprimer"
          testID="detail-delete"
        />
      </Appbar.Header>
      {_isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" testID="detail-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <View style={styles.initialsCircle}>
              <Text style={styles.initials} testID="detail-initials">
                {_getInitials(name)}
              </Text>
            </View>
            <Text style={styles.name} testID="detail-name">
              {name}
            </Text>
            {activity ? (
              <Text style={styles.activity} testID="detail-activity">
                {activity}
              </Text>
            ) : null}
            {mark !== null ? (
              <Text style={styles.mark} testID="detail-sms-mark">
                {mark}
              </Text>
            ) : null}
          </View>
          <View style={styles.actions}>
            <ActionButton icon="phone" label="Appeler" onPress={() => void _makePhoneCall(phone)} />
            <ActionButton
              icon="message-text"
              label="Message"
              onPress={() => void _sendSMS(phone)}
            />
            {email ? (
              <ActionButton icon="email" label="Email" onPress={() => void _sendEmail(email)} />
            ) : null}
          </View>
          <Divider />
          <InfoRow
            icon="phone"
            label="Téléphone"
            value={phone}
            onPress={() => void _makePhoneCall(phone)}
          />
          {email ? (
            <InfoRow
              icon="email"
              label="Email"
              value={email}
              onPress={() => void _sendEmail(email)}
            />
          ) : null}
          {activity ? <InfoRow icon="briefcase" label="Activité" value={activity} /> : null}
          <Divider />
          <View style={styles.consent}>
            <Text style={styles.infoValue} testID="detail-consent">
              {consentLine(sms)}
            </Text>
            <Button
              mode="outlined"
              loading={_isSwitching}
              disabled={busy || _isSwitching}
              onPress={() => void _changeSubscription()}
              testID="detail-subscription"
            >
              {sms.desabonne ? 'Réabonner' : 'Désabonner'}
            </Button>
          </View>
        </ScrollView>
      )}
      {sheetOpen ? (
        <EditContactSheet
          id={args.id}
          nom={pick(_contactData, ['nom'], args.nom) ?? ''}
          prenom={pick(_contactData, ['prenom'], args.prenom) ?? ''}
          telephone={phone}
          email={email}
          activity={activity}
          onContactUpdated={onContactUpdated}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The label serves three purposes: visible text, accessibility label and end of the test id.
 * Renaming one therefore also changes the id that the tests look up.
 */
function ActionButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`detail-action-${label}`}
    >
      <View style={styles.actionCircle}>
        <MaterialCommunityIcons name={icon} size={24} color="#FFFFFF" />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

function InfoRow({
  icon,
  label,
  value,
  onPress,
}: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Left out for a row that leads nowhere, such as the activity: the row is then disabled and has
   * no chevron.
   */
  onPress?: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      style={styles.info}
      accessibilityLabel={`${label} ${value}`}
      testID={`detail-info-${label}`}
    >
      <MaterialCommunityIcons name={icon} size={22} color={BrandColors.seed} />
      <View style={styles.infoBody}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
      {onPress ? <MaterialCommunityIcons name="chevron-right" size={22} color="#9E9E9E" /> : null}
    </Pressable>
  );
}

/**
 * Both circles have a radius of half their side, 48 for 96 and 26 for 52, so a new size needs a
 * new radius too. The mark hides its overflow so that its background follows the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appbar: { backgroundColor: BrandColors.seed },
  title: { ...typeface('semibold'), color: '#FFFFFF' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 40 },
  header: { backgroundColor: BrandColors.seed, alignItems: 'center', paddingVertical: 24, gap: 8 },
  initialsCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { ...typeface('bold'), fontSize: 34, color: BrandColors.seed },
  name: { ...typeface('bold'), fontSize: 24, color: '#FFFFFF', textAlign: 'center' },
  activity: { ...typeface('regular'), fontSize: 15, color: '#E0F2F1' },
  mark: {
    ...typeface('semibold'),
    fontSize: 13,
    color: BrandColors.danger,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  consent: { paddingHorizontal: 20, paddingVertical: 14, gap: 10, alignItems: 'flex-start' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 28, paddingVertical: 20 },
  action: { alignItems: 'center', gap: 6 },
  actionCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { ...typeface('medium'), fontSize: 13, color: '#424242' },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  infoBody: { flex: 1 },
  infoLabel: { ...typeface('regular'), fontSize: 12, color: '#9E9E9E' },
  infoValue: { ...typeface('medium'), fontSize: 16, color: '#212121' },
});

/*
 * Takes a mobile-money purchase from the choice of a number to its result. The dialog checks the
 * number, starts the payment through LocalStorageService and hands it to its caller, whose follow
 * function can then poll it until it ends or the time runs out. The panel draws the state held by
 * that hook and offers a retry or a dismissal. The history is separate: it loads payments and
 * balance movements when opened and shares no state with the hook, so its caller changes
 * refreshKey to make it read again.
 */
import type { CountryCode } from 'libphonenumber-js/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Divider, Portal } from 'react-native-paper';

import { BaseButton } from '../../../common/base_button';
import { getFlag } from '../../../common/country';
import { MaterialCommunityIcons } from '../../../common/icons/icons';
import { CANCEL_GREY } from '../../../common/logout_road';
import { showError } from '../../../common/message_bar';
import {
  callingCodeOf,
  internationalForm,
  parsePhoneText,
  type PhoneNumberValue,
  validatePhoneNumber,
} from '../../../common/phone_number';
import { useIsShown } from '../../../common/use_is_shown';
import { useStableHandler } from '../../../common/use_stable_handler';
import { platform } from '../../../platform/platform';
import { BrandColors } from '../../../theme/colors';
import { typeface } from '../../../theme/fonts';
import type { Payment } from '../../../utils/local_storage_service';
import { LocalStorageService } from '../../../utils/local_storage_service';
import { formatPrice } from '../sms_packs';

/** How often a waiting payment is read again. */
export const PAYMENT_POLL_MS = 3000;
/** How long the screen follows a payment before calling it expired. */
export const PAYMENT_FOLLOW_MS = 10 * 60_000;

/**
 * The countries are written out in this text, while the check uses the countries prop, so a change
 * to that list needs a change here too.
 */
export const COUNTRY_REFUSED =
  'Choisissez un numéro du Togo, de Côte d’Ivoire, du Bénin, du Sénégal ou du Mali';

/**
 * Only id is sent when the payment starts; name, quantity and price are there to be displayed.
 */
export type PackToPay = { id: string; name: string; quantity: number; price: number };

export type PaymentFollow = {
  payment: Payment | null;
  /** The payment was given up after PAYMENT_FOLLOW_MS without an answer. */
  timedOut: boolean;
  /**
   * Replaces whatever payment was followed before and restarts the time limit.
   */
  follow: (payment: Payment) => void;
  /** Picks up the payment the backend holds as waiting, if any. */
  resume: () => Promise<void>;
  /**
   * Clears the local state only; no call is made to the backend, so the payment itself is not
   * cancelled.
   */
  dismiss: () => void;
};

/**
 * Follows one payment until it ends: reads it again every PAYMENT_POLL_MS, for at most
 * PAYMENT_FOLLOW_MS, and tells `onEnded` once it has ended.
 */
export function usePaymentFollow(onEnded: (payment: Payment) => void): PaymentFollow {
  // Asked again after each await, so that an answer arriving late does not change state or call
  // back.
  const isShown = useIsShown();
  const [payment, setPayment] = useState<Payment | null>(null);
  const [timedOut, setTimedOut] = useState(false);
  // Kept in a ref because a new start time must neither cause a render nor restart the polling
  // effect; tick reads the current value when it needs it.
  const startedAt = useRef(0);
  // This handler is a dependency of both follow and the polling effect. An identity that changed
  // on each render would clear and restart the timer each time, and frequent renders could keep a
  // read from ever happening.
  const ended = useStableHandler(onEnded);

  const follow = useCallback(
    (next: Payment) => {
      // The limit counts from this call, not from the payment's creation, so a payment picked up
      // by resume gets the full ten minutes.
      startedAt.current = Date.now();
      setTimedOut(false);
      setPayment(next);
      // A payment that arrives already ended is reported here, because the effect below polls only
      // those with status en_attente and would never report it.
      if (next.status !== 'en_attente') ended(next);
    },
    [ended],
  );

  const resume = useCallback(async () => {
    // With nothing waiting, the current state is left as it is.
    const waiting = await LocalStorageService.getCurrentPayment();
    if (waiting !== null && isShown()) follow(waiting);
  }, [follow, isShown]);

  // Polling hangs on this one value: it turns null when the payment ends, times out or is
  // dismissed, and the effect's cleanup then stops the timer. Being a string, it stays equal when
  // the same waiting payment is followed again, so the running poll continues and only the
  // deadline moves. After a timeout, follow resets timedOut, the reference comes back and polling
  // restarts.
  const waitingReference = payment?.status === 'en_attente' && !timedOut ? payment.reference : null;
  useEffect(() => {
    if (waitingReference === null) return;
    // Belongs to this run of the effect. Clearing the timer cannot recall a read already in
    // flight, so this flag makes its late answer be ignored instead of overwriting a newer
    // payment.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = async () => {
      const read = await LocalStorageService.getPayment(waitingReference);
      if (stopped || !isShown()) return;
      // A null read counts as no news: polling goes on until the deadline rather than ending the
      // payment.
      if (read !== null && read.status !== 'en_attente') {
        setPayment(read);
        // Reported once per followed payment: returning here schedules no further read, and the
        // new status makes waitingReference null.
        ended(read);
        return;
      }
      // Tested after the read, so a final status found by the last read wins over the deadline.
      // The limit is checked only at a tick: one at 599 s schedules another, which gives up a
      // little after 602 s. A timeout does not call onEnded, and payment keeps the status
      // en_attente.
      if (Date.now() - startedAt.current >= PAYMENT_FOLLOW_MS) {
        setTimedOut(true);
        return;
      }
      // Scheduled only once the read has finished, so reads of one run never overlap; the real
      // interval is 3 s plus the duration of the read.
      timer = setTimeout(() => void tick(), PAYMENT_POLL_MS);
    };
    // The first read also waits 3 s, since follow has just been given a fresh payment.
    timer = setTimeout(() => void tick(), PAYMENT_POLL_MS);
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    };
  }, [waitingReference, isShown, ended]);

  const dismiss = useCallback(() => {
    // With payment null, waitingReference becomes null too, which stops the polling, and
    // PaymentPanel draws nothing.
    setPayment(null);
    setTimedOut(false);
  }, []);

  return { payment, timedOut, follow, resume, dismiss };
}

/** The payment in progress or just ended, with what the user can do next. */
export function PaymentPanel({
  follow,
  onRetry,
}: {
  follow: PaymentFollow;
  onRetry: (payment: Payment) => void;
}) {
  const { payment, timedOut } = follow;
  if (payment === null) return null;
  const summary = `${payment.packName} · ${formatPrice(payment.amount)} FCFA · ${payment.phone}`;
  // A null result means still waiting. For example, en_attente with timedOut false gives null and
  // the waiting panel, while en_attente with timedOut true gives "Paiement expiré" and a retry. A
  // status added to Payment without a branch here would be drawn as waiting.
  const ended =
    payment.status === 'reussi'
      ? {
          title: `Paiement reçu : +${payment.smsCredited} SMS`,
          color: BrandColors.success,
          retry: false,
        }
      : payment.status === 'refuse' || payment.status === 'echoue'
        ? { title: 'Paiement refusé', color: BrandColors.danger, retry: true }
        : payment.status === 'expire' || timedOut
          ? { title: 'Paiement expiré', color: BrandColors.warning, retry: true }
          : null;
  if (ended === null) {
    // Held in a const so that the null check still narrows the type inside the press handler.
    const url = payment.paymentUrl;
    return (
      <View style={styles.panel} testID="payment-waiting">
        <View style={styles.panelRow}>
          <ActivityIndicator color={BrandColors.seed} />
          <Text style={styles.panelTitle}>Valider le paiement sur votre téléphone</Text>
        </View>
        <Text style={styles.panelLine}>{summary}</Text>
        {url !== null ? (
          <Button
            mode="text"
            textColor={BrandColors.seed}
            onPress={() => void platform().links.openWeb(url)}
            testID="payment-page"
          >
            {payment.localApproval
              ? 'Ouvrir la page d’approbation (agrégateur local)'
              : 'Ouvrir la page de paiement'}
          </Button>
        ) : null}
      </View>
    );
  }
  // The retry button only hands the ended payment to onRetry; this panel neither starts a new one
  // nor dismisses the old one.
  return (
    <View style={[styles.panel, { borderColor: ended.color }]} testID="payment-ended">
      <Text style={[styles.panelTitle, { color: ended.color }]} testID="payment-result">
        {ended.title}
      </Text>
      <Text style={styles.panelLine}>{summary}</Text>
      <View style={styles.panelActions}>
        {ended.retry ? (
          <Button
            mode="contained"
            buttonColor={BrandColors.seed}
            onPress={() => onRetry(payment)}
            testID="payment-retry"
          >
            Réessayer
          </Button>
        ) : null}
        <Button
          mode="text"
          textColor={CANCEL_GREY}
          onPress={follow.dismiss}
          testID="payment-dismiss"
        >
          Fermer
        </Button>
      </View>
    </View>
  );
}

/**
 * The mobile-money dialog of one pack: the pack, its price, and the number charged (the
 * account's, changeable to another mobile number of a served country); its main button starts
 * the payment and hands it to `onStarted`.
 */
export function MobileMoneyDialog(props: {
  /**
   * Null keeps the dialog closed. Going through null unmounts the form, which drops the typed
   * number and any error.
   */
  pack: PackToPay | null;
  accountPhone: string;
  /** The countries whose mobile-money numbers the backend charges, in the order offered. */
  countries: readonly CountryCode[];
  /**
   * Called on cancel, on dismissal and, after a successful start, just before onStarted.
   */
  onClose: () => void;
  onStarted: (payment: Payment) => void;
}) {
  // Each opening starts from the account's number.
  return props.pack === null ? null : <MobileMoneyForm {...props} pack={props.pack} />;
}

function MobileMoneyForm({
  pack,
  accountPhone,
  countries,
  onClose,
  onStarted,
}: {
  pack: PackToPay;
  accountPhone: string;
  countries: readonly CountryCode[];
  onClose: () => void;
  onStarted: (payment: Payment) => void;
}) {
  const isShown = useIsShown();
  // The initialiser runs once per mount, so a change of accountPhone or countries while the dialog
  // is open does not overwrite what the user typed.
  const [phone, setPhone] = useState<PhoneNumberValue>(() => initialPhone(accountPhone, countries));
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const pay = async () => {
    // The country comes first because an account number or a text typed with "+" may carry one
    // outside the list; the number's own validation runs only for a listed country.
    const problem = countries.includes(phone.country)
      ? validatePhoneNumber(phone)
      : COUNTRY_REFUSED;
    setError(problem);
    // Leaving before sending is set keeps the form editable; a null problem has just cleared any
    // earlier message.
    if (problem !== null) return;
    // While this is true, Annuler is disabled and onDismiss is undefined, so the dialog cannot be
    // closed before the answer tells whether a payment exists.
    setSending(true);
    const started = await LocalStorageService.startPayment(pack.id, internationalForm(phone));
    if (!isShown()) return;
    setSending(false);
    // A refused start keeps the dialog open with the number in place, so the user can correct it
    // or try again.
    if (started.payment === null) {
      showError(started.message, { durationMs: 4000 });
      return;
    }
    onClose();
    onStarted(started.payment);
  };

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={sending ? undefined : onClose}
        testID="momo-dialog"
        style={styles.dialog}
      >
        <Dialog.Title style={styles.dialogTitle}>Payer par Mobile Money</Dialog.Title>
        <Dialog.Content>
          <View style={styles.summary} testID="momo-summary">
            <View style={styles.summaryRow}>
              <Text style={styles.summaryLabel}>Pack:</Text>
              <Text style={styles.summaryValue}>{pack.name}</Text>
            </View>
            <Divider />
            <View style={styles.summaryRow}>
              <Text style={styles.summaryLabel}>Quantité:</Text>
              <Text style={styles.summaryValue}>{`${pack.quantity} SMS`}</Text>
            </View>
            <Divider />
            <View style={styles.summaryRow}>
              <Text style={styles.summaryLabel}>Prix:</Text>
              <Text style={styles.summaryValue}>{`${formatPrice(pack.price)} FCFA`}</Text>
            </View>
          </View>
          <Text style={styles.fieldLabel}>Numéro à débiter</Text>
          <View style={styles.countries}>
            {countries.map((country) => (
              <Pressable
                key={country}
                onPress={() => setPhone({ country, nationalNumber: phone.nationalNumber })}
                style={[styles.country, phone.country === country && styles.countryChosen]}
                accessibilityRole="button"
                accessibilityState={{ selected: phone.country === country }}
                accessibilityLabel={`${country} +${callingCodeOf({ country, nationalNumber: '' })}`}
                testID={`momo-country-${country}`}
              >
                <Text
                  style={styles.countryText}
                >{`${getFlag(country)} +${callingCodeOf({ country, nationalNumber: '' })}`}</Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            value={phone.nationalNumber}
            onChangeText={(text) => {
              // A leading "+" marks a full international number, so parsing may replace the chosen
              // country as well as the digits. Other text is kept exactly as typed under the
              // current country: "90 12" with TG chosen stays "90 12" and TG.
              setPhone(
                text.trim().startsWith('+')
                  ? parsePhoneText(text, phone.country)
                  : { country: phone.country, nationalNumber: text },
              );
              // The message was about the previous text, and validation runs again only on
              // "Payer".
              setError(null);
            }}
            keyboardType="phone-pad"
            style={[styles.input, error !== null && styles.inputError]}
            accessibilityLabel="Numéro à débiter"
            testID="momo-phone"
          />
          {error !== null ? (
            <Text style={styles.error} testID="momo-phone-error">
              {error}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button textColor={CANCEL_GREY} onPress={onClose} disabled={sending} testID="momo-cancel">
            Annuler
          </Button>
          <BaseButton
            text="Payer"
            onPressed={() => void pay()}
            loading={sending}
            testID="momo-pay"
            style={styles.payButton}
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function initialPhone(accountPhone: string, countries: readonly CountryCode[]): PhoneNumberValue {
  const parsed = parsePhoneText(accountPhone);
  // An account number from a country not offered is dropped rather than moved under another
  // calling code. The field then starts empty on the first listed country. TG only fills the type
  // when the list is empty, and pay then refuses every number, as no country is included.
  return countries.includes(parsed.country)
    ? parsed
    : { country: countries[0] ?? 'TG', nationalNumber: '' };
}

/** « Historique des achats »: each payment, then the movements of the balance. */
export function PurchaseHistory({ refreshKey }: { refreshKey: number }) {
  const isShown = useIsShown();
  const [open, setOpen] = useState(false);
  // Null means not loaded yet and shows the spinner; an empty array means loaded with no purchase
  // and shows a sentence instead.
  const [payments, setPayments] = useState<Payment[] | null>(null);
  const [ledger, setLedger] = useState<
    Awaited<ReturnType<typeof LocalStorageService.getSmsLedger>>
  >([]);

  useEffect(() => {
    // Nothing is read while the section is closed. Each opening reads again, as does a change of
    // refreshKey while open; lists loaded earlier stay visible until the new ones replace them.
    if (!open) return;
    void (async () => {
      // Both reads run together and are stored only when both have answered, so the purchases and
      // the movements appear at the same time.
      const [history, lines] = await Promise.all([
        LocalStorageService.getPaymentHistory(),
        LocalStorageService.getSmsLedger(),
      ]);
      if (!isShown()) return;
      setPayments(history);
      setLedger(lines);
    })();
  }, [open, refreshKey, isShown]);

  return (
    <View style={styles.history}>
      <Pressable
        onPress={() => setOpen(!open)}
        style={styles.historyHeader}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID="purchase-history"
      >
        <MaterialCommunityIcons name="wallet-outline" size={20} color={BrandColors.seed} />
        <Text style={styles.historyTitle}>Historique des achats</Text>
        <MaterialCommunityIcons
          name={open ? 'menu-up' : 'menu-down'}
          size={20}
          color={BrandColors.seed}
        />
      </Pressable>
      {open && payments === null ? <ActivityIndicator color={BrandColors.seed} /> : null}
      {open && payments !== null ? (
        <View testID="purchase-history-list">
          {payments.length === 0 ? (
            <Text style={styles.panelLine}>Aucun achat pour le moment</Text>
          ) : null}
          {payments.map((item) => (
            <View
              key={item.reference}
              style={styles.historyRow}
              testID={`purchase-${item.reference}`}
            >
              <Text
                style={styles.historyMain}
              >{`${shortDate(item.createdAt)} · ${item.packName}`}</Text>
              <Text style={styles.historyLine}>
                {`${formatPrice(item.amount)} FCFA · ${STATE_LABELS[item.status]} · +${item.smsCredited} SMS`}
              </Text>
            </View>
          ))}
          {ledger.length > 0 ? <Text style={styles.ledgerTitle}>Mouvements du solde</Text> : null}
          {ledger.map((line) => (
            <View key={line.id} style={styles.ledgerRow} testID={`ledger-${line.id}`}>
              <Text
                style={styles.historyLine}
              >{`${shortDate(line.createdAt)} · ${line.label}`}</Text>
              <Text
                style={[
                  styles.delta,
                  { color: line.delta < 0 ? BrandColors.danger : BrandColors.success },
                ]}
              >
                {`${line.delta > 0 ? '+' : ''}${line.delta} SMS`}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The Record type demands a label for each status, so adding one to Payment fails type checking
 * here until it is given a text.
 */
const STATE_LABELS: Record<Payment['status'], string> = {
  en_attente: 'En attente',
  reussi: 'Payé',
  refuse: 'Refusé',
  expire: 'Expiré',
  echoue: 'Échoué',
};

/** "20/12/2026 10:05", read in UTC as the backend writes it. */
function shortDate(iso: string): string {
  const date = new Date(iso);
  // An unreadable date is shown as received; formatting it would give NaN in each position.
  if (Number.isNaN(date.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, so December is 11 and needs the + 1 to print 12; two() pads 5
  // minutes to "05".
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

/**
 * Entries meant as overrides, such as countryChosen and inputError, come last in their style
 * arrays because later styles win. The panel's seed border is likewise replaced by the result's
 * colour once the payment has ended.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BrandColors.seed,
    backgroundColor: '#FFFFFF',
    padding: 14,
    gap: 6,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  panelTitle: { ...typeface('bold'), fontSize: 15, color: '#212121', flexShrink: 1 },
  panelLine: { ...typeface('regular'), fontSize: 13, color: '#616161' },
  panelActions: { flexDirection: 'row', gap: 8, marginTop: 4 },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 16 },
  dialogTitle: { ...typeface('bold'), fontSize: 18 },
  summary: { borderRadius: 12, borderWidth: 1, borderColor: '#E0E0E0', paddingHorizontal: 12 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  summaryLabel: { ...typeface('regular'), fontSize: 14, color: '#616161' },
  summaryValue: { ...typeface('bold'), fontSize: 14, color: '#212121' },
  fieldLabel: {
    ...typeface('medium'),
    fontSize: 14,
    color: '#212121',
    marginTop: 14,
    marginBottom: 6,
  },
  countries: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  country: {
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  countryChosen: { borderColor: BrandColors.seed, borderWidth: 2 },
  countryText: { ...typeface('regular'), fontSize: 13, color: '#212121' },
  input: {
    ...typeface('regular'),
    marginTop: 8,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
  },
  inputError: { borderColor: BrandColors.danger },
  error: { ...typeface('regular'), color: BrandColors.danger, fontSize: 12, marginTop: 4 },
  actions: { justifyContent: 'space-between', paddingHorizontal: 16, paddingBottom: 12 },
  payButton: { minWidth: 120 },
  history: { marginTop: 12, backgroundColor: '#FFFFFF', borderRadius: 12, padding: 12, gap: 6 },
  historyHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  historyTitle: { ...typeface('semibold'), fontSize: 15, color: BrandColors.seed, flex: 1 },
  historyRow: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#EEEEEE' },
  historyMain: { ...typeface('medium'), fontSize: 14, color: '#212121' },
  historyLine: { ...typeface('regular'), fontSize: 13, color: '#616161', flexShrink: 1 },
  ledgerTitle: { ...typeface('semibold'), fontSize: 14, color: '#212121', marginTop: 8 },
  ledgerRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4, gap: 8 },
  delta: { ...typeface('bold'), fontSize: 13 },
});

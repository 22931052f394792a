/*
 * Shows the SMS balance and sells packs, with two independent loads at opening: one for the offer,
 * one for the balance. The built-in packs are displayed until a non-empty backend offer replaces
 * them, and a pack needs an id to be paid by mobile money. Pressing a pack opens a dialog whose
 * answer leads to an external link or, through momoPack, to the payment dialog. A payment started
 * there passes to paymentFollow, whose callback updates the balance and the history. The loads and
 * the refresh ask isShown() after waiting, before they touch the state.
 */
import type { CountryCode } from 'libphonenumber-js/core';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';

import { SectionLabel } from '../../common/account_header';
import { askDialog } from '../../common/dialogs';
import { MaterialCommunityIcons } from '../../common/icons/icons';
import { CANCEL_GREY } from '../../common/logout_road';
import { showError, showSuccess } from '../../common/message_bar';
import { isSupportedCountry } from '../../common/phone_number';
import { iconButtonTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { platform } from '../../platform/platform';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { DEFAULT_SOLDE_SMS } from '../../utils/backend/account_values';
import { describeError } from '../../utils/json';
import { LocalStorageService, succeeded } from '../../utils/local_storage_service';
import { formatPrice, purchaseLink, SMS_PACKS, type SmsPack } from './sms_packs';
import { AccountPage } from './widgets/account_page';
import { InfoPanel, Tips } from './widgets/criteria';
import {
  MobileMoneyDialog,
  type PackToPay,
  PaymentPanel,
  PurchaseHistory,
  usePaymentFollow,
} from './widgets/mobile_money';

const TIPS = [
  'Paiement sécurisé garanti',
  'Support disponible 24/7',
  'Rechargement instantané',
  'Meilleur rapport qualité/prix',
];

/**
 * Shared by the border of a popular pack and its "TOP" badge, so the two stay the same green.
 */
const ACCENT_GREEN = '#2E7D32';

/**
 * The SMS balance and the packs on sale. A pack is bought by mobile money (the backend creates
 * the payment, the user approves it on the phone, the screen follows it until the balance is
 * credited) or with the support line: a confirmed pack opens WhatsApp with the request written.
 */
export function SoldeSms() {
  const isShown = useIsShown();
  // True from the first render, so the page is not shown as ready before the balance read has
  // ended. The offer has no part in this flag.
  const [isLoading, setIsLoading] = useState(true);
  // Held as text, the form in which the service returns it; a number coming from a payment is
  // converted first.
  const [soldeSms, setSoldeSms] = useState(DEFAULT_SOLDE_SMS);
  const [packs, setPacks] = useState<readonly SmsPack[]>(SMS_PACKS);
  // Stays false unless the backend's offer says otherwise, so the built-in packs are sold through
  // the support line alone.
  const [mobileMoney, setMobileMoney] = useState(false);
  const [payCountries, setPayCountries] = useState<readonly CountryCode[]>([]);
  const [accountPhone, setAccountPhone] = useState('');
  // The pack handed to the payment dialog, or null when there is none; closing the dialog sets it
  // back to null.
  const [momoPack, setMomoPack] = useState<PackToPay | null>(null);
  // A counter, not data: raising it from 0 to 1 gives PurchaseHistory a new refreshKey.
  const [historyKey, setHistoryKey] = useState(0);

  const paymentFollow = usePaymentFollow((payment) => {
    // Raised before the status is tested, so a payment that failed also reaches the history. The
    // updater form matters because this callback may outlive the render that created it.
    setHistoryKey((key) => key + 1);
    if (payment.status !== 'reussi') return;
    // The payment carries the whole new balance, not an amount to add: with 10 SMS and a pack of
    // 500 it brings 510.
    setSoldeSms(String(payment.soldeSms));
    // Keeps the stored balance in step with the one shown.
    void LocalStorageService.getSoldeSms();
  });

  useEffect(() => {
    const _loadOffer = async () => {
      // The two reads run side by side. A failure to read the user becomes null, so it costs the
      // pre-filled number but not the packs.
      const [offer, user] = await Promise.all([
        LocalStorageService.getSmsPacks(),
        LocalStorageService.getCurrentUser().catch(() => null),
      ]);
      // The user may have left during the wait; nothing is set and no payment is resumed in that
      // case.
      if (!isShown()) return;
      // A null offer or an empty list leaves the three states at their first values: built-in
      // packs, no mobile money, no countries.
      if (offer !== null && offer.packs.length > 0) {
        setPacks(offer.packs);
        setMobileMoney(offer.mobileMoney);
        // Country codes that the app's phone number code does not support are dropped here, before
        // the dialog can offer them.
        setPayCountries(offer.countries.filter(isSupportedCountry));
      }
      const phone = user?.phoneNumber;
      // The stored user is loosely shaped, so a missing or non-text number becomes an empty
      // string.
      setAccountPhone(typeof phone === 'string' ? phone : '');
      // Comes last, once the packs are set, because a retry looks the payment's pack up among
      // them. It does not depend on the list being filled, so an earlier payment can be shown
      // again even with an empty offer.
      if (offer?.mobileMoney === true) await paymentFollow.resume();
    };
    void _loadOffer();
    // Read once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Kept apart from the offer so the balance does not wait for the packs, nor the packs for the
  // balance.
  useEffect(() => {
    const _loadUserData = async () => {
      setIsLoading(true);
      try {
        const solde = await LocalStorageService.getSoldeSms();
        if (!isShown()) return;
        // An empty answer gives the default, while "0" is a non-empty string and is shown as a
        // true zero.
        setSoldeSms(solde || DEFAULT_SOLDE_SMS);
        setIsLoading(false);
      } catch (error) {
        if (!isShown()) return;
        // The balance keeps its previous value; the spinner has to stop here as well, or the page
        // would stay loading behind the error.
        setIsLoading(false);
        showError(`Erreur lors du chargement: ${describeError(error)}`, { durationMs: 4000 });
      }
    };
    void _loadUserData();
    // Read once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refreshSolde = async () => {
    setIsLoading(true);
    try {
      const profile = await LocalStorageService.getProfile();
      // The balance is read again only after the profile call has succeeded. A refusal falls
      // through to the last line, with neither a new read nor a message.
      if (succeeded(profile)) {
        const solde = await LocalStorageService.getSoldeSms();
        if (!isShown()) return;
        setSoldeSms(solde || DEFAULT_SOLDE_SMS);
        setIsLoading(false);
        showSuccess('Solde actualisé');
        return;
      }
    } catch {
      // A failed refresh keeps the balance shown, without a message.
    }
    // Reached after a refusal or an exception; the success path has already stopped the loading
    // and returned.
    if (isShown()) setIsLoading(false);
  };

  const _contactWhatsAppSupport = async (pack: SmsPack) => {
    const opened = await platform().links.openWeb(purchaseLink(pack));
    // The outcome may arrive after the user has left the page, where an error bar would be out of
    // place.
    if (!opened && isShown()) {
      showError("Impossible d'ouvrir WhatsApp. Veuillez vérifier que l'application est installée.");
    }
  };

  const _payByMobileMoney = (pack: SmsPack) => {
    // The built-in packs have no id, and a payment cannot be started without one. The check also
    // narrows the type for the object below.
    if (pack.id === undefined) return;
    // Setting this state is what hands the pack to the payment dialog. A backend pack without a
    // name is called by its size, for example "500 SMS".
    setMomoPack({
      id: pack.id,
      name: pack.name ?? `${pack.quantity} SMS`,
      quantity: pack.quantity,
      price: pack.price,
    });
  };

  const _showPurchaseDialog = async (pack: SmsPack) => {
    // The answer is a value, not a callback: "Annuler" and a dismissal both give false, and so
    // match neither test below. The mobile money action is added only if the backend offers it and
    // the pack has an id.
    const choice = await askDialog<'whatsapp' | 'mobile-money' | false>({
      title: "Confirmer l'achat",
      icon: { name: 'cart-outline', color: BrandColors.seed },
      message: "Vous êtes sur le point d'acheter :",
      content: (
        <View style={styles.summary} testID="purchase-summary">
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
      ),
      dismissValue: false,
      actions: [
        { label: 'Annuler', value: false, color: CANCEL_GREY },
        ...(mobileMoney && pack.id !== undefined
          ? [
              {
                label: 'Payer par Mobile Money',
                value: 'mobile-money' as const,
                color: BrandColors.seed,
              },
            ]
          : []),
        { label: 'Confirmer', value: 'whatsapp', variant: 'gradient' },
      ],
    });
    // The two values exclude each other, so at most one road is taken.
    if (choice === 'whatsapp') void _contactWhatsAppSupport(pack);
    if (choice === 'mobile-money') _payByMobileMoney(pack);
  };

  return (
    <AccountPage
      title="Solde SMS"
      testID="solde-sms"
      isLoading={isLoading}
      onRefresh={() => void _refreshSolde()}
      actions={
        <Appbar.Action
          style={iconButtonTarget}
          icon="refresh"
          onPress={() => void _refreshSolde()}
          disabled={isLoading}
          accessibilityLabel="Actualiser"
          testID="solde-refresh"
        />
      }
    >
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.caption}>Solde actuel</Text>
          <Text style={styles.balance} testID="solde-value">
            {soldeSms} <Text style={styles.unit}>SMS</Text>
          </Text>
        </View>
        <MaterialCommunityIcons name="wallet-outline" size={40} color="#FFFFFF" />
      </View>
      <PaymentPanel
        follow={paymentFollow}
        onRetry={(payment) => {
          // The payment holds just a pack id, so the pack is looked up in the current list and a
          // retry uses its current price. If it is no longer on sale, nothing opens.
          const pack = packs.find((candidate) => candidate.id === payment.packId);
          if (pack !== undefined) _payByMobileMoney(pack);
        }}
      />
      {mobileMoney ? <PurchaseHistory refreshKey={historyKey} /> : null}
      <SectionLabel text="PACKS DISPONIBLES" />
      <Text style={styles.line}>Choisissez le pack qui vous convient</Text>
      <View style={styles.grid}>
        {packs.map((pack) => (
          <Pressable
            key={pack.quantity}
            onPress={() => void _showPurchaseDialog(pack)}
            style={({ pressed }) => [
              styles.pack,
              pack.popular ? styles.popular : styles.plain,
              pressed && styles.pressed,
            ]}
            accessibilityRole="button"
            accessibilityLabel={`${pack.quantity} SMS, ${formatPrice(pack.price)} FCFA`}
            testID={`pack-${pack.quantity}`}
          >
            {pack.popular ? (
              <View style={styles.top} testID={`pack-${pack.quantity}-top`}>
                <Text style={styles.topText}>TOP</Text>
              </View>
            ) : null}
            <MaterialCommunityIcons
              name="message-text-outline"
              size={28}
              color={BrandColors.seed}
            />
            <Text style={styles.quantity}>
              {pack.quantity} <Text style={styles.quantityUnit}>SMS</Text>
            </Text>
            <Text style={styles.price} testID={`pack-${pack.quantity}-price`}>
              {formatPrice(pack.price)} FCFA
            </Text>
          </Pressable>
        ))}
      </View>
      <InfoPanel title="Informations utiles">
        <Tips items={TIPS} />
      </InfoPanel>
      <MobileMoneyDialog
        pack={momoPack}
        accountPhone={accountPhone}
        countries={payCountries}
        onClose={() => setMomoPack(null)}
        onStarted={paymentFollow.follow}
      />
    </AccountPage>
  );
}

/**
 * Two packs of 48% fit on a row, and the remaining 4% becomes the space between them. A wider pack
 * would need the grid rethought, since two of more than 50% would wrap into one column.
 */
const styles = StyleSheet.create({
  summary: {
    marginTop: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    paddingHorizontal: 12,
  },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 10 },
  summaryLabel: { ...typeface('regular'), fontSize: 14, color: '#616161' },
  summaryValue: { ...typeface('bold'), fontSize: 14, color: '#212121' },
  header: {
    backgroundColor: BrandColors.seed,
    borderRadius: 16,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerTexts: { flex: 1 },
  caption: { ...typeface('regular'), fontSize: 14, color: '#E0F2EC' },
  balance: { ...typeface('bold'), fontSize: 34, color: '#FFFFFF', marginTop: 4 },
  unit: { ...typeface('medium'), fontSize: 18 },
  line: { ...typeface('regular'), fontSize: 14, color: '#616161', marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  pack: {
    width: '48%',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    alignItems: 'center',
    paddingVertical: 18,
    gap: 6,
  },
  plain: { borderWidth: 1, borderColor: '#E0E0E0' },
  popular: { borderWidth: 2, borderColor: ACCENT_GREEN },
  pressed: { opacity: 0.7 },
  top: {
    position: 'absolute',
    top: 6,
    right: 6,
    backgroundColor: ACCENT_GREEN,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  topText: { ...typeface('bold'), fontSize: 10, color: '#FFFFFF' },
  quantity: { ...typeface('bold'), fontSize: 22, color: '#212121' },
  quantityUnit: { ...typeface('medium'), fontSize: 14 },
  price: { ...typeface('semibold'), fontSize: 14, color: BrandColors.seed },
});

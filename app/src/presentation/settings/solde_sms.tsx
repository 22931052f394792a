import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';

import { SectionLabel } from '../../common/account_header';
import { askDialog } from '../../common/dialogs';
import { MaterialCommunityIcons } from '../../common/icons/icons';
import { CANCEL_GREY } from '../../common/logout_road';
import { showError, showSuccess } from '../../common/message_bar';
import { iconButtonTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { platform } from '../../platform/platform';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { describeError } from '../../utils/json';
import {
  DEFAULT_SOLDE_SMS,
  LocalStorageService,
  succeeded,
} from '../../utils/local_storage_service';
import { formatPrice, purchaseLink, SMS_PACKS, type SmsPack } from './sms_packs';
import { AccountPage } from './widgets/account_page';
import { InfoPanel, Tips } from './widgets/criteria';

const TIPS = [
  'Paiement sécurisé garanti',
  'Support disponible 24/7',
  'Rechargement instantané',
  'Meilleur rapport qualité/prix',
];

const ACCENT_GREEN = '#2E7D32';

/**
 * The SMS balance and the packs on sale. Buying is done with the support line: a confirmed pack
 * opens WhatsApp with the request written; the balance changes on the backend later.
 */
export function SoldeSms() {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [soldeSms, setSoldeSms] = useState(DEFAULT_SOLDE_SMS);

  useEffect(() => {
    const _loadUserData = async () => {
      setIsLoading(true);
      try {
        const solde = await LocalStorageService.getSoldeSms();
        if (!isShown()) return;
        setSoldeSms(solde || DEFAULT_SOLDE_SMS);
        setIsLoading(false);
      } catch (error) {
        if (!isShown()) return;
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
    if (isShown()) setIsLoading(false);
  };

  const _contactWhatsAppSupport = async (pack: SmsPack) => {
    const opened = await platform().links.openWeb(purchaseLink(pack));
    if (!opened && isShown()) {
      showError("Impossible d'ouvrir WhatsApp. Veuillez vérifier que l'application est installée.");
    }
  };

  const _showPurchaseDialog = async (pack: SmsPack) => {
    const yes = await askDialog<boolean>({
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
        { label: 'Confirmer', value: true, variant: 'gradient' },
      ],
    });
    if (yes) void _contactWhatsAppSupport(pack);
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
      <SectionLabel text="PACKS DISPONIBLES" />
      <Text style={styles.line}>Choisissez le pack qui vous convient</Text>
      <View style={styles.grid}>
        {SMS_PACKS.map((pack) => (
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
    </AccountPage>
  );
}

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

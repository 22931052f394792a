/*
 * Draws the home tab from two loads, the lead list and the user's profile, which start together on
 * mount and settle independently. The list is turned into one statistics object that feeds the
 * band, the three small figures, the activity rate and the chart; the profile gives the greeting
 * and the avatar initials. Both loaders check after their await that the tab is still shown before
 * they touch state, and both handle their own failures, so callers can simply await them. A
 * refresh runs the same two loaders again, one after the other.
 */
import { type ComponentProps, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InitialsAvatar } from '../../../common/account_header';
import { BaseButton } from '../../../common/base_button';
import { MaterialCommunityIcons } from '../../../common/icons/icons';
import { getInitials } from '../../../common/initials';
import { push } from '../../../common/navigation/navigation';
import { SidebarMenu } from '../../../common/sidebar_menu';
import { iconButtonTarget } from '../../../common/touch_target';
import { useIsShown } from '../../../common/use_is_shown';
import { PullToRefresh } from '../../../platform/pull_refresh';
import { BrandColors } from '../../../theme/colors';
import { typeface } from '../../../theme/fonts';
import { Images } from '../../../theme/images';
import { describeError } from '../../../utils/json';
import { LocalStorageService } from '../../../utils/local_storage_service';
import {
  activityRate,
  CHART_DAYS,
  computeLeadStatistics,
  type LeadStatistics,
} from '../lead_statistics';
import { LeadsChart } from '../widgets/leads_chart';

/**
 * Figures held until a first load succeeds. perDay already has CHART_DAYS zeros, so the chart can
 * draw its empty bars while the leads load. The object is shared at module level and must not be
 * mutated.
 */
const NO_STATISTICS: LeadStatistics = {
  total: 0,
  actifs: 0,
  ceMois: 0,
  aujourdhui: 0,
  perDay: new Array<number>(CHART_DAYS).fill(0),
};

/**
 * Each value must stay a six-digit hex colour, because MiniStat appends two alpha digits to it.
 */
export const STAT_COLORS = { total: '#2E7D32', today: '#EF6C00', month: '#1565C0' } as const;

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The Accueil tab: greets the user, counts the leads, offers to add one and shows the lead
 * statistics, computed on the phone from the whole lead list, with the captures of the last
 * 30 days. The avatar opens the side menu. Each visit reloads everything.
 */
export function HomeScreen() {
  // A function rather than a boolean, so the loaders get the answer at the moment they ask, after
  // an await. It is also a dependency of both loaders, and the effect depends on them: if its
  // identity changed at every render, each render would start a new load.
  const isShown = useIsShown();
  const insets = useSafeAreaInsets();
  // Starts true so that the first render reads "..." and not zeros. It covers the figures only;
  // `refreshing` covers a whole refresh, name included.
  const [isLoading, setIsLoading] = useState(true);
  // Kept during a reload, even though the texts read "..." meanwhile, so a failed reload brings
  // the earlier figures back.
  const [stats, setStats] = useState<LeadStatistics>(NO_STATISTICS);
  const [nomUtilisateur, setNomUtilisateur] = useState('Utilisateur');
  const [menuOpen, setMenuOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Never passes a storage failure on: the catch only ends the loading state. That is why
  // onRefresh needs no try/finally to reach its last step.
  const _chargerStatistiques = useCallback(async () => {
    setIsLoading(true);
    try {
      const leads = await LocalStorageService.getContacts();
      // A tab left meanwhile (the lead list opened at once) has no figures to work out.
      if (!isShown()) return;
      // "Now" is read once the list has arrived, so a load that runs past midnight counts against
      // the new day. The figures are set before the flag drops, so old ones are never shown as
      // loaded.
      setStats(computeLeadStatistics(leads, new Date()));
      setIsLoading(false);
    } catch {
      // The figures keep their previous values.
      if (isShown()) setIsLoading(false);
    }
  }, [isShown]);

  // Without a profile the name on screen stays as it is, at first 'Utilisateur'. A profile whose
  // fullName is null or undefined sets 'Utilisateur' again.
  const _chargerNomUtilisateur = useCallback(async () => {
    try {
      const profile = await LocalStorageService.getCurrentUser();
      if (profile === null || !isShown()) return;
      const fullName = profile.fullName;
      // The type is checked at run time before the value reaches the greeting and getInitials. A
      // fullName of 42, for example, throws here, is caught just below and logged, and the
      // previous name stays on screen.
      if (fullName !== undefined && fullName !== null && typeof fullName !== 'string') {
        throw new TypeError("le nom n'est pas un texte");
      }
      setNomUtilisateur(fullName ?? 'Utilisateur');
    } catch (error) {
      console.warn(`Erreur lors du chargement du nom: ${describeError(error)}`);
    }
  }, [isShown]);

  useEffect(() => {
    const firstLoad = async () => {
      // Both loaders start before either is awaited, so a slow profile does not hold back the
      // figures, nor the reverse.
      await Promise.all([_chargerStatistiques(), _chargerNomUtilisateur()]);
    };
    // React takes whatever an effect returns as its cleanup function, so the promise is dropped
    // here instead of being returned.
    void firstLoad();
  }, [_chargerStatistiques, _chargerNomUtilisateur]);

  // Used by both the pull gesture and the reload button. The loaders run in sequence, so the
  // figures can reappear while `refreshing` is still true and the name is being read; the button
  // stays disabled until both are done.
  const onRefresh = async () => {
    setRefreshing(true);
    await _chargerStatistiques();
    await _chargerNomUtilisateur();
    if (isShown()) setRefreshing(false);
  };

  // Gives "..." during every load, refreshes included, otherwise the number as text: 12 becomes
  // "12". The activity rate makes the same choice in the markup because it is worked out from two
  // figures.
  const shown = (value: number) => (isLoading ? '...' : String(value));

  // The top bar sits outside the ScrollView and so stays in place while the content scrolls.
  // PullToRefresh hands its control to a render function, which must pass it on to the ScrollView.
  // The side menu comes last, and is mounted only while open, so each opening starts it afresh.
  // The shell's tests find this tab by `tab-screen-0` and the text "Bonjour,".
  return (
    <View style={styles.screen} testID="tab-screen-0">
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Image
          source={Images.logoLight}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Kanopi"
        />
        <View style={styles.topActions}>
          {/* A pull reloads on a touch screen; the button reloads with a mouse too. */}
          <IconButton
            icon="refresh"
            iconColor="#FFFFFF"
            style={iconButtonTarget}
            onPress={() => void onRefresh()}
            disabled={refreshing}
            accessibilityLabel="Actualiser"
            testID="home-reload"
          />
          <Pressable
            onPress={() => setMenuOpen(true)}
            accessibilityRole="button"
            accessibilityLabel="Ouvrir le menu"
            testID="home-avatar"
          >
            <InitialsAvatar
              initials={getInitials(nomUtilisateur)}
              size={40}
              testID="home-initials"
            />
          </Pressable>
        </View>
      </View>
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} testID="home-refresh">
        {(refreshControl) => (
          <ScrollView
            contentContainerStyle={styles.content}
            refreshControl={refreshControl}
            testID="home-content"
          >
            <View style={styles.band} testID="headerWithBalance">
              <View style={styles.bandTexts}>
                <Text style={styles.bandCaption}>Total des leads</Text>
                <Text style={styles.bandValue} testID="home-total">
                  {shown(stats.total)} <Text style={styles.bandUnit}>leads</Text>
                </Text>
              </View>
              <MaterialCommunityIcons name="account-group" size={40} color="#FFFFFF" />
            </View>

            <View style={styles.greeting} testID="wellcome">
              <Text style={styles.hello}>Bonjour,</Text>
              <Text style={styles.name} testID="home-name">
                {nomUtilisateur}
              </Text>
            </View>

            <BaseButton
              text="Ajouter un lead"
              icon="account-plus"
              onPressed={() => push('AddContact', {})}
              style={styles.addButton}
              testID="contactButton"
            />

            <View style={styles.sectionRow} testID="statistiques">
              <Text style={styles.section}>{"VUE D'ENSEMBLE"}</Text>
              {isLoading ? <ActivityIndicator size={14} testID="home-loading" /> : null}
            </View>
            <View style={styles.card}>
              <Text style={styles.cardTitle}>Statistiques des leads</Text>
              <View style={styles.stats}>
                <MiniStat
                  icon="account-check"
                  label="Total"
                  value={shown(stats.actifs)}
                  color={STAT_COLORS.total}
                />
                <View style={styles.separator} />
                <MiniStat
                  icon="calendar-today"
                  label="Aujourd'hui"
                  value={shown(stats.aujourdhui)}
                  color={STAT_COLORS.today}
                />
                <View style={styles.separator} />
                <MiniStat
                  icon="calendar-month"
                  label="Ce mois"
                  value={shown(stats.ceMois)}
                  color={STAT_COLORS.month}
                />
              </View>
              <Text style={styles.rate} testID="home-rate">
                {"Taux d'activité: "}
                {isLoading ? '...' : activityRate(stats.actifs, stats.total)}
              </Text>
            </View>
            <LeadsChart perDay={stats.perDay} loading={isLoading} />
          </ScrollView>
        )}
      </PullToRefresh>
      {menuOpen ? <SidebarMenu onClose={() => setMenuOpen(false)} /> : null}
    </View>
  );
}

/** One figure of the statistics card: an icon in a tinted circle, the value, its label. */
function MiniStat({
  icon,
  label,
  value,
  color,
}: {
  icon: IconName;
  /**
   * Also part of the test ids, as in `stat-Total-value`, so two figures shown together need
   * different labels and a reworded label changes the ids.
   */
  label: string;
  /**
   * Ready-made text and not a number, so that "..." fits here too.
   */
  value: string;
  /**
   * Six-digit hex. The circle adds the alpha 1F, 31 of 255 or about 12 %: '#2E7D32' gives
   * '#2E7D321F'. A named or three-digit colour would not survive the suffix.
   */
  color: string;
}) {
  return (
    <View style={styles.mini} testID={`stat-${label}`}>
      <View style={[styles.miniCircle, { backgroundColor: `${color}1F` }]}>
        <MaterialCommunityIcons name={icon} size={20} color={color} />
      </View>
      <Text style={[styles.miniValue, { color }]} testID={`stat-${label}-value`}>
        {value}
      </Text>
      <Text style={styles.miniLabel}>{label}</Text>
    </View>
  );
}

/**
 * `stretch` on the statistics row gives the separators their height, as they set only a width.
 * Each `mini` takes an equal share through flex 1, and `bandTexts` uses flex 1 to push the band's
 * icon to the right edge. The circle's radius is half its 40 side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  topBar: {
    backgroundColor: BrandColors.seed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  topActions: { flexDirection: 'row', alignItems: 'center' },
  // The logo is square: 80 wide, scaled to its width.
  logo: { width: 80, height: 80 },
  // Room under the content for the shell's bottom bar.
  content: { padding: 16, paddingBottom: 120 },
  band: {
    backgroundColor: BrandColors.seed,
    borderRadius: 16,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bandTexts: { flex: 1 },
  bandCaption: { ...typeface('regular'), fontSize: 14, color: '#E0F2EC' },
  bandValue: { ...typeface('bold'), fontSize: 34, color: '#FFFFFF', marginTop: 4 },
  bandUnit: { ...typeface('medium'), fontSize: 18 },
  greeting: { marginTop: 20 },
  hello: { ...typeface('regular'), fontSize: 16, color: '#616161' },
  name: { ...typeface('bold'), fontSize: 26, color: '#212121' },
  addButton: { marginTop: 16 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 8,
  },
  section: { ...typeface('semibold'), fontSize: 12, letterSpacing: 1, color: '#616161' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16 },
  cardTitle: { ...typeface('bold'), fontSize: 15, color: '#212121' },
  stats: { flexDirection: 'row', alignItems: 'stretch', marginTop: 12 },
  separator: { width: StyleSheet.hairlineWidth * 2, backgroundColor: '#E0E0E0' },
  mini: { flex: 1, alignItems: 'center', gap: 4 },
  miniCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  miniValue: { ...typeface('bold'), fontSize: 20 },
  miniLabel: { ...typeface('regular'), fontSize: 12, color: '#757575' },
  rate: { ...typeface('medium'), fontSize: 14, color: '#424242', marginTop: 14 },
});

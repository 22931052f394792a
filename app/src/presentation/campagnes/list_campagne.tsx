/*
 * Loads the user's campaigns, filters them in memory and draws them as cards. The list sits in one
 * state that `_appliquer` alone writes, reached by two paths: a load that shows a spinner and
 * reports failures, and a silent background refresh. A single timer, armed each time an applied
 * list holds a campaign in delivery, leads back to that refresh. Search text, dates and status are
 * separate states applied by `filtrerCampagnes`, so changing them fetches nothing. Answers that
 * arrive once the screen is no longer shown are dropped.
 */
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Chip,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

import { AppbarCountBadge } from '../../common/appbar_count_badge';
import { DatePicker, pickableDays } from '../../common/date_picker';
import { MaterialIcons } from '../../common/icons/icons';
import { dismissMessage, showError } from '../../common/message_bar';
import { pushForResult } from '../../common/navigation/navigation';
import { NavigationController } from '../../common/navigation/tab_controller';
import { iconButtonTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { PullToRefresh } from '../../platform/pull_refresh';
import { BrandColors, withOpacity } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { formatDateAndTime, formatShortDate } from '../../utils/date_time';
import type { JsonObject } from '../../utils/json';
import { LocalStorageService } from '../../utils/local_storage_service';
import { type Outcome, outcomeOf } from '../../utils/outcome';
import { Campagne } from './campagne';
import {
  _getStatutColor,
  _getStatutIcon,
  _getStatutText,
  BADGE_BACKGROUND_OPACITY,
  badgeTextColor,
  STATUT_CHIPS,
} from './campagne_status';

/** How often a list that shows a campaign still being delivered asks for fresh statuses. */
export const STATUS_REFRESH_MS = 10_000;
/**
 * A fixed 24 hours in milliseconds, by which the date filter widens each of its bounds.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A longer message is cut to this length and then gets three dots, so a preview holds at most 53
 * characters.
 */
const MESSAGE_PREVIEW_LENGTH = 50;

/** Records from the backend's objects, newest creation first; throws on one bad object. */
function toSortedRecords(list: JsonObject[]): Campagne[] {
  // `map` builds a new array, so the in-place sort leaves the caller's list in its own order. One
  // object that `fromMap` refuses makes the whole call throw: there is no partial list.
  return list
    .map((map) => Campagne.fromMap(map))
    .sort((a, b) => b.createdAt.instant.getTime() - a.createdAt.instant.getTime());
}

/**
 * A null bound, a null status and an empty search each mean "no restriction". The criteria that
 * are set must all hold.
 */
export type CampagneFilters = {
  search: string;
  dateDebut: Date | null;
  dateFin: Date | null;
  statut: string | null;
};

/** The campaigns that pass the search text, the send-date interval and the status. */
export function filtrerCampagnes(campagnes: Campagne[], filters: CampagneFilters): Campagne[] {
  // Lower-cased once for the whole pass; names and messages are lower-cased as they are compared,
  // so "promo" finds "PROMO flash".
  const q = filters.search.toLowerCase();
  return campagnes.filter((campagne) => {
    // A campaign fails here only when neither its name nor its message contains the text.
    if (
      q !== '' &&
      !campagne.nomCampagne.toLowerCase().includes(q) &&
      !campagne.message.toLowerCase().includes(q)
    ) {
      return false;
    }
    const sent = campagne.dateEnvoi.instant.getTime();
    // The bound is exclusive and lies 24 hours before the chosen date: with 5 March 00:00 chosen,
    // the limit is 4 March 00:00 and a campaign sent on 4 March at 15:20 passes. Because the
    // comparison is negated, a time that is NaN is rejected instead of slipping through.
    if (filters.dateDebut && !(sent > filters.dateDebut.getTime() - DAY_MS)) {
      return false;
    }
    // The mirror of the start: with 5 March 00:00 chosen, the limit is 6 March 00:00, exclusive,
    // so the chosen day counts up to its last millisecond.
    if (filters.dateFin && !(sent < filters.dateFin.getTime() + DAY_MS)) {
      return false;
    }
    // Compares the raw status code, not the label shown on the badge.
    if (filters.statut && campagne.statut !== filters.statut) {
      return false;
    }
    return true;
  });
}

function preview(message: string): string {
  return message.length > MESSAGE_PREVIEW_LENGTH
    ? `${message.slice(0, MESSAGE_PREVIEW_LENGTH)}...`
    : message;
}

/**
 * The Campagnes tab: the user's campaigns, newest first, with a search by text, status and
 * send date. The stored list shows at once; fresh statuses follow from the backend in the
 * background, and keep coming while a campaign is still being delivered.
 */
export function ListCampagne() {
  // Asked after each wait and before any state is written, because the user may have left while a
  // request or a picker was open.
  const isShown = useIsShown();
  const [search, setSearch] = useState('');
  const [dateDebut, setDateDebut] = useState<Date | null>(null);
  const [dateFin, setDateFin] = useState<Date | null>(null);
  const [campagnes, setCampagnes] = useState<Campagne[]>([]);
  // Starts true so that the first render already shows the spinner; the first load can then fetch
  // without setting any state beforehand.
  const [isLoading, setIsLoading] = useState(true);
  // While this is set, the error view replaces the list even if campaigns are still held in state.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Null stands for the chip that shows every status.
  const [selectedStatut, setSelectedStatut] = useState<string | null>(null);
  // Holds the one pending refresh, or null. It is a ref because arming or clearing it must not
  // cause a render, and because the unmount cleanup has to see the latest timer.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The bar of the last failed load, which a load that succeeds clears. */
  const failureBar = useRef<number | null>(null);

  /** Applies a list; a campaign still being delivered brings fresh statuses a little later. */
  const _appliquer = (list: JsonObject[]) => {
    // Conversion comes first because it can throw: a refused object then leaves the shown list and
    // the pending timer untouched.
    const records = toSortedRecords(list);
    setCampagnes(records);
    // A stored list and its background refresh can be applied within moments of each other.
    // Dropping the earlier timer keeps at most one pending, so requests do not multiply.
    if (refreshTimer.current) {
      clearTimeout(refreshTimer.current);
      refreshTimer.current = null;
    }
    // Only `en_cours` keeps the polling alive; once a list without it is applied, no timer is
    // armed and the requests stop.
    if (records.some((campagne) => campagne.statut === 'en_cours')) {
      refreshTimer.current = setTimeout(() => {
        // The timer has fired, so its handle is forgotten before the refresh starts and
        // `_appliquer` finds nothing to cancel.
        refreshTimer.current = null;
        void _rafraichirEnArrierePlan();
      }, STATUS_REFRESH_MS);
    }
  };

  /** Fresh statuses without the loading state; a failure leaves what is shown. */
  async function _rafraichirEnArrierePlan() {
    const fresh = await LocalStorageService.refreshCampagnes();
    // Null means that the refresh brought nothing to apply, and the list shown stays as it is.
    if (!isShown() || fresh === null) {
      return;
    }
    try {
      _appliquer(fresh);
      // Reached only if the fresh list was accepted: a good refresh also takes away the error view
      // of an earlier failed load.
      setErrorMessage(null);
    } catch {
      // An object the record refuses: the list keeps what it shows until a load reports it.
    }
  }

  /** Applies the outcome of a load, once the screen has it. */
  const _recevoir = (
    outcome: Outcome<JsonObject[]>,
    forceRefresh: boolean,
    fromStore = !forceRefresh,
  ) => {
    if (!isShown()) {
      return;
    }
    // A failed fetch is thrown again on purpose, so that it and a record refused by `_appliquer`
    // end in the same catch, with one error view and one bar.
    try {
      if ('error' in outcome) {
        throw outcome.error;
      }
      // If this throws, the lines after it are skipped: the earlier bar is not dismissed and no
      // background refresh starts.
      _appliquer(outcome.value);
      setIsLoading(false);
      // The list loaded clears the bar of an earlier failure.
      if (failureBar.current !== null) dismissMessage(failureBar.current);
      // The bar is gone, so its id is forgotten; a later success will not try to dismiss it again.
      failureBar.current = null;
      // By default this is true for a load that was not forced. The first load passes its own
      // answer instead: with nothing stored, the plain load has already asked the backend and a
      // second request would be wasted.
      if (fromStore) {
        // The stored list shows at once; the backend's statuses follow when they come.
        void _rafraichirEnArrierePlan();
      }
    } catch {
      setIsLoading(false);
      setErrorMessage('Erreur lors du chargement des campagnes');
      // The id returned is kept so that a later success can remove the bar, whichever retry button
      // started that load.
      failureBar.current = showError('Erreur: Impossible de charger les campagnes', {
        action: {
          label: 'Réessayer',
          onPress: () => void _chargerCampagnes({ forceRefresh: true }),
        },
      });
    }
  };

  // `outcomeOf` turns a rejection into a value with an `error` key, so `_recevoir` handles success
  // and failure alike and this function needs no catch.
  const _charger = async (forceRefresh: boolean) =>
    _recevoir(await outcomeOf(LocalStorageService.getCampagnes({ forceRefresh })), forceRefresh);

  // Shows the spinner and clears the old error before fetching. The promise is returned because
  // the pull gesture hands it to PullToRefresh, while the buttons ignore it with `void`.
  function _chargerCampagnes({ forceRefresh = false } = {}) {
    setIsLoading(true);
    setErrorMessage(null);
    return _charger(forceRefresh);
  }

  useEffect(() => {
    // The screen starts in its loading state: the first load only has to fetch.
    // With nothing stored the plain load asks the backend itself: no second fetch follows it.
    const load = async () => {
      // Asked before `getCampagnes` runs, so the answer describes the store as it was before this
      // load.
      const stored = await LocalStorageService.hasStoredCampagnes();
      _recevoir(await outcomeOf(LocalStorageService.getCampagnes()), false, stored);
    };
    void load();
    // Without this cleanup, a pending timer would still send a request after the screen is
    // unmounted.
    return () => {
      if (refreshTimer.current) {
        clearTimeout(refreshTimer.current);
      }
    };
    // Loaded once when the tab is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Filters again only when the list or a criterion changes, not on renders caused by the loading
  // or error state.
  const _campagnesFiltrees = useMemo(
    () => filtrerCampagnes(campagnes, { search, dateDebut, dateFin, statut: selectedStatut }),
    [campagnes, search, dateDebut, dateFin, selectedStatut],
  );
  // Decides two things: whether the button that clears the filters is offered, and which sentence
  // an empty result shows. It must cover the same four values that `_effacerTousFiltres` resets.
  const filtersActive =
    dateDebut !== null || dateFin !== null || selectedStatut !== null || search !== '';

  // True sets the start of the interval, false its end. A null answer from the picker leaves the
  // earlier bound in place.
  const _selectionnerDate = async (isStart: boolean) => {
    const picked = await DatePicker.pick(pickableDays());
    if (picked === null || !isShown()) {
      return;
    }
    if (isStart) {
      setDateDebut(picked);
    } else {
      setDateFin(picked);
    }
  };

  // Only the criteria are reset. The full list is still in state, so it reappears without a
  // request.
  const _effacerTousFiltres = () => {
    setDateDebut(null);
    setDateFin(null);
    setSelectedStatut(null);
    setSearch('');
  };

  // Waits for the composer to close. Only a result of exactly `true` reloads the list, and it does
  // so by a forced fetch, so coming back without that result costs no request.
  const _ouvrirComposer = async () => {
    const result = await pushForResult<boolean, 'AddCampagne'>('AddCampagne');
    if (result === true && isShown()) {
      void _chargerCampagnes({ forceRefresh: true });
    }
  };

  // Follows the same rule as the composer: the detail screen answers `true` when the list has to
  // be fetched again.
  const _ouvrirDetail = async (campagne: Campagne) => {
    const result = await pushForResult<boolean, 'DetailCampagne'>('DetailCampagne', {
      campagneId: campagne.id,
    });
    if (result === true && isShown()) {
      void _chargerCampagnes({ forceRefresh: true });
    }
  };

  // Builds one status chip. Tapping a chip that is not selected chooses its code, and tapping the
  // selected one goes back to null: with "echoue" chosen, a second tap on it shows every status
  // again. The chip whose code is null always sets null.
  const _buildStatutChip = (label: string, code: string | null) => {
    // With no status chosen both sides are null, which is how the chip for all statuses appears
    // selected from the start.
    const selected = selectedStatut === code;
    return (
      <Chip
        key={label}
        selected={selected}
        showSelectedCheck
        onPress={() => setSelectedStatut(selected || code === null ? null : code)}
        style={[styles.chip, selected && styles.chipSelected]}
        textStyle={selected ? styles.chipTextSelected : undefined}
        testID={`statut-chip-${code ?? 'tous'}`}
        accessibilityState={{ selected }}
      >
        {label}
      </Chip>
    );
  };

  // Built apart from the list area, so the search field, chips and dates stay in place while that
  // area shows the spinner, the error or an empty result.
  const searchZone = (
    <View style={styles.searchZone}>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          dense
          style={styles.searchInput}
          placeholder="Rechercher une campagne..."
          value={search}
          onChangeText={setSearch}
          left={<TextInput.Icon icon="magnify" />}
          right={
            search !== '' ? (
              <TextInput.Icon
                style={iconButtonTarget}
                icon="close"
                onPress={() => setSearch('')}
                accessibilityLabel="Effacer la recherche"
              />
            ) : undefined
          }
          testID="campagnes-search"
        />
        <Pressable
          style={styles.addButton}
          onPress={() => void _ouvrirComposer()}
          accessibilityRole="button"
          accessibilityLabel="Nouvelle campagne"
          testID="campagnes-add"
        >
          <MaterialIcons name="add" size={26} color="#FFFFFF" />
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips}>
        {STATUT_CHIPS.map(({ label, code }) => _buildStatutChip(label, code))}
      </ScrollView>
      <View style={styles.row}>
        <Button
          mode="outlined"
          icon="calendar"
          style={styles.dateButton}
          onPress={() => void _selectionnerDate(true)}
          testID="campagnes-date-debut"
        >
          {dateDebut ? formatShortDate(dateDebut) : 'Date début'}
        </Button>
        <Button
          mode="outlined"
          icon="calendar"
          style={styles.dateButton}
          onPress={() => void _selectionnerDate(false)}
          testID="campagnes-date-fin"
        >
          {dateFin ? formatShortDate(dateFin) : 'Date fin'}
        </Button>
        {filtersActive ? (
          <IconButton
            style={iconButtonTarget}
            icon="filter-remove"
            accessibilityLabel="Effacer tous les filtres"
            onPress={_effacerTousFiltres}
            testID="campagnes-clear-filters"
          />
        ) : null}
      </View>
    </View>
  );

  // Draws one card. The send-time line appears only for a campaign with a `dateProgrammee`; the
  // ordinary date is shown in both cases.
  const renderCampagne = ({ item }: { item: Campagne }) => {
    // Looked up once and used three ways: plain on the avatar, faded behind the badge, and turned
    // into a readable text shade by `badgeTextColor`.
    const color = _getStatutColor(item.statut);
    return (
      <Pressable
        style={styles.card}
        onPress={() => void _ouvrirDetail(item)}
        accessibilityRole="button"
        testID={`campagne-${item.id}`}
      >
        <View style={[styles.avatar, { backgroundColor: color }]} testID="campagne-avatar">
          <MaterialIcons name={_getStatutIcon(item.statut)} size={22} color="#FFFFFF" />
        </View>
        <View style={styles.cardBody}>
          <Text style={styles.title} testID="campagne-title">
            {item.nomCampagne}
          </Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.message}>
            {preview(item.message)}
          </Text>
          <View style={styles.metaRow}>
            <MaterialIcons name="people" size={14} color="#757575" />
            <Text style={styles.meta}>{`${item.nombrevisiteurs} contact(s)`}</Text>
            <MaterialIcons name="calendar-today" size={14} color="#757575" />
            <Text style={styles.meta}>{formatShortDate(item.dateEnvoi)}</Text>
          </View>
          {item.dateProgrammee !== null ? (
            <View style={styles.metaRow} testID="campagne-programmee">
              <MaterialIcons name="schedule" size={14} color="#757575" />
              <Text style={styles.meta}>
                {`Envoi le ${formatDateAndTime(item.dateProgrammee)}`}
              </Text>
            </View>
          ) : null}
        </View>
        <View
          style={[styles.badge, { backgroundColor: withOpacity(color, BADGE_BACKGROUND_OPACITY) }]}
          testID="campagne-badge"
        >
          <Text style={[styles.badgeText, { color: badgeTextColor(color) }]}>
            {_getStatutText(item.statut).toUpperCase()}
          </Text>
        </View>
      </Pressable>
    );
  };

  // The list takes the refresh control of a pull (a phone's scroll view).
  const listCampagnes = (refreshControl: ReactElement<RefreshControlProps> | undefined) => {
    // The branches are in order of priority: loading, then error, then cards, then the empty view.
    // A forced reload therefore hides the cards behind the spinner, and an error hides campaigns
    // that are still held. The local variable bears the name of the function around it and shadows
    // it here.
    let listCampagnes;
    if (isLoading) {
      listCampagnes = (
        <View style={styles.centre}>
          <ActivityIndicator color={BrandColors.seed} />
          <Text style={styles.grey}>Chargement des campagnes...</Text>
        </View>
      );
    } else if (errorMessage !== null) {
      listCampagnes = (
        <View style={styles.centre}>
          <MaterialIcons name="error-outline" size={48} color={BrandColors.danger} />
          <Text style={styles.centreText}>{errorMessage}</Text>
          <Button
            icon="refresh"
            mode="contained"
            onPress={() => void _chargerCampagnes({ forceRefresh: true })}
            testID="campagnes-retry"
          >
            Réessayer
          </Button>
        </View>
      );
    } else if (_campagnesFiltrees.length > 0) {
      // Only this branch attaches the refresh control. Keys join id and index, so two records with
      // the same id do not collide.
      listCampagnes = (
        <FlatList
          data={_campagnesFiltrees}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={renderCampagne}
          contentContainerStyle={styles.listContent}
          alwaysBounceVertical
          refreshControl={refreshControl}
          testID="campagnes-list"
        />
      );
    } else {
      // Two kinds of empty are told apart. With a filter set, the text says nothing was found;
      // without one, it invites the user to create a campaign. The button below depends on the
      // loaded list instead, so an account with no campaign is not offered filters to clear.
      const filtered = filtersActive;
      listCampagnes = (
        <View style={styles.centre}>
          <MaterialIcons name="campaign" size={56} color="#BDBDBD" />
          <Text style={styles.centreText}>
            {filtered ? 'Aucune campagne trouvée' : 'Aucune campagne\nAppuyez sur + pour en créer'}
          </Text>
          {campagnes.length > 0 ? (
            <Button icon="filter-remove" onPress={_effacerTousFiltres}>
              Effacer les filtres
            </Button>
          ) : null}
        </View>
      );
    }
    return listCampagnes;
  };

  // The badge in the bar is given the whole loaded list, so its number does not move while the
  // user filters. Only the list area sits inside PullToRefresh; the search zone stays outside the
  // gesture.
  return (
    <View style={styles.screen} testID="tab-screen-2">
      <Appbar.Header style={styles.appbar}>
        <Appbar.BackAction
          style={iconButtonTarget}
          color="#FFFFFF"
          onPress={() => {
            // This screen is a tab, so "back" does not pop a route: setting the shared
            // controller's index selects the first tab.
            NavigationController.find().selectedIndex = 0;
          }}
          testID="campagnes-back"
        />
        <Appbar.Content title="Liste des Campagnes" titleStyle={styles.appbarTitle} />
        <AppbarCountBadge count={campagnes.length} testID="campagnes-count" />
        <Appbar.Action
          style={iconButtonTarget}
          icon="refresh"
          color="#FFFFFF"
          accessibilityLabel="Actualiser"
          onPress={() => void _chargerCampagnes({ forceRefresh: true })}
          testID="campagnes-refresh"
        />
      </Appbar.Header>
      {searchZone}
      <View style={styles.list}>
        <PullToRefresh
          onRefresh={() => _chargerCampagnes({ forceRefresh: true })}
          testID="campagnes-pull"
        >
          {listCampagnes}
        </PullToRefresh>
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` on the chips keeps the horizontal scroll view from claiming spare height, and
 * `flexGrow: 1` on the list content makes a short list fill its area. The avatar is a circle
 * because its radius, 22, is half of its 44-point side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', paddingBottom: 80 },
  appbar: { backgroundColor: BrandColors.seed },
  appbarTitle: { color: '#FFFFFF', ...typeface('semibold') },
  searchZone: { paddingHorizontal: 12, paddingTop: 8, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchInput: { flex: 1, backgroundColor: '#FFFFFF' },
  addButton: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  chips: { flexGrow: 0 },
  chip: { marginRight: 8, backgroundColor: '#F5F5F5' },
  chipSelected: { backgroundColor: withOpacity(BrandColors.seed, 0.15) },
  chipTextSelected: { color: BrandColors.seed, ...typeface('bold') },
  dateButton: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 10, flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centreText: { textAlign: 'center', fontSize: 16 },
  grey: { color: '#757575' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.15)',
    gap: 12,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, gap: 2 },
  title: { fontSize: 15, ...typeface('semibold') },
  message: { color: '#616161', fontSize: 13 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  meta: { color: '#757575', fontSize: 12, marginRight: 8 },
  badge: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8 },
  badgeText: { fontSize: 11, ...typeface('bold') },
});

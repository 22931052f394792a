/*
 * Draws the contacts tab and connects the stored leads to everything a user can do with them. A
 * load or a backend search fills one array of contacts. The text and the two days then narrow it
 * on the device, and the result feeds both the rows and the export. Changes made elsewhere come
 * back through a fresh load, not by editing that array. Work that waits on the service, a dialog
 * or another screen asks isShown before it updates the state. The top bar, the add button, the
 * file buttons and the day filters are memoized, so their callbacks must keep a stable identity.
 */
import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Button, IconButton, Text } from 'react-native-paper';

import { DatePicker, pickableDays } from '../../common/date_picker';
import { confirmDialog } from '../../common/dialogs';
import { MaterialCommunityIcons } from '../../common/icons/icons';
import { showError, showSuccess } from '../../common/message_bar';
import { push, pushForResult } from '../../common/navigation/navigation';
import { NavigationController } from '../../common/navigation/tab_controller';
import { ProgressOverlay } from '../../common/progress_overlay';
import { SearchField } from '../../common/search_field';
import { iconButtonTarget, TOUCH_TARGET } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { platform } from '../../platform/platform';
import { PullToRefresh } from '../../platform/pull_refresh';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { formatShortDate } from '../../utils/date_time';
import { describeError } from '../../utils/json';
import { LocalStorageService, messageOf, succeeded } from '../../utils/local_storage_service';
import { Contact, narrowingFilter, newestFirst, prepareSearch } from './contact';
import { exportFileName, leadsCsv } from './lead_export';
import { useLeadFileImport } from './lead_file_import';
import { ContactRows } from './list_contact_rows';

export { Contact } from './contact';

/**
 * Tells the shared picker callback which end of the creation-day interval it sets.
 */
type DateBound = 'debut' | 'fin';

/**
 * The Contacts tab: the user's leads, newest first, with a text filter applied at every
 * keystroke, a backend search on submit, a creation-day interval, and per lead a menu to edit
 * or delete it. Built anew at each visit of the tab, so every visit starts with a fresh load.
 */
export function ListContact() {
  const isShown = useIsShown();
  const [search, setSearch] = useState('');
  // Holds what the last load or backend search returned, before the text and the days are applied.
  // The badge counts this array, so typing does not change the number.
  const [_contacts, setContacts] = useState<Contact[]>([]);
  const [_dateDebut, setDateDebut] = useState<Date | null>(null);
  const [_dateFin, setDateFin] = useState<Date | null>(null);
  // Starts true because the first render happens before the effect starts the load. With false,
  // that render would show the text for an empty list.
  const [_isLoading, setIsLoading] = useState(true);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // Id of the lead whose menu is open, or null when none is. A single value means that opening one
  // menu closes another.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [isDeleting, setIsDeleting] = useState(false);
  // A deletion runs from its confirmation to its reload; further taps meanwhile do nothing.
  const deleting = useRef(false);
  // Whether `_contacts` is every lead (a load), not the answer of a backend search.
  const holdsAll = useRef(false);

  // The inner function has a name so that the retry action of its error bar can call it again. Its
  // sole dependency is isShown, which keeps the callback stable and so keeps the mount effect
  // below from running again.
  const _chargerContacts = useCallback(
    async function chargerContacts(): Promise<void> {
      setIsLoading(true);
      // Clearing the old error here lets a retry show the spinner first, and the rows once it
      // succeeds.
      setErrorMessage(null);
      try {
        const maps = await LocalStorageService.loadContacts();
        // The tab may have been left during the wait, and an answer that arrives then is dropped.
        if (!isShown()) return;
        // Sorted once per load; the filter keeps this order.
        holdsAll.current = true;
        // The conversion stands inside the try, so one record that cannot be turned into a contact
        // ends in the same error state as a failed request.
        setContacts(newestFirst(Contact.listFromMaps(maps)));
        setIsLoading(false);
      } catch {
        if (!isShown()) return;
        setIsLoading(false);
        // The contacts from an earlier load stay in the state. The error text takes their place in
        // the list area, but the badge keeps its count.
        setErrorMessage('Erreur lors du chargement des contacts');
        showError('Erreur: Impossible de charger les contacts', {
          action: { label: 'Réessayer', onPress: () => void chargerContacts() },
        });
      }
    },
    [isShown],
  );

  useEffect(() => {
    void _chargerContacts();
  }, [_chargerContacts]);

  // Replaces the array with the backend's answer in the order received, without sorting. For blank
  // text it falls back to a full load.
  const _rechercherContacts = async (text: string) => {
    if (text.trim() === '') {
      await _chargerContacts();
      return;
    }
    setIsLoading(true);
    try {
      const records = await LocalStorageService.searchContacts(text);
      if (!isShown()) return;
      // From here on the array may lack leads the user owns, and heldPhones must not present it as
      // complete.
      holdsAll.current = false;
      setContacts(records.map((record) => Contact.fromMap(record)));
      setIsLoading(false);
    } catch {
      // The array is not touched on failure, so the contacts held before the search remain.
      if (isShown()) setIsLoading(false);
    }
  };

  // The leads' search texts are worked out once the first rows are drawn, before the first search.
  useEffect(() => prepareSearch(_contacts), [_contacts]);

  // At 10,000 leads, a keystroke that lengthens the query looks only among the leads kept so far.
  const [filter] = useState(narrowingFilter);
  // Opening a menu or showing the overlay renders the screen again but returns the same array,
  // since none of these inputs changed.
  const _contactsFiltres = useMemo(
    () => filter(_contacts, search, _dateDebut, _dateFin),
    [filter, _contacts, search, _dateDebut, _dateFin],
  );

  const _effacerFiltresDate = useCallback(() => {
    setDateDebut(null);
    setDateFin(null);
  }, []);

  // Resets the text and both days, then loads again, because the array may hold a search answer
  // that clearing the filter alone would not widen.
  const clearAllFilters = () => {
    setSearch('');
    _effacerFiltresDate();
    void _chargerContacts();
  };

  // Asks for confirmation, sends the deletion and reloads on success. A refusal by the backend and
  // a thrown error both end in an error bar, and the list stays as it was.
  const _supprimerContact = useCallback(
    async (id: string, nomComplet: string) => {
      if (deleting.current) return;
      // A ref changes at once, while isDeleting turns true only after the confirmation. Two quick
      // taps therefore cannot open two dialogs.
      deleting.current = true;
      try {
        const confirmed = await confirmDialog({
          title: 'Confirmer la suppression',
          message: `Voulez-vous vraiment supprimer "${nomComplet}" de vos contacts ?`,
          confirmLabel: 'Supprimer',
          destructive: true,
        });
        // This return still passes through the finally block, so a cancelled deletion frees the
        // lock for the next one.
        if (!confirmed || !isShown()) return;
        setIsDeleting(true);
        const envelope = await LocalStorageService.deleteContact(id);
        if (!isShown()) return;
        setIsDeleting(false);
        if (succeeded(envelope)) {
          // The || also replaces an empty message by the default text, so the bar is not blank.
          showSuccess(messageOf(envelope) || 'Contact supprimé avec succès');
          // The load is started without being awaited, so the lock is released while it is still
          // running.
          void _chargerContacts();
        } else {
          showError(messageOf(envelope) || 'Erreur lors de la suppression');
        }
      } catch (error) {
        if (isShown()) {
          setIsDeleting(false);
          showError(`Erreur de connexion: ${describeError(error)}`);
        }
      } finally {
        // Runs on each way out: cancelled, tab left, refused, failed or done. Without it, one
        // cancelled dialog would block later deletions.
        deleting.current = false;
      }
    },
    [isShown, _chargerContacts],
  );

  // Passes the card's values along with the id, so the detail screen has something to show at
  // once. The name is built nom first, as in "Dupont Afi".
  const openDetail = useCallback(
    async (contact: Contact) => {
      const result = await pushForResult<unknown, 'DetailContact'>('DetailContact', {
        id: contact.id,
        name: `${contact.nom} ${contact.prenom}`,
        nom: contact.nom,
        prenom: contact.prenom,
        phone: contact.phone,
        email: contact.email,
        activity: contact.activite,
      });
      // Only the exact value true asks for a reload. Going back without a result leaves the list
      // as it is.
      if (result === true && isShown()) void _chargerContacts();
    },
    [isShown, _chargerContacts],
  );

  // The consentement key is added just for a lead marked "refuse", with the value false. In the
  // other cases the key is absent, so the update screen can tell a refusal from an answer not
  // given.
  const openUpdate = useCallback((contact: Contact) => {
    setMenuFor(null);
    // The update screen opens the shell on its own success and never closes with a value.
    push('UpdateContact', {
      id: contact.id,
      nom: contact.nom,
      prenom: contact.prenom,
      phone: contact.phone,
      email: contact.email,
      activite: contact.activite,
      ...(contact.consentement === 'refuse' ? { consentement: false } : {}),
    });
  }, []);

  const askDelete = useCallback(
    (contact: Contact) => {
      // The menu is closed before the dialog opens, so the two are not shown together.
      setMenuFor(null);
      void _supprimerContact(contact.id, contact.nomComplet);
    },
    [_supprimerContact],
  );

  const openAdd = useCallback(async () => {
    const result = await pushForResult<unknown, 'AddContact'>('AddContact', {});
    if (result === true && isShown()) void _chargerContacts();
  }, [isShown, _chargerContacts]);

  // Tests the raw text, so a query of spaces counts as a filter too. It chooses the wording of the
  // empty state and does not affect which leads are kept.
  const hasFilter = search !== '' || _dateDebut !== null || _dateFin !== null;

  // Chooses what fills the list area, in a fixed order: loading, error, rows, empty. PullToRefresh
  // calls it with the refresh control, which goes to the two scrollable states.
  const listContacts = (refreshControl: ReactElement<RefreshControlProps> | undefined) => {
    if (_isLoading) {
      return (
        <View style={styles.centered} testID="contacts-loading">
          <ActivityIndicator size="large" />
          <Text style={styles.stateText}>Chargement des contacts...</Text>
        </View>
      );
    }
    // Comes before the rows because a failed reload leaves the earlier contacts in the state.
    // Testing the rows first would hide the error behind old data.
    if (_errorMessage !== null) {
      return (
        <View style={styles.centered} testID="contacts-error">
          <MaterialCommunityIcons
            name="alert-circle-outline"
            size={56}
            color={BrandColors.danger}
          />
          <Text style={styles.stateText}>{_errorMessage}</Text>
          <Button mode="contained" icon="refresh" onPress={() => void _chargerContacts()}>
            Réessayer
          </Button>
        </View>
      );
    }
    // The filterKey joins the text and both days as times, one per line, with an empty part for a
    // day not set. It changes with a filter and stays the same over a reload, so the rows can tell
    // a new query from refreshed data.
    if (_contactsFiltres.length > 0) {
      return (
        <ContactRows
          contacts={_contactsFiltres}
          menuFor={menuFor}
          onOpen={openDetail}
          onMenu={setMenuFor}
          onEdit={openUpdate}
          onDelete={askDelete}
          refreshControl={refreshControl}
          filterKey={`${search}\n${_dateDebut?.getTime() ?? ''}\n${_dateFin?.getTime() ?? ''}`}
          testID="contacts-list"
        />
      );
    }
    // A ScrollView and not a plain View, so that an empty list can be pulled to reload as well.
    // The clear button appears when leads were loaded but all are filtered out; with none loaded,
    // clearing would bring nothing back.
    return (
      <ScrollView
        contentContainerStyle={styles.centered}
        refreshControl={refreshControl}
        testID="contacts-empty"
      >
        <MaterialCommunityIcons name="account-off-outline" size={56} color="#9E9E9E" />
        <Text style={styles.stateText}>
          {hasFilter ? 'Aucun contact trouvé' : 'Aucun contact\nAppuyez sur + pour en ajouter'}
        </Text>
        {_contacts.length > 0 ? (
          <Button mode="text" icon="filter-remove-outline" onPress={clearAllFilters}>
            Effacer les filtres
          </Button>
        ) : null}
      </ScrollView>
    );
  };

  // These wrappers return nothing and keep their identity between renders, which the memoized
  // children below rely on.
  const refresh = useCallback(() => void _chargerContacts(), [_chargerContacts]);
  const openAddScreen = useCallback(() => void openAdd(), [openAdd]);
  // Empties the text and loads again, since a submitted search may have left only part of the
  // leads. The chosen days stay in force.
  const clearSearch = useCallback(() => {
    setSearch('');
    void _chargerContacts();
  }, [_chargerContacts]);
  // The picker opens on the bound's day, or today; cancelling changes nothing.
  const pickDay = useCallback(
    async (bound: DateBound) => {
      const current = bound === 'debut' ? _dateDebut : _dateFin;
      // The bound is null when not set, whereas the picker takes undefined for no initial day.
      const day = await DatePicker.pick({ ...pickableDays(), initial: current ?? undefined });
      if (day === null || !isShown()) return;
      if (bound === 'debut') setDateDebut(day);
      else setDateFin(day);
    },
    [isShown, _dateDebut, _dateFin],
  );
  const openPicker = useCallback((bound: DateBound) => void pickDay(bound), [pickDay]);
  // Gives the numbers of all loaded leads, or null when the array is a search answer or nothing
  // has been loaded yet. An incomplete set would make a lead the user already has look new.
  const heldPhones = useCallback(
    () => (holdsAll.current ? new Set(_contacts.map((contact) => contact.numero)) : null),
    [_contacts],
  );
  const fileImport = useLeadFileImport(isShown, refresh, heldPhones);
  const { importer } = fileImport;
  const startImport = useCallback(() => void importer(), [importer]);
  // The leads shown, after the search and the days, go to the file. Read when the button is
  // pressed, so that a keystroke does not draw the file buttons again.
  const shownContacts = useRef(_contactsFiltres);
  // Runs after the render is committed, so the ref matches the rows on screen when the button is
  // pressed.
  useEffect(() => {
    shownContacts.current = _contactsFiltres;
  }, [_contactsFiltres]);
  const exporter = useCallback(() => {
    // Kept in a constant because sharing takes time and the filter may change meanwhile. The
    // message then counts the leads that went into the file, not those shown at the end.
    const exported = shownContacts.current;
    const file = {
      name: exportFileName(new Date()),
      text: leadsCsv(exported),
      mimeType: 'text/csv;charset=utf-8',
    };
    platform()
      .files.shareFile(file)
      .then(
        () => {
          if (isShown()) showSuccess(`${exported.length} lead(s) exporté(s)`);
        },
        (error: unknown) => {
          if (isShown()) showError(`Erreur lors de l'export: ${describeError(error)}`);
        },
      );
  }, [isShown]);

  // Only the search input and the list change at a keystroke; the rest keeps its last render.
  return (
    <View style={styles.screen} testID="tab-screen-1">
      <TopBar count={_contacts.length} onRefresh={refresh} />
      <View style={styles.searchZone}>
        <View style={styles.searchRow}>
          <SearchField
            value={search}
            onChangeText={setSearch}
            onClear={clearSearch}
            onSubmit={() => {
              // A blank submission stops here, without a search and without the reload that
              // _rechercherContacts would do. Other text is passed on untrimmed.
              if (search.trim() !== '') void _rechercherContacts(search);
            }}
            placeholder="Rechercher un contact..."
            accessibilityLabel="Rechercher un contact"
            testID="contacts-search"
            clearTestID="contacts-search-clear"
            style={styles.searchInput}
          />
          <AddButton onPress={openAddScreen} />
        </View>
        <DateFilters
          dateDebut={_dateDebut}
          dateFin={_dateFin}
          onPick={openPicker}
          onClear={_effacerFiltresDate}
        />
        <FileActions
          onImport={startImport}
          canExport={_contactsFiltres.length > 0 && !_isLoading}
          onExport={exporter}
        />
      </View>

      <View style={styles.listArea}>
        <PullToRefresh onRefresh={_chargerContacts} testID="contacts-pull">
          {listContacts}
        </PullToRefresh>
      </View>

      <ProgressOverlay visible={isDeleting || fileImport.busy} />
    </View>
  );
}

/**
 * Receives the number of loaded leads and a stable callback, so a keystroke does not draw it
 * again. At a count of 0 the badge is left out.
 */
const TopBar = memo(function TopBar({
  count,
  onRefresh,
}: {
  count: number;
  onRefresh: () => void;
}) {
  return (
    <Appbar.Header style={styles.appbar} statusBarHeight={0}>
      <Appbar.BackAction
        style={iconButtonTarget}
        onPress={() => {
          // Selects the first tab through the controller and does not pop a route, because the
          // contacts tab is part of the shell and not a screen pushed on top of it.
          NavigationController.find().selectedIndex = 0;
        }}
        color="#FFFFFF"
        testID="contacts-back"
      />
      <Appbar.Content title="Liste de Leads" titleStyle={styles.title} />
      {count > 0 ? (
        <Badge style={styles.badge} testID="contacts-count">
          {count}
        </Badge>
      ) : null}
      {/* Shown with or without leads: an empty list reloads too, with a mouse as with a finger. */}
      <Appbar.Action
        style={iconButtonTarget}
        icon="refresh"
        color="#FFFFFF"
        onPress={onRefresh}
        accessibilityLabel="Actualiser"
        testID="contacts-refresh"
      />
    </Appbar.Header>
  );
});

/**
 * Memoized on its callback alone; an inline arrow in the parent would make it draw again at each
 * keystroke.
 */
const AddButton = memo(function AddButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      icon="plus"
      mode="contained"
      containerColor={BrandColors.seed}
      iconColor="#FFFFFF"
      style={styles.addButton}
      onPress={onPress}
      accessibilityLabel="Ajouter un lead"
      testID="contacts-add"
    />
  );
});

/**
 * Export is disabled when no lead passes the filters and also during a load, when the rows are
 * hidden by the spinner but the old array is still held. Import has no such condition.
 */
const FileActions = memo(function FileActions({
  onImport,
  canExport,
  onExport,
}: {
  onImport: () => void;
  canExport: boolean;
  onExport: () => void;
}) {
  return (
    <View style={styles.dateRow}>
      <Button
        mode="outlined"
        icon="file-upload"
        compact
        style={styles.dateButton}
        onPress={onImport}
        testID="contacts-import"
      >
        Importer
      </Button>
      <Button
        mode="outlined"
        compact
        style={styles.dateButton}
        onPress={onExport}
        disabled={!canExport}
        testID="contacts-export"
      >
        Exporter
      </Button>
    </View>
  );
});

/**
 * Shows each bound as a short date, or its label when not set. Its onPick changes when a day
 * changes, which redraws it at a moment when its text changes too. The clear button appears as
 * soon as one bound is set and resets both.
 */
const DateFilters = memo(function DateFilters({
  dateDebut,
  dateFin,
  onPick,
  onClear,
}: {
  dateDebut: Date | null;
  dateFin: Date | null;
  onPick: (bound: DateBound) => void;
  onClear: () => void;
}) {
  return (
    <View style={styles.dateRow}>
      <Button
        mode="outlined"
        icon="calendar"
        compact
        style={styles.dateButton}
        onPress={() => onPick('debut')}
        testID="contacts-date-debut"
      >
        {dateDebut ? formatShortDate(dateDebut) : 'Date début'}
      </Button>
      <Button
        mode="outlined"
        icon="calendar"
        compact
        style={styles.dateButton}
        onPress={() => onPick('fin')}
        testID="contacts-date-fin"
      >
        {dateFin ? formatShortDate(dateFin) : 'Date fin'}
      </Button>
      {dateDebut !== null || dateFin !== null ? (
        <IconButton
          style={iconButtonTarget}
          icon="filter-remove-outline"
          onPress={onClear}
          accessibilityLabel="Effacer les filtres"
          testID="contacts-clear-dates"
        />
      ) : null}
    </View>
  );
});

/**
 * The centered style serves both plain views and the content of a ScrollView. There flexGrow lets
 * short content fill the height, so it can be centred, while taller content can still scroll. The
 * search input takes the width left by the add button, whose size is the shared touch target.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  appbar: { backgroundColor: BrandColors.seed },
  title: { ...typeface('semibold'), color: '#FFFFFF' },
  badge: { alignSelf: 'center', backgroundColor: BrandColors.accent, color: '#000000' },
  searchZone: { backgroundColor: '#FFFFFF', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchInput: { flex: 1 },
  addButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: 8, margin: 0 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dateButton: { flex: 1 },
  listArea: { flex: 1 },
  centered: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    paddingBottom: 100,
  },
  stateText: { ...typeface('regular'), fontSize: 16, textAlign: 'center', color: '#424242' },
});

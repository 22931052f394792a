/*
 * Draws the blocks for choosing a campaign's recipients: the source, the address-book entries with
 * their ticks, and the leads found by date. The components keep no state of their own; they read a
 * `RecipientSelection` and its `search` and `ticks` objects, and hand presses back to their
 * methods. Search text, shown entries, a row's tick and the tick count each come through a
 * separate hook, so a change redraws only the pieces that read it. Both the address book's «
 * Valider » and the lead search end in `_chargerContacts`, and `LeadBlock` lists the resulting
 * `contactsSelectionnes`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactNode, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, RadioButton, Text } from 'react-native-paper';

import { MaterialCommunityIcons, MaterialIcons } from '../../common/icons/icons';
import { SearchField } from '../../common/search_field';
import { platform } from '../../platform/platform';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { formatShortDate } from '../../utils/date_time';
import { type AddressBookSearch, useSearchQuery, useShownEntries } from './address_book_search';
import { type CampaignContact, getInitials, SourceContacts } from './campaign_contact';
import type { RecipientSelection } from './recipient_selection';
import { type TickedContacts, useIsTicked, useTickedCount } from './ticked_contacts';
import { GradientAction } from './widgets/gradient_action';
import { IncrementalList } from './widgets/incremental_list';

function Title({ children }: { children: string }) {
  return <Text style={styles.title}>{children}</Text>;
}

/**
 * One of the source pills. The active one is filled by a gradient and the idle one by a plain grey
 * `View`; both wrappers share `sourceFill`, so switching the source changes the colours but not
 * the size. The `Pressable` around them clips the fill to the rounded shape.
 */
function SourceButton({
  label,
  icon,
  active,
  onPress,
  testID,
}: {
  label: string;
  icon: 'cloud' | 'phone';
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Built once and placed in whichever wrapper is drawn, so icon and label cannot differ between
  // the two states except by colour.
  const content = (
    <>
      <MaterialIcons name={icon} size={18} color={active ? '#FFFFFF' : '#424242'} />
      <Text style={active ? styles.sourceTextActive : styles.sourceText}>{label}</Text>
    </>
  );
  return (
    <Pressable
      style={styles.sourceButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={testID}
    >
      {active ? (
        <LinearGradient
          colors={[BrandColors.gradientStart, BrandColors.gradientEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.sourceFill}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.sourceFill, styles.sourceIdle]}>{content}</View>
      )}
    </Pressable>
  );
}

/** Block 1: the two sources of recipients. */
export const SourceChoice = memo(function SourceChoice({
  source,
  onKanopi,
  onTelephone,
}: {
  /**
   * Held by the parent: a press only calls a handler, and the highlight moves once a new `source`
   * comes back. Pressing the pill already active calls its handler again.
   */
  source: SourceContacts;
  /**
   * The handlers should keep their identity between the parent's renders; a new function each time
   * makes `memo` redraw the block.
   */
  onKanopi: () => void;
  onTelephone: () => void;
}) {
  return (
    <View>
      <Title>Source des contacts *</Title>
      <View style={styles.sourceRow}>
        <SourceButton
          label="Kanopi"
          icon="cloud"
          active={source === SourceContacts.kanopi}
          onPress={onKanopi}
          testID="source-kanopi"
        />
        <SourceButton
          label="Contacts"
          icon="phone"
          active={source === SourceContacts.telephone}
          onPress={onTelephone}
          testID="source-telephone"
        />
      </View>
    </View>
  );
});

function Avatar({ contact }: { contact: CampaignContact }) {
  return (
    <View style={styles.avatar}>
      <Text style={styles.avatarText}>{getInitials(contact)}</Text>
    </View>
  );
}

/**
 * One entry with its tick. `memo` compares `contact` and `ticks` by identity, so a tick reaches
 * the row through `useIsTicked` rather than through props; copying either object on each render
 * would undo this.
 */
const AddressBookRow = memo(function AddressBookRow({
  contact,
  ticks,
}: {
  contact: CampaignContact;
  ticks: TickedContacts;
}) {
  // Looked up by the id of the present contact, because a search may put another entry in this row
  // while it stays mounted. A tick remembered in the row itself would stay behind on the wrong
  // person.
  const ticked = useIsTicked(ticks, contact.id);
  // An entry with an empty name is titled by its id, e.g. `Contact 12`, so that the row still has
  // a heading.
  return (
    <Pressable
      style={styles.row}
      onPress={() => ticks.toggle(contact.id)}
      testID={`phone-contact-${contact.id}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
    >
      <Avatar contact={contact} />
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle}>{contact.nomComplet || `Contact ${contact.id}`}</Text>
        <Text style={styles.small}>{contact.phone}</Text>
        {contact.email ? <Text style={styles.small}>{contact.email}</Text> : null}
      </View>
      {/* The row is the control: a plain box, without a ripple and an animation of its own. */}
      <MaterialCommunityIcons
        name={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={ticked ? BrandColors.seed : '#616161'}
        style={styles.tickBox}
      />
    </Pressable>
  );
});

// Keyed by place: a search puts other entries in the rows already drawn rather than unmounting
// them and mounting new ones, which costs several times more. A row keeps no state of its own.
const keyOfPlace = (_contact: CampaignContact, index: number) => String(index);

/** The entries found; a tick draws again only the row that reads it, a search only this list. */
const AddressBookList = memo(function AddressBookList({
  search,
  ticks,
}: {
  /**
   * The search object itself, not its present text: the parent need not redraw at each letter,
   * since the list gets its entries from `useShownEntries`.
   */
  search: AddressBookSearch;
  ticks: TickedContacts;
}) {
  const contacts = useShownEntries(search);
  // Depends on `ticks` alone, so the function stays the same from one search to the next and only
  // the list's items change.
  const renderItem = useCallback(
    (contact: CampaignContact) => <AddressBookRow contact={contact} ticks={ticks} />,
    [ticks],
  );
  // `AddressBookBlock` shows its own message when there are no entries at all, so this one serves
  // a search that matches none. It stands after the hooks, which must run in the same order on
  // every render.
  if (contacts.length === 0) return <Text style={styles.cardEmpty}>Aucun contact trouvé</Text>;
  return (
    <IncrementalList
      items={contacts}
      keyOf={keyOfPlace}
      maxHeight={400}
      testID="phone-contacts-list"
      renderItem={renderItem}
    />
  );
});

/** The search over the entries; neither a tick nor the composer draws it again. */
const AddressBookSearchField = memo(function AddressBookSearchField({
  search,
}: {
  search: AddressBookSearch;
}) {
  const query = useSearchQuery(search);
  // `search.search` is passed detached from its object, so it has to work without a `this` given
  // at the call. Clearing goes through the same method with an empty string, which leaves one path
  // for every change of the text.
  return (
    <SearchField
      value={query}
      onChangeText={search.search}
      onClear={() => search.search('')}
      placeholder="Rechercher un contact..."
      testID="phone-contacts-search"
    />
  );
});

/** Where there is no address book to read (a browser): its contact chooser, and a file import. */
export const ContactsImporter = memo(function ContactsImporter({
  onPick,
  onImport,
}: {
  onPick: () => void;
  onImport: () => void;
}) {
  const addressBook = platform().addressBook;
  // Draws nothing where the address book can be read, so a caller may pass this component as
  // `importer` on every platform.
  if (addressBook.available) return null;
  // The chooser and the file import are tested separately, as a platform may offer one without the
  // other; each button appears only if its function exists.
  return (
    <View style={styles.importer}>
      {addressBook.pickContacts ? (
        <Button
          mode="outlined"
          icon="account-multiple-plus"
          onPress={onPick}
          testID="contacts-pick"
        >
          Choisir dans mes contacts
        </Button>
      ) : null}
      {addressBook.chooseContactsFile ? (
        <>
          <Button mode="outlined" icon="file-upload" onPress={onImport} testID="contacts-import">
            Importer un fichier (.vcf, .csv)
          </Button>
          <Text style={styles.small}>
            Un fichier vCard exporté du téléphone, ou un tableau CSV avec une colonne nom et une
            colonne téléphone.
          </Text>
        </>
      ) : null}
    </View>
  );
});

/** Block 2: the address-book entries with their search and ticks. */
export function AddressBookBlock({
  selection,
  importer,
}: {
  selection: RecipientSelection;
  /** Where the address book does not exist (a browser), what brings entries instead. */
  importer?: ReactNode;
}) {
  // Called before the early returns below, since a hook may not be skipped on some renders. The
  // count is taken from the ticks, not from the entries a search leaves on show.
  const ticked = useTickedCount(selection.ticks);
  // Tested before the empty case: a list still loading may have no entries yet, and would
  // otherwise be announced as « Aucun contact trouvé ».
  if (selection.isLoadingTelephone) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={BrandColors.seed} />
        <Text>Chargement des contacts...</Text>
      </View>
    );
  }
  // Looks at all entries, not at those found, so a search without a match keeps its field on
  // screen and can be changed. The importer is drawn here too, because with no entries it is the
  // way to bring some in.
  if (selection.contactsTelephone.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="contacts" size={40} color="#BDBDBD" />
        <Text>Aucun contact trouvé</Text>
        {importer}
      </View>
    );
  }
  // With no tick, « Valider » is disabled and « Tout désélectionner » is absent; with 3 ticks the
  // button reads « Valider (3) ». `toutDeselectionner` and `_chargerContacts` are passed detached,
  // so they too must work without a `this` from the call.
  return (
    <View style={styles.block}>
      {importer}
      <AddressBookSearchField search={selection.search} />
      <View style={styles.selectionBar}>
        <Text style={styles.selectionCount} testID="phone-contacts-ticked">
          {`${ticked} sélection(s)`}
        </Text>
        {ticked > 0 ? (
          <Button onPress={selection.toutDeselectionner}>Tout désélectionner</Button>
        ) : null}
      </View>
      <View style={styles.card}>
        <AddressBookList search={selection.search} ticks={selection.ticks} />
      </View>
      <Button
        mode="contained"
        icon="check"
        disabled={ticked === 0}
        onPress={selection._chargerContacts}
        buttonColor={BrandColors.seed}
        testID="phone-contacts-validate"
      >
        {`Valider (${ticked})`}
      </Button>
    </View>
  );
}

function DateTile({
  label,
  value,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Null until a date is chosen; the tile then shows a prompt in place of the date.
   */
  value: Date | null;
  onPress: () => void;
  testID: string;
}) {
  // Shared by the border and the icon, so that a tile still to be filled stands out in grey from
  // one that has its date.
  const colour = value ? BrandColors.seed : '#9E9E9E';
  return (
    <Pressable
      style={[styles.dateTile, { borderColor: colour }]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <MaterialIcons name="calendar-today" size={20} color={colour} />
      <View>
        <Text style={styles.small}>{label}</Text>
        <Text style={value ? styles.dateValue : undefined}>
          {value ? formatShortDate(value) : 'Sélectionner une date'}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * One choice of the pair of modes. The row is checked when its `value` equals `isIntervalMode`:
 * with the mode false, the row given false is checked (`false === false`) and the row given true
 * is not.
 */
function ModeRow({
  label,
  subtitle,
  value,
  selection,
}: {
  /**
   * Also serves as the radio button's own `value`; the checked state comes from `status`, so
   * changing the wording does not affect the choice.
   */
  label: string;
  subtitle: string;
  /**
   * The mode this row sets, not whether it is checked: false for a single date, true for an
   * interval.
   */
  value: boolean;
  selection: RecipientSelection;
}) {
  // The radio circle takes touches itself, so it repeats the row's `onPress`; both must make the
  // same call, or the result would depend on where the finger lands.
  return (
    <Pressable
      style={styles.modeRow}
      onPress={() => selection.choisirMode(value)}
      accessibilityRole="radio"
      accessibilityState={{ checked: selection.isIntervalMode === value }}
      testID={`mode-${value ? 'intervalle' : 'unique'}`}
    >
      <RadioButton.Android
        value={label}
        status={selection.isIntervalMode === value ? 'checked' : 'unchecked'}
        onPress={() => selection.choisirMode(value)}
        color={BrandColors.seed}
      />
      <View>
        <Text style={styles.rowTitle}>{label}</Text>
        <Text style={styles.small}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

/** Block 3: the leads chosen by their creation day, and the recipients found. */
export function LeadBlock({ selection }: { selection: RecipientSelection }) {
  // May hold contacts from the address book as well as leads, hence the phone icon on those with
  // `isFromPhone`.
  const chosen = selection.contactsSelectionnes;
  // `_selectionnerDate` takes true for the start date and false for the end. A single date uses
  // `dateDebut`, and the second tile is drawn only for an interval. The recipients' heading, count
  // and list appear together once there is at least one. Their keys join id and place, e.g. `7-0`
  // and `7-3`, so an id that occurs twice still gives two distinct keys.
  return (
    <View style={styles.block}>
      <Title>Mode de sélection</Title>
      <View style={styles.card}>
        <ModeRow
          label="Date unique"
          subtitle="Contacts enregistrés à une date précise"
          value={false}
          selection={selection}
        />
        <ModeRow
          label="Intervalle de dates"
          subtitle="Contacts enregistrés entre deux dates"
          value
          selection={selection}
        />
      </View>
      <Title>Sélection de date *</Title>
      <View style={[styles.card, styles.dateCard]}>
        <DateTile
          label={selection.isIntervalMode ? 'Date de début' : 'Date'}
          value={selection.dateDebut}
          onPress={() => void selection._selectionnerDate(true)}
          testID="lead-date-debut"
        />
        {selection.isIntervalMode ? (
          <DateTile
            label="Date de fin"
            value={selection.dateFin}
            onPress={() => void selection._selectionnerDate(false)}
            testID="lead-date-fin"
          />
        ) : null}
        <GradientAction
          label="Rechercher les contacts"
          icon="search"
          busy={selection.isLoadingContacts}
          onPress={selection._chargerContacts}
          testID="lead-search"
        />
      </View>
      {chosen.length > 0 ? (
        <>
          <View style={styles.chosenTitle}>
            <Title>Contacts sélectionnés</Title>
            <View style={styles.countChip} testID="chosen-count">
              <Text style={styles.countChipText}>{chosen.length}</Text>
            </View>
          </View>
          <View style={styles.card}>
            <IncrementalList
              items={chosen}
              keyOf={(contact, index) => `${contact.id}-${index}`}
              maxHeight={200}
              testID="chosen-list"
              renderItem={(contact) => (
                <View style={styles.denseRow}>
                  <Avatar contact={contact} />
                  <View style={styles.rowBody}>
                    <Text style={styles.rowTitle}>{contact.nomComplet || 'Anonyme'}</Text>
                    <Text style={styles.small}>{contact.phone}</Text>
                  </View>
                  {contact.isFromPhone ? (
                    <MaterialIcons name="phone" size={16} color="#2196F3" />
                  ) : null}
                  {contact.email ? <MaterialIcons name="email" size={16} color="#757575" /> : null}
                </View>
              )}
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Some values depend on each other: the avatar's radius is half its side (18 of 36), which makes
 * it a circle, and `sourceFill` fixes the height for both states of a source pill. `importer`
 * stretches itself because `centre` would otherwise shrink it to its content, and the `minHeight`
 * of `selectionBar` holds the row open when its button goes.
 */
const styles = StyleSheet.create({
  title: { fontSize: 15, marginTop: 12, marginBottom: 6, ...typeface('semibold') },
  block: { gap: 8 },
  sourceRow: { flexDirection: 'row', gap: 12 },
  sourceButton: { flex: 1, borderRadius: 999, overflow: 'hidden' },
  sourceFill: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    height: 44,
  },
  sourceIdle: { backgroundColor: '#EEEEEE' },
  sourceText: { color: '#424242' },
  sourceTextActive: { color: '#FFFFFF', ...typeface('semibold') },
  centre: { alignItems: 'center', gap: 8, padding: 16 },
  importer: { gap: 8, alignSelf: 'stretch', marginTop: 8 },
  selectionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  selectionCount: { color: BrandColors.seed, ...typeface('bold') },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
  },
  cardEmpty: { padding: 16, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10 },
  denseRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  rowBody: { flex: 1 },
  tickBox: { padding: 6 },
  rowTitle: { ...typeface('semibold') },
  small: { fontSize: 12, color: '#757575' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#FFFFFF', ...typeface('bold') },
  modeRow: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  dateCard: { padding: 12, gap: 10 },
  dateTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
  },
  dateValue: { ...typeface('bold') },
  chosenTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  countChip: {
    backgroundColor: BrandColors.seed,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 2,
    marginTop: 6,
  },
  countChipText: { color: '#FFFFFF', fontSize: 12, ...typeface('bold') },
});

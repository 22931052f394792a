import { memo, type ReactNode, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { MaterialCommunityIcons, MaterialIcons } from '../../common/icons/icons';
import { SearchField } from '../../common/search_field';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { type AddressBookSearch, useSearchQuery, useShownEntries } from './address_book_search';
import type { CampaignContact } from './campaign_contact';
import { Avatar, recipientStyles, RefusalLine } from './recipient_parts';
import type { RecipientSelection } from './recipient_selection';
import { type TickedContacts, useIsTicked, useTickedCount } from './ticked_contacts';
import { IncrementalList } from './widgets/incremental_list';

const AddressBookRow = memo(function AddressBookRow({
  contact,
  ticks,
  refusal,
}: {
  contact: CampaignContact;
  ticks: TickedContacts;
  /** Why the backend refused this entry, when it did. */
  refusal: string | undefined;
}) {
  const ticked = useIsTicked(ticks, contact.id);
  return (
    <Pressable
      style={styles.row}
      onPress={() => ticks.toggle(contact.id)}
      testID={`phone-contact-${contact.id}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
    >
      <Avatar contact={contact} />
      <View style={recipientStyles.rowBody}>
        <Text style={recipientStyles.rowTitle}>
          {contact.nomComplet || `Contact ${contact.id}`}
        </Text>
        <Text style={recipientStyles.small}>{contact.phone}</Text>
        {contact.email ? <Text style={recipientStyles.small}>{contact.email}</Text> : null}
        {refusal !== undefined ? (
          <RefusalLine message={refusal} testID={`phone-contact-${contact.id}-refusal`} />
        ) : null}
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
  refus,
}: {
  search: AddressBookSearch;
  ticks: TickedContacts;
  refus: ReadonlyMap<string, string>;
}) {
  const contacts = useShownEntries(search);
  const renderItem = useCallback(
    (contact: CampaignContact) => (
      <AddressBookRow contact={contact} ticks={ticks} refusal={refus.get(contact.id)} />
    ),
    [ticks, refus],
  );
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

/** Block 2: the address-book entries with their search and ticks. */
export function AddressBookBlock({
  selection,
  importer,
}: {
  selection: RecipientSelection;
  /** Where the address book does not exist (a browser), what brings entries instead. */
  importer?: ReactNode;
}) {
  const ticked = useTickedCount(selection.ticks);
  if (selection.isLoadingTelephone) {
    return (
      <View style={recipientStyles.centre}>
        <ActivityIndicator color={BrandColors.seed} />
        <Text>Chargement des contacts...</Text>
      </View>
    );
  }
  if (selection.contactsTelephone.length === 0) {
    return (
      <View style={recipientStyles.centre}>
        <MaterialIcons name="contacts" size={40} color="#BDBDBD" />
        <Text>Aucun contact trouvé</Text>
        {importer}
      </View>
    );
  }
  return (
    <View style={recipientStyles.block}>
      {importer}
      <AddressBookSearchField search={selection.search} />
      <View style={styles.selectionBar}>
        <Text style={styles.selectionCount} testID="phone-contacts-ticked">
          {`${ticked} sélection(s)`}
        </Text>
        <Button onPress={selection.toutSelectionner} testID="phone-contacts-select-all">
          Tout sélectionner
        </Button>
        {ticked > 0 ? (
          <Button onPress={selection.toutDeselectionner}>Tout désélectionner</Button>
        ) : null}
      </View>
      <View style={recipientStyles.card}>
        <AddressBookList
          search={selection.search}
          ticks={selection.ticks}
          refus={selection.refus}
        />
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

const styles = StyleSheet.create({
  selectionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  selectionCount: { color: BrandColors.seed, ...typeface('bold') },
  cardEmpty: { padding: 16, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10 },
  tickBox: { padding: 6 },
});

/*
 * Draws the choice of leads by creation day: two radio rows for the mode, one or two date tiles, a
 * search button, and the recipients found. It holds no state of its own. What is shown is read
 * from the `selection` object and each press calls one of that object's methods, so the picture
 * changes only when the parent renders again with new values. The end date tile exists only in
 * interval mode, and the list of recipients only once there is at least one.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { RadioButton, Text } from 'react-native-paper';

import { MaterialIcons } from '../../common/icons/icons';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { formatShortDate } from '../../utils/date_time';
import { Avatar, recipientStyles, RefusalLine, Title } from './recipient_parts';
import type { RecipientSelection } from './recipient_selection';
import { GradientAction } from './widgets/gradient_action';
import { IncrementalList } from './widgets/incremental_list';

/**
 * A button that displays a date but does not open the picker itself: the caller's `onPress` does
 * that. With a null value the border and icon turn grey and a prompt replaces the date.
 */
function DateTile({
  label,
  value,
  onPress,
  testID,
}: {
  label: string;
  value: Date | null;
  onPress: () => void;
  testID: string;
}) {
  // A Date object is truthy whatever day it holds, so this test separates only null from a chosen
  // date.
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
        <Text style={recipientStyles.small}>{label}</Text>
        <Text style={value ? styles.dateValue : undefined}>
          {value ? formatShortDate(value) : 'Sélectionner une date'}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * One radio choice of the mode. The row compares its own `value` with `selection.isIntervalMode`,
 * so of two rows given false and true exactly one is checked.
 */
function ModeRow({
  label,
  subtitle,
  value,
  selection,
}: {
  label: string;
  subtitle: string;
  /**
   * The mode this row stands for: false for a single day, true for an interval. It also picks the
   * test id, `mode-unique` or `mode-intervalle`.
   */
  value: boolean;
  selection: RecipientSelection;
}) {
  // The row and the radio button inside it carry the same handler, so a tap on the circle and a
  // tap on the text have the same effect. Nothing here tests whether the mode is already chosen:
  // tapping the checked row calls `choisirMode` again.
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
        <Text style={recipientStyles.rowTitle}>{label}</Text>
        <Text style={recipientStyles.small}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

/** Block 3: the leads chosen by their creation day, and the recipients found. */
export function LeadBlock({ selection }: { selection: RecipientSelection }) {
  // An empty array hides the title, the count and the list together. Rows are keyed by id plus
  // index, so a contact present twice still gets two distinct keys, while both rows read the same
  // entry of `refus`, which is looked up by id alone.
  const chosen = selection.contactsSelectionnes;
  // The first tile serves both modes and only its label changes. The boolean given to
  // `_selectionnerDate` names the bound: true for the start, false for the end. `void` marks the
  // returned promise as deliberately not awaited.
  return (
    <View style={recipientStyles.block}>
      <Title>Mode de sélection</Title>
      <View style={recipientStyles.card}>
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
      <View style={[recipientStyles.card, styles.dateCard]}>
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
          <View style={recipientStyles.card}>
            <IncrementalList
              items={chosen}
              keyOf={(contact, index) => `${contact.id}-${index}`}
              maxHeight={200}
              testID="chosen-list"
              renderItem={(contact) => (
                <View style={styles.denseRow}>
                  <Avatar contact={contact} />
                  <View style={recipientStyles.rowBody}>
                    <Text style={recipientStyles.rowTitle}>{contact.nomComplet || 'Anonyme'}</Text>
                    <Text style={recipientStyles.small}>{contact.phone}</Text>
                    {selection.refus.has(contact.id) ? (
                      <RefusalLine
                        message={selection.refus.get(contact.id) ?? ''}
                        testID={`chosen-${contact.id}-refusal`}
                      />
                    ) : null}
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
 * `dateTile` sets a border width without a colour, because DateTile adds the colour at render
 * according to its value.
 */
const styles = StyleSheet.create({
  denseRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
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

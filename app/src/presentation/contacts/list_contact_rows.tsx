import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';

import type { Contact } from './contact';
import { ContactCard } from './list_contact_card';
import { CARD_GAP, cardHeight, type ContactRowsProps, rowOffsets } from './list_contact_layout';

/**
 * The lead list on phones: a list that mounts only the rows near the screen, knows each row's
 * place without measuring it, and reloads on a pull.
 */
export function ContactRows({
  contacts,
  menuFor,
  onOpen,
  onMenu,
  onEdit,
  onDelete,
  refreshControl,
  filterKey,
  testID,
}: ContactRowsProps) {
  // A new query or interval shows its first leads.
  const list = useRef<FlatList<Contact>>(null);
  const shownFilter = useRef(filterKey);
  useEffect(() => {
    if (shownFilter.current === filterKey) return;
    shownFilter.current = filterKey;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [filterKey]);
  const { starts } = useMemo(() => rowOffsets(contacts), [contacts]);
  const getItemLayout = useCallback(
    (data: ArrayLike<Contact> | null | undefined, index: number) => {
      const contact = data?.[index];
      return {
        length: contact ? cardHeight(contact) + CARD_GAP : 0,
        offset: starts[index] ?? 0,
        index,
      };
    },
    [starts],
  );
  const renderItem: ListRenderItem<Contact> = useCallback(
    ({ item }) => (
      <ContactCard
        contact={item}
        menuOpen={menuFor === item.id}
        onOpen={onOpen}
        onMenu={onMenu}
        onEdit={onEdit}
        onDelete={onDelete}
      />
    ),
    [menuFor, onOpen, onMenu, onEdit, onDelete],
  );
  return (
    <FlatList
      ref={list}
      data={contacts}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      extraData={menuFor}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={2}
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    />
  );
}

/**
 * Rows are keyed by their place in the list, not by lead: when a keystroke changes the leads
 * shown, each row already on screen takes its new lead as a prop and only its texts change,
 * instead of being unmounted and a new row mounted in its place.
 */
const keyOf = (_contact: Contact, index: number) => String(index);

const styles = StyleSheet.create({
  // The shell's bar is drawn over the bottom of the tab.
  listContent: { padding: 12, paddingBottom: 100 },
});

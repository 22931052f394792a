/*
 * Draws the two import buttons and a note on the accepted files, and leaves the work to onPick and
 * onImport. It draws nothing where the platform reports an available address book.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { platform } from '../../platform/platform';
import { recipientStyles } from './recipient_parts';

/** Where there is no address book to read (a browser): its contact chooser, and a file import. */
export const ContactsImporter = memo(function ContactsImporter({
  onPick,
  onImport,
}: {
  onPick: () => void;
  onImport: () => void;
}) {
  // Read from the platform at each render rather than passed in, so the parent can mount this
  // component without testing the platform first.
  const addressBook = platform().addressBook;
  if (addressBook.available) return null;
  // The chooser button depends on pickContacts being there, while the file button is drawn in both
  // cases.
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
      <Button mode="outlined" icon="file-upload" onPress={onImport} testID="contacts-import">
        Importer un fichier (.vcf, .csv)
      </Button>
      <Text style={recipientStyles.small}>
        Un fichier vCard exporté du téléphone, ou un tableau CSV avec une colonne nom et une colonne
        téléphone.
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  importer: { gap: 8, alignSelf: 'stretch', marginTop: 8 },
});

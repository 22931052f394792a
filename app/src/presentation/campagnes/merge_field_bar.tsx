import { MERGE_FIELDS, type MergeField, mergeToken } from '@kanopi/sms';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Text, TextInput } from 'react-native-paper';

import { typeface } from '../../theme/fonts';

/**
 * « Insérer un champ »: a chip per field inserts its token, e.g. `{prenom}`; the text given for
 * an empty field goes with the token, e.g. `{prenom|cher client}`.
 */
export const MergeFieldBar = memo(function MergeFieldBar({
  onInsert,
}: {
  onInsert: (token: string) => void;
}) {
  const [fallbacks, setFallbacks] = useState<Partial<Record<MergeField, string>>>({});
  const [field, setField] = useState<MergeField>('prenom');
  const fallback = fallbacks[field] ?? '';
  return (
    <View style={styles.bar} testID="merge-fields">
      <Text style={styles.title}>Insérer un champ</Text>
      <View style={styles.chips}>
        {MERGE_FIELDS.map(({ field: each, label }) => (
          <Chip
            key={each}
            compact
            selected={each === field}
            onPress={() => {
              setField(each);
              // A brace is no part of a fallback: the token would end there.
              onInsert(mergeToken(each, (fallbacks[each] ?? '').replace(/[{}|]/g, '').trim()));
            }}
            testID={`merge-field-${each}`}
          >
            {label}
          </Chip>
        ))}
      </View>
      <TextInput
        mode="outlined"
        dense
        label={`Si « ${MERGE_FIELDS.find((f) => f.field === field)?.label ?? ''} » est vide`}
        placeholder="Ex : cher client"
        value={fallback}
        onChangeText={(text) => setFallbacks((all) => ({ ...all, [field]: text }))}
        style={styles.fallback}
        testID="merge-field-fallback"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { marginTop: 8, gap: 6 },
  title: { fontSize: 13, ...typeface('semibold') },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  fallback: { backgroundColor: '#FFFFFF' },
});

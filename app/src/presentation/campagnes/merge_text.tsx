/*
 * Splits the message with `templateParts` and draws the parts inside one outer `Text`, the fields
 * as tinted spans, so that fields and prose wrap together as a single run of text.
 */
import { templateParts } from '@kanopi/sms';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandColors, withOpacity } from '../../theme/colors';
import { typeface } from '../../theme/fonts';

/** A message with its fields drawn as chips: « Bonjour [{prenom}] ». */
export function MergeText({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  // Parts are keyed by place, since one field may occur twice in a message and its text would then
  // be no unique key.
  return (
    <Text style={style} testID={testID}>
      {templateParts(text).map((part, index) =>
        part.isField ? (
          <Text key={index} style={styles.field}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  field: {
    color: BrandColors.seed,
    backgroundColor: withOpacity(BrandColors.seed, 0.12),
    borderRadius: 4,
    ...typeface('semibold'),
  },
});

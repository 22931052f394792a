/*
 * Turns the message being composed into a preview block: sample texts, the opt-out line when there
 * is one, the cost, and a warning when some texts are too long. The trimmed message goes through
 * costOf once, and that single result feeds the samples, the cost line and the warning, so they
 * all describe the same text.
 */
import { tooLongOnceRenderedMessage } from '@kanopi/sms';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { type ComposerMessage, useMessageText } from './composer_message';
import { costLine, type CostOf } from './composer_personalisation';

/**
 * The first recipients' real texts, the exact cost, and the texts the limit refuses; drawn again
 * at each keystroke, alone with the message field.
 */
export const ComposerPreview = memo(function ComposerPreview({
  costOf,
  message: composed,
  optOut,
}: {
  costOf: CostOf;
  message: ComposerMessage;
  /** The line each SMS ends with, already in the texts and the cost. */
  optOut: string | null;
}) {
  const message = useMessageText(composed);
  // Trimmed before costing, so a message of spaces counts as empty and a space typed at the end
  // does not change the memo key below.
  const trimmed = message.trim();
  // Computed again only when the trimmed text or costOf itself changes; a parent that passes a new
  // costOf at each render defeats both this and the component's memo.
  const cost = useMemo(() => costOf(trimmed), [costOf, trimmed]);
  // Must stay below the hooks, since React needs them called in the same order at each render.
  if (cost.recipients === 0 || trimmed === '') return null;
  return (
    <View style={styles.block} testID="composer-preview">
      {cost.previews.map(({ name, text }, index) => (
        <Text key={index} style={styles.preview} testID={`composer-preview-${index}`}>
          <Text style={styles.bold}>{`Aperçu pour ${name} : `}</Text>
          {text}
        </Text>
      ))}
      {optOut !== null ? (
        <Text style={styles.preview} testID="composer-opt-out">
          <Text style={styles.bold}>Mention de désabonnement : </Text>
          {`« ${optOut} », ajoutée à chaque SMS et comptée dans son coût`}
        </Text>
      ) : null}
      <Text style={styles.cost} testID="composer-cost-line">
        {costLine(cost)}
      </Text>
      {cost.tooLong !== null ? (
        <Text style={styles.tooLong} testID="composer-too-long">
          {tooLongOnceRenderedMessage(cost.tooLong.count, cost.tooLong.example)}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { marginTop: 10, gap: 4, padding: 8, borderRadius: 8, backgroundColor: '#F1F8F5' },
  preview: { fontSize: 13 },
  bold: { ...typeface('semibold') },
  cost: { fontSize: 14, marginTop: 4, color: BrandColors.seed, ...typeface('bold') },
  tooLong: { fontSize: 13, color: BrandColors.danger },
});

/*
 * Draws two pill buttons side by side to choose where the recipients come from, and highlights the
 * current source. Nothing is remembered here: the source comes in as a prop, a press calls the
 * matching callback, and the highlight moves once the parent passes the new source back.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcons } from '../../common/icons/icons';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { SourceContacts } from './campaign_contact';
import { Title } from './recipient_parts';

/**
 * The look depends on `active` alone. An active button can still be pressed and calls `onPress`
 * again, so the handler must accept a repeated choice.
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
  // Built once and placed in either background below; its colours must follow `active` too, white
  // on the gradient and dark grey on the light fill.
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
  source: SourceContacts;
  /**
   * `memo` compares props by identity, so a render is skipped only if both callbacks are the same
   * functions as before.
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

/**
 * `overflow: 'hidden'` clips the fill to the pill's rounded ends. Both backgrounds share
 * `sourceFill` and its height of 44, so a button keeps its size when it becomes active.
 */
const styles = StyleSheet.create({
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
});

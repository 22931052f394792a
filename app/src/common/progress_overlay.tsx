import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/**
 * Dims the screen and stops every touch while an operation runs; with a label, the indicator
 * and the label sit on a card.
 */
export function ProgressOverlay({
  visible,
  label,
  testID = 'progress-overlay',
}: {
  visible: boolean;
  label?: string;
  testID?: string;
}) {
  if (!visible) {
    return null;
  }
  return (
    <View style={styles.overlay} testID={testID} accessibilityLabel={label ?? 'Chargement'}>
      {label ? (
        <View style={styles.card}>
          <ActivityIndicator size="large" />
          <Text style={styles.label}>{label}</Text>
        </View>
      ) : (
        <ActivityIndicator size="large" color="#FFFFFF" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
    gap: 16,
    maxWidth: 300,
  },
  label: { textAlign: 'center' },
});

import { StyleSheet } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { typeface } from '../../../theme/fonts';

export type CheckRowProps = {
  label: string;
  checked: boolean;
  onToggle: () => void;
  testID?: string;
};

/** A checkbox at the start of a line, followed by its text; a tap anywhere on it flips it. */
export function CheckRow({ label, checked, onToggle, testID }: CheckRowProps) {
  return (
    <Checkbox.Item
      label={label}
      status={checked ? 'checked' : 'unchecked'}
      onPress={onToggle}
      position="leading"
      mode="android"
      style={styles.item}
      labelStyle={styles.label}
      testID={testID}
      accessibilityLabel={label}
    />
  );
}

const styles = StyleSheet.create({
  item: { paddingHorizontal: 0, paddingVertical: 4 },
  label: { ...typeface('regular'), fontSize: 15, textAlign: 'left', marginLeft: 4 },
});

import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { textLinkTarget } from '../../../common/touch_target';
import { typeface } from '../../../theme/fonts';

export type LinkRowProps = {
  /** The words before the link ("Vous n'avez pas de compte ?"). */
  text: string;
  linkText: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
};

/** A line of text followed by a text button, under an account form. */
export function LinkRow({ text, linkText, onPress, disabled = false, testID }: LinkRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{text}</Text>
      <Button
        mode="text"
        compact
        contentStyle={textLinkTarget}
        onPress={onPress}
        disabled={disabled}
        labelStyle={styles.link}
        testID={testID}
        accessibilityLabel={linkText}
      >
        {linkText}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  text: { ...typeface('regular'), fontSize: 15, color: '#000000' },
  link: { ...typeface('bold'), fontSize: 15 },
});

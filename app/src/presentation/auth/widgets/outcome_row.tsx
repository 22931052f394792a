import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../../common/icons/icons';
import { BrandColors } from '../../../theme/colors';
import { typeface } from '../../../theme/fonts';

/** The dark red of the outcome rows' texts and of the alert icon. */
export const OUTCOME_TEXT_COLOR = '#821A03';

/** The error row's text on most account screens, as the app has always written it. */
export const DEFAULT_ERROR_ROW_TEXT = 'Un erreur est survenue';

export type OutcomeRowProps = {
  showSuccess: boolean;
  showError: boolean;
  /** The text beside the green check ("Connection réussie"). */
  successText: string;
  errorText?: string;
};

/** Under a form's button: a green check and its text after a success, an alert after a failure. */
export function OutcomeRow({
  showSuccess,
  showError,
  successText,
  errorText = DEFAULT_ERROR_ROW_TEXT,
}: OutcomeRowProps) {
  return (
    <>
      {showSuccess ? (
        <View style={styles.row} testID="auth-success-row">
          <MaterialCommunityIcons name="check-circle" size={20} color={BrandColors.success} />
          <Text style={styles.text}>{successText}</Text>
        </View>
      ) : null}
      {showError ? (
        <View style={styles.row} testID="auth-error-row">
          <MaterialCommunityIcons name="alert-circle" size={20} color={OUTCOME_TEXT_COLOR} />
          <Text style={styles.text}>{errorText}</Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
  },
  text: { ...typeface('medium'), fontSize: 15, color: OUTCOME_TEXT_COLOR },
});

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { type CampaignContact, getInitials } from './campaign_contact';

/** The heading of a block of the recipient selection. */
export function Title({ children }: { children: string }) {
  return <Text style={recipientStyles.title}>{children}</Text>;
}

/** The initials of a recipient in a round badge. */
export function Avatar({ contact }: { contact: CampaignContact }) {
  return (
    <View style={recipientStyles.avatar}>
      <Text style={recipientStyles.avatarText}>{getInitials(contact)}</Text>
    </View>
  );
}

/** Why the backend refused this recipient, under its number. */
export function RefusalLine({ message, testID }: { message: string; testID: string }) {
  return (
    <Text style={recipientStyles.refusal} testID={testID}>
      {message}
    </Text>
  );
}

/** The looks shared by the blocks of the recipient selection. */
export const recipientStyles = StyleSheet.create({
  title: { fontSize: 15, marginTop: 12, marginBottom: 6, ...typeface('semibold') },
  block: { gap: 8 },
  centre: { alignItems: 'center', gap: 8, padding: 16 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
  },
  rowBody: { flex: 1 },
  rowTitle: { ...typeface('semibold') },
  small: { fontSize: 12, color: '#757575' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#FFFFFF', ...typeface('bold') },
  refusal: { fontSize: 12, color: BrandColors.danger },
});

/*
 * Turns one loosely typed JSON entry into a row of a campaign's recipient list. Each value is read
 * first, under whichever of its known key spellings is present, and brought to a string, null or
 * undefined. The layout below then shows or leaves out a part according to that result alone. The
 * right edge holds a delivery badge or an activity icon, not both, and the badge wins. The row
 * keeps no state, so the same props give the same picture.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcons } from '../../common/icons/icons';
import { BrandColors, withOpacity } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import type { JsonObject, JsonValue } from '../../utils/json';
import { firstPresent, isJsonObject, textOf } from '../../utils/json';
import { _getInitials, _getStatutEnvoiColor } from './campagne_detail_readers';
import { BADGE_BACKGROUND_OPACITY, badgeTextColor } from './campagne_status';

/** One recipient of a campaign: initials, name, phone, e-mail, and its delivery or activity. */
export function RecipientRow({
  entry,
  index,
  showText = false,
}: {
  entry: JsonValue;
  /**
   * Zero-based position in the list: index 0 gives the fallback name "Contact 1" but the test id
   * `recipient-0`.
   */
  index: number;
  /** Whether to show the text this recipient was sent (a message with fields). */
  showText?: boolean;
}) {
  // An entry that is not an object, such as 42, becomes { id: 42 }, so the reads below need no
  // further check. It then shows as "Contact N" with the phone "N/A".
  const recipient: JsonObject = isJsonObject(entry) ? entry : { id: entry };
  const rawName = firstPresent(recipient, 'name', 'nomComplet', 'nom');
  const name = rawName === undefined ? `Contact ${index + 1}` : textOf(rawName);
  const phone = firstPresent(recipient, 'phone', 'telephone', 'phoneNumber');
  // Kept raw here; the layout checks that it is a non-empty string, so any other type simply hides
  // the e-mail line.
  const email = recipient.email;
  const status = firstPresent(recipient, 'statutEnvoi', 'statut_envoi');
  const activity = recipient.activity;
  const sent = showText && typeof recipient.message === 'string' ? recipient.message : null;
  // Null here is what lets the activity icon take the badge's place. The badge looks its colour up
  // with this unmodified text and only changes the wording it displays: "en_cours" would read "EN
  // COURS".
  const statusText = status === undefined ? null : textOf(status);
  // An empty string counts as no reason, so the label "Motif :" does not appear with nothing after
  // it.
  const reason =
    typeof recipient.motif === 'string' && recipient.motif !== '' ? recipient.motif : null;
  return (
    <View style={styles.recipient} testID={`recipient-${index}`}>
      <View style={styles.recipientAvatar}>
        <Text style={styles.recipientInitials}>{_getInitials(name)}</Text>
      </View>
      <View style={styles.recipientBody}>
        <Text style={styles.recipientName}>{name}</Text>
        <View style={styles.inline}>
          <MaterialIcons name="phone" size={13} color="#757575" />
          <Text style={styles.small}>{phone === undefined ? 'N/A' : textOf(phone)}</Text>
        </View>
        {typeof email === 'string' && email !== '' ? (
          <View style={styles.inline}>
            <MaterialIcons name="email" size={13} color="#757575" />
            <Text style={styles.small} numberOfLines={1} ellipsizeMode="tail">
              {email}
            </Text>
          </View>
        ) : null}
        {reason !== null ? (
          <Text style={styles.small} testID={`recipient-${index}-reason`}>
            {`Motif : ${reason}`}
          </Text>
        ) : null}
        {sent !== null ? (
          <Text style={styles.sent} testID={`recipient-${index}-text`}>
            {`Message envoyé : ${sent}`}
          </Text>
        ) : null}
      </View>
      {statusText !== null ? (
        <View
          style={[
            styles.deliveryBadge,
            {
              backgroundColor: withOpacity(
                _getStatutEnvoiColor(statusText),
                BADGE_BACKGROUND_OPACITY,
              ),
            },
          ]}
          testID={`recipient-${index}-status`}
        >
          <Text
            style={[
              styles.deliveryText,
              { color: badgeTextColor(_getStatutEnvoiColor(statusText)) },
            ]}
          >
            {statusText.replaceAll('_', ' ').toUpperCase()}
          </Text>
        </View>
      ) : activity !== undefined && activity !== null && textOf(activity) !== '' ? (
        <MaterialIcons
          name="work"
          size={18}
          color="#757575"
          accessibilityLabel={textOf(activity)}
          testID={`recipient-${index}-activity`}
        />
      ) : null}
    </View>
  );
}

/**
 * The body's `flex: 1` takes the free width and keeps the badge or icon at the right edge.
 * `flexShrink` on the small text lets a long e-mail shrink beside its icon, which its one-line
 * ellipsis needs.
 */
const styles = StyleSheet.create({
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  recipient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  recipientAvatar: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recipientInitials: { color: '#FFFFFF', fontSize: 13, ...typeface('bold') },
  recipientBody: { flex: 1 },
  recipientName: { ...typeface('semibold') },
  small: { fontSize: 12, color: '#757575', flexShrink: 1 },
  sent: { fontSize: 12, color: '#424242', marginTop: 2 },
  deliveryBadge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  deliveryText: { fontSize: 11, ...typeface('bold') },
});

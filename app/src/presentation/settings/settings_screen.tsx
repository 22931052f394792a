/*
 * Draws the account tab from the stored profile and hands its presses to shared helpers.
 * useStoredProfile supplies the data, the loading flag and the reload function; the flag decides
 * between a spinner and the content. An account row goes through open, which passes the reload
 * along so the header can follow a profile changed on another screen. The logout row uses the same
 * EntryRow, in the danger colour, and leaves the dialog and the navigation to handleLogout.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider } from 'react-native-paper';

import { ACCOUNT_ENTRIES, type AccountEntry, openAccountEntry } from '../../common/account_entries';
import { AccountHeader, SectionLabel } from '../../common/account_header';
import { MaterialCommunityIcons } from '../../common/icons/icons';
import { getInitials } from '../../common/initials';
import { handleLogout, SETTINGS_LOGOUT_TEXTS } from '../../common/logout_road';
import { useIsShown } from '../../common/use_is_shown';
import { profileText, useStoredProfile } from '../../common/use_stored_profile';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';

/** The Paramètre tab: who is logged in, the five account screens, and the logout. */
export function SettingsScreen() {
  // A function rather than a boolean: handleLogout receives it and can ask at the moment it
  // matters, not with a value frozen at render.
  const isShown = useIsShown();
  const { userData, isLoading, loadUserData } = useStoredProfile();
  // Without a name, getInitials falls back to "U" and the title to "Utilisateur".
  const fullName = profileText(userData, 'fullName');

  const open = (entry: AccountEntry) => {
    // The reload travels as a callback, so openAccountEntry decides when to run it. Both promises
    // are dropped with void because a press handler has nobody to wait for them.
    void openAccountEntry(entry, () => void loadUserData());
  };

  // The route of an entry serves as the React key and as the end of its test id, so two entries
  // must not share one. The divider is skipped at index 0, which puts lines between the rows and
  // none above the first.
  return (
    <View style={styles.screen} testID="tab-screen-3">
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Paramètres" titleStyle={styles.barTitle} />
      </Appbar.Header>
      {isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="settings-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="settings-content">
          <AccountHeader
            initials={getInitials(fullName)}
            title={fullName ?? 'Utilisateur'}
            subtitle={profileText(userData, 'email') ?? ''}
          />
          <SectionLabel text="COMPTE" />
          <View style={styles.card}>
            {ACCOUNT_ENTRIES.map((entry, index) => (
              <Fragment key={entry.route}>
                {index > 0 ? <Divider /> : null}
                <EntryRow
                  icon={entry.icon}
                  title={entry.title}
                  subtitle={entry.subtitle}
                  onPress={() => open(entry)}
                  testID={`settings-entry-${entry.route}`}
                />
              </Fragment>
            ))}
          </View>
          <View style={[styles.card, styles.logoutCard]}>
            <EntryRow
              icon="logout"
              title="Déconnexion"
              subtitle="Se déconnecter de l'application"
              onPress={() => void handleLogout(SETTINGS_LOGOUT_TEXTS, isShown)}
              color={BrandColors.danger}
              testID="settings-logout"
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The default colour doubles as a marker for an ordinary row. With it, the title is dark, the icon
 * takes the brand colour and the chevron is grey; with another colour, such as the danger one,
 * icon, title and chevron share that colour. Changing the default means changing both comparisons
 * in the body too.
 */
function EntryRow({
  icon,
  title,
  subtitle,
  onPress,
  color = '#212121',
  testID,
}: {
  icon: AccountEntry['icon'];
  title: string;
  subtitle: string;
  onPress: () => void;
  color?: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color={color === '#212121' ? BrandColors.seed : color}
      />
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color }]}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons
        name="chevron-right"
        size={22}
        color={color === '#212121' ? '#9E9E9E' : color}
      />
    </Pressable>
  );
}

/**
 * The card hides its overflow so the background of a pressed row is cut at the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  bar: { backgroundColor: '#FFFFFF' },
  barTitle: { ...typeface('bold'), fontSize: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room under the content for the shell's bottom bar.
  content: { padding: 16, paddingBottom: 120 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  logoutCard: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  pressed: { backgroundColor: '#EEEEEE' },
  rowTexts: { flex: 1 },
  rowTitle: { ...typeface('semibold'), fontSize: 16 },
  rowSubtitle: { ...typeface('regular'), fontSize: 13, color: '#757575', marginTop: 2 },
});

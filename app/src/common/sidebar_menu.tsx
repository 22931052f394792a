/*
 * Draws a panel that slides in from the left edge over a dimmed backdrop, rendered through a
 * portal. The stored profile decides what it shows: a spinner until the first read ends, then the
 * header, a row for each account entry and the logout button. The back button, the backdrop and
 * the rows all call `onClose`; the panel keeps no open or closed state of its own, so its owner
 * has to unmount it.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBackPress } from '../platform/back_button';
import { BrandColors } from '../theme/colors';
import { typeface } from '../theme/fonts';
import { ACCOUNT_ENTRIES, type AccountEntry, openAccountEntry } from './account_entries';
import { AccountHeader, SectionLabel } from './account_header';
import { MaterialCommunityIcons } from './icons/icons';
import { getInitials } from './initials';
import { handleLogout, SETTINGS_LOGOUT_TEXTS } from './logout_road';
import { useIsShown } from './use_is_shown';
import { profileText, useStoredProfile } from './use_stored_profile';

/**
 * Both the panel's width and its starting offset. The style also caps the width at 85% of the
 * window: a window of 320 gives 272, so a start at -300 still hides the whole panel.
 */
const MENU_WIDTH = 300;

/**
 * The home screen's side menu, over the whole window: who is logged in, the five account
 * screens and the logout. Its owner creates it at each opening, so it reads the profile anew;
 * a tap on the dimmed side closes it.
 */
export function SidebarMenu({ onClose }: { onClose: () => void }) {
  // Lets the logout ask whether this menu is still mounted; it answers false after the unmount.
  const isShown = useIsShown();
  const insets = useSafeAreaInsets();
  // With no `onFailure` given, a read that throws ends like an empty one: the spinner goes,
  // `userData` is null, and the menu shows "Utilisateur" with an empty subtitle above the usual
  // entries.
  const { userData, isLoading, loadUserData } = useStoredProfile();
  const fullName = profileText(userData, 'fullName');
  // The initialiser function makes one animated value per mount, so a redraw, such as the one when
  // the profile arrives, does not send the panel back to -300.
  const [slide] = useState(() => new Animated.Value(-MENU_WIDTH));

  // The back button closes the menu first.
  useEffect(
    () =>
      onBackPress(() => {
        onClose();
        return true;
      }),
    [onClose],
  );

  useEffect(() => {
    // The native driver can run a transform; a browser has no such driver, so there JavaScript
    // computes the frames.
    const opening = Animated.timing(slide, {
      toValue: 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    });
    opening.start();
    // A menu closed within the 200 ms stops its animation.
    return () => opening.stop();
  }, [slide]);

  const open = (entry: AccountEntry) => {
    // The menu is told to close before the entry starts to open, and does not wait for that
    // opening to finish.
    onClose();
    void openAccountEntry(entry, () => void loadUserData());
  };

  return (
    <Portal>
      <View style={styles.root} testID="sidebar-menu">
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer le menu"
          testID="sidebar-backdrop"
        />
        <Animated.View
          style={[
            styles.menu,
            { paddingTop: insets.top, paddingBottom: insets.bottom + 16 },
            { transform: [{ translateX: slide }] },
          ]}
        >
          {isLoading ? (
            <View style={styles.center}>
              <ActivityIndicator testID="sidebar-loading" />
            </View>
          ) : (
            <>
              <ScrollView contentContainerStyle={styles.content}>
                <AccountHeader
                  initials={getInitials(fullName)}
                  title={fullName ?? 'Utilisateur'}
                  subtitle={profileText(userData, 'email') ?? ''}
                />
                <SectionLabel text="COMPTE" />
                {ACCOUNT_ENTRIES.map((entry) => (
                  <Pressable
                    key={entry.route}
                    onPress={() => open(entry)}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                    accessibilityRole="button"
                    accessibilityLabel={entry.title}
                    testID={`sidebar-entry-${entry.route}`}
                  >
                    <MaterialCommunityIcons name={entry.icon} size={24} color={BrandColors.seed} />
                    <Text style={styles.rowTitle}>{entry.title}</Text>
                  </Pressable>
                ))}
              </ScrollView>
              <Pressable
                onPress={() => void handleLogout(SETTINGS_LOGOUT_TEXTS, isShown)}
                style={({ pressed }) => [styles.logout, pressed && styles.logoutPressed]}
                accessibilityRole="button"
                accessibilityLabel="Déconnexion"
                testID="sidebar-logout"
              >
                <MaterialCommunityIcons name="logout" size={22} color="#FFFFFF" />
                <Text style={styles.logoutText}>Déconnexion</Text>
              </Pressable>
            </>
          )}
        </Animated.View>
      </View>
    </Portal>
  );
}

/**
 * The backdrop is absolute, so it takes no room in the row: the panel starts at the left edge and
 * stretches to the full height. Being drawn later, it lies above the backdrop.
 */
const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  menu: { width: MENU_WIDTH, maxWidth: '85%', backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  pressed: { opacity: 0.6 },
  rowTitle: { ...typeface('medium'), fontSize: 16, color: '#212121' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: BrandColors.danger,
  },
  logoutPressed: { opacity: 0.85 },
  logoutText: { ...typeface('bold'), fontSize: 16, color: '#FFFFFF' },
});

/*
 * Shows the profile kept on the phone and starts the three things a user can do with it: edit it,
 * change the password, log out. `useStoredProfile` supplies the data and the loading state,
 * `profileText` picks single fields out of it, and the two private card components draw them.
 * Editing is the one action that returns a result: the profile is loaded again only if the update
 * screen closes with `true` while this screen is still shown. Load failures go to the message bar,
 * and the page then falls back to its empty text when there is no data.
 */
import { type ComponentProps, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AccountHeader, SectionLabel } from '../../common/account_header';
import { MaterialCommunityIcons } from '../../common/icons/icons';
import { getInitials } from '../../common/initials';
import { handleLogout, PROFILE_LOGOUT_TEXTS } from '../../common/logout_road';
import { showMessage } from '../../common/message_bar';
import { push, pushForResult } from '../../common/navigation/navigation';
import { iconButtonTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { profileText, useStoredProfile } from '../../common/use_stored_profile';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { describeError } from '../../utils/json';
import { AccountPage } from './widgets/account_page';
import { formatMemberSince } from './widgets/dates';

/**
 * Taken from the icon component's own props, so a name it does not accept fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The profile as stored on the phone, with shortcuts to edit it, change the password, log out. */
export function ProfilDetail() {
  const isShown = useIsShown();
  // The empty dependency list keeps the same function from render to render, so the hook is not
  // handed a new callback each time. Nothing from the component is captured, so it cannot go
  // stale.
  const onFailure = useCallback(
    (error: unknown) =>
      showMessage(`Erreur de chargement: ${describeError(error)}`, 'info', { durationMs: 4000 }),
    [],
  );
  const { userData, isLoading, loadUserData: _loadUserDetails } = useStoredProfile(onFailure);

  const _editProfile = async () => {
    // Waits for as long as the update screen is open. Leaving it without saving gives something
    // other than `true`, and the loaded data stays as it is.
    const saved = await pushForResult<boolean, 'ProfilUpdate'>('ProfilUpdate');
    // The screen may have gone during the wait, hence the check before loading.
    if (saved === true && isShown()) {
      await _loadUserDetails();
    }
  };

  // Kept apart from `shown` because a missing name has its own fallback, "Utilisateur", while
  // `getInitials` receives the raw value, null included.
  const fullName = profileText(userData, 'fullName');
  // `??` replaces a missing value only. An e-mail stored as an empty string gives an empty line,
  // not "Non renseigné"; using `||` here would erase that difference.
  const shown = (key: string) => profileText(userData, key) ?? 'Non renseigné';

  return (
    <AccountPage
      title="Mon Profil"
      isLoading={isLoading}
      testID="profil-detail"
      actions={
        <Appbar.Action
          style={iconButtonTarget}
          icon="pencil"
          onPress={() => void _editProfile()}
          accessibilityLabel="Modifier le profil"
          testID="profil-detail-edit"
        />
      }
    >
      {userData === null ? (
        <Text style={styles.empty}>Aucune information utilisateur trouvée</Text>
      ) : (
        <>
          <AccountHeader initials={getInitials(fullName)} title={fullName ?? 'Utilisateur'} />
          <SectionLabel text="INFORMATIONS PERSONNELLES" />
          <InfoCard icon="phone-outline" caption="Téléphone" value={shown('phoneNumber')} />
          <InfoCard icon="email-outline" caption="Email" value={shown('email')} />
          <InfoCard icon="earth" caption="Pays" value={shown('country')} />
          <InfoCard
            icon="calendar-month-outline"
            caption="Membre depuis"
            value={formatMemberSince(profileText(userData, 'createdAt'))}
          />
          <SectionLabel text="ACTIONS" />
          <ActionCard
            icon="lock-reset"
            title="Changer le mot de passe"
            onPress={() => push('PasswordUpdate')}
            testID="profil-detail-password"
          />
          <ActionCard
            icon="logout"
            title="Se déconnecter"
            destructive
            onPress={() => void handleLogout(PROFILE_LOGOUT_TEXTS, isShown)}
            testID="profil-detail-logout"
          />
        </>
      )}
    </AccountPage>
  );
}

/**
 * The caption doubles as the key of both test ids, so rewording one, say "Pays", also changes
 * `info-Pays` and `info-Pays-value`. Captions must stay distinct within the screen.
 */
function InfoCard({ icon, caption, value }: { icon: IconName; caption: string; value: string }) {
  return (
    <View style={styles.card} testID={`info-${caption}`}>
      <View style={styles.iconCircle}>
        <MaterialCommunityIcons name={icon} size={22} color={BrandColors.seed} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.value} testID={`info-${caption}-value`}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * A whole-width button. `destructive` turns the icon, title and chevron to the danger colour and
 * tints the background; without it the three have separate colours.
 */
function ActionCard({
  icon,
  title,
  onPress,
  destructive = false,
  testID,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  destructive?: boolean;
  testID: string;
}) {
  // Applies to the title only; the two icons choose their own colours below.
  const color = destructive ? BrandColors.danger : '#212121';
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        destructive && styles.destructiveCard,
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={icon}
        size={22}
        color={destructive ? BrandColors.danger : BrandColors.seed}
      />
      <Text style={[styles.actionTitle, { color }]}>{title}</Text>
      <MaterialCommunityIcons
        name="chevron-right"
        size={22}
        color={destructive ? BrandColors.danger : '#9E9E9E'}
      />
    </Pressable>
  );
}

/**
 * Both kinds of card share `card`. In `ActionCard` the later entries of the style array win, so
 * `destructiveCard` replaces the white background and `pressed` adds its opacity last.
 * `iconCircle` is round because its radius, 20, is half its side of 40. `flex: 1` on `texts` and
 * `actionTitle` takes the free width, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  empty: { ...typeface('regular'), fontSize: 16, textAlign: 'center', marginTop: 48 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  destructiveCard: { backgroundColor: '#FDECEA' },
  pressed: { opacity: 0.7 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#E6F2EE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  caption: { ...typeface('regular'), fontSize: 13, color: '#757575' },
  value: { ...typeface('semibold'), fontSize: 16, color: '#212121', marginTop: 2 },
  actionTitle: { ...typeface('semibold'), flex: 1, fontSize: 16 },
});

/*
 * Holds the user on the logo while it waits, checks the network and then replaces itself with the
 * next screen. The start sequence, the retry button and the connectivity listener all lead to the
 * same check, whose result goes through one function that updates the view and, when connected,
 * navigates. A ref mirrors the connected state so that the listener, subscribed once, can tell
 * whether the offline view is showing. As each wait may outlast the screen, the code asks again
 * whether it is still shown before acting on a result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { MaterialCommunityIcons } from '../common/icons/icons';
import { replace } from '../common/navigation/navigation';
import { useIsShown } from '../common/use_is_shown';
import { platform } from '../platform/platform';
import type { ConnectionKind } from '../platform/types';
import { hideStaticSplash } from '../platform/web_app_shell';
import { BrandColors } from '../theme/colors';
import { typeface } from '../theme/fonts';
import { Images } from '../theme/images';
import { delay } from '../utils/delay';
import { LocalStorageService } from '../utils/local_storage_service';

/**
 * Least time the splash stays up before the first check, counting any time the static web splash
 * was already visible.
 */
export const START_DELAY_MS = 2000;
/**
 * Pause before a retry's check, which keeps the progress indicator visible even if the answer is
 * immediate.
 */
export const RETRY_DELAY_MS = 1000;
export const LOOKUP_TIMEOUT_MS = 5000;

/**
 * An empty list counts as offline, as does ['none']; ['none', 'wifi'] counts as a network.
 */
const hasNetwork = (kinds: ConnectionKind[]) =>
  kinds.length > 0 && kinds.some((kind) => kind !== 'none');

/**
 * First screen of every start: shows the logo, makes sure the internet can be reached, then
 * opens the shell for a logged-in user or the introduction pages for anyone else.
 */
export function SplashScreen() {
  const isShown = useIsShown();
  // Both states start true, so the first render shows the progress indicator and not the offline
  // view.
  const [isConnected, setIsConnected] = useState(true);
  const [isChecking, setIsChecking] = useState(true);
  // The connectivity listener reads the latest value without being re-subscribed.
  const connectedNow = useRef(true);

  // Sets the ref and both states together; changing one elsewhere would let the listener disagree
  // with the view.
  const setState = useCallback((connected: boolean, checking: boolean) => {
    connectedNow.current = connected;
    setIsConnected(connected);
    setIsChecking(checking);
  }, []);

  const _checkInternetConnection = useCallback(async (): Promise<boolean> => {
    try {
      const { connectivity, hostLookup } = platform();
      // A device that reports no network is offline already, so the look-up and its wait of up to
      // five seconds are skipped.
      if (!hasNetwork(await connectivity.current())) {
        return false;
      }
      // The await keeps a rejected look-up inside this try; returning the bare promise would let
      // the rejection escape the catch.
      return await hostLookup.lookup(LOOKUP_TIMEOUT_MS);
    } catch {
      return false;
    }
  }, []);

  const _navigateToNextScreen = useCallback(async () => {
    if (!isShown()) {
      return;
    }
    let loggedIn: boolean;
    try {
      loggedIn = await LocalStorageService.isUserLoggedIn();
    } catch {
      return; // the logo stays: there is nowhere sound to go
    }
    // Asked a second time because the screen may have closed while the login was being read.
    if (!isShown()) {
      return;
    }
    if (loggedIn) {
      replace('NavigationMenu', { initialIndex: 0 });
    } else {
      replace('OnboardingScreen');
    }
  }, [isShown]);

  const applyCheck = useCallback(
    async (connected: boolean) => {
      if (!isShown()) {
        return;
      }
      setState(connected, false);
      if (connected) {
        await _navigateToNextScreen();
      }
    },
    [isShown, setState, _navigateToNextScreen],
  );

  const _retryConnection = useCallback(async () => {
    // Marking the state connected before the wait does two things: it brings back the progress
    // indicator, and it makes the listener ignore further network events until this check ends.
    setState(true, true);
    await delay(RETRY_DELAY_MS);
    await applyCheck(await _checkInternetConnection());
  }, [setState, applyCheck, _checkInternetConnection]);

  useEffect(() => {
    // On the web the page painted this same view before any script ran: it is covered now, and
    // the time the user already saw it counts toward the splash's wait.
    const shownAlready = hideStaticSplash();
    const _initializeApp = async () => {
      // If the page showed the splash for 700 ms, 1300 ms remain; after 2600 ms the difference is
      // negative and max turns it into no wait.
      await delay(Math.max(0, START_DELAY_MS - shownAlready));
      if (!isShown()) {
        return;
      }
      await applyCheck(await _checkInternetConnection());
    };
    void _initializeApp();
    // The value returned by subscribe becomes the effect's cleanup, which ends the subscription
    // when the screen unmounts.
    return platform().connectivity.subscribe((kinds) => {
      // The ref is false only after a failed check, so events during the start wait, a running
      // check or after success start nothing.
      if (hasNetwork(kinds) && !connectedNow.current) {
        void _retryConnection();
      }
    });
    // Runs once per screen: the start sequence and the one subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen} testID="splash-screen">
      <Image
        source={Images.logoLight}
        style={styles.logo}
        testID="splash-logo"
        accessibilityLabel="Kanopi"
      />
      <View style={styles.gap} />
      {isChecking ? (
        <ActivityIndicator color={BrandColors.accent} testID="splash-progress" />
      ) : !isConnected ? (
        <View style={styles.offline}>
          <MaterialCommunityIcons name="wifi-off" size={60} color="#FFFFFF" />
          <Text style={styles.title}>Aucune connexion Internet</Text>
          <Text style={styles.hint}>Veuillez vérifier votre connexion et réessayer</Text>
          <Button
            mode="contained"
            icon="refresh"
            buttonColor={BrandColors.accent}
            textColor={BrandColors.seed}
            style={styles.retry}
            onPress={() => void _retryConnection()}
          >
            Réessayer
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  logo: { width: 200, height: 200, resizeMode: 'contain' },
  gap: { height: 40 },
  offline: { alignItems: 'center', gap: 12 },
  title: { ...typeface('bold'), fontSize: 22, color: '#FFFFFF', textAlign: 'center' },
  hint: {
    ...typeface('regular'),
    fontSize: 16,
    color: 'rgba(255, 255, 255, 0.7)',
    textAlign: 'center',
  },
  retry: { marginTop: 12, borderRadius: 24 },
});

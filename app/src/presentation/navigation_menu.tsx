import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { askDialog } from '../common/dialogs';
import { MaterialCommunityIcons } from '../common/icons/icons';
import { setMessageBarOffset, showMessage } from '../common/message_bar';
import { exitApplication, push, pushForResult, resetTo } from '../common/navigation/navigation';
import type { RootStackParamList } from '../common/navigation/routes';
import {
  NavigationController,
  type TabEntry,
  type TabTable,
} from '../common/navigation/tab_controller';
import { useIsShown } from '../common/use_is_shown';
import { onBackPress } from '../platform/back_button';
import { platform } from '../platform/platform';
import type { ConnectionKind } from '../platform/types';
import { BrandColors } from '../theme/colors';
import { typeface } from '../theme/fonts';
import { readLeadCard } from './scanner/lead_card';
import { SCAN_CANCELLED, type ScanResult } from './scanner/qr_scanner_screen';

export const LOOKUP_TIMEOUT_MS = 3000;
export const BAR_HEIGHT = 70;
const ITEM_ROW_HEIGHT = 60;
const SCAN_SIZE = 64;
const SCAN_RISE = 10;

/** An event that reports no connection at all: an empty list, or only "none". */
const reportsNoConnection = (kinds: ConnectionKind[]) => kinds.every((kind) => kind === 'none');

/**
 * Home of a logged-in user: the selected tab's screen above a bottom bar of four tabs with the
 * scan button in its middle. The back button returns to Accueil, and from Accueil asks before
 * leaving the application; losing internet access sends the user back to the splash screen.
 */
export function NavigationMenu({
  route,
  tabs,
}: NativeStackScreenProps<RootStackParamList, 'NavigationMenu'> & {
  /** The four tabs, each with its screen. */
  tabs: TabTable;
}) {
  const { initialIndex } = route.params;
  const isShown = useIsShown();
  const insets = useSafeAreaInsets();
  const [controller] = useState(() => NavigationController.find());
  const selectedIndex = controller.useSelectedIndex();
  // Several failed checks may answer before the shell is gone; the stack is cleared once.
  const leaving = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (isShown()) {
        controller.selectedIndex = initialIndex;
      }
    });
    return () => cancelAnimationFrame(frame);
    // The tab to open with is applied once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _checkInternetConnection = useCallback(async (): Promise<boolean> => {
    try {
      return await platform().hostLookup.lookup(LOOKUP_TIMEOUT_MS);
    } catch {
      return false;
    }
  }, []);

  useEffect(
    () =>
      platform().connectivity.subscribe((kinds) => {
        if (!reportsNoConnection(kinds)) {
          return;
        }
        void _checkInternetConnection().then((connected) => {
          if (!connected && isShown() && !leaving.current) {
            leaving.current = true;
            resetTo('SplashScreen');
          }
        });
      }),
    [_checkInternetConnection, isShown],
  );

  const _showExitConfirmation = useCallback(async () => {
    const quit = await askDialog<boolean>({
      title: "Quitter l'application",
      message: "Voulez-vous vraiment quitter l'application ?",
      dismissValue: false,
      actions: [
        { label: 'Annuler', value: false },
        { label: 'Quitter', value: true, color: BrandColors.danger },
      ],
    });
    if (quit && isShown()) {
      exitApplication();
    }
  }, [isShown]);

  // While the shell is shown, message bars sit above its bottom bar and scan button.
  useFocusEffect(
    useCallback(() => {
      setMessageBarOffset(insets.bottom + BAR_HEIGHT + SCAN_RISE);
      return () => setMessageBarOffset(0);
    }, [insets.bottom]),
  );

  useFocusEffect(
    useCallback(() => {
      return onBackPress(() => {
        if (controller.selectedIndex !== 0) {
          controller.selectedIndex = 0;
        } else {
          void _showExitConfirmation();
        }
        // The system never closes the shell by itself.
        return true;
      });
    }, [controller, _showExitConfirmation]),
  );

  // One scanner at a time: a second tap while one is open does nothing.
  const scanning = useRef(false);

  /** Reads a lead card with the camera and opens the add screen with what it holds. */
  const scanCode = useCallback(async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const result = await pushForResult<ScanResult, 'QrScannerScreen'>('QrScannerScreen');
      if (!isShown() || result === undefined) return;
      if ('failure' in result) {
        showMessage('Une erreur est survenue lors du scan');
        return;
      }
      if (result.text === '' || result.text === SCAN_CANCELLED) return;
      const card = readLeadCard(result.text);
      if (card.kind === 'lead') {
        const { lastname, firstname, phonenumber } = card;
        push('AddContact', {
          ...(lastname === undefined ? {} : { lastname }),
          ...(firstname === undefined ? {} : { firstname }),
          ...(phonenumber === undefined ? {} : { phonenumber }),
        });
      } else if (card.kind === 'not-a-lead-card') {
        showMessage('Conditions non remplies', 'info', { durationMs: 4000 });
      } else {
        showMessage(`Format de données invalide: ${card.description}`);
      }
    } catch {
      if (isShown()) showMessage('Une erreur est survenue lors du scan');
    } finally {
      scanning.current = false;
    }
  }, [isShown]);

  const _buildNavItem = (tab: TabEntry, index: number) => {
    const selected = index === selectedIndex;
    return (
      <Pressable
        key={tab.label}
        style={styles.item}
        onPress={() => {
          controller.selectedIndex = index;
        }}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        accessibilityLabel={tab.label}
        testID={`nav-item-${index}`}
      >
        <MaterialCommunityIcons
          name={selected ? tab.selectedIcon : tab.icon}
          size={22}
          color="#FFFFFF"
        />
        <Text
          style={[styles.label, typeface(selected ? 'semibold' : 'regular')]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`nav-label-${index}`}
        >
          {tab.label}
        </Text>
      </Pressable>
    );
  };

  const TabScreen = (tabs[selectedIndex] ?? tabs[0]).screen;

  return (
    <View style={styles.screen} testID="navigation-menu">
      {/* A new screen for each selection, so that a tab reloads its data at every visit. */}
      <View style={styles.body}>
        <TabScreen key={selectedIndex} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        <View style={styles.items}>
          {tabs.slice(0, 2).map((tab, index) => _buildNavItem(tab, index))}
          <View style={styles.scanSlot} />
          {tabs.slice(2).map((tab, index) => _buildNavItem(tab, index + 2))}
        </View>
      </View>
      <View
        style={[styles.scanRow, { bottom: insets.bottom + BAR_HEIGHT + SCAN_RISE - SCAN_SIZE }]}
        pointerEvents="box-none"
      >
        <Pressable
          style={styles.scanButton}
          onPress={() => void scanCode()}
          accessibilityRole="button"
          accessibilityLabel="Scanner un QR code"
          testID="scan-button"
        >
          <LinearGradient
            colors={[BrandColors.scanGradientStart, BrandColors.scanGradientEnd]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.scanFill}
          >
            <MaterialCommunityIcons name="qrcode-scan" size={28} color="#FFFFFF" />
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  // The body runs under the bar, which is drawn over it.
  body: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: BrandColors.seed },
  items: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  item: {
    flex: 1,
    height: ITEM_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  label: { fontSize: 9, color: '#FFFFFF', marginTop: 4 },
  scanSlot: { width: 70, height: ITEM_ROW_HEIGHT },
  scanRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  scanButton: {
    width: SCAN_SIZE,
    height: SCAN_SIZE,
    borderRadius: SCAN_SIZE / 2,
    backgroundColor: BrandColors.scanGradientEnd,
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.25)',
  },
  scanFill: {
    flex: 1,
    borderRadius: SCAN_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/*
 * Asks for camera access, then either shows a live QR reader or explains why there is none. The
 * mount effect sends the request, and its answer becomes the phase that selects what is rendered.
 * A scanned text, a cancel, a camera error and a failed request all leave through one function,
 * which hands the result to whoever opened the screen and ignores later results. A refusal does
 * not close the screen: it stays open with a retry, while a missing camera leaves cancelling as
 * the way out.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { MaterialCommunityIcons } from '../../common/icons/icons';
import { closeWith } from '../../common/navigation/navigation';
import type { RootStackParamList } from '../../common/navigation/routes';
import { iconButtonTarget, textLinkTarget } from '../../common/touch_target';
import { useIsShown } from '../../common/use_is_shown';
import { platform } from '../../platform/platform';
import type { CameraAnswer } from '../../platform/types';
import { typeface } from '../../theme/fonts';
import { describeError } from '../../utils/json';

/** What the scanner closes with: the text read ("-1" when cancelled), or a platform failure. */
export type ScanResult = { text: string } | { failure: string };

/** The text the scanner gives when the user cancels. */
export const SCAN_CANCELLED = '-1';

const SCAN_LINE_COLOR = '#ff6666';

/**
 * Holds 'asking' until the permission request settles, then the platform's answer. The render
 * treats 'granted' and 'unavailable' specially and takes any remaining answer as a refusal, so a
 * new CameraAnswer value would show the refusal text with its retry button.
 */
type Phase = 'asking' | CameraAnswer;

const REFUSED_TEXT =
  "Kanopi n'a pas accès à la caméra. Autorisez l'accès à la caméra pour scanner un QR code.";
/**
 * The browser keeps this permission per site, and the web branch has no "Paramètres" button, so
 * the text itself has to tell the user where to go.
 */
const REFUSED_WEB_TEXT =
  "Kanopi n'a pas accès à la caméra. Autorisez la caméra pour ce site dans les réglages du navigateur, puis réessayez.";
const NO_CAMERA_TEXT =
  "Aucune caméra n'est disponible sur cet appareil : le scan d'un QR code est impossible.";

/**
 * The camera in QR mode, for one code: a frame with its scan line, the torch, and "Annuler".
 * Without a camera, or when the camera is refused, it says so in French and offers a way out.
 */
export function QrScannerScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'QrScannerScreen'>) {
  const isShown = useIsShown();
  const [phase, setPhase] = useState<Phase>('asking');
  const [torch, setTorch] = useState(false);
  // One code per scan: the first answer closes the screen, later ones are dropped.
  const answered = useRef(false);

  // The single exit of the screen. The flag is a ref because it changes at once, whereas a state
  // would still read false for a second code delivered before the next render. If a code is read
  // and "Annuler" is pressed right after, the first call closes with the text and the second
  // returns early.
  const finish = useCallback(
    (result: ScanResult) => {
      if (answered.current) return;
      answered.current = true;
      closeWith(route.params, result);
    },
    [route.params],
  );

  // Requests the permission and turns the answer into the phase. The request can outlive the
  // screen, so both outcomes check isShown first: a late answer must not set state or close a
  // screen that is already gone. A rejected request is not a refusal; it closes the scanner with a
  // failure.
  const ask = useCallback(() => {
    platform()
      .qrScanner.requestPermission()
      .then(
        (answer) => {
          if (isShown()) setPhase(answer);
        },
        (error: unknown) => {
          if (isShown()) finish({ failure: describeError(error) });
        },
      );
  }, [isShown, finish]);

  // Runs on mount, and again if ask gets a new identity, which follows from isShown or
  // route.params changing. ask returns nothing, so the effect has no cleanup.
  useEffect(ask, [ask]);

  // Memoised so that toggling the torch, which re-renders the screen, does not hand ScannerView
  // new callbacks.
  const onScanned = useCallback((data: string) => finish({ text: data }), [finish]);
  const onError = useCallback((description: string) => finish({ failure: description }), [finish]);
  const cancel = () => finish({ text: SCAN_CANCELLED });
  // While the camera is asked for, and under the reason it cannot be used.
  const cancelLink = (
    <Button
      mode="text"
      textColor="#FFFFFF"
      contentStyle={textLinkTarget}
      onPress={cancel}
      testID="qr-cancel"
    >
      Annuler
    </Button>
  );

  const { ScannerView } = platform().qrScanner;

  return (
    <View style={styles.screen} testID="qr-scanner-screen">
      {phase === 'granted' ? (
        <>
          <ScannerView
            onScanned={onScanned}
            onError={onError}
            torch={torch}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.overlay} pointerEvents="none">
            <View style={styles.frame}>
              <View style={[styles.scanLine, { backgroundColor: SCAN_LINE_COLOR }]} />
            </View>
          </View>
          <View style={styles.controls}>
            <IconButton
              style={iconButtonTarget}
              icon={torch ? 'flashlight-off' : 'flashlight'}
              iconColor="#FFFFFF"
              size={30}
              onPress={() => setTorch((lit) => !lit)}
              accessibilityLabel={torch ? 'Éteindre la lampe' : 'Allumer la lampe'}
              testID="qr-torch"
            />
            <Button mode="contained" onPress={cancel} testID="qr-cancel">
              Annuler
            </Button>
          </View>
        </>
      ) : phase === 'asking' ? (
        <View style={styles.message}>{cancelLink}</View>
      ) : (
        <View style={styles.message} testID="qr-unavailable">
          <MaterialCommunityIcons
            name={phase === 'unavailable' ? 'camera-off' : 'camera-lock'}
            size={56}
            color="#FFFFFF"
          />
          <Text style={styles.messageText}>
            {phase === 'unavailable'
              ? NO_CAMERA_TEXT
              : Platform.OS === 'web'
                ? REFUSED_WEB_TEXT
                : REFUSED_TEXT}
          </Text>
          {phase !== 'unavailable' ? (
            <Button
              mode="contained"
              onPress={() => {
                // Going back to 'asking' first replaces the refusal and its retry button with the
                // cancel link alone, so a second request cannot be started while this one is
                // pending. From 'denied', the phase goes to 'asking', then to 'granted' if the
                // user now accepts.
                setPhase('asking');
                ask();
              }}
              testID="qr-retry"
            >
              Réessayer
            </Button>
          ) : null}
          {phase !== 'unavailable' && Platform.OS !== 'web' ? (
            <Button
              mode="outlined"
              textColor="#FFFFFF"
              onPress={() => void platform().links.openAppSettings()}
              testID="qr-settings"
            >
              Paramètres
            </Button>
          ) : null}
          {cancelLink}
        </View>
      )}
    </View>
  );
}

/**
 * Side of the square in layout units. The border counts inside it, so the scan line is 250 - 2 × 2
 * - 2 × 8 = 230 wide.
 */
const FRAME_SIZE = 250;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    borderRadius: 12,
    justifyContent: 'center',
  },
  scanLine: { height: 2, marginHorizontal: 8 },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
    gap: 16,
  },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  messageText: { ...typeface('regular'), color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});

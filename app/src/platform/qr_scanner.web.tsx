import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { describeError } from '../utils/json';
import type { CameraAnswer, QrScanner, QrScannerViewProps } from './types';

/**
 * The QR scanner of the web build. The camera and the QR decoder (web_qr_camera.tsx) are a
 * download of their own, fetched when a scanner opens; a failed download is reported through
 * `onError` like any camera failure, and fetched again at the next opening.
 */

type CameraModule = { CameraQrView: ComponentType<QrScannerViewProps> };
let camera: Promise<CameraModule> | null = null;

function loadCamera(): Promise<CameraModule> {
  camera ??= import('./web_qr_camera').catch((error: unknown) => {
    camera = null;
    throw error;
  });
  return camera;
}

function WebQrScannerView(props: QrScannerViewProps) {
  const { onError } = props;
  const [CameraView, setCameraView] = useState<ComponentType<QrScannerViewProps> | null>(null);
  useEffect(() => {
    let live = true;
    loadCamera().then(
      (module) => {
        if (live) setCameraView(() => module.CameraQrView);
      },
      (error: unknown) => {
        if (live) onError?.(describeError(error));
      },
    );
    return () => {
      live = false;
    };
  }, [onError]);
  if (CameraView === null) {
    return (
      <View style={[styles.waiting, props.style]}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
    );
  }
  return <CameraView {...props} />;
}

/** Names of getUserMedia failures that mean there is no usable camera, not a refusal. */
const NO_CAMERA = new Set([
  'NotFoundError',
  'OverconstrainedError',
  'NotReadableError',
  'AbortError',
]);

export function createQrScanner(): QrScanner {
  return {
    async requestPermission(): Promise<CameraAnswer> {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      // Pages served over plain HTTP from another host get no camera at all.
      if (!media?.getUserMedia) return 'unavailable';
      try {
        const stream = await media.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        return NO_CAMERA.has(name) ? 'unavailable' : 'denied';
      }
    },
    ScannerView: WebQrScannerView,
  };
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
});

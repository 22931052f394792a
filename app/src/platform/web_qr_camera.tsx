import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { describeError } from '../utils/json';
import { QrCameraView } from './qr_camera_view';
import type { QrScannerViewProps } from './types';

/**
 * The browser's camera, downloaded only when a scanner opens (see qr_scanner.web.tsx). Where the browser has no BarcodeDetector of its own (Chromium on Linux,
 * Firefox, Safari), a WebAssembly QR decoder stands in for it. Its code is fetched only when a
 * scanner opens, and its .wasm file comes from this app's own build (bundled as an asset, so
 * served by the same server as the page), never from a public CDN.
 */

// The bundler turns this into the URL of the file it copies into the build. The decoder is the
// module the camera itself falls back on, imported under the same name so both share one copy.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const DECODER_WASM: unknown = require('zxing-wasm/dist/reader/zxing_reader.wasm');

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && 'uri' in asset) {
    return String(asset.uri);
  }
  throw new Error('adresse du décodeur QR introuvable');
}

let decoderReady: Promise<void> | null = null;

function hasNativeDetector(): boolean {
  return typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined';
}

/** Loads the stand-in decoder once, pointing it at our own copy of its WebAssembly file. */
function prepareDecoder(): Promise<void> {
  decoderReady ??= (async () => {
    const { prepareZXingModule } = await import('barcode-detector');
    const wasmUrl = new URL(assetUrl(DECODER_WASM), window.location.href).href;
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
  })().catch((error: unknown) => {
    decoderReady = null;
    throw error;
  });
  return decoderReady;
}

export function CameraQrView({ onScanned, onError, torch = false, style }: QrScannerViewProps) {
  const [ready, setReady] = useState(hasNativeDetector);
  useEffect(() => {
    if (ready) return;
    let live = true;
    prepareDecoder().then(
      () => {
        if (live) setReady(true);
      },
      (error: unknown) => {
        if (live) onError?.(describeError(error));
      },
    );
    return () => {
      live = false;
    };
  }, [ready, onError]);
  if (!ready) {
    return (
      <View style={[styles.waiting, style]}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
    );
  }
  return <QrCameraView onScanned={onScanned} onError={onError} torch={torch} style={style} />;
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
});

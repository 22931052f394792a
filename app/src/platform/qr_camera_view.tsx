import { CameraView } from 'expo-camera';

import type { QrScannerViewProps } from './types';

/** The platform camera reading QR codes only, from the back lens, with the torch on demand. */
export function QrCameraView({ onScanned, onError, torch = false, style }: QrScannerViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScanned(result.data)}
      onMountError={(event) => onError?.(event.message)}
    />
  );
}

import { Camera, CameraView } from 'expo-camera';

import { describeError } from '../utils/json';
import type { CameraAnswer, QrScanner, QrScannerViewProps } from './types';

function CameraQrScannerView({ onScanned, onError, torch = false, style }: QrScannerViewProps) {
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

export function createQrScanner(): QrScanner {
  return {
    async requestPermission(): Promise<CameraAnswer> {
      try {
        const answer = await Camera.requestCameraPermissionsAsync();
        if (answer.granted) {
          return 'granted';
        }
        return answer.canAskAgain ? 'denied' : 'blocked';
      } catch (error) {
        throw new Error(`Caméra indisponible : ${describeError(error)}`);
      }
    },
    ScannerView: CameraQrScannerView,
  };
}

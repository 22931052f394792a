import { Camera, CameraView } from 'expo-camera';

import type { PermissionAnswer, QrScanner, QrScannerViewProps } from './types';

function CameraQrScannerView({ onScanned, style }: QrScannerViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScanned(result.data)}
    />
  );
}

export function createQrScanner(): QrScanner {
  return {
    async requestPermission(): Promise<PermissionAnswer> {
      const answer = await Camera.requestCameraPermissionsAsync();
      if (answer.granted) {
        return 'granted';
      }
      return answer.canAskAgain ? 'denied' : 'blocked';
    },
    ScannerView: CameraQrScannerView,
  };
}

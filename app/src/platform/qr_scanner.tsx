/*
 * Pairs the phone's camera permission request with the view that scans.
 */
import { Camera } from 'expo-camera';

import { describeError } from '../utils/json';
import { QrCameraView } from './qr_camera_view';
import type { CameraAnswer, QrScanner } from './types';

export function createQrScanner(): QrScanner {
  return {
    async requestPermission(): Promise<CameraAnswer> {
      try {
        const answer = await Camera.requestCameraPermissionsAsync();
        if (answer.granted) {
          return 'granted';
        }
        // "blocked" means the system will not show its question again, so asking once more cannot
        // help.
        return answer.canAskAgain ? 'denied' : 'blocked';
      } catch (error) {
        // A failed request rejects, and is not reported as a refusal.
        throw new Error(`Caméra indisponible : ${describeError(error)}`);
      }
    },
    ScannerView: QrCameraView,
  };
}

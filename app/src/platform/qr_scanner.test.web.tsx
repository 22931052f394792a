/*
 * Tests the browser's QR scanner in two parts. The first opens the scanner view over a replaced
 * camera module, whose load fails or succeeds by a flag, and follows the progress indicator, the
 * error report and the scanned text. The second swaps `navigator.mediaDevices` for each case and
 * checks which permission answer comes out of the browser's reply.
 */
import type { ReactNode } from 'react';

import { act, renderOnPage, screen, waitFor } from '../test_utils/render_web';
import { createQrScanner } from './qr_scanner';
import type { QrScannerViewProps } from './types';

// The browser's camera and its QR decoder are a download of their own; here it is a view that
// shows what it was given, and a download that can fail.
let mockDownloadFails = false;
// The factory runs when the module is first loaded, not when this file is read, so the flag is
// consulted at that moment. Jest lets a factory use an outside variable only if its name starts
// with "mock".
jest.mock('./web_qr_camera', () => {
  if (mockDownloadFails) throw new Error('Échec du téléchargement');
  return {
    CameraQrView: ({ onScanned, torch }: QrScannerViewProps): ReactNode => (
      <div data-testid="camera" onClick={() => onScanned('kanopi:lead')}>
        {torch ? 'caméra, torche allumée' : 'caméra'}
      </div>
    ),
  };
});

describe('the QR scanner of the web build', () => {
  // The downloaded camera is kept for the next openings: the failure comes first.
  it('reports a failed download of the camera, and fetches it again at the next opening', async () => {
    const { ScannerView } = createQrScanner();
    const onError = jest.fn();
    mockDownloadFails = true;
    const first = renderOnPage(<ScannerView onScanned={jest.fn()} onError={onError} />);
    await waitFor(() => expect(onError).toHaveBeenCalledWith('Échec du téléchargement'));
    // The indicator stays after the failure; the error reaches the caller through `onError`.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    first.unmount();

    mockDownloadFails = false;
    const onScanned = jest.fn();
    renderOnPage(<ScannerView onScanned={onScanned} onError={onError} torch />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const camera = await screen.findByTestId('camera');
    expect(camera.textContent).toBe('caméra, torche allumée');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A click on the replacement view plays the part of a code being read.
    act(() => camera.click());
    expect(onScanned).toHaveBeenCalledWith('kanopi:lead');
    // Both openings share `onError`, so a count still at one shows that the second reported no
    // failure.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('shows the camera at once once downloaded', async () => {
    const { ScannerView } = createQrScanner();
    renderOnPage(<ScannerView onScanned={jest.fn()} />);
    expect(await screen.findByText('caméra')).toBeTruthy();
  });
});

describe('the camera permission of the web build', () => {
  // Undefined when `navigator` has no such property of its own; the hook below then deletes the
  // one a test defined instead of restoring it.
  const mediaDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  afterEach(() => {
    if (mediaDevices) Object.defineProperty(navigator, 'mediaDevices', mediaDevices);
    else Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  // Passing undefined removes `mediaDevices` altogether, as on a page where the browser offers no
  // camera access. The property is defined as configurable so that it can be redefined or deleted
  // afterwards.
  function browserCamera(getUserMedia: (() => Promise<MediaStream>) | undefined) {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: getUserMedia ? { getUserMedia } : undefined,
    });
  }

  // The error carries the given name, since browsers tell camera refusals apart by `name`.
  function refusal(name: string): () => Promise<MediaStream> {
    return () => Promise.reject(Object.assign(new Error(name), { name }));
  }

  it('is granted when the browser gives a stream, which it stops at once', async () => {
    const track = { stop: jest.fn() };
    browserCamera(() => Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream));
    await expect(createQrScanner().requestPermission()).resolves.toBe('granted');
    // A track left running would keep the camera on after the question was answered.
    expect(track.stop).toHaveBeenCalled();
  });

  // Only a refusal by the user or by the browser's security rules counts as denied; a missing,
  // busy or unsuitable camera is unavailable.
  it.each([
    {
      answer: 'a page without camera access (plain HTTP)',
      getUserMedia: undefined,
      expected: 'unavailable',
    },
    { answer: 'NotAllowedError', getUserMedia: refusal('NotAllowedError'), expected: 'denied' },
    { answer: 'SecurityError', getUserMedia: refusal('SecurityError'), expected: 'denied' },
    { answer: 'NotFoundError', getUserMedia: refusal('NotFoundError'), expected: 'unavailable' },
    {
      answer: 'OverconstrainedError',
      getUserMedia: refusal('OverconstrainedError'),
      expected: 'unavailable',
    },
    {
      answer: 'NotReadableError',
      getUserMedia: refusal('NotReadableError'),
      expected: 'unavailable',
    },
    { answer: 'AbortError', getUserMedia: refusal('AbortError'), expected: 'unavailable' },
  ])('answers $expected to $answer', async ({ getUserMedia, expected }) => {
    browserCamera(getUserMedia);
    await expect(createQrScanner().requestPermission()).resolves.toBe(expected);
  });
});

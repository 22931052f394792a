/*
 * Tests the code screen of password recovery: typing into four one-digit boxes, checking the code
 * and asking for a new one. The backend calls are spied on, so the tests choose the answers and
 * check what is sent. The countdown and the delay before the next screen run on fake timers, which
 * lets minutes pass at once. The helpers open the screen with a fixed phone number and type a code
 * box by box.
 */
import { TextInput } from 'react-native';

import { expectBar } from '../../../test_utils/message_bar';
import {
  act,
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  within,
} from '../../../test_utils/render';
import { BrandColors } from '../../../theme/colors';
import { LocalStorageService } from '../../../utils/local_storage_service';

/**
 * Dial code and national number in one text, the form in which the screen receives it and must
 * send it on.
 */
const PHONE = '22890123456';

/**
 * Returns the render result because the timer test needs it to unmount the screen.
 */
function openVerify() {
  return renderApp('VerifyEmail', { phone: PHONE });
}

const box = (index: number) => `code-box-${index}`;

/**
 * Puts one digit in each box from the first on, so a shorter text leaves the last boxes as they
 * were: '123' fills boxes 0 to 2. A second call types over the earlier digits.
 */
function typeCode(digits: string) {
  [...digits].forEach((digit, index) =>
    fireEvent.changeText(screen.getByTestId(box(index)), digit),
  );
}

const RESEND = 'verify-resend';

/** The test identifier of the code box last asked to take the focus. */
function lastFocused(focus: jest.SpyInstance): string | undefined {
  // Jest records the object each call was made on, here the text input that received focus(). With
  // no call there is no last entry, and the result is undefined.
  const target = focus.mock.contexts.at(-1) as { props: { testID?: string } } | undefined;
  return target?.props.testID;
}

// Installed before the screen opens, so its one-second interval starts on the fake clock and can
// be stepped.
beforeEach(() => {
  jest.useFakeTimers();
});

// Restores the spied backend methods, TextInput's focus and the timer functions, all of which
// outlive a single test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('VerifyEmail', () => {
  describe('code boxes', () => {
    it('opens with the focus in the first box, each box hiding its one digit', () => {
      openVerify();
      expect(screen.getByTestId(box(0))).toHaveProp('autoFocus', true);
      for (const index of [0, 1, 2, 3]) {
        expect(screen.getByTestId(box(index))).toHaveProp('maxLength', 1);
        expect(screen.getByTestId(box(index))).toHaveProp('secureTextEntry', true);
        expect(screen.getByTestId(box(index))).toHaveProp('keyboardType', 'number-pad');
      }
    });

    // The last column is the box that must be asked to take the focus; undefined means no box is
    // asked. That covers both ends: a digit in the last box has no next one, and emptying the
    // first has no previous one.
    it.each([
      ['a digit typed in the first box moves on to the second', 0, '4', 'code-box-1'],
      ['a digit typed in the third box moves on to the last', 2, '4', 'code-box-3'],
      ['a digit typed in the last box keeps the focus there', 3, '4', undefined],
      ['emptying the last box moves back to the third', 3, '', 'code-box-2'],
      ['emptying the second box moves back to the first', 1, '', 'code-box-0'],
      ['emptying the first box keeps the focus there', 0, '', undefined],
    ])('%s', (_case, index, text, expected) => {
      // The spy sits on the prototype, so it sees the calls of all the boxes, and the recorded
      // object tells them apart.
      const focus = jest.spyOn(TextInput.prototype, 'focus');
      openVerify();
      // Drops calls made while the screen opened, so only the effect of the typing is counted.
      focus.mockClear();
      fireEvent.changeText(screen.getByTestId(box(index)), text);
      expect(lastFocused(focus)).toBe(expected);
    });
  });

  describe('verification', () => {
    it('an incomplete code shows the orange bar and sends nothing', async () => {
      const verify = jest.spyOn(LocalStorageService, 'verifyPasswordCode');
      openVerify();
      // Three digits leave the last box empty, which must stop the submit before the backend is
      // called.
      typeCode('123');
      fireEvent.press(screen.getByTestId('verify-submit'));
      await flush();
      expect(screen.getByText('Veuillez saisir le code complet')).toBeOnTheScreen();
      expect(verify).not.toHaveBeenCalled();
    });

    it('a full code is checked with the phone, then the new password screen opens', async () => {
      const verify = jest
        .spyOn(LocalStorageService, 'verifyPasswordCode')
        .mockResolvedValue({ success: true, message: 'Code valide' });
      openVerify();
      typeCode('4821');
      fireEvent.press(screen.getByTestId('verify-submit'));
      await flush();

      // The four boxes are joined in order into one text and sent with the phone number.
      expect(verify).toHaveBeenCalledWith('4821', PHONE);
      expect(screen.getByText('Vérification réussie')).toBeOnTheScreen();
      // The next screen must wait for the full second: not yet at 999 ms, there one millisecond
      // later.
      await flush(999);
      expect(stackRouteNames()).toEqual(['VerifyEmail']);
      await flush(1);
      expect(stackRouteNames()).toEqual(['VerifyEmail', 'PasswordResetScreen']);
    });

    it('a wrong code shows the backend’s message and keeps the boxes', async () => {
      jest
        .spyOn(LocalStorageService, 'verifyPasswordCode')
        .mockResolvedValue({ success: false, message: 'Code invalide ou expiré' });
      openVerify();
      typeCode('0000');
      fireEvent.press(screen.getByTestId('verify-submit'));
      await flush();

      expect(screen.getByText('Code invalide ou expiré')).toBeOnTheScreen();
      expect(
        within(screen.getByTestId('auth-error-row')).getByText('Une erreur est survenue'),
      ).toBeOnTheScreen();
      // The refused digits must stay, so the user can correct one box instead of typing the code
      // again.
      for (const index of [0, 1, 2, 3]) {
        expect(screen.getByTestId(box(index))).toHaveDisplayValue('0');
      }
      expect(stackRouteNames()).toEqual(['VerifyEmail']);
    });
    it('the answer to a full code replaces the orange bar of an incomplete one at once', async () => {
      jest
        .spyOn(LocalStorageService, 'verifyPasswordCode')
        .mockResolvedValue({ success: false, message: 'Code invalide ou expiré' });
      openVerify();
      typeCode('000');
      fireEvent.press(screen.getByTestId('verify-submit'));
      await flush();
      expectBar('Veuillez saisir le code complet', BrandColors.warning);
      // Types over the three zeros and fills the fourth box, so this submit gets past the
      // completeness check and reaches the mocked refusal.
      typeCode('0000');
      fireEvent.press(screen.getByTestId('verify-submit'));
      await flush();
      expectBar('Code invalide ou expiré', BrandColors.danger);
      // The new bar must replace the old one and not queue behind it, so the old text has to be
      // gone already.
      expect(screen.queryByText('Veuillez saisir le code complet')).toBeNull();
    });
  });

  describe('resend countdown', () => {
    // The countdown runs from 300 seconds: after 235 of them 65 are left, shown as 1:05 with the
    // seconds padded to two digits. At 300 it reads 0:00 and the button is still disabled.
    it.each([
      [0, 'Redemander (5:00)'],
      [60, 'Redemander (4:00)'],
      [235, 'Redemander (1:05)'],
      [300, 'Redemander (0:00)'],
    ])('after %i seconds the disabled button reads "%s"', async (seconds, label) => {
      openVerify();
      await flush(seconds * 1000);
      expect(screen.getByTestId(RESEND)).toHaveTextContent(label);
      expect(screen.getByTestId(RESEND)).toBeDisabled();
    });

    it('becomes active one second after showing 0:00', async () => {
      const forgot = jest.spyOn(LocalStorageService, 'forgotPassword');
      openVerify();
      // This press comes while the button is disabled; the last expectation of the test proves
      // that it sent nothing.
      fireEvent.press(screen.getByTestId(RESEND));
      // One second more than the 300 of the countdown, because the button opens on the tick after
      // 0:00.
      await flush(301_000);
      expect(screen.getByTestId(RESEND)).toHaveTextContent('Redemander !');
      expect(screen.getByTestId(RESEND)).toBeEnabled();
      expect(forgot).not.toHaveBeenCalled();
    });

    it('a successful resend asks for a new code and restarts the countdown', async () => {
      const forgot = jest
        .spyOn(LocalStorageService, 'forgotPassword')
        .mockResolvedValue({ success: true });
      openVerify();
      await flush(301_000);
      fireEvent.press(screen.getByTestId(RESEND));
      await flush();

      expect(forgot).toHaveBeenCalledWith(PHONE);
      expect(screen.getByText('Code renvoyé avec succès')).toBeOnTheScreen();
      expect(screen.getByTestId(RESEND)).toHaveTextContent('Redemander (5:00)');
      expect(screen.getByTestId(RESEND)).toBeDisabled();
      // Proves that the new countdown really runs: 300 minus 65 leaves 235 seconds, which is 3:55.
      await flush(65_000);
      expect(screen.getByTestId(RESEND)).toHaveTextContent('Redemander (3:55)');
    });

    it('sends one code for a double tap', async () => {
      // Holds the promise's resolve function, so the test decides when the backend answers. The
      // placeholder is replaced as soon as the promise is created below, because its executor runs
      // at once.
      let answer: (value: { success: boolean }) => void = () => undefined;
      const forgot = jest
        .spyOn(LocalStorageService, 'forgotPassword')
        .mockReturnValue(new Promise((resolve) => (answer = resolve)));
      openVerify();
      await flush(301_000);
      fireEvent.press(screen.getByTestId(RESEND));
      // The first request is still unanswered here, so this press must be ignored.
      fireEvent.press(screen.getByTestId(RESEND));
      // Answers inside act, and the returned promise makes act wait, so the screen's reaction is
      // finished before the count is checked.
      await act(() => {
        answer({ success: true });
        return Promise.resolve();
      });
      expect(forgot).toHaveBeenCalledTimes(1);
    });

    it('a failed resend shows the backend’s message and leaves the button active', async () => {
      jest
        .spyOn(LocalStorageService, 'forgotPassword')
        .mockResolvedValue({ success: false, message: 'Trop de demandes' });
      openVerify();
      await flush(301_000);
      fireEvent.press(screen.getByTestId(RESEND));
      await flush();

      expect(screen.getByText('Trop de demandes')).toBeOnTheScreen();
      // The countdown must not restart after a refusal, or the user would wait five more minutes
      // without having received a code.
      expect(screen.getByTestId(RESEND)).toHaveTextContent('Redemander !');
      expect(screen.getByTestId(RESEND)).toBeEnabled();
    });

    it('cancels its one-second timer when the screen closes', async () => {
      // Both spies must be in place before the screen opens, or the start of the interval would be
      // missed.
      const start = jest.spyOn(globalThis, 'setInterval');
      const cancel = jest.spyOn(globalThis, 'clearInterval');
      const view = openVerify();
      await flush(3000);
      // Finds the countdown by its 1000 ms period, since other intervals may have been started
      // too. Results are stored at the same index as calls, which gives the handle of that timer.
      const tick = start.mock.calls.findIndex(([, ms]) => ms === 1000);
      expect(tick).toBeGreaterThanOrEqual(0);
      const timer: unknown = start.mock.results[tick]?.value;
      // Checked before the unmount, so the final expectation can only be met by the closing of the
      // screen.
      expect(cancel).not.toHaveBeenCalledWith(timer);
      view.unmount();
      expect(cancel).toHaveBeenCalledWith(timer);
    });
  });
});

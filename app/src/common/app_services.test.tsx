/*
 * Tests the message bars and the confirmation dialog through plain function calls made outside any
 * component. Each test renders an empty fragment, so whatever appears on screen comes from what
 * renderWithProviders puts around it. Time moves only when a test advances the fake clock, which
 * lets the tests check durations exactly.
 */
import { expectBar } from '../test_utils/message_bar';
import { act, fireEvent, renderWithProviders, screen } from '../test_utils/render';
import { BrandColors } from '../theme/colors';
import { confirmDialog } from './dialogs';
import { showError, showMessage, showSuccess, showWarning } from './message_bar';

// The fake clock has to be in place before a test renders or shows a bar, since a timeout set on
// the real clock would not follow advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('message bars', () => {
  it('replaces the bar showing with a new one at once, which then lasts its own duration', () => {
    renderWithProviders(<></>);
    act(() => {
      showSuccess('Contact ajouté');
    });
    // Stops 1.5 s into the first bar's 2 s, so that bar is still due to show when the error
    // arrives.
    act(() => jest.advanceTimersByTime(1500));
    act(() => {
      showError('Échec de l’envoi');
    });
    // The clock has not moved since the second call, so the swap cannot depend on a timer.
    expect(screen.queryByText('Contact ajouté')).toBeNull();
    expectBar('Échec de l’envoi', BrandColors.danger);
    // The first bar's 2 s are over, but the new bar's own 3 s are not.
    act(() => jest.advanceTimersByTime(2000));
    expectBar('Échec de l’envoi', BrandColors.danger);
    // Brings the error bar to 3.5 s, past its 3 s.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // Nothing was kept waiting behind the bar that was replaced.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Contact ajouté')).toBeNull();
  });

  it('replaces a bar that waits for its action, and a bar with the same text restarts its time', () => {
    const retry = jest.fn();
    renderWithProviders(<></>);
    act(() => {
      showMessage('Hors ligne', 'error', { action: { label: 'Réessayer', onPress: retry } });
    });
    act(() => {
      showWarning('Code incorrect');
    });
    expect(screen.queryByText('Réessayer')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    act(() => {
      showWarning('Code incorrect');
    });
    // The first warning is now 6 s old but the second only 3 s. The bar is gone at 4.5 s, so
    // without a restart it would already have vanished here.
    act(() => jest.advanceTimersByTime(3000));
    expectBar('Code incorrect', BrandColors.warning);
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(retry).not.toHaveBeenCalled();
  });

  it('keeps a bar with an action until it is used', () => {
    const retry = jest.fn();
    renderWithProviders(<></>);
    act(() => {
      showMessage('Hors ligne', 'error', { action: { label: 'Réessayer', onPress: retry } });
    });
    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(retry).toHaveBeenCalledTimes(1);
    // Leaves a second for the bar to go; the test does not require it to vanish on the press
    // itself.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Hors ligne')).toBeNull();
  });
});

describe('confirmation dialogs', () => {
  // Each row holds a function that gives the answer; only the first uses the label passed to it.
  it.each([
    ['the confirming action', (label: string) => fireEvent.press(screen.getByText(label)), true],
    ['the cancelling action', () => fireEvent.press(screen.getByText('Annuler')), false],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop')), false],
  ])('resolves with the answer of %s', async (_case, answer, expected) => {
    renderWithProviders(<></>);
    // A placeholder so the variable is assigned before the callback runs. The dialog's promise is
    // kept, not awaited, inside act, because it settles only once an answer is pressed below.
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = confirmDialog({
        title: 'Supprimer ?',
        message: 'Ce contact sera supprimé.',
        confirmLabel: 'Supprimer',
      });
    });
    expect(screen.getByText('Ce contact sera supprimé.')).toBeTruthy();
    act(() => answer('Supprimer'));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Supprimer ?')).toBeNull();
  });
});

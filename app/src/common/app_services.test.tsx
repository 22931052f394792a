import { act, fireEvent, renderWithProviders, screen } from '../test_utils/render';
import { confirmDialog } from './dialogs';
import { showError, showMessage, showSuccess } from './message_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('message bars', () => {
  it('shows bars one after another, each for the duration of its kind', () => {
    renderWithProviders(<></>);
    act(() => {
      showSuccess('Contact ajouté');
      showError('Échec de l’envoi');
    });
    expect(screen.getByText('Contact ajouté')).toBeTruthy();
    expect(screen.queryByText('Échec de l’envoi')).toBeNull();
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('Contact ajouté')).toBeNull();
    expect(screen.getByText('Échec de l’envoi')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.queryByText('Échec de l’envoi')).toBeNull();
  });

  it('keeps a bar with an action until it is used', () => {
    const retry = jest.fn();
    renderWithProviders(<></>);
    act(() =>
      showMessage('Hors ligne', 'error', { action: { label: 'Réessayer', onPress: retry } }),
    );
    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(retry).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Hors ligne')).toBeNull();
  });
});

describe('confirmation dialogs', () => {
  it.each([
    ['the confirming action', (label: string) => fireEvent.press(screen.getByText(label)), true],
    ['the cancelling action', () => fireEvent.press(screen.getByText('Annuler')), false],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop')), false],
  ])('resolves with the answer of %s', async (_case, answer, expected) => {
    renderWithProviders(<></>);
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

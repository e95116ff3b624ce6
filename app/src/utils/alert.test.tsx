/*
 * Runs `alertAsync` and the drawn dialog together through the global store: the call puts title
 * and buttons into the store, `CustomAlert` shows them, and a press or a dismissal changes the
 * store and settles the promise. The tests therefore mount the dialog first, raise an alert inside
 * `act`, then press, dismiss or replace it and look at the outcome.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { useGlobalStore } from '@/store/useGlobalStore';
import { alertAsync } from '@/utils/alert';
import { CustomAlert } from '@/views/dialog/CustomAlert';

// The store outlives a test, so an alert left open by one would otherwise show up in the next.
beforeEach(() => act(() => useGlobalStore.getState().reset()));

function pressButton(label: string) {
  fireEvent.press(screen.getByText(label));
}

// Beside the panel, which is modal: hidden from screen readers, though a tap reaches it.
const pressBackdrop = () =>
  fireEvent(
    screen.getByTestId('custom-alert-backdrop', { includeHiddenElements: true }),
    'responderRelease',
  );

describe('alertAsync', () => {
  test('runs the pressed button’s own action first, then completes with its text', async () => {
    const order: string[] = [];
    render(<CustomAlert />);
    let result!: Promise<string>;
    act(() => {
      result = alertAsync('Upload failed', 'Try again?', [
        { text: 'Cancel', style: 'cancel', onPress: () => order.push('cancel') },
        { text: 'Retry', onPress: () => order.push('retry') },
      ]);
    });
    pressButton('Retry');
    // The button's action pushes 'retry' while the press is handled and the promise settles after
    // it, so 'resolved:Retry' comes second.
    order.push('resolved:' + (await result));
    expect(order).toEqual(['retry', 'resolved:Retry']);
    expect(useGlobalStore.getState().alertVisible).toBe(false);
  });

  test('the default button reads "OK" and completes with "ok"', async () => {
    render(<CustomAlert />);
    let result!: Promise<string>;
    act(() => {
      result = alertAsync('Saved');
    });
    pressButton('OK');
    await expect(result).resolves.toBe('ok');
  });

  // Replacement is noticed because the store then holds another button array than the one this
  // alert wrapped, even though an alert is still visible.
  test.each([
    ['a background tap', pressBackdrop],
    [
      'being replaced by another alert',
      () => void alertAsync('Second', '', [{ text: 'dismissed' }]),
    ],
  ])('completes with none of its buttons’ texts after %s', async (_how, dismiss) => {
    render(<CustomAlert />);
    const buttons = [{ text: 'Cancel' }, { text: 'Delete' }];
    let result!: Promise<string>;
    act(() => {
      result = alertAsync('Delete note?', '', buttons);
    });
    act(dismiss);
    const value = await result;
    // The exact value is not compared, since it gets underscores in front when a button already
    // reads 'dismissed'; callers can rely only on its matching none of their buttons.
    expect(buttons.map((b) => b.text)).not.toContain(value);
  });
});

describe('CustomAlert', () => {
  test('a non-cancellable alert ignores the background and stays until a button is pressed', () => {
    render(<CustomAlert />);
    act(() => {
      void alertAsync('Blocked', 'Update the app', [{ text: 'Quit' }], { cancelable: false });
    });
    pressBackdrop();
    expect(screen.getByText('Blocked')).toBeTruthy();
    pressButton('Quit');
    expect(screen.queryByText('Blocked')).toBeNull();
    // The option outlives the hidden alert, as only `showAlert` and `reset` write it.
    expect(useGlobalStore.getState().alertOptions.cancelable).toBe(false);
  });

  test('a second alert replaces the first one’s title, message and buttons at once', () => {
    render(<CustomAlert />);
    act(() => useGlobalStore.getState().showAlert('First', 'one', [{ text: 'A' }]));
    act(() => useGlobalStore.getState().showAlert('Second', '', [{ text: 'B' }]));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
  });
});

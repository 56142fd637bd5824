/*
 * Checks the report sheet through what a reader can do: type, tap send and see the result. Each
 * test renders the sheet with a mocked send function, which settles as the test needs, and then
 * looks at the button, the onClose mock and the snack bar state. Visible stays true throughout, so
 * the form remains mounted even after onClose was called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerProvider } from '@/core/di';
import { snackBarProvider } from '@/core/ui/snackBar';
import { ReportChapterSheet } from '@/features/report/presentation/ReportChapterSheet';
import { createTestContainer } from '@test/containers/testContainer';

// The app's root gives every sheet its safe area.
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * The snack bar state is returned as a function, because it changes after rendering and has to be
 * read at the moment of the assertion.
 */
function renderSheet(send: jest.Mock) {
  const container = createTestContainer();
  const onClose = jest.fn();
  render(
    <ContainerProvider container={container}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ReportChapterSheet
          visible
          page={{ chapterNum: '12', slugSeries: 'cafe-and-crown' }}
          send={send}
          onClose={onClose}
        />
      </SafeAreaProvider>
    </ContainerProvider>,
  );
  return { onClose, snack: () => container.read(snackBarProvider).state };
}

const disabled = () => screen.getByTestId('report-send').props.accessibilityState?.disabled;

describe('the report sheet', () => {
  // Runs after a failed test too, so the fake timers of the last test cannot leak into another.
  afterEach(() => jest.useRealTimers());

  it('"Kirim" stays off for blanks; a failure shows its message and keeps the text', async () => {
    const send = jest.fn().mockRejectedValue(new Error('Endpoint report chapter belum tersedia di server.'));
    const { onClose, snack } = renderSheet(send);
    expect(screen.getByText('Report chapter')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('report-input'), '   ');
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('report-input'), ' Gambar 3 pecah ');
    expect(disabled()).toBe(false);
    // The async act lets the rejected promise and the state updates after it settle before the
    // assertions run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-send'));
    });
    // The report goes out trimmed, while the field checked below keeps its outer spaces.
    expect(send).toHaveBeenCalledWith('12', 'Gambar 3 pecah', 'cafe-and-crown');
    expect(snack()?.text).toBe('Endpoint report chapter belum tersedia di server.');
    expect(screen.getByTestId('report-input').props.value).toBe(' Gambar 3 pecah ');
    expect(onClose).not.toHaveBeenCalled();
    expect(disabled()).toBe(false);
  });

  it('a double tap sends one report', async () => {
    // The promise stays pending until the test calls finish, which keeps the first request open
    // during the second tap.
    let finish: () => void = () => {};
    const send = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderSheet(send);
    fireEvent.changeText(screen.getByTestId('report-input'), 'Halaman hilang');
    const button = screen.getByTestId('report-send');
    // Both taps land before the sheet has drawn itself busy.
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => finish());
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a sent report closes the sheet 250 ms later and says so', async () => {
    // Must come before the tap, so that the closing delay is scheduled on the fake clock.
    jest.useFakeTimers();
    const send = jest.fn().mockResolvedValue(undefined);
    const { onClose, snack } = renderSheet(send);
    fireEvent.changeText(screen.getByTestId('report-input'), 'Halaman hilang');
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-send'));
    });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      // Matches the sheet's closing delay exactly; a longer delay there would leave onClose
      // uncalled here.
      jest.advanceTimersByTime(250);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(snack()?.text).toBe('Laporan chapter berhasil dikirim.');
  });
});

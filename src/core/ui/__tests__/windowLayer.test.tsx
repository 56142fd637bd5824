/*
 * Covers how content is lifted out of a page into the window layer, and how the snack bar makes
 * room for an open sheet. The rendered tests share one container per tree, through which the page,
 * the layer host and the snack bar host reach the same stores. The last group calls the placement
 * function directly with plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerProvider } from '@/core/di';
import { KeyboardAwareSheet } from '@/core/ui/KeyboardAwareSheet';
import { snackBarPlacement, SnackBarHost } from '@/core/ui/SnackBarHost';
import { snackBarProvider } from '@/core/ui/snackBar';
import { WindowLayer, WindowLayerHost } from '@/core/ui/WindowLayer';
import { createTestContainer } from '@test/containers/testContainer';

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * The counter changes the layered content while it stays mounted; the toggle unmounts the
 * WindowLayer alone and leaves the page in place.
 */
function Page() {
  const [count, setCount] = useState(0);
  const [open, setOpen] = useState(true);
  return (
    <View testID="page">
      <Pressable testID="more" onPress={() => setCount((n) => n + 1)} />
      <Pressable testID="toggle" onPress={() => setOpen((o) => !o)} />
      {open ? (
        <WindowLayer>
          <Text testID="layered">{`isi ${count}`}</Text>
        </WindowLayer>
      ) : null}
    </View>
  );
}

/**
 * Returns the container the tree reads from, so a test can show a message through the same
 * provider that SnackBarHost listens to.
 */
function renderApp(children: React.ReactNode, { host = true } = {}) {
  const container = createTestContainer();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ContainerProvider container={container}>
        {children}
        {host ? <WindowLayerHost /> : null}
        <SnackBarHost />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  return container;
}

describe('the window layer', () => {
  it('draws a page’s content in the host, follows its updates and drops it with the page', () => {
    renderApp(<Page />);
    const layer = screen.getByTestId('window-layer');
    expect(screen.getByTestId('layered').props.children).toBe('isi 0');
    expect(screen.getByTestId('page')).not.toContainElement(screen.getByTestId('layered'));
    expect(layer).toContainElement(screen.getByTestId('layered'));

    // WindowLayer hands its children to the layer again after each of its renders, which is how
    // the new count reaches the host.
    fireEvent.press(screen.getByTestId('more'));
    expect(screen.getByTestId('layered').props.children).toBe('isi 1');

    // Unmounting removes the entry, and with no entries left the host draws nothing, so its own
    // view goes too.
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.queryByTestId('layered')).toBeNull();
    expect(screen.queryByTestId('window-layer')).toBeNull();
  });

  // With no host attached, WindowLayer returns its children directly, inside the page.
  it('leaves the content in place when no host is mounted', () => {
    renderApp(<Page />, { host: false });
    expect(screen.getByTestId('page')).toContainElement(screen.getByTestId('layered'));
  });

  it('moves the snack bar above an open sheet and back down once it closes', () => {
    function SheetPage() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <Pressable testID="close-sheet" onPress={() => setOpen(false)} />
          <KeyboardAwareSheet visible={open} onClose={() => setOpen(false)} testID="sheet">
            <Text>isi</Text>
          </KeyboardAwareSheet>
        </>
      );
    }
    const container = renderApp(<SheetPage />);
    // No real layout happens in the test renderer, so the sheet's measurement is delivered by
    // hand: 300 high from y 615, ending at the window's 915.
    act(() => {
      screen
        .getByTestId('sheet')
        .props.onLayout({ nativeEvent: { layout: { x: 0, y: 615, width: 412, height: 300 } } });
      container.read(snackBarProvider).show('Import selesai.');
    });
    // A function, so each assertion reads the style of the latest render.
    const placement = () => screen.getByTestId('snack-bar-host').props.style;
    // The sheet's 300 plus the gap of 8.
    expect(placement()).toEqual(expect.arrayContaining([{ bottom: 308 }]));

    fireEvent.press(screen.getByTestId('close-sheet'));
    // With the sheet closed the cover is 0, and without a tab bar or bottom inset just the base 16
    // remains.
    expect(placement()).toEqual(expect.arrayContaining([{ bottom: 16 }]));
  });
});

describe('snackBarPlacement', () => {
  // The cases work out as 16 + 88 + 0 = 104 with no sheet, and 300 + 8 = 308 for the small one.
  // The tall sheet leaves 915 - 850 - 24 = 41, under the 96 required, so the bar goes to 24 + 8 =
  // 32 from the top.
  const base = { windowHeight: 915, insetTop: 24, insetBottom: 0, aboveBar: 88 };
  it.each([
    ['no sheet on a tab page: above the floating bar', 0, { bottom: 104 }],
    ['a sheet of 300: just above it', 300, { bottom: 308 }],
    ['a sheet that leaves no room above: at the top', 850, { top: 32 }],
  ])('%s', (_name, sheetCover, expected) => {
    expect(snackBarPlacement({ ...base, sheetCover })).toEqual(expected);
  });
});

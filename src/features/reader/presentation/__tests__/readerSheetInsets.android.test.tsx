/*
 * Measures the free space under chosen elements of the reader's sheets and compares it with the
 * height of the system bars. Each sheet is mounted inside the container and safe-area providers it
 * needs. The chapter sheet is measured once, while the report and comment sheets are measured
 * before, during and after a keyboard appearance.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerProvider } from '@/core/di';
import { KeyboardAwareSheet } from '@/core/ui/KeyboardAwareSheet';
import { ChapterNav } from '@/features/reader/data/readingPage';
import { ChapterHalfSheet } from '@/features/reader/presentation/ChapterHalfSheet';
import { ReportChapterSheet } from '@/features/report';
import { edgeToEdgeMetrics, keyboard, NAVIGATION_BAR, spaceBelow } from '@test/android/behaviours/systemBars';
import { createTestContainer } from '@test/containers/testContainer';

// The reader's sheets on a phone with 3-button navigation, drawn edge-to-edge: what they show
// must end above the navigation bar, and above the keyboard while it is up.
function mount(element: React.ReactElement) {
  // The initial metrics supply the insets on the first render. Without them SafeAreaProvider holds
  // its children back until a native measurement arrives.
  return render(
    <ContainerProvider container={createTestContainer()}>
      <SafeAreaProvider initialMetrics={edgeToEdgeMetrics}>{element}</SafeAreaProvider>
    </ContainerProvider>,
  );
}

const reportSheet = () => (
  <ReportChapterSheet visible page={{ chapterNum: '3', slugSeries: 'seri' }} send={async () => {}} onClose={() => {}} />
);

const navs = Array.from({ length: 30 }, (_, i) => new ChapterNav(String(i + 1), `ch-${i + 1}`));

describe('Reader sheets under edge-to-edge', () => {
  it('the chapter sheet (a Modal, drawn under the bars) keeps its last row above the navigation bar', () => {
    mount(<ChapterHalfSheet visible navs={navs} currentSlug="ch-3" onClose={() => {}} onSelect={() => {}} />);
    // The element measured is the whole sheet, not a button inside it, which is why this call
    // passes ownPadding and the ones below do not.
    expect(spaceBelow(screen.getByTestId('chapter-sheet'), { ownPadding: true })).toBeGreaterThanOrEqual(
      NAVIGATION_BAR,
    );
  });

  // The third column holds functions, so each element is created inside its own test. The comment
  // row puts a plain Text in KeyboardAwareSheet, which tests the sheet's lifting without the
  // comment form.
  it.each([
    ['the report sheet’s "Kirim"', 'report-send', reportSheet],
    ['the report sheet’s "Batal"', 'report-cancel', reportSheet],
    [
      'the comment sheet’s input',
      'comment-input-stand-in',
      () => (
        <KeyboardAwareSheet visible onClose={() => {}} heightFactor={0.85} testID="reader-comments-sheet">
          <Text testID="comment-input-stand-in">input</Text>
        </KeyboardAwareSheet>
      ),
    ],
  ])('%s stays above the navigation bar, and above the keyboard once it is up', async (_name, testID, element) => {
    mount(element());
    expect(spaceBelow(screen.getByTestId(testID))).toBeGreaterThanOrEqual(NAVIGATION_BAR);

    act(() => keyboard.show());
    await waitFor(() => expect(spaceBelow(screen.getByTestId(testID))).toBeGreaterThanOrEqual(keyboard.covers));
    act(() => keyboard.hide());
    // Bounds the gap from above once the keyboard is gone: it has to be less than 100 beyond what
    // the keyboard covered.
    await waitFor(() => expect(spaceBelow(screen.getByTestId(testID))).toBeLessThan(keyboard.covers + 100));
    // The lower bound is checked again because coming down must not leave the element under the
    // navigation bar.
    expect(spaceBelow(screen.getByTestId(testID))).toBeGreaterThanOrEqual(NAVIGATION_BAR);
  });
});

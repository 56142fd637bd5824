/*
 * Mounts the page error boundary around children that throw while rendering. One test follows the
 * error into a log line and a notice; the other changes the reset key and expects the children to
 * be tried again.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { PageErrorBoundary } from '@/app/PageErrorBoundary';

function Broken(): React.ReactElement {
  throw new Error('layout exploded');
}

describe('PageErrorBoundary', () => {
  it('logs a failing page under the UI tag and shows a notice instead of crashing', () => {
    const errors: string[] = [];
    const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      // Keeps just the first argument of a console call, so the expected text must be that whole
      // argument, tag included.
      errors.push(String(args[0]));
    });
    render(
      <PageErrorBoundary>
        <Broken />
      </PageErrorBoundary>,
    );
    spy.mockRestore();
    expect(errors).toContain('[React] layout exploded');
    expect(screen.getByTestId('page-error')).toBeTruthy();
  });

  it('shows the page again after navigation changes the reset key', () => {
    let fail = true;
    function Sometimes() {
      if (fail) throw new Error('once');
      return <Text>page</Text>;
    }
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(
      <PageErrorBoundary resetKey="/a">
        <Sometimes />
      </PageErrorBoundary>,
    );
    // Cleared before the rerender: with the flag still true, the new key would only make the child
    // throw again.
    fail = false;
    view.rerender(
      <PageErrorBoundary resetKey="/b">
        <Sometimes />
      </PageErrorBoundary>,
    );
    spy.mockRestore();
    expect(screen.getByText('page')).toBeTruthy();
  });
});

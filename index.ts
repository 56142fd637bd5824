// `@expo/metro-runtime` must come first so that Fast Refresh works in the browser.
import '@expo/metro-runtime';

import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import React from 'react';

import { ContainerProvider } from '@/core/di';
import { main, registerBackgroundHandlers } from '@/main';

registerBackgroundHandlers();

// A rejected start-up (no preference store or database) reaches the uncaught-error hook, which
// logs it; no screen is shown then.
void main({
  render: (container) => {
    renderRootComponent(function Root() {
      return React.createElement(ContainerProvider, { container }, React.createElement(App));
    });
  },
});

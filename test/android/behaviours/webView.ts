import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { androidNative } from '../standIns';

/*
 * react-native-webview's Android WebView towards JavaScript (RNCWebViewClient.java). The page
 * given as `source` is loaded with loadUrl, which asks nobody. Every later navigation of the page
 * (a link tapped, a redirect, a script setting location) reaches shouldOverrideUrlLoading, which
 * sends onShouldStartLoadWithRequest with a lock id and waits for
 * RNCWebViewModule.shouldStartLoadWithLockIdentifier: false keeps the WebView where it is; no
 * answer in time lets the load go on. What the JavaScript side does meanwhile (Linking.openURL
 * for an address outside originWhitelist, as WebViewShared.tsx does) is what leaves the app.
 * When a page has loaded: onLoadingFinish.
 */

let nextLock = 1;

/** The native web view drawn on screen (the host element of RNCWebView). */
export function webViewHost(root: ReactTestInstance): ReactTestInstance {
  const found = root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  if (found.length === 0) throw new Error('No RNCWebView drawn');
  return found[0];
}

/** The page of `url` finished loading. */
export function webViewLoaded(host: ReactTestInstance, url: string): void {
  act(() => {
    host.props.onLoadingFinish?.({
      nativeEvent: { url, loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 },
    });
  });
}

/** The page navigates to `url` (a tap on a link); answers whether the WebView loads it. */
export async function webViewNavigate(host: ReactTestInstance, url: string): Promise<boolean> {
  const lockIdentifier = nextLock++;
  await act(async () => {
    host.props.onShouldStartLoadWithRequest?.({
      nativeEvent: {
        url,
        lockIdentifier,
        loading: true,
        title: '',
        canGoBack: false,
        canGoForward: false,
        isTopFrame: true,
      },
    });
    // The library's Linking.canOpenURL().then(openURL) runs in later turns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const answer = androidNative
    .calls('RNCWebViewModule', 'shouldStartLoadWithLockIdentifier')
    .find(([, lock]) => lock === lockIdentifier);
  return answer ? answer[0] === true : true;
}

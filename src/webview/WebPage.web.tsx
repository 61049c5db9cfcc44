import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../colors';
import { type Refusal, watchFrameLoads } from './frameLoads';
import { RefusalNotice } from './RefusalNotice';
import type { WebPageProps } from './types';

// Scripts, storage of its own origin and forms; no downloads, dialogs, popups or
// navigation of the app's window.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';
// The page is granted no camera, microphone or location.
const PERMISSIONS = "camera 'none'; microphone 'none'; geolocation 'none'";

/**
 * The web's web view: an iframe, keyed by its controller like the Android one. The browser
 * gives the host far less than the Android engine does:
 * - Inside a cross-origin frame the host sees no navigation start, only each `load`: a
 *   followed link in the page shows no loading page, and its `load` reports page finished.
 * - A failed load shows the browser's error page and still fires `load`; the host learns of
 *   the failure only by asking the site itself after each load (frameLoads.ts). A failed
 *   page on another host than the site's looks like a page, as the site still answers;
 *   failures of sub-resources are not seen at all. A site that answers but refuses other
 *   sites its answers gets the preview's own notice above the frame.
 * - HTTP statuses, downloads, new windows and script dialogs never reach the host; the
 *   sandbox and the permissions policy give the policy's answers themselves.
 */
function BrowserWebPage({ controller }: WebPageProps) {
  const { handlers, request } = controller;
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [loads] = useState(() => watchFrameLoads(handlers, request.url, setRefusal));

  useEffect(() => loads.start(), [loads]);

  return (
    <View style={styles.fill}>
      {refusal && <RefusalNotice refusal={refusal} />}
      <iframe
        title={new URL(request.url).host}
        src={request.url}
        sandbox={SANDBOX}
        allow={PERMISSIONS}
        referrerPolicy="strict-origin-when-cross-origin"
        onLoad={loads.loaded}
        style={frameStyle}
      />
    </View>
  );
}

// White under a page that paints no background of its own, as react-native-webview's host
// view is on Android (its WebView is transparent over a white host).
const frameStyle = {
  border: 0,
  width: '100%',
  flex: 1,
  display: 'block',
  backgroundColor: Colors.white,
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export const WebPage = memo(BrowserWebPage);

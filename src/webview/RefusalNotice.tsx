import { StyleSheet, Text } from 'react-native';

import { Colors } from '../colors';
import type { Refusal } from './frameLoads';

/** The browser preview's own words for a site that answers but blocks its answers here. */
export function refusalText({ resourcePolicy }: Refusal): string {
  const reason =
    resourcePolicy === null
      ? 'this browser blocks its answers here'
      : `it refuses this preview: Cross-Origin-Resource-Policy: ${resourcePolicy}`;
  return `The site answers, but ${reason}. Run npm run preview to see it as on a phone.`;
}

/**
 * Shown above the frame, which keeps whatever the browser lets it show: the site is not
 * down, so this is no error page, and the frame may well show the page.
 */
export function RefusalNotice({ refusal }: Readonly<{ refusal: Refusal }>) {
  return (
    <Text style={styles.notice} role="status" accessibilityLiveRegion="polite" testID="refusal">
      {refusalText(refusal)}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    padding: 12,
    backgroundColor: Colors.orangeAccent,
    color: Colors.black,
    fontSize: 14,
  },
});

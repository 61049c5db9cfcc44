import { StyleSheet } from 'react-native';

import { Colors } from './colors';

/**
 * The error page's look. The web page screen's error cover draws it with Paper; a late
 * screen whose code could not be fetched draws it without, since Paper comes with that code.
 */
export const errorPageStyles = StyleSheet.create({
  // The message and "Refresh" centred, 16 apart, 20 from every edge.
  page: { alignItems: 'center', justifyContent: 'center', padding: 20, gap: 16 },
  message: { color: Colors.red, fontSize: 16, textAlign: 'center', textDecorationLine: 'none' },
  label: { fontWeight: 'bold' },
});

/** "Refresh": a white label on red. */
export const REFRESH_COLORS = { button: Colors.red, label: Colors.white } as const;

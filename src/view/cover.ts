import { StyleSheet } from 'react-native';

/** The loading and the error page: each covers the page area whole, its content centred. */
export const coverStyle = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
}).cover;

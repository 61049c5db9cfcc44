import { Image } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The web page screen, its dialog and the web view library: the splash needs none of them.
// Each notes when its module runs.
const mockRan: string[] = [];
jest.mock('../view/View', () => {
  mockRan.push('View');
  return jest.requireActual('../view/View');
});
jest.mock('../view/ExitConfirmation', () => {
  mockRan.push('ExitConfirmation');
  return jest.requireActual('../view/ExitConfirmation');
});
jest.mock('react-native-webview', () => {
  mockRan.push('react-native-webview');
  return jest.requireActual('react-native-webview');
});
const LATE = ['ExitConfirmation', 'View', 'react-native-webview'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the web page screen, its dialog and the web view load after the frame that shows the logo, before the hand-over', () => {
  const { MyApp } = require('../main') as typeof import('../main');
  render(<MyApp />);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  expect(mockRan).toEqual([]);

  // Sent when the logo has loaded, and also when it has failed to.
  fireEvent(screen.UNSAFE_getByType(Image), 'loadEnd');
  expect(mockRan).toEqual([]);
  act(() => jest.advanceTimersByTime(100));
  expect([...mockRan].sort()).toEqual(LATE);

  act(() => jest.advanceTimersByTime(2900));
  expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  expect([...mockRan].sort()).toEqual(LATE);
});

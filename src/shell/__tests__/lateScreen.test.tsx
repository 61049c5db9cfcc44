/*
 * Drives a late screen through the real navigation stack, with only the code fetch and the first
 * screen faked. The first screen hands out its navigation object, through which the tests prepare
 * the late route and hand over to it. Each test scripts the fetch results, then checks what shows
 * and how many fetches that took.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Colors } from '../../colors';
import { expectErrorPageLook } from '../../../test/errorPageLook';
import { lateScreen } from '../lateScreen';
import { LoadFailed } from '../LoadFailed';
import type { Navigation, RouteTable } from '../navigation';
import { NavigationStack } from '../NavigationStack';

const Late = () => <Text>late screen</Text>;
/**
 * A function, so each rejection is made only when a load asks for it and is handled at once.
 */
const fetchFailed = () => Promise.reject(new TypeError('Loading module /view.js failed.'));

/**
 * The shell with a first screen and a late one whose code is fetched, each fetch answered
 * in turn by `answers`: true loads it, false fails.
 */
function renderShell(answers: boolean[]) {
  // `shift` uses up the caller's array, and an exhausted one fails the fetch, since undefined is
  // falsy.
  const load = jest.fn(() => (answers.shift() ? Promise.resolve(Late) : fetchFailed()));
  let navigation: Navigation | undefined;
  const routes: RouteTable = {
    '/splash': {
      Screen: (props) => {
        navigation = props.navigation;
        return <Text>first screen</Text>;
      },
    },
    '/view': lateScreen(load, LoadFailed),
  };
  render(<NavigationStack routes={routes} initialRoute="/splash" />);
  // The retry gives no promise to await; an empty async act lets its fetch settle and the screen
  // re-render.
  const settle = () => act(async () => undefined);
  return {
    load,
    prepare: () => act(async () => navigation!.prepare('/view')),
    handOver: () => act(async () => navigation!.replace('/view')),
    refresh: async () => {
      fireEvent.press(screen.getByText('Refresh'));
      await settle();
    },
  };
}

const shows = (text: string) => expect(screen.getByText(text)).toBeOnTheScreen();
const showsFailure = () => {
  shows('Failed to load data. Click the refresh button.');
  expect(screen.queryByText('late screen')).toBeNull();
  expect(screen.queryByText('first screen')).toBeNull();
};

describe('a late screen whose code fails to load', () => {
  // With [false, true], the prepared case spends the failure ahead and fetches once at the
  // hand-over; the unprepared one does both there. Either way, 2 fetches.
  test.each([
    ['fails ahead, loads at the hand-over', true, [false, true], 2],
    ['fails at the hand-over, loads the second time', false, [false, true], 2],
    ['loads ahead, fetched once', true, [true], 1],
  ])('%s: the screen shows', async (_name, ahead, answers, fetches) => {
    const shell = renderShell(answers);
    if (ahead) await shell.prepare();
    shows('first screen');

    await shell.handOver();

    shows('late screen');
    expect(shell.load).toHaveBeenCalledTimes(fetches);
  });

  test("prepared again, before or after the failure shows: no fetch beside the hand-over's", async () => {
    // The third answer should stay unused: a stray fetch would raise the count to 3.
    const shell = renderShell([false, false, true]);
    await shell.prepare();
    await shell.prepare();
    expect(shell.load).toHaveBeenCalledTimes(1);

    await shell.handOver();
    showsFailure();
    await shell.prepare();
    expect(shell.load).toHaveBeenCalledTimes(2);
    showsFailure();
  });

  test.each([
    ['failed ahead and again at the hand-over', true],
    ['failed twice at the hand-over', false],
  ])('%s: the error text with "Refresh", which tries again', async (_name, ahead) => {
    // The spy still prints. React reports state updates outside act through console.error, so
    // those would fail the test too.
    const errors = jest.spyOn(console, 'error');
    const shell = renderShell([false, false, false, true]);
    if (ahead) await shell.prepare();

    await shell.handOver();
    showsFailure();
    // Prepared: one fetch ahead, one at the hand-over. Unprepared: two at the hand-over. Each
    // refresh then adds just one, making 4.
    expect(shell.load).toHaveBeenCalledTimes(2);

    await shell.refresh();
    showsFailure();
    await shell.refresh();
    shows('late screen');
    expect(shell.load).toHaveBeenCalledTimes(4);
    expect(errors).not.toHaveBeenCalled();
  });
});

test('the failure looks like the error page: red message, 16 gap, 20 padding, bold white on red', async () => {
  // Nothing is prepared, so the hand-over itself uses both failures before the error shows.
  const shell = renderShell([false, false]);
  await shell.handOver();

  expectErrorPageLook('load-failed');
  expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: Colors.red });
});

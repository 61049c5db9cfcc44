/*
 * Checks the verdict that `refusalOf` gives an address: null to let it pass, or the word for why
 * it is refused. The logout pattern is optional.
 */
import { addressPattern } from '../../addressPattern.ts';
import { refusalOf } from '../refusals.ts';

const LOGOUT = addressPattern('https://shop.example/account/logout*');

test.each([
  ['https://shop.example/account', null],
  ['https://other.example/', null],
  ['data:text/html,x', null],
  ['http://shop.example/account', 'cleartext'],
  ['HTTP://shop.example/', 'cleartext'],
  ['ws://shop.example/socket', 'cleartext'],
  ['not an address', 'cleartext'],
  ['https://shop.example/account/logout', 'logout'],
  ['https://shop.example/account/logout?next=/', 'logout'],
  ['https://SHOP.example:443/account/logout', 'logout'],
  ['http://shop.example/account/logout', 'cleartext'],
])('%s: %s', (url, refusal) => {
  // Cleartext outranks logout: the http: logout address gives 'cleartext', and text that is no
  // address counts as cleartext too.
  expect(refusalOf(url, LOGOUT)).toBe(refusal);
});

test('with no --logout, only cleartext is refused', () => {
  expect(refusalOf('https://shop.example/account/logout')).toBeNull();
  expect(refusalOf('http://shop.example/')).toBe('cleartext');
});

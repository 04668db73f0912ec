/*
 * Runs the web store against the page's localStorage, checking that keys and values go in
 * unchanged and that a refusal arrives as a rejected promise.
 */
import { keyValueStore } from './keyValueStore';

afterEach(() => {
  jest.restoreAllMocks();
  window.localStorage.clear();
});

test('values are kept in localStorage under their own keys, as AsyncStorage kept them', async () => {
  window.localStorage.setItem('halvory.prefs', '{"a":1}');
  expect(await keyValueStore.getItem('halvory.prefs')).toBe('{"a":1}');
  await keyValueStore.setItem('halvory.pairing', 'x');
  expect(window.localStorage.getItem('halvory.pairing')).toBe('x');
  await keyValueStore.removeItem('halvory.pairing');
  expect(await keyValueStore.getItem('halvory.pairing')).toBeNull();
});

test('a storage the browser refuses fails the call instead of throwing at once', async () => {
  // Mocked on the prototype, since assigning to localStorage itself would store an item.
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  // Called outside `expect`, so a synchronous throw would fail the test here.
  const call = keyValueStore.setItem('k', 'v');
  await expect(call).rejects.toThrow('full');
});

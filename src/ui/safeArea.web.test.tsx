/*
 * Drives the web provider through a faked computed style, so each test decides the padding that is
 * read. A transitionend event on the hidden element makes the provider read again, and Insets
 * prints what the hook then returns.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { SafeAreaProvider, useSafeAreaInsets } from './safeArea';

function Insets() {
  const i = useSafeAreaInsets();
  return <Text>{`${i.top} ${i.right} ${i.bottom} ${i.left}`}</Text>;
}

let padding = { paddingTop: '0px', paddingRight: '0px', paddingBottom: '0px', paddingLeft: '0px' };

beforeEach(() => {
  // The closure looks up padding at call time, so reassigning the variable changes what the next
  // read returns.
  jest.spyOn(window, 'getComputedStyle').mockImplementation(() => padding as unknown as CSSStyleDeclaration);
});
afterEach(() => jest.restoreAllMocks());

test('the insets are the page safe-area padding, and follow it when it changes', () => {
  padding = { paddingTop: '44px', paddingRight: '0px', paddingBottom: '34px', paddingLeft: '' };
  const view = render(
    <SafeAreaProvider>
      <Insets />
    </SafeAreaProvider>,
  );
  expect(screen.getByText('44 0 34 0')).toBeTruthy();

  // turned sideways: the probe's padding transition ends with the new insets
  padding = { paddingTop: '0px', paddingRight: '47px', paddingBottom: '21px', paddingLeft: '47px' };
  // The provider appends its element straight to body, beside the container render makes; the
  // inline visibility tells them apart.
  const probe = [...document.body.children].find((el) => (el as HTMLElement).style.visibility === 'hidden')!;
  act(() => {
    probe.dispatchEvent(new Event('transitionend'));
  });
  expect(screen.getByText('0 47 21 47')).toBeTruthy();

  view.unmount();
  expect(document.body.contains(probe)).toBe(false);
});

test('insets asked for outside the provider fail plainly', () => {
  // React also logs an error thrown while rendering, so the log is muted for this expected one.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Insets />)).toThrow('SafeAreaProvider');
});

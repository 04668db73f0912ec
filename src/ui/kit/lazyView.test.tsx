/*
 * Tests `lazyView` against a loader that settles only when the test says so, which makes the
 * waiting state observable. Each test wraps `gate().load`, renders, settles an entry of `calls`
 * inside `act`, and reads the screen; the length of `calls` tells how often loading was started.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { runBack } from './backChain';
import { BackCloses } from './BackCloses';
import { lazyView } from './lazyView';

/**
 * `open` is typed but not drawn, so `until` and a placeholder function can read it while the
 * output depends on `label` alone.
 */
function Shown({ label }: { label: string; open?: boolean }) {
  return <Text>{label}</Text>;
}

/** A loader whose answer the test gives. */
function gate() {
  const calls: { resolve: (v: typeof Shown) => void; reject: (e: unknown) => void }[] = [];
  // The executor runs at once, so an entry exists as soon as `load` is called: `calls[1]` settles
  // the second load.
  const load = () => new Promise<typeof Shown>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const Placeholder = () => <Text>waiting</Text>;

test('shows the placeholder while the code loads, then the view with its props', async () => {
  const g = gate();
  const View = lazyView(g.load, { placeholder: <Placeholder /> });
  render(<View label="board" />);
  expect(screen.getByText('waiting')).toBeTruthy();
  // The async `act` waits for the promise callbacks and React's retry of the suspended view, so
  // the next line sees the finished tree.
  await act(async () => g.calls[0].resolve(Shown));
  expect(screen.getByText('board')).toBeTruthy();
  expect(screen.queryByText('waiting')).toBeNull();
  expect(g.calls).toHaveLength(1);
});

test('with `until`, nothing loads or shows before it first holds; afterwards the view stays', async () => {
  const g = gate();
  const View = lazyView(g.load, { until: (p) => p.open === true, placeholder: null });
  const view = render(<View label="sheet" open={false} />);
  expect(g.calls).toHaveLength(0);
  expect(screen.toJSON()).toBeNull();
  view.rerender(<View label="sheet" open />);
  await act(async () => g.calls[0].resolve(Shown));
  expect(screen.getByText('sheet')).toBeTruthy();
  // Closed again: the view decides what a closed state draws; it is not unloaded.
  view.rerender(<View label="sheet closed" open={false} />);
  expect(screen.getByText('sheet closed')).toBeTruthy();
});

test('a failed load keeps the placeholder instead of failing the app, and the next showing tries again', async () => {
  // React logs errors that a boundary catches; the mock keeps this expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const g = gate();
  const View = lazyView(g.load, { placeholder: <Placeholder /> });
  const first = render(<View label="rooms" />);
  await act(async () => g.calls[0].reject(new Error('chunk gone')));
  expect(screen.getByText('waiting')).toBeTruthy();
  first.unmount();

  render(<View label="rooms" />);
  // A `lazy` component remembers its rejection, so a second call shows that the failure put a
  // fresh one in place.
  expect(g.calls).toHaveLength(2);
  await act(async () => g.calls[1].resolve(Shown));
  expect(screen.getByText('rooms')).toBeTruthy();
  jest.restoreAllMocks();
});

test('a placeholder drawn from the props: a sheet still loading closes on back, and once closed lets back go by', async () => {
  const g = gate();
  const onClose = jest.fn();
  const View = lazyView(g.load, {
    until: (p) => p.open === true,
    placeholder: (p) => (p.open ? <BackCloses onClose={onClose} /> : null),
  });
  const view = render(<View label="sheet" open />);
  expect(runBack()).toBe(true);
  expect(onClose).toHaveBeenCalledTimes(1);
  // the owner closed it before its code came: the press is no longer taken
  view.rerender(<View label="sheet" open={false} />);
  // `until` is false again, but the view has been shown once and stays mounted; only its
  // placeholder turned to null.
  expect(runBack()).toBe(false);
  await act(async () => g.calls[0].resolve(Shown));
  expect(screen.getByText('sheet')).toBeTruthy();
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { BackHandler, Modal, Text, View } from 'react-native';

import { AppProvider } from '../../app/context';
import { dark, SNACK_MS } from '../theme';
import { runBack } from './backChain';
import { SnackView } from './Snackbar';
import { fakeModel, withApp } from './testModel';
import { Button, Dialog, IconButton, Icon, Row, Rows, Segmented, Sheet, Snackbar, StepDots, Switch, Tag, deviceIcon, useBack } from '.';

describe('disabled controls', () => {
  // A disabled button or switch is only dimmed: the caller answers the press (e.g. with a hint).
  const cases: [string, (fn: jest.Mock) => ReactElement, string, boolean][] = [
    ['Button', (fn) => <Button label="Go" onPress={fn} disabled />, 'Go', true],
    ['Switch', (fn) => <Switch value={false} onChange={fn} label="Lamp" disabled />, 'Lamp', true],
    ['IconButton', (fn) => <IconButton name="back" label="Back" onPress={fn} disabled />, 'Back', false],
    ['Row', (fn) => <Row title="Unpair" sub="Forget" onPress={fn} disabled />, 'Unpair, Forget', false],
  ];
  test.each(cases)('%s', (_name, make, label, calls) => {
    const fn = jest.fn();
    render(withApp(make(fn)));
    const el = screen.getByLabelText(label);
    expect(el).toBeDisabled();
    fireEvent.press(el);
    expect(fn).toHaveBeenCalledTimes(calls ? 1 : 0);
  });

  test('a disabled switch still asks for the opposite value', () => {
    const fn = jest.fn();
    render(withApp(<Switch value onChange={fn} label="Lamp" disabled pending />));
    const sw = screen.getByRole('switch');
    expect(sw).toBeChecked();
    expect(sw).toBeDisabled();
    expect(sw).toBeBusy();
    fireEvent.press(sw);
    expect(fn).toHaveBeenCalledWith(false);
  });

  test('Segmented calls onChange with the key, and not at all when disabled', () => {
    const fn = jest.fn();
    const options = [
      { key: 'dark', label: 'Dark' },
      { key: 'light', label: 'Light' },
    ];
    const { rerender } = render(withApp(<Segmented options={options} value="dark" onChange={fn} label="Look" />));
    expect(screen.getByLabelText('Look Dark')).toBeSelected();
    expect(screen.getByLabelText('Look Dark')).toBeEnabled();
    expect(screen.getByLabelText('Look Light')).not.toBeSelected();
    fireEvent.press(screen.getByLabelText('Look Light'));
    expect(fn).toHaveBeenLastCalledWith('light');
    rerender(withApp(<Segmented options={options} value="dark" onChange={fn} label="Look" disabled />));
    fireEvent.press(screen.getByLabelText('Look Light'));
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('Snackbar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a second message 1 s after the first stays its full time', () => {
    const fake = fakeModel();
    render(withApp(<Snackbar />, fake));
    act(() => fake.snack('First'));
    expect(screen.getByText('First')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    act(() => fake.snack('Second'));
    expect(screen.queryByText('First')).toBeNull();
    // the first message's timer would have fired here
    act(() => jest.advanceTimersByTime(SNACK_MS - 1000));
    expect(screen.getByText('Second')).toBeTruthy();
    expect(fake.clearSnack).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(fake.clearSnack).toHaveBeenCalledTimes(1);
    expect(fake.clearSnack).toHaveBeenCalledWith(2);
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('an open sheet draws the message above its scrim, and only it', () => {
    const fake = fakeModel();
    function Screen({ open }: { open: boolean }) {
      return (
        <>
          <Sheet visible={open} onClose={() => {}} title="Kitchen light" />
          <Snackbar />
        </>
      );
    }
    const view = render(withApp(<Screen open={false} />, fake));
    act(() => fake.snack('Kitchen light did not answer.'));
    view.rerender(withApp(<Screen open />, fake));
    expect(screen.getAllByText('Kitchen light did not answer.')).toHaveLength(1);
    expect(screen.UNSAFE_getByType(Modal).findAllByType(SnackView)).toHaveLength(1);
    view.rerender(withApp(<Screen open={false} />, fake));
    expect(screen.getAllByText('Kitchen light did not answer.')).toHaveLength(1);
    // still the one timer
    act(() => jest.advanceTimersByTime(SNACK_MS));
    expect(fake.clearSnack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Kitchen light did not answer.')).toBeNull();
  });

  test('without the snackbar a dialog shows no message: nothing would clear it', () => {
    const fake = fakeModel();
    render(withApp(<Dialog visible title="Paste the code" onClose={() => {}} actions={[]} />, fake));
    act(() => fake.snack('Signed out.'));
    expect(screen.queryByText('Signed out.')).toBeNull();
  });

  test('leaving the screen cancels the timer', () => {
    const fake = fakeModel();
    const { unmount } = render(withApp(<Snackbar />, fake));
    act(() => fake.snack('Bye'));
    unmount();
    act(() => jest.advanceTimersByTime(SNACK_MS * 2));
    expect(fake.clearSnack).not.toHaveBeenCalled();
  });
});

describe('Rows', () => {
  test('drops empty children and rules only between drawn rows', () => {
    const show = false;
    render(
      withApp(
        <Rows>
          {show && <Row title="Hidden" />}
          {null}
          <Row title="One" />
          {undefined}
          <Row title="Two" />
          {''}
        </Rows>,
      ),
    );
    const items = screen.getAllByTestId('rows-item');
    expect(items).toHaveLength(2);
    expect(items[0].props.style).toBeNull();
    expect(items[1].props.style).toEqual({ borderTopWidth: 1, borderTopColor: dark.line });
  });

  test('draws nothing when no child is left', () => {
    render(withApp(<Rows>{null}{false}</Rows>));
    expect(screen.queryAllByTestId('rows-item')).toHaveLength(0);
  });

  test('a row reads title and sub together; a plain row is no button', () => {
    const fn = jest.fn();
    render(
      withApp(
        <Rows>
          <Row title="Hub" sub="10.0.0.2" onPress={fn} />
          <Row title="Version" sub="0.6.0" />
        </Rows>,
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Hub, 10.0.0.2' }));
    expect(fn).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Version, 0.6.0' })).toBeNull();
  });
});

test('StepDots lights the bars before the step and reads the step', () => {
  render(withApp(<StepDots step={2} />));
  expect(screen.getByLabelText('Step 2 of 4')).toBeTruthy();
  const colours = screen.getAllByTestId('step-bar').map((b) => b.props.style[1].backgroundColor);
  expect(colours).toEqual([dark.primary, dark.primary, dark.line, dark.line]);
});

describe('useBack', () => {
  function Layer({ name, takes, log }: { name: string; takes: boolean; log: string[] }) {
    useBack(() => {
      log.push(name);
      return takes;
    });
    return <Text>{name}</Text>;
  }

  test('asks the newest view first and stops at the first that takes the press', () => {
    const log: string[] = [];
    const { rerender, unmount } = render(
      <View>
        <Layer name="shell" takes log={log} />
        <Layer name="sheet" takes={false} log={log} />
      </View>,
    );
    expect(runBack()).toBe(true);
    expect(log).toEqual(['sheet', 'shell']);

    // the newest handler of a view is the one called
    log.length = 0;
    rerender(
      <View>
        <Layer name="shell" takes log={log} />
        <Layer name="sheet" takes log={log} />
      </View>,
    );
    expect(runBack()).toBe(true);
    expect(log).toEqual(['sheet']);

    unmount();
    log.length = 0;
    expect(runBack()).toBe(false);
    expect(log).toEqual([]);
  });

  test('listens to the system back button only while some view is subscribed', () => {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    const { unmount } = render(<Layer name="a" takes={false} log={[]} />);
    expect(add).toHaveBeenCalledTimes(1);
    const listener = add.mock.calls[0][1];
    // nobody takes it: the platform's default (leave the app) applies
    expect((listener as () => boolean)()).toBe(false);
    unmount();
    add.mockRestore();
  });

  test('a sheet or dialog takes the back press and asks its owner to close', () => {
    function Owner() {
      const [open, setOpen] = useState<'sheet' | 'dialog' | null>('sheet');
      return (
        <>
          <Text>{open ?? 'none'}</Text>
          <Sheet visible={open === 'sheet'} onClose={() => setOpen('dialog')} title="Kitchen light" />
          <Dialog visible={open === 'dialog'} title="Remove?" onClose={() => setOpen(null)} actions={[]} />
        </>
      );
    }
    render(withApp(<Owner />));
    expect(screen.getByText('Kitchen light')).toBeTruthy();
    act(() => {
      runBack();
    });
    expect(screen.getByText('dialog')).toBeTruthy();
    act(() => {
      runBack();
    });
    expect(screen.getByText('none')).toBeTruthy();
    expect(runBack()).toBe(false);
  });
});

describe('icons', () => {
  test('an unknown name keeps its square but draws nothing', () => {
    const draw = (name: string) => {
      const { toJSON, unmount } = render(
        <AppProvider model={fakeModel().model} native={null}>
          <Icon name={name} size={30} />
        </AppProvider>,
      );
      const tree = toJSON() as { props: { style: object }; children: unknown[] | null };
      unmount();
      return tree;
    };
    const unknown = draw('nope');
    expect(unknown.props.style).toEqual({ width: 30, height: 30 });
    expect(unknown.children).toBeNull();
    const fan = draw('fan');
    expect(fan.props.style).toEqual({ width: 30, height: 30 });
    expect(fan.children).toHaveLength(1);
  });

  test.each([
    ['switch', 'bulb'],
    ['fan', 'fan'],
    ['curtains', 'curtains'],
    ['sensor', 'temp'],
    ['thermostat', 'temp'],
  ])('deviceIcon(%s) is %s', (t, icon) => expect(deviceIcon(t)).toBe(icon));
});

test('controls redraw with the light palette when the look changes', () => {
  const fake = fakeModel();
  render(withApp(<Tag label="Connected" tone="good" />, fake));
  const colour = () => screen.getByText('Connected').props.style[2].color;
  expect(colour()).toBe(dark.good);
  act(() => fake.set({ theme: 'light' }));
  expect(colour()).not.toBe(dark.good);
});

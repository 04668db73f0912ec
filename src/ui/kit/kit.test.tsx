/*
 * Renders the kit's controls through React Native Testing Library and checks the state they
 * report, what a press does and which palette colours they draw with. Controls that need insets or
 * a palette go through withKit, while the useBack layers and the icons are rendered bare. The back
 * tests all work on the one module-level chain in backChain, so a view left mounted by one test
 * would answer runBack in the next. They call runBack directly or take the listener handed to
 * BackHandler, so no real button press is needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { BackHandler, Text, View } from 'react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaletteProvider, type Theme } from '../palette';
import { dark, light } from '../theme';
import { runBack } from './backChain';
import { Button, Dialog, IconButton, Icon, Row, Rows, Segmented, Sheet, StepDots, Switch, Tag, deviceIcon, useBack } from '.';

/**
 * Given at the start because SafeAreaProvider holds its children back until it knows the insets,
 * and no native measurement arrives in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The kit needs no model: only the safe-area insets and, when not dark, the look. */
function withKit(ui: ReactElement, theme: Theme = 'dark'): ReactElement {
  // A rerender has to go through withKit again: with the same wrappers around it, React updates
  // the control in place instead of mounting a new one.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaletteProvider theme={theme}>{ui}</PaletteProvider>
    </SafeAreaProvider>
  );
}

describe('disabled controls', () => {
  // A disabled button or switch is only dimmed: the caller answers the press (e.g. with a hint).
  const cases: [string, (fn: jest.Mock) => ReactElement, string, boolean][] = [
    ['Button', (fn) => <Button label="Go" onPress={fn} disabled />, 'Go', true],
    ['Switch', (fn) => <Switch value={false} onChange={fn} label="Lamp" disabled />, 'Lamp', true],
    ['IconButton', (fn) => <IconButton name="back" label="Back" onPress={fn} disabled />, 'Back', false],
    ['Row', (fn) => <Row title="Unpair" sub="Forget" onPress={fn} disabled />, 'Unpair, Forget', false],
  ];
  // The last value of a case says whether the press gets through: Button and Switch report
  // disabled and still call fn once, IconButton and Row report the same and call it zero times.
  // The Row is found by "Unpair, Forget", its title and sub joined by a comma.
  test.each(cases)('%s', (_name, make, label, calls) => {
    const fn = jest.fn();
    render(withKit(make(fn)));
    const el = screen.getByLabelText(label);
    expect(el).toBeDisabled();
    fireEvent.press(el);
    expect(fn).toHaveBeenCalledTimes(calls ? 1 : 0);
  });

  // The switch keeps no value of its own. With value true it asks for false, and neither disabled
  // nor pending holds the press back.
  test('a disabled switch still asks for the opposite value', () => {
    const fn = jest.fn();
    render(withKit(<Switch value onChange={fn} label="Lamp" disabled pending />));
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
    const { rerender } = render(withKit(<Segmented options={options} value="dark" onChange={fn} label="Look" />));
    // An option is named by the group's label followed by its own, so "Look" and "Dark" give "Look
    // Dark".
    expect(screen.getByLabelText('Look Dark')).toBeSelected();
    expect(screen.getByLabelText('Look Dark')).toBeEnabled();
    expect(screen.getByLabelText('Look Light')).not.toBeSelected();
    fireEvent.press(screen.getByLabelText('Look Light'));
    expect(fn).toHaveBeenLastCalledWith('light');
    rerender(withKit(<Segmented options={options} value="dark" onChange={fn} label="Look" disabled />));
    fireEvent.press(screen.getByLabelText('Look Light'));
    // The mock is not reset between the two presses, so the one call counted here is the press
    // made while the control was enabled.
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('Rows', () => {
  test('drops empty children and rules only between drawn rows', () => {
    const show = false;
    render(
      withKit(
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
    // Six children go in: false, null, undefined and the empty string are dropped, which leaves
    // the rows One and Two.
    const items = screen.getAllByTestId('rows-item');
    expect(items).toHaveLength(2);
    // The line belongs to the row below it. One is the first row drawn, though not the first
    // child, so it must get no line; counting the dropped children would give it one.
    expect(items[0].props.style).toBeNull();
    expect(items[1].props.style).toEqual({ borderTopWidth: 1, borderTopColor: dark.line });
  });

  test('draws nothing when no child is left', () => {
    render(withKit(<Rows>{null}{false}</Rows>));
    expect(screen.queryAllByTestId('rows-item')).toHaveLength(0);
  });

  test('a row reads title and sub together; a plain row is no button', () => {
    const fn = jest.fn();
    render(
      withKit(
        <Rows>
          <Row title="Hub" sub="10.0.0.2" onPress={fn} />
          <Row title="Version" sub="0.6.0" />
        </Rows>,
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Hub, 10.0.0.2' }));
    expect(fn).toHaveBeenCalledTimes(1);
    // The second row has no onPress, so it must not be offered as something to press.
    expect(screen.queryByRole('button', { name: 'Version, 0.6.0' })).toBeNull();
  });
});

test('StepDots lights the bars before the step and reads the step', () => {
  render(withKit(<StepDots step={2} />));
  expect(screen.getByLabelText('Step 2 of 4')).toBeTruthy();
  // The colour is read from the second entry of the bar's style array, so changing the order of
  // those styles breaks this test. With step 2 of the default 4, the first two bars are lit.
  const colours = screen.getAllByTestId('step-bar').map((b) => b.props.style[1].backgroundColor);
  expect(colours).toEqual([dark.primary, dark.primary, dark.line, dark.line]);
});

describe('useBack', () => {
  // Logs its name before it answers, so the log also shows the layers that were asked and
  // declined.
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
    // The sheet stands later in the chain and is asked first. It returns false, so runBack goes on
    // to the shell, which takes the press.
    expect(log).toEqual(['sheet', 'shell']);

    // the newest handler of a view is the one called
    log.length = 0;
    // Same layers, not mounted anew; only the sheet's answer changes. A handler kept from the
    // first render would still decline, and the log would read sheet, shell.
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
    // Unmounting has emptied the chain, so runBack has nobody to ask.
    expect(runBack()).toBe(false);
    expect(log).toEqual([]);
  });

  test('listens to the system back button only while some view is subscribed', () => {
    // The spy has to be in place before the render, since addBack starts listening when the first
    // handler joins. The single call also relies on the chain being empty beforehand.
    const add = jest.spyOn(BackHandler, 'addEventListener');
    const { unmount } = render(<Layer name="a" takes={false} log={[]} />);
    expect(add).toHaveBeenCalledTimes(1);
    // The second argument of addEventListener is the function the platform would call on a press.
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
    render(withKit(<Owner />));
    expect(screen.getByText('Kitchen light')).toBeTruthy();
    // The press sets state from outside a React event, so act is needed to have the new view drawn
    // before the next check.
    act(() => {
      runBack();
    });
    expect(screen.getByText('dialog')).toBeTruthy();
    act(() => {
      runBack();
    });
    expect(screen.getByText('none')).toBeTruthy();
    // Sheet and Dialog are still mounted but not visible. Hidden ones must leave the press alone,
    // or the system button could no longer leave the app.
    expect(runBack()).toBe(false);
  });
});

describe('icons', () => {
  test('an unknown name keeps its square but draws nothing', () => {
    const draw = (name: string) => {
      const { toJSON, unmount } = render(<Icon name={name} size={30} />);
      // The tree is taken before the unmount, after which there would be nothing left to read.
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

test('controls redraw with the light palette when the look changes, and draw dark outside a provider', () => {
  const view = render(withKit(<Tag label="Connected" tone="good" />));
  // A function, because the colour must be read afresh after a rerender. It sits in the third
  // entry of the style array.
  const colour = () => screen.getByText('Connected').props.style[2].color;
  expect(colour()).toBe(dark.good);
  view.rerender(withKit(<Tag label="Connected" tone="good" />, 'light'));
  expect(colour()).toBe(light.good);
  // Without this, the next render would put a second "Connected" on the screen and getByText would
  // fail on two matches.
  view.unmount();
  render(<Tag label="Connected" tone="good" />);
  expect(colour()).toBe(dark.good);
});

// What the kit adds for screen readers and keyboards beyond roles and states: live regions,
// screen titles, lost focus, one Tab stop per group, reduced motion, field errors.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from '../safeArea';

import { PaletteProvider } from '../palette';
import { dark, motionMs } from '../theme';
import { ScreenTitle, Segmented, Spinner, Switch, TextField, announce, focusHome, keyActions, mountLiveRegions } from '.';
import { keyRow } from './a11y';
import { liveText } from './announce';
import { watchFocus } from './modalFocus';
import { pageRules } from './PageStyle.web';
import { useSlideIn } from './useSlideIn';

/**
 * A fixed frame without insets, given as the starting metrics so the tests need no measured
 * layout.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Gives the kit its palette and safe area. A `rerender` has to wrap its element the same way, or
 * React would mount the field anew instead of updating it.
 */
function withKit(ui: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaletteProvider theme="dark">{ui}</PaletteProvider>
    </SafeAreaProvider>
  );
}

/**
 * Answers media queries: one matches only while `on` is true and its text contains "reduce". Call
 * it before rendering, as its listeners do nothing and a mounted component hears of no change.
 */
function reduceMotion(on: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
}

// Messages and focus moves come after short delays; with fake timers each test steps past them
// itself.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('live regions', () => {
  test('stand empty outside the app from the start; a message is written in, and the same one again reads again', () => {
    mountLiveRegions();
    const host = document.querySelector('[data-live-region]');
    expect(host?.parentElement).toBe(document.body);
    expect(liveText()).toEqual({ polite: '', assertive: '' });

    // Without a second argument the message goes to the polite region; the two regions hold their
    // texts side by side.
    announce('Kitchen light did not answer.');
    announce('Type a name.', 'assertive');
    act(() => jest.advanceTimersByTime(100));
    expect(liveText()).toEqual({ polite: 'Kitchen light did not answer.', assertive: 'Type a name.' });

    // The region is emptied at once and filled again after the delay. Writing the same words over
    // themselves would change nothing for a screen reader to notice.
    announce('Type a name.', 'assertive');
    expect(liveText().assertive).toBe('');
    act(() => jest.advanceTimersByTime(100));
    expect(liveText().assertive).toBe('Type a name.');
    // blank words are no message
    announce('  ');
    // The first polite message still stands: blank words neither replace it nor empty the region.
    expect(liveText().polite).toBe('Kitchen light did not answer.');
  });

  test('a field error is said at once and tied to its field', () => {
    mountLiveRegions();
    // Starts without an error so that the later one arrives as a change on a field already
    // mounted; `field` stays the same element across the rerender.
    const { rerender } = render(withKit(<TextField label="Room name" value="" error={null} />));
    const field = screen.getByRole('textbox', { name: 'Room name' });
    expect(field.getAttribute('aria-invalid')).toBeNull();
    rerender(withKit(<TextField label="Room name" value="" error="Type a name." />));
    act(() => jest.advanceTimersByTime(100));
    expect(liveText().assertive).toBe('Type a name.');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Follows the field's `aria-describedby` to the element it names, which proves the id leads to
    // the visible error text and not merely that an id is set.
    const described = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('Type a name.');
  });
});

describe('one Tab stop per group', () => {
  const options = [
    { key: '0', label: 'Off' },
    { key: '1', label: '1' },
    { key: '2', label: '2' },
    { key: '3', label: '3' },
  ];

  // Holds the value as an owner would, so a choice made by key comes back in as `value` and shows
  // in `aria-checked`.
  function Speeds({ start = '1' }: { start?: string }) {
    const [value, setValue] = useState(start);
    return <Segmented label="Speed" options={options} value={value} onChange={setValue} />;
  }

  // The start is "1", second of the four options: right or down leads to "2", left or up to "Off",
  // and Home and End go to the outer ones.
  test.each([
    ['ArrowRight', 'Speed 2'],
    ['ArrowDown', 'Speed 2'],
    ['ArrowLeft', 'Speed Off'],
    ['ArrowUp', 'Speed Off'],
    ['Home', 'Speed Off'],
    ['End', 'Speed 3'],
  ])('%s moves to and chooses %s', (key, name) => {
    render(withKit(<Speeds />));
    const stops = screen.getAllByRole('radio').filter((el) => el.tabIndex === 0);
    expect(stops.map((el) => el.getAttribute('aria-label'))).toEqual(['Speed 1']);
    const from = screen.getByRole('radio', { name: 'Speed 1' });
    from.focus();
    // A simulated key press has no browser behaviour of its own, so a focus move after it comes
    // from the kit's handler.
    fireEvent.keyDown(from, { key });
    const to = screen.getByRole('radio', { name });
    expect(document.activeElement).toBe(to);
    expect(to.getAttribute('aria-checked')).toBe('true');
    expect(to.tabIndex).toBe(0);
    // The stop moves along with the choice: the old item gives up its place in the Tab order,
    // leaving a single stop.
    expect(from.tabIndex).toBe(-1);
  });

  test('the ends wrap round; other keys and a plain focus choose nothing', () => {
    render(withKit(<Speeds start="3" />));
    const last = screen.getByRole('radio', { name: 'Speed 3' });
    last.focus();
    // From the last of the four, one step right comes out at the first, "Off".
    fireEvent.keyDown(last, { key: 'ArrowRight' });
    expect(screen.getByRole('radio', { name: 'Speed Off' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.keyDown(document.activeElement!, { key: 'a' });
    // Focus set directly, without an arrow key, must leave the choice alone; "Off" stays checked
    // while "2" has the focus.
    screen.getByRole('radio', { name: 'Speed 2' }).focus();
    expect(screen.getByRole('radio', { name: 'Speed Off' }).getAttribute('aria-checked')).toBe('true');
  });

  test('with none chosen the first is the stop', () => {
    // "none" matches no option's key. Without a fallback stop each radio would have -1 and Tab
    // could not enter the group.
    render(withKit(<Segmented label="Speed" options={options} value="none" onChange={() => {}} />));
    expect(screen.getAllByRole('radio').map((el) => el.tabIndex)).toEqual([0, -1, -1, -1]);
  });
});

test('a row of buttons: the pages one Tab stop (the current), the talk button its own; the arrows, Home and End move along it', () => {
  // Only "Rooms" plays the current page here, so it alone among the links gets the Tab stop.
  const link = (name: string) => (
    <Pressable key={name} accessibilityRole="button" accessibilityLabel={name} onPress={() => {}} {...keyActions({ row: { stop: name === 'Rooms' } })} />
  );
  render(
    <View role="navigation" {...keyRow()}>
      {link('Home')}
      {link('Rooms')}
      <Pressable accessibilityRole="button" accessibilityLabel="Talk" onPress={() => {}} {...keyActions({ row: true })} />
      {link('Boards')}
    </View>,
  );
  // In document order: Home, Rooms, Talk, Boards. The arrows are expected to follow this order,
  // across links and talk button alike.
  const items = [...document.querySelectorAll<HTMLElement>('button')];
  expect(items.map((el) => [el.getAttribute('aria-label'), el.tabIndex])).toEqual([
    ['Home', -1],
    ['Rooms', 0],
    ['Talk', 0],
    ['Boards', -1],
  ]);
  // Each step starts where the one before ended, beginning at Rooms. The third wraps from Boards
  // to Home, and the fourth wraps back from Home to Boards.
  const steps: [string, string][] = [
    ['ArrowRight', 'Talk'],
    ['ArrowRight', 'Boards'],
    ['ArrowDown', 'Home'],
    ['ArrowLeft', 'Boards'],
    ['Home', 'Home'],
    ['End', 'Boards'],
    ['ArrowUp', 'Talk'],
  ];
  items[1].focus();
  const reached = steps.map(([key]) => {
    fireEvent.keyDown(document.activeElement!, { key });
    return document.activeElement?.getAttribute('aria-label');
  });
  expect(reached).toEqual(steps.map(([, name]) => name));
});

describe('focus that would fall to the page', () => {
  // The list's container stays when `shown` turns false and only the button goes, so there is
  // still a place for the focus to land.
  function Page({ shown }: { shown: boolean }) {
    return (
      <View>
        <ScreenTitle title="Boards" />
        <View {...focusHome('Home')}>{shown ? <Pressable accessibilityRole="button" accessibilityLabel="OK" onPress={() => {}} /> : null}</View>
      </View>
    );
  }

  test('a control that goes while it has the focus hands it to its list; the page title names the screen', () => {
    // Has to run before the button takes the focus, so that the loss can be noticed and traced to
    // its list.
    watchFocus();
    const { rerender } = render(withKit(<Page shown />));
    expect(document.title).toBe('Boards · Halvory');
    const ok = screen.getByRole('button', { name: 'OK' });
    ok.focus();
    // as the browser does: the focus leaves, then the control goes
    act(() => {
      ok.blur();
      rerender(withKit(<Page shown={false} />));
    });
    // The focus is handed over after a short delay, not within the rerender itself.
    act(() => jest.advanceTimersByTime(10));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Home');
  });

  test('a later screen title takes the focus when it comes; outside any list focus falls back to it', () => {
    watchFocus();
    // No list is marked with `focusHome` here, so when "Next" vanishes on the second step the new
    // title is what can take the focus.
    function Flow() {
      const [step, setStep] = useState(1);
      return (
        <View>
          <ScreenTitle title={step === 1 ? 'Find your hub' : 'Name this phone'} />
          {step === 1 ? <Pressable accessibilityRole="button" accessibilityLabel="Next" onPress={() => setStep(2)} /> : null}
          <Text>{String(step)}</Text>
        </View>
      );
    }
    render(withKit(<Flow />));
    const next = screen.getByRole('button', { name: 'Next' });
    next.focus();
    fireEvent.click(next);
    act(() => jest.advanceTimersByTime(100));
    expect(document.activeElement?.textContent).toBe('Name this phone');
    expect(document.activeElement?.getAttribute('aria-level')).toBe('1');
    expect(document.title).toBe('Name this phone · Halvory');
  });
});

/**
 * Puts the slide's progress into the opacity, where a test can read it from the computed style: 1
 * means fully in place.
 */
function SlidesIn({ visible }: { visible: boolean }) {
  const slide = useSlideIn(visible);
  return <Animated.View testID="slides" style={{ opacity: slide }} />;
}

describe('reduced motion', () => {
  // The replaced `matchMedia` stays on the window after a test, so motion is switched back on even
  // when one fails.
  afterEach(() => reduceMotion(false));

  test('a view that slides in runs over the theme\'s motion time each time it shows; with reduced motion it stands in place at once', () => {
    // The spy still calls the real `timing`, so it counts the animations without stopping them.
    const timing = jest.spyOn(Animated, 'timing');
    const opacity = () => getComputedStyle(screen.getByTestId('slides')).opacity;
    reduceMotion(false);
    const { rerender, unmount } = render(<SlidesIn visible />);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: motionMs });
    rerender(<SlidesIn visible={false} />);
    rerender(<SlidesIn visible />);
    // Two calls for two showings: hiding in between starts no animation of its own.
    expect(timing).toHaveBeenCalledTimes(2);
    unmount();

    reduceMotion(true);
    render(<SlidesIn visible />);
    // The count stays at two after a fresh mount, so the view was set in place without any
    // animation.
    expect(timing).toHaveBeenCalledTimes(2);
    expect(opacity()).toBe('1');
    timing.mockRestore();
  });

  test('a waiting switch holds still, half faded, where it would pulse', () => {
    reduceMotion(true);
    render(withKit(<Switch label="Lamp" value pending onChange={() => {}} />));
    const knob = screen.getByTestId('switch-knob');
    const at = () => getComputedStyle(knob).opacity;
    const first = at();
    // The pulse runs between 0.35 and 1, and the resting value is their middle, (1 + 0.35) / 2 =
    // 0.675; strict bounds rule out both ends.
    expect(Number(first)).toBeGreaterThan(0.35);
    expect(Number(first)).toBeLessThan(1);
    // 500 ms is longer than the 400 ms fade in one direction, so a running pulse would have
    // changed the opacity by now.
    act(() => jest.advanceTimersByTime(500));
    expect(at()).toBe(first);
  });

  test('a spinner stops, its mark still drawn, and stays hidden from screen readers', () => {
    reduceMotion(true);
    const { container } = render(withKit(<Spinner />));
    // Looked up by selector because role queries pass over elements hidden from screen readers, as
    // this one is.
    const bar = container.querySelector('[role="progressbar"]');
    expect(bar?.getAttribute('aria-hidden')).toBe('true');
    const mark = bar?.firstElementChild as HTMLElement;
    expect(getComputedStyle(mark).visibility).not.toBe('hidden');
    expect(getComputedStyle(mark).animationPlayState).toBe('paused');
  });
});

// Forced colours drop box shadows and replace fills, so checked, selected and pressed states need
// outlines to stay visible. The last pattern accepts any text, line breaks included, between the
// media query and the selectors.
test('the page rules: a ring in the text colour between bands of the background, outlines for states in forced colours', () => {
  const rules = pageRules(dark);
  expect(rules).toContain(`outline: 3px solid ${dark.on}`);
  expect(rules).toContain(`0 0 0 6px ${dark.bg}, inset 0 0 0 6px ${dark.bg}`);
  expect(rules).toMatch(/@media \(forced-colors: active\)[\s\S]*\[aria-checked="true"\], \[aria-selected="true"\], \[aria-pressed="true"\]/);
});

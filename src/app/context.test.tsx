/*
 * Checks that the context hooks redraw a component only for the value it reads, and what they give
 * without a provider. Small reader components count their own renders, so a redraw shows as a
 * number; model changes go through act so that React has settled before the counts are compared.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { HubLink } from '../hub/hubLink';
import { dark, light } from '../ui/theme';
import { AppProvider, useAppValue, useModel, useModelValue, useNative, usePalette } from './context';
import type { ModelState } from './model';
import { testModel } from './renderApp.testing';
import { devicesOf } from './selectors';

/**
 * Kept outside the components so that its identity is stable and useAppValue can keep its memoised
 * getter between renders.
 */
const snackOf = (s: ModelState) => s.snack;

/**
 * Each call makes new counts and new components, so one test's renders never add to another's.
 */
function counter() {
  const counts = { snack: 0, devices: 0, palette: 0 };
  function StateReader() {
    counts.snack += 1;
    const snack = useAppValue(snackOf);
    return <Text testID="snack">{snack?.text ?? ''}</Text>;
  }
  function DevicesReader() {
    counts.devices += 1;
    return <Text testID="devices">{useModelValue(devicesOf).length}</Text>;
  }
  function PaletteReader() {
    counts.palette += 1;
    const palette = usePalette();
    return <Text testID="bg">{palette.bg}</Text>;
  }
  return { counts, StateReader, DevicesReader, PaletteReader };
}

describe('app context', () => {
  it('redraws each reader only when the value it reads changes', () => {
    const { model } = testModel();
    const { counts, StateReader, DevicesReader, PaletteReader } = counter();
    render(
      <AppProvider model={model} native={null}>
        <StateReader />
        <DevicesReader />
        <PaletteReader />
      </AppProvider>,
    );
    expect(counts).toEqual({ snack: 1, devices: 1, palette: 1 });
    expect(screen.getByTestId('bg')).toHaveTextContent(dark.bg);

    act(() => model.snack('Saved.'));
    expect(screen.getByTestId('snack')).toHaveTextContent('Saved.');
    // Only the snack field changed: the devices list kept its identity, and the provider reads the
    // theme alone.
    expect(counts).toEqual({ snack: 2, devices: 1, palette: 1 });

    // No state change: no redraw.
    act(() => model.clearSnack(-1));
    act(() => model.dismissNew());
    expect(counts).toEqual({ snack: 2, devices: 1, palette: 1 });

    act(() => model.setTheme('light'));
    expect(screen.getByTestId('bg')).toHaveTextContent(light.bg);
    // The theme redraws the provider, but its children are the same elements, so just the palette
    // reader follows.
    expect(counts).toEqual({ snack: 2, devices: 1, palette: 2 });
  });

  it('ends the subscription when the reader goes away', () => {
    const { model } = testModel();
    const subscribe = model.subscribe;
    let active = 0;
    // Replaced before the render, because the hooks pick up model.subscribe while rendering.
    model.subscribe = (listener) => {
      active += 1;
      const off = subscribe(listener);
      return () => {
        active -= 1;
        off();
      };
    };
    const { StateReader, PaletteReader } = counter();
    const view = render(
      <AppProvider model={model} native={null}>
        <StateReader />
        <PaletteReader />
      </AppProvider>,
    );
    // One subscription is StateReader's and one is AppProvider's own for the theme; PaletteReader
    // takes the look through context and adds none.
    expect(active).toBe(2);
    view.unmount();
    expect(active).toBe(0);
  });

  it('gives the native module, or null without one or outside a provider', () => {
    const native = { prefsGet: () => null } as unknown as HubLink;
    const seen: (HubLink | null)[] = [];
    function NativeReader() {
      seen.push(useNative());
      return null;
    }
    const { model } = testModel();
    render(
      <AppProvider model={model} native={native}>
        <NativeReader />
      </AppProvider>,
    );
    render(
      <AppProvider model={model} native={null}>
        <NativeReader />
      </AppProvider>,
    );
    render(<NativeReader />);
    expect(seen).toEqual([native, null, null]);
  });

  it('useModel outside a provider fails with "no AppProvider"', () => {
    function Lost() {
      useModel();
      return null;
    }
    // React reports an error thrown in a render on the console as well, which would clutter the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow('no AppProvider');
  });
});

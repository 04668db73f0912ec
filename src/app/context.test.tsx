import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { HubLink } from '../hub/hubLink';
import { dark, light } from '../ui/theme';
import { AppProvider, useAppState, useModel, useNative, usePalette } from './context';
import { testModel } from './renderApp.testing';

function counter() {
  const counts = { state: 0, palette: 0 };
  function StateReader() {
    counts.state += 1;
    const state = useAppState();
    return <Text testID="snack">{state.snack?.text ?? ''}</Text>;
  }
  function PaletteReader() {
    counts.palette += 1;
    const palette = usePalette();
    return <Text testID="bg">{palette.bg}</Text>;
  }
  return { counts, StateReader, PaletteReader };
}

describe('app context', () => {
  it('redraws state readers on every state change and palette readers only when the look changes', () => {
    const { model } = testModel();
    const { counts, StateReader, PaletteReader } = counter();
    render(
      <AppProvider model={model} native={null}>
        <StateReader />
        <PaletteReader />
      </AppProvider>,
    );
    expect(counts).toEqual({ state: 1, palette: 1 });
    expect(screen.getByTestId('bg')).toHaveTextContent(dark.bg);

    act(() => model.snack('Saved.'));
    expect(screen.getByTestId('snack')).toHaveTextContent('Saved.');
    expect(counts).toEqual({ state: 2, palette: 1 });

    // No state change: no redraw.
    act(() => model.clearSnack(-1));
    act(() => model.dismissNew());
    expect(counts).toEqual({ state: 2, palette: 1 });

    act(() => model.setTheme('light'));
    expect(screen.getByTestId('bg')).toHaveTextContent(light.bg);
    expect(counts).toEqual({ state: 3, palette: 2 });
  });

  it('ends the subscription when the reader goes away', () => {
    const { model } = testModel();
    const subscribe = model.subscribe;
    let active = 0;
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
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow('no AppProvider');
  });
});

// What the kit's controls give the browser: the roles, states and keys that screen readers and
// keyboards get through react-native-web.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { SafeAreaProvider } from '../safeArea';

import { PaletteProvider } from '../palette';
import { View } from 'react-native';

import { Button, Chip, Dialog, Row, Segmented, Sheet, StepDots, Switch, keyActions, useBack, useCovered } from '.';

/**
 * Fixed insets and frame, so that nothing here depends on a layout, which jsdom does not compute.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function withKit(ui: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaletteProvider theme="dark">{ui}</PaletteProvider>
    </SafeAreaProvider>
  );
}

/**
 * Gives back what dispatching the event returned: false once a handler has called preventDefault.
 */
const space = (el: Element) => fireEvent.keyDown(el, { key: ' ' });

describe('states and keys', () => {
  test('radios are checked, never selected; Space picks one, and nothing when disabled', () => {
    const onChange = jest.fn();
    const options = [
      { key: 'light', label: 'Light' },
      { key: 'dark', label: 'Dark' },
    ];
    const { rerender } = render(withKit(<Segmented label="Look" options={options} value="dark" onChange={onChange} />));
    const light = screen.getByRole('radio', { name: 'Look Light' });
    expect(screen.getByRole('radio', { name: 'Look Dark' }).getAttribute('aria-checked')).toBe('true');
    expect(light.getAttribute('aria-checked')).toBe('false');
    // Looks through the whole document, so a stray aria-selected on the group or on an option
    // fails too.
    expect(document.querySelector('[aria-selected]')).toBeNull();
    expect(space(light)).toBe(false); // the page does not scroll
    expect(onChange).toHaveBeenCalledWith('light');

    rerender(withKit(<Segmented label="Look" options={options} value="dark" onChange={onChange} disabled />));
    space(screen.getByRole('radio', { name: 'Look Light' }));
    // Still the one call from before: the Space sent to the disabled radio must add none.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('a disabled button or switch is announced disabled, stays in the tab order and still takes presses', () => {
    const onPress = jest.fn();
    const onChange = jest.fn();
    render(
      withKit(
        <>
          <Button label="Agree and continue" onPress={onPress} disabled />
          <Switch label="Lamp" value={false} onChange={onChange} disabled />
        </>,
      ),
    );
    const button = screen.getByRole('button', { name: 'Agree and continue' });
    const lamp = screen.getByRole('switch', { name: 'Lamp' });
    // The three checks belong together. A real disabled attribute would make the browser drop
    // clicks and take the element out of the tab order, so the state may only be announced through
    // aria-disabled.
    for (const el of [button, lamp]) {
      expect(el.getAttribute('aria-disabled')).toBe('true');
      expect(el.hasAttribute('disabled')).toBe(false);
      expect(el.tabIndex).toBe(0);
    }
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Space flips a switch as it does a checkbox; Enter already works for every pressable
    space(lamp);
    // The lamp is off, so Space asks for true.
    expect(onChange).toHaveBeenCalledWith(true);
  });

  test('the disabled state follows the prop both ways', () => {
    function Toggle() {
      const [off, setOff] = useState(true);
      return <Button label="Use this code" onPress={() => setOff((o) => !o)} disabled={off} />;
    }
    render(withKit(<Toggle />));
    const button = screen.getByRole('button', { name: 'Use this code' });
    // This click only works because a disabled button still takes presses. It sets off to false,
    // and the attribute has to be gone, not merely set to another value. useDisabled manages that
    // with a ref callback that changes along with its flag, which makes React run it again on the
    // same element.
    fireEvent.click(button);
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    fireEvent.click(button);
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  test('a chip has a pressed state only when it can be chosen', () => {
    render(
      withKit(
        <>
          <Chip label="turn everything off" onPress={() => {}} />
          <Chip label="Kitchen" selected onPress={() => {}} />
        </>,
      ),
    );
    // No selected prop was given, so the attribute must be missing altogether: even
    // aria-pressed="false" would announce a plain action as a toggle.
    expect(screen.getByRole('button', { name: 'turn everything off' }).hasAttribute('aria-pressed')).toBe(false);
    expect(screen.getByRole('button', { name: 'Kitchen' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[aria-selected]')).toBeNull();
  });

  test('the context-menu key and Shift+F10 are the long press; keys of a control inside are its own', () => {
    const menu = jest.fn();
    // The handlers are spread on a bare div, so keyActions is tested without any control around
    // it. With only menu given it sets no tabIndex, hence the one written here.
    render(
      <div data-testid="chip" tabIndex={0} {...(keyActions({ menu }) as object)}>
        <input aria-label="inner" />
      </div>,
    );
    const chip = screen.getByTestId('chip');
    expect(chip.getAttribute('aria-keyshortcuts')).toBe('Shift+F10');
    fireEvent.keyDown(chip, { key: 'ContextMenu' });
    fireEvent.keyDown(chip, { key: 'F10', shiftKey: true });
    fireEvent.keyDown(chip, { key: 'F10' });
    fireEvent.keyDown(screen.getByLabelText('inner'), { key: 'ContextMenu' });
    // Four keys were sent and two count. F10 without Shift is not the menu key, and the key from
    // the input bubbles up to the div but has another target than the element handling it.
    expect(menu).toHaveBeenCalledTimes(2);
  });

  test('step bars are a named progress bar', () => {
    render(withKit(<StepDots step={2} of={4} />));
    const bar = screen.getByRole('progressbar', { name: 'Step 2 of 4' });
    // The step itself is the value, out of a maximum equal to the number of bars.
    expect(bar.getAttribute('aria-valuenow')).toBe('2');
    expect(bar.getAttribute('aria-valuemax')).toBe('4');
  });

  test('a row with a control of its own keeps it outside its button', () => {
    render(withKit(<Row title="Ceiling light" sub="GPIO 23 · Off" onPress={() => {}} control={<Switch label="Ceiling light" value={false} onChange={() => {}} />} />));
    const row = screen.getByRole('button', { name: 'Ceiling light, GPIO 23 · Off' });
    const control = screen.getByRole('switch', { name: 'Ceiling light' });
    // A button's content is read as its plain label, so a switch nested inside it could be lost to
    // screen readers, and pressing it could set off the row as well.
    expect(row.contains(control)).toBe(false);
  });
});

describe('sheets and dialogs', () => {
  // The browser tells the end of the fade-in with an event that jsdom does not fire.
  const shown = () => {
    // Sent to all the divs in the body, since the test does not know which one carries the
    // animation.
    for (const el of document.body.querySelectorAll('div')) fireEvent.animationEnd(el);
  };

  test('a dialog is named by its title, and its scrim is a button that takes no focus', () => {
    render(withKit(<Dialog visible title="Remove Fan?" onClose={() => {}} actions={[{ label: 'Cancel', onPress: () => {} }]} />));
    // The title and the scrim are looked up only after the fade-in has been reported as finished,
    // inside act so that what follows from it is drawn.
    act(shown);
    expect(screen.getByRole('dialog', { name: 'Remove Fan?' })).toBeTruthy();
    const scrim = screen.getByRole('button', { name: 'Close' });
    expect(scrim.tabIndex).toBe(-1);
    // A tabIndex of -1 without the attribute means an element that takes no focus at all. With
    // tabindex="-1" written on it, it would leave the tab order but could still be focused by a
    // click or by code.
    expect(scrim.hasAttribute('tabindex')).toBe(false);
  });

  test('focus opens on the title, not on the scrim', () => {
    render(withKit(<Sheet visible title="At home" onClose={() => {}} />));
    act(shown);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'At home' }));
  });
});

describe('Escape', () => {
  // Holds one field outside and one inside an aria-modal element, the difference that decides
  // whether Escape belongs to the field or to the back chain.
  function Page({ onBack }: { onBack: () => boolean }) {
    useBack(onBack);
    return (
      <>
        <input aria-label="on the page" />
        <div aria-modal="true">
          <input aria-label="in a dialog" />
        </div>
      </>
    );
  }

  test('is the back button, also from a dialog field; a field on the page keeps it', () => {
    const onBack = jest.fn(() => true);
    render(<Page onBack={onBack} />);
    // text fields stop the key on its way up: it is heard before them
    const stop = (e: Event) => e.stopPropagation();
    // Stopping the key at the field would silence a listener on the document that waits for it to
    // bubble up. listenBack listens in the capture phase, so it runs before this one.
    for (const el of document.querySelectorAll('input')) el.addEventListener('keydown', stop);
    fireEvent.keyDown(screen.getByLabelText('in a dialog'), { key: 'Escape' });
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByLabelText('on the page'), { key: 'Escape' });
    // The count stays at one: outside a modal, Escape in an input is left to the field, and the
    // back chain is not run.
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // The body is no text field, so the same key reaches the handler again.
    expect(onBack).toHaveBeenCalledTimes(2);
  });

});

describe('a full-screen view over the app', () => {
  // The view that gets the ref is the direct parent of both buttons, which is why the test can
  // read inert from the button's parentElement.
  function Under({ covered }: { covered: boolean }) {
    const c = useCovered(covered);
    return (
      <View {...c}>
        <Button label="Talk" onPress={() => {}} />
        <Button label="Home" onPress={() => {}} />
      </View>
    );
  }

  test('takes what it covers out of reach, and gives the focus back to its control however late it was drawn', () => {
    const view = render(withKit(<Under covered={false} />));
    const talk = screen.getByRole('button', { name: 'Talk' });
    // Has to come before the rerender: useCovered notes the focused control at the moment covered
    // turns true, and only if it lies inside the view.
    talk.focus();
    view.rerender(withKit(<Under covered />));
    expect((talk.parentElement as HTMLElement & { inert: boolean }).inert).toBe(true);
    // the covering view took the focus, and is gone again
    talk.blur();
    view.rerender(withKit(<Under covered={false} />));
    // By now the focus is on neither button, so the remembered one gets it back. The hook clears
    // inert first, because an element inside an inert view cannot take focus.
    expect(document.activeElement).toBe(talk);
  });
});

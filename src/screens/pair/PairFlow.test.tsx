/*
 * Renders the whole pairing flow, or the scan step alone, against a fake native module and a test
 * model, then checks what the screen shows and what reaches the native calls. The camera is
 * replaced by buttons whose texts come from a global list, so a test has to fill that list before
 * it renders. Deferred promises hold a native answer open while the test acts in between, and
 * awaiting act(settle) lets answers that are already due reach the screen. Tests of the later
 * steps open the flow with a valid link code, which skips finding and scanning.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { codeOf, deferred, fakeNative, HUB_A, HUB_B, pairingOf, renderApp, settle, testModel } from '../../app/renderApp.testing';
import type { Device, Pairing } from '../../hub/records';
import { runBack } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import { PairFlow } from './PairFlow';
import { ScanQr } from './ScanQr';

// The camera stands in as a button that "scans" the text typed into it.
jest.mock('../shared/CameraSquare', () => {
  // Jest hoists this factory above the imports, so it fetches its own components here instead of
  // using names imported by the file.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    // Access is always granted here, so these tests run with the camera shown and never with the
    // button that asks for permission.
    useCameraAccess: () => ({ state: 'granted', canAsk: true, allow: () => {}, failed: () => {} }),
    // The aim text exposes the taken prop, which lets a test see whether the screen considers the
    // camera busy. Each button calls onScan with its own text, and two buttons may hold the same
    // text to play a repeated frame.
    CameraSquare: ({ taken, onScan }: { taken: boolean; onScan: (t: string) => void }) => (
      <View>
        <Text>{taken ? 'aim:taken' : 'aim:free'}</Text>
        {(globalThis as { scanTexts?: string[] }).scanTexts?.map((t, i) => (
          <Pressable key={i} testID={`scan-${i}`} onPress={() => onScan(t)} />
        ))}
      </View>
    ),
  };
});

/**
 * The list travels through globalThis because the hoisted mock factory can't close over variables
 * of this file. The mock reads it while rendering, so a change made after a render shows up only
 * at the next one.
 */
const scanTexts = (texts: string[]) => {
  (globalThis as { scanTexts?: string[] }).scanTexts = texts;
};

/**
 * Builds just enough of a home for the done step to count. Ids run from zero, so (1, 2) gives
 * device d0 and boards b0 and b1.
 */
const boardsAndDevices = (devices: number, boards: number) => ({
  devices: Array.from({ length: devices }, (_, i): Device => ({
    id: `d${i}`,
    name: `D${i}`,
    room: '',
    type: 'switch',
    online: true,
    state: { on: false },
    hw_id: null,
  })),
  boards: Array.from({ length: boards }, (_, i) => ({ id: `b${i}`, name: `B${i}`, online: true })),
});

// The list is global and would otherwise leak the scan buttons of one test into the next.
beforeEach(() => scanTexts([]));

describe('step 1', () => {
  // The heading of step 1 must still be there after the press, and no search may have started,
  // because without Wi-Fi there is no hub to look for.
  it('with Wi-Fi off shows the Wi-Fi card and "Pair with this hub" does nothing', async () => {
    const native = fakeNative({ networkStatus: jest.fn(() => ({ wifi: false })) });
    renderApp(testModel([], { pairing: null }).model, <PairFlow code={null} onDone={() => {}} />, { native });
    expect(screen.getByText(L.pair.noWifi)).toBeTruthy();
    fireEvent.press(screen.getByText(L.pair.pairThis));
    expect(screen.getByText(L.pair.findHeading)).toBeTruthy();
    expect(native.discover).not.toHaveBeenCalled();
  });

  it('drops the answer of a search that a newer one replaced', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const native = fakeNative();
    // Queues one promise per call: the search that starts with the screen gets the first, and the
    // one started by "look again" gets the second.
    native.discover.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderApp(testModel([], { pairing: null }).model, <PairFlow code={null} onDone={() => {}} />, { native });
    expect(screen.getByText(L.pair.looking)).toBeTruthy();
    await act(async () => first.resolve([]));
    fireEvent.press(screen.getByText(L.pair.lookAgain));
    expect(native.discover).toHaveBeenCalledTimes(2);
    expect(native.discover).toHaveBeenLastCalledWith(8000);
    // a stale answer with hubs must not replace the running search
    await act(async () => first.resolve([{ hubId: HUB_A, address: 'x' }]));
    expect(screen.getByText(L.pair.looking)).toBeTruthy();
    await act(async () => second.resolve([{ hubId: HUB_A, address: '10.0.0.2' }]));
    expect(screen.getByText(L.pair.foundCard('10.0.0.2'))).toBeTruthy();
  });

  // Picking a hub on step 1 binds the manual code entry that follows. The code of HUB_B is refused
  // and the flow stays on step 2, where the code of HUB_A is then accepted through the same field.
  it('a picked hub refuses the code of another hub on step 2', async () => {
    const native = fakeNative({ discover: jest.fn(() => Promise.resolve([{ hubId: HUB_A, address: '10.0.0.2' }])) });
    renderApp(testModel([], { pairing: null }).model, <PairFlow code={null} onDone={() => {}} />, { native });
    // The discover promise has to resolve and render first, since the press below picks the hub it
    // found.
    await act(settle);
    fireEvent.press(screen.getByText(L.pair.pairThis));
    fireEvent.press(screen.getByText(L.pair.paste));
    fireEvent.changeText(screen.getByLabelText(L.pair.pasteLabel), codeOf(HUB_B));
    fireEvent.press(screen.getByText(L.pair.pasteUse));
    expect(screen.getByText(L.pair.errOtherHub)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(L.pair.pasteLabel), codeOf(HUB_A));
    fireEvent.press(screen.getByText(L.pair.pasteUse));
    expect(screen.getByText(L.pair.nameHeading)).toBeTruthy();
  });

  // No native module is passed, so there is nothing to search with and nothing that can read a
  // picture. The way to step 2 must stay open all the same, because camera and paste don't depend
  // on the module.
  it('without the module shows the not-found card and no picture button', () => {
    renderApp(testModel([], { pairing: null }).model, <PairFlow code={null} onDone={() => {}} />);
    expect(screen.getByText(L.pair.notFound)).toBeTruthy();
    fireEvent.press(screen.getByText(L.pair.skipToScan));
    expect(screen.getByText(L.pair.scanHeading)).toBeTruthy();
    expect(screen.queryByText(L.pair.picture)).toBeNull();
  });
});

describe('step 2', () => {
  // Mounts the scan step without the flow, so onCode is a plain mock and no verdict comes back by
  // itself. A test plays the flow's part by calling rerender with an error text and a new id.
  const renderScan = (onCode = jest.fn(), native: ReturnType<typeof fakeNative> | null = fakeNative()) => {
    const t = testModel([], { pairing: null });
    const ui = (error: string | null, errorId: number) => <ScanQr error={error} errorId={errorId} onCode={onCode} />;
    // Starts at error id 0, so the first id a test passes to rerender must differ from 0 to count
    // as a new error.
    const view = renderApp(t.model, ui(null, 0), { native });
    return { onCode, rerender: (error: string | null, id: number) => view.rerender(ui(error, id)) };
  };

  it('takes one camera code at a time and ignores its repeat until an error re-arms it', () => {
    // Two buttons with one text stand for two camera frames that show the same code.
    scanTexts(['code-x', 'code-x']);
    const { onCode, rerender } = renderScan();
    fireEvent.press(screen.getByTestId('scan-0'));
    fireEvent.press(screen.getByTestId('scan-1'));
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(screen.getByText(L.pair.scanGot)).toBeTruthy();
    expect(screen.getByText('aim:taken')).toBeTruthy();
    // the flow's verdict re-arms the camera, also for the same error text twice
    for (const id of [1, 2]) {
      // The text is the same in both rounds and only the id changes, which proves that the id and
      // not the text re-arms the camera.
      rerender(L.pair.errNotHub, id);
      expect(screen.getByText(L.pair.scanLooking)).toBeTruthy();
      fireEvent.press(screen.getByTestId('scan-0'));
      // One call came from the first scan and each round adds one, so the count is 2 after id 1
      // and 3 after id 2.
      expect(onCode).toHaveBeenCalledTimes(id + 1);
    }
  });

  it('scanning the same invalid code twice shows the error both times', () => {
    // Cutting off the first character makes a valid code invalid, so the real flow refuses it.
    scanTexts([codeOf(HUB_A).slice(1)]);
    const native = fakeNative();
    renderApp(testModel([], { pairing: null }).model, <PairFlow code={null} onDone={() => {}} />, { native });
    fireEvent.press(screen.getByText(L.pair.skipToScan));
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(screen.getByTestId('scan-0'));
      expect(screen.getByText(L.pair.errNotHub)).toBeTruthy();
      // The "looking" text returns only if the flow reported the second error under a new id. With
      // an unchanged id the camera would stay taken after the second scan.
      expect(screen.getByText(L.pair.scanLooking)).toBeTruthy();
    }
  });

  it('"Use this code" with only spaces shows the not-a-code error', () => {
    renderApp(testModel([], { pairing: null }).model, <PairFlow code={{ text: 'x', id: 1 }} onDone={() => {}} />, { native: fakeNative() });
    fireEvent.press(screen.getByText(L.pair.paste));
    fireEvent.changeText(screen.getByLabelText(L.pair.pasteLabel), '   ');
    fireEvent.press(screen.getByText(L.pair.pasteUse));
    expect(screen.getAllByText(L.pair.errNotHub)).toHaveLength(1);
  });

  // The third column says whether the pasted text carries a code. The printed line has a label,
  // leading spaces and a trailing newline around the link, and the code must come out without
  // them. The last link ends in an incomplete percent escape, which can't be decoded, so the
  // trimmed text itself is expected.
  it.each([
    ['an app link', (code: string) => `kelo://pair?p=${encodeURIComponent(code)}`, true],
    ['the line the hub prints', (code: string) => `  Pairing link: kelo://pair?p=${encodeURIComponent(code)}\n`, true],
    ['a code text', (code: string) => code, true],
    ['a link with a broken escape', () => 'kelo://pair?p=%E0%A4%A', false],
  ])('pasting %s hands the flow the right text', (_name, paste, carries) => {
    const { onCode } = renderScan();
    fireEvent.press(screen.getByText(L.pair.paste));
    const text = paste(codeOf(HUB_A));
    fireEvent.changeText(screen.getByLabelText(L.pair.pasteLabel), text);
    fireEvent.press(screen.getByText(L.pair.pasteUse));
    // what carries no code goes on as typed, for the flow to refuse
    expect(onCode).toHaveBeenCalledWith(carries ? codeOf(HUB_A) : text.trim());
  });

  // A picture without a code and a failed call lead to the same message. Closing the picker is the
  // user's own choice, so it must leave no message behind.
  it.each([
    [{ status: 'none' }, L.pair.pictureNone],
    ['reject', L.pair.pictureNone],
    [{ status: 'cancelled' }, null],
  ])('a picture scan of %p shows %p', async (answer, text) => {
    const scanPicture = jest.fn(() => (answer === 'reject' ? Promise.reject(new Error('x')) : Promise.resolve(answer)));
    // The cast gets the mock past the type of the overrides, because its answers here are looser
    // than the declared ones.
    const { onCode } = renderScan(jest.fn(), fakeNative({ scanPicture } as never));
    fireEvent.press(screen.getByText(L.pair.picture));
    await act(settle);
    expect(onCode).not.toHaveBeenCalled();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(L.pair.pictureNone)).toBeNull();
  });

  // Picture texts skip the camera's one-at-a-time guard and reach the same onCode handler
  // unchanged.
  it('a picture with a code hands its text to the flow', async () => {
    const scanPicture = jest.fn(() => Promise.resolve({ status: 'ok', text: 'qr-text' }));
    const { onCode } = renderScan(jest.fn(), fakeNative({ scanPicture } as never));
    fireEvent.press(screen.getByText(L.pair.picture));
    await act(settle);
    expect(onCode).toHaveBeenCalledWith('qr-text');
  });
});

describe('link codes', () => {
  it('open on step 3 for a valid code and step 2 with the error for an invalid one', () => {
    const t = testModel([], { pairing: null });
    const view = renderApp(t.model, <PairFlow code={{ text: codeOf(HUB_A), id: 1 }} onDone={() => {}} />, { native: fakeNative() });
    expect(screen.getByText(L.pair.nameHeading)).toBeTruthy();
    // The first flow has to be unmounted before the second render, because a flow takes its
    // opening step from the code only when it mounts.
    view.unmount();
    renderApp(t.model, <PairFlow code={{ text: 'kelo', id: 2 }} onDone={() => {}} />, { native: fakeNative() });
    expect(screen.getByText(L.pair.scanHeading)).toBeTruthy();
    expect(screen.getByText(L.pair.errNotHub)).toBeTruthy();
  });

  // A link outranks the hub picked on step 1, unlike a code entered by hand on step 2, which is
  // refused when it belongs to another hub.
  it('a link for hub B while hub A is picked goes to step 3, and the same code again is handled again', async () => {
    const native = fakeNative({ discover: jest.fn(() => Promise.resolve([{ hubId: HUB_A, address: '10.0.0.2' }])) });
    const t = testModel([], { pairing: null });
    const ui = (code: { text: string; id: number } | null) => <PairFlow code={code} onDone={() => {}} />;
    const view = renderApp(t.model, ui(null), { native });
    await act(settle);
    fireEvent.press(screen.getByText(L.pair.pairThis));
    // The flow is already mounted, so this code arrives through its effect and not through the
    // initial state.
    view.rerender(ui({ text: codeOf(HUB_B), id: 5 }));
    expect(screen.getByText(L.pair.nameHeading)).toBeTruthy();
    // The back handler is called from outside a React event, so act is needed to have its state
    // change rendered before the next check.
    act(() => {
      runBack();
    });
    expect(screen.getByText(L.pair.scanHeading)).toBeTruthy();
    // Same text as before but with id 6 instead of 5. The id alone marks it as a new arrival.
    view.rerender(ui({ text: codeOf(HUB_B), id: 6 }));
    expect(screen.getByText(L.pair.nameHeading)).toBeTruthy();
  });
});

describe('step 3 and 4', () => {
  // Opens the flow directly on step 3 through a valid link code. Passing null as native renders it
  // without the module, and the model is returned for tests that go on using it.
  const toName = (native: ReturnType<typeof fakeNative> | null, model = testModel([], { pairing: null }).model) => {
    renderApp(model, <PairFlow code={{ text: codeOf(HUB_A), id: 1 }} onDone={() => {}} />, { native });
    return model;
  };

  // In the second case the emoji takes code units 24 and 25, so a plain cut at 24 would split it.
  // The expected name therefore stops after the 23 letters.
  it.each([
    ['A'.repeat(30), 'A'.repeat(24)],
    // never half of a character that takes two code units
    [`${'A'.repeat(23)}😀B`, 'A'.repeat(23)],
  ])('starts the name with the first 24 characters of the model name (%p)', (modelName, name) => {
    toName(fakeNative({ deviceModel: jest.fn(() => modelName) }));
    expect(screen.getByLabelText(L.pair.nameLabel).props.value).toBe(name);
  });

  it('asks for a name when only spaces are typed and calls nothing', () => {
    const native = fakeNative();
    toName(native);
    fireEvent.changeText(screen.getByLabelText(L.pair.nameLabel), '   ');
    fireEvent.press(screen.getByText(L.pair.next));
    expect(screen.getByText(L.pair.typeName)).toBeTruthy();
    expect(native.pair).not.toHaveBeenCalled();
    // Typing anything clears the request for a name at once, without another press on the button.
    fireEvent.changeText(screen.getByLabelText(L.pair.nameLabel), 'K');
    expect(screen.queryByText(L.pair.typeName)).toBeNull();
  });

  // The middle case is an error without a code property, which must fall back to the unreachable
  // text. The other two map a known code to its own text.
  it.each([
    [{ code: 'ERR_TLS' }, L.pair.errKey],
    [new Error('no code'), L.pair.errUnreach],
    [{ code: 'ERR_INVALID_TICKET' }, L.pair.errExpired],
  ])('a failure %p returns to step 2 with its text', async (failure, text) => {
    const native = fakeNative({ pair: jest.fn(() => Promise.reject(failure)) });
    toName(native);
    fireEvent.press(screen.getByText(L.pair.next));
    await act(settle);
    expect(screen.getByText(L.pair.scanHeading)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Without a module the failure is dispatched during the press itself, so the test needs no wait
  // before it looks for the text.
  it('without the module fails with the unreachable text', () => {
    toName(null);
    fireEvent.press(screen.getByText(L.pair.next));
    expect(screen.getByText(L.pair.errUnreach)).toBeTruthy();
  });

  it('runs one pairing at a time, passes the code and trimmed name, and shows the counts once the home is in', async () => {
    const answer = deferred<Pairing>();
    const native = fakeNative({ pair: jest.fn(() => answer.promise) });
    const t = testModel([], { pairing: null });
    // The counts are put into the fake hub before pairing but must not show until the hub reports
    // ready.
    Object.assign(t.hub.home, boardsAndDevices(1, 2));
    toName(native, t.model);
    fireEvent.changeText(screen.getByLabelText(L.pair.nameLabel), '  Kitchen phone ');
    fireEvent.press(screen.getByText(L.pair.next));
    // The second press comes while the first call is still open and must not start another one.
    fireEvent.press(screen.getByText(L.pair.next));
    expect(native.pair).toHaveBeenCalledTimes(1);
    expect(native.pair).toHaveBeenCalledWith(codeOf(HUB_A), 'Kitchen phone');
    await act(async () => answer.resolve(pairingOf(HUB_A, 'Kitchen phone')));
    expect(screen.getByText(L.pair.doneHeading)).toBeTruthy();
    // The ellipsis holds the place of the counts: pairing has succeeded, but the new hub's home
    // has not been loaded yet.
    expect(screen.getByText('…')).toBeTruthy();
    expect(t.model.getState().pairing?.label).toBe('Kitchen phone');
    await act(async () => t.hub.emit({ kind: 'ready' }));
    await act(settle);
    // One device and two boards check the singular and the plural form in the same sentence.
    expect(screen.getByText(/1 device on 2 boards is ready\.$/)).toBeTruthy();
    act(() => t.model.unpaired());
  });

  it('a pairing answer after going back from step 3 still takes effect', async () => {
    const answer = deferred<Pairing>();
    const native = fakeNative({ pair: jest.fn(() => answer.promise) });
    toName(native);
    fireEvent.press(screen.getByText(L.pair.next));
    act(() => {
      expect(runBack()).toBe(true);
    });
    expect(screen.getByText(L.pair.scanHeading)).toBeTruthy();
    // The call started on step 3 fails only now, on step 2, and its error must still appear there.
    await act(async () => answer.reject({ code: 'ERR_BUSY' }));
    expect(screen.getByText(L.pair.errTooMany)).toBeTruthy();
  });

  // A result of false tells the caller that the flow did not handle the press, so leaving the
  // screen stays possible from step 1.
  it('the back button is not taken on step 1', () => {
    renderApp(testModel([], { pairing: null }).model, <PairFlow code={null} onDone={() => {}} />);
    expect(runBack()).toBe(false);
  });
});

describe('the name step, beyond its first visit', () => {
  const toName = (native: ReturnType<typeof fakeNative>, model = testModel([], { pairing: null }).model) => {
    renderApp(model, <PairFlow code={{ text: codeOf(HUB_A), id: 1 }} onDone={() => {}} />, { native });
    return model;
  };

  // Both flows share one model, which is how the name survives the unpairing and the unmount. It
  // comes back trimmed, in the form in which it was sent.
  it('offers the name typed when the phone paired last, after unpairing too', async () => {
    const model = toName(fakeNative());
    fireEvent.changeText(screen.getByLabelText(L.pair.nameLabel), '  Kim’s tablet ');
    fireEvent.press(screen.getByText(L.pair.next));
    await act(settle);
    model.unpaired();
    screen.unmount();
    toName(fakeNative(), model);
    expect(screen.getByLabelText(L.pair.nameLabel).props.value).toBe('Kim’s tablet');
  });

  // The note must not promise a key check that the module can't make, so the "Hub key checked"
  // line is expected once in the first case and not at all in the second.
  it.each([
    ['a module that checks the hub key', fakeNative(), L.pair.nameNoteTitle],
    ['the bridge, which cannot', fakeNative({ checksHubKey: false }), L.pair.nameNoteUncheckedTitle],
  ])('with %s the note says so', (_name, native, title) => {
    toName(native);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryAllByText(/^Hub key checked/)).toHaveLength(title === L.pair.nameNoteTitle ? 1 : 0);
  });

  // A hardware keyboard's Escape, caught by the text field, has to do the same as the back
  // control.
  it('Escape in the name field goes back to the scan step', () => {
    toName(fakeNative());
    fireEvent(screen.getByLabelText(L.pair.nameLabel), 'keyPress', { nativeEvent: { key: 'Escape' } });
    expect(screen.getByText(L.pair.scanHeading)).toBeTruthy();
  });
});

/*
 * Checks the adapter between the conversation engine and the native audio module, and the hook
 * that owns the engine. The first group hands the adapter modules with methods missing. The second
 * mounts an owner in the app frame over a fake hub and a fake bridge, sends one talk event through
 * the listener the hook registered, follows it to the hub's answer and the bubbles, then unmounts
 * to see the clean-up.
 */
import { act, render } from '@testing-library/react-native';

import { AppFrame, homeModel, json, settle } from '../../app/renderApp.testing';
import type { HubLink, TalkEvent } from '../../hub/hubLink';
import type { Conversation } from '../../engines/Conversation';
import { talkNativeOf } from './talkAudio';
import { useConversation } from './useConversation';

describe('talkNativeOf', () => {
  test('without both talkStart and talkPlay the audio is silent', async () => {
    // No module, start without play, and play without start: half of the pair has to count as no
    // audio at all.
    for (const native of [null, { talkStart: jest.fn() } as unknown as HubLink, { talkPlay: jest.fn() } as unknown as HubLink]) {
      const audio = talkNativeOf(native);
      await expect(audio.talkStart('{}')).resolves.toBeUndefined();
      await expect(audio.talkPlay('clip', 'u1')).resolves.toBe('none');
      expect(() => {
        audio.talkMute();
        audio.talkStop();
        audio.talkBusy(false);
        audio.talkHush();
      }).not.toThrow();
    }
  });

  test('with them it forwards every call the module has, on the module', async () => {
    const calls: string[] = [];
    const native = {
      talkStart(config: string) {
        // Logs whether the receiver is still the module, so a method that is detached before the
        // call would show up as false.
        calls.push(`start ${config} ${this === native}`);
        return Promise.resolve();
      },
      talkPlay: jest.fn(() => Promise.resolve('cut' as const)),
      talkBusy: jest.fn(),
    } as unknown as HubLink;
    const audio = talkNativeOf(native);
    await audio.talkStart('{"bargeThr":0.06}');
    expect(await audio.talkPlay(null, 'u1')).toBe('cut');
    audio.talkBusy(false);
    // the ones it lacks do nothing
    audio.talkMute();
    audio.talkHush();
    expect(calls).toEqual(['start {"bargeThr":0.06} true']);
    expect(native.talkPlay).toHaveBeenCalledWith(null, 'u1');
    expect(native.talkBusy).toHaveBeenCalledWith(false);
  });
});

describe('useConversation', () => {
  // A bridge with a single listener slot: emit reaches the hook only between its subscription and
  // remove(), and does nothing outside that time.
  function nativeWithTalk() {
    let listener: ((e: TalkEvent) => void) | null = null;
    const remove = jest.fn(() => {
      listener = null;
    });
    const native = {
      talkStart: jest.fn(() => Promise.resolve()),
      talkPlay: jest.fn(() => Promise.resolve('done')),
      talkStop: jest.fn(),
      addListener: jest.fn((name: string, l: (e: TalkEvent) => void) => {
        if (name === 'onTalk') listener = l;
        return { remove };
      }),
    } as unknown as HubLink;
    return { native, remove, emit: (e: TalkEvent) => listener?.(e) };
  }

  test('one engine for the owner\'s life, fed by the bridge\'s talk events, over the model\'s hub client and settings', async () => {
    const t = await homeModel();
    // Set before the start, so the threshold in the start config below shows that the model's
    // setting reached the engine.
    t.model.setStrongEcho(true);
    t.hub.reply = (r) => (r.path === '/talk' ? json(200, { kind: 'command', result: { say: 'On.', ok: true, device: 'd1', ends: false } }) : json(404, {}));
    const b = nativeWithTalk();
    const seen: Conversation[] = [];
    function Owner({ n }: { n: number }) {
      seen.push(useConversation());
      return null;
    }
    const r = render(<AppFrame model={t.model} native={b.native}><Owner n={1} /></AppFrame>);
    // The changed prop makes Owner render and push again; a Set of size 1 then means both renders
    // got the same engine.
    r.rerender(<AppFrame model={t.model} native={b.native}><Owner n={2} /></AppFrame>);
    expect(new Set(seen).size).toBe(1);
    const conv = seen[0];

    await act(() => conv.start(null));
    expect(b.native.talkStart).toHaveBeenCalledWith('{"bargeThr":0.1}');
    const fetches = () => t.hub.sent.filter((s) => s.path === '/home').length;
    // Counted after the start, so only a fetch caused by the heard event could raise it.
    const before = fetches();
    await act(async () => {
      b.emit({ kind: 'heard', status: 200, body: '{"text":"turn on the lamp"}' });
      await settle();
    });
    expect(conv.getState().bubbles.map((x) => x.text)).toEqual(['turn on the lamp', 'On.']);
    // At home the event stream's "changed" brings the new snapshot: the engine asks for no second one.
    expect(t.model.sync.state.conn).toBe('home');
    expect(fetches()).toBe(before);

    r.unmount();
    expect(b.remove).toHaveBeenCalledTimes(1);
    expect(b.native.talkStop).toHaveBeenCalledTimes(1);
  });
});

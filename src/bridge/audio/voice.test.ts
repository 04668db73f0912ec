/*
 * Drives the bridge's voice calls through the link, with a fake audio platform and a fake fetch in
 * place of devices and the hub. build makes a link and collects its events; say pushes sound into
 * a fake microphone, playbacks are finished by hand, and settle lets pending promises run. Sound
 * is delivered synchronously, so what follows directly from a piece can be checked at once, while
 * what depends on a hub answer needs a settle or an awaited call.
 */
import type { HubLink, RecordEvent, TalkEvent } from '../../hub/hubLink';
import { rig, TOKEN } from '../fakes.testing';
import { createJsHubLink } from '../createJsHubLink';
import type { AudioPlatform, MicChunk, PlayEntry, PlaySource } from './types';
import { MAX_RECORD_MS, readBargeThr } from './voice';

const MIC_RATE = 48_000;

/**
 * A microphone the test speaks into. Closing only sets the flag and does not stop onChunk, so
 * pieces sent after a close show whether the bridge ignores them.
 */
type FakeMic = { onChunk: MicChunk; closed: boolean };
type FakePlay = { source: PlaySource; finish(r: 'done' | 'none'): void; stopped: boolean };

function fakePlatform(canCapture = true) {
  const mics: FakeMic[] = [];
  const plays: FakePlay[] = [];
  const background = new Set<() => void>();
  // Steers the next openings: hold keeps openMic waiting, and fail is read only after that wait. A
  // microphone joins mics once it has really opened, so a failed opening leaves no entry.
  const opener = { fail: false, hold: null as null | Promise<void> };
  const platform: AudioPlatform = {
    canCapture,
    async openMic(onChunk) {
      if (opener.hold) await opener.hold;
      if (opener.fail) throw new Error('NotAllowedError');
      const m: FakeMic = { onChunk, closed: false };
      mics.push(m);
      return { close: () => void (m.closed = true) };
    },
    play(source) {
      let finish!: (r: 'done' | 'none') => void;
      const finished = new Promise<'done' | 'none'>((r) => (finish = r));
      const p: FakePlay = { source, finish, stopped: false };
      plays.push(p);
      return {
        finished,
        // Settles with "done", like a platform that was merely told to stop; a "cut" in the
        // results therefore comes from the bridge's own record of the cut, not from here.
        stop: () => {
          p.stopped = true;
          finish('done');
        },
      };
    },
    onBackground(l) {
      background.add(l);
      return () => background.delete(l);
    },
  };
  return { platform, mics, plays, background, opener, mic: () => mics[mics.length - 1] };
}

/** Sound into a microphone as a browser delivers it: 48 kHz pieces of 4096. [ms, rms level] each. */
function say(mic: FakeMic, parts: [number, number][]) {
  const all: number[] = [];
  for (const [ms, level] of parts) {
    const n = (MIC_RATE * ms) / 1000;
    for (let i = 0; i < n; i++) all.push(level * Math.SQRT2 * Math.sin((2 * Math.PI * 220 * all.length) / MIC_RATE));
  }
  const s = Float32Array.from(all);
  // One piece is about 85 ms. The last may be shorter, and all of them are handed over before say
  // returns.
  for (let i = 0; i < s.length; i += 4096) mic.onChunk(s.slice(i, i + 4096), MIC_RATE);
}

/**
 * 2400 ms in all. The closing quiet is well over the 300 ms that ends an utterance in hands-free
 * talk.
 */
const SENTENCE: [number, number][] = [
  [300, 0],
  [1200, 0.1],
  [900, 0],
];

/**
 * Each turn of setImmediate lets the waiting promise callbacks run; ten turns carry a chain of
 * several awaits, such as an upload and its answer, to its end.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

async function build(o: { canCapture?: boolean; paired?: boolean } = {}) {
  const r = rig({ paired: o.paired });
  const fake = fakePlatform(o.canCapture);
  const played: PlayEntry[] = [];
  r.deps.audio = { platform: fake.platform, monitor: { played: (e) => played.push(e), recorded: () => {} } };
  const link = await createJsHubLink(r.deps);
  // The audio code loads on the first call (a call before it is in: lazyVoice.test); these cases
  // begin once it is in. A read-back of no update plays nothing.
  link.playReadback?.('');
  await settle();
  const talk: TalkEvent[] = [];
  const record: RecordEvent[] = [];
  link.addListener('onTalk', (e) => {
    if (e.kind !== 'level') talk.push(e);
  });
  link.addListener('onRecord', (e) => record.push(e));
  // The cast spares the optional checks; where canCapture is false some of these methods are
  // absent all the same.
  return { ...r, ...fake, link: link as Required<HubLink>, talk, record, played };
}

/** The WAV the bridge uploaded: its rate, channels, bits and length in ms. */
function readUpload(body: unknown) {
  const b = body as Uint8Array;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // Offsets of the plain 44-byte WAV header, little-endian: channels at 22, rate at 24, bits at
  // 34, data size at 40. The length assumes 16-bit mono at 16 kHz, so 960,000 data bytes give
  // 30,000 ms. The view starts at byteOffset because the bytes may sit inside a larger buffer.
  return { rate: v.getUint32(24, true), channels: v.getUint16(22, true), bits: v.getUint16(34, true), ms: (v.getUint32(40, true) / 2 / 16_000) * 1000 };
}

/**
 * Gives the error code of a promise that must reject. The closing throw stands outside the try, so
 * a promise that resolves fails the test instead of being caught here.
 */
async function failure(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code;
  }
  throw new Error('expected a failure');
}

describe('hold-to-talk recording', () => {
  it('records, then uploads 16 kHz mono 16-bit WAV with the token and resolves the hub answer; the microphone is released', async () => {
    const b = await build();
    b.fetch.on('/transcribe', { status: 200, body: '{"text":"turn on the kitchen light"}' }, 'POST');
    await b.link.startRecording();
    say(b.mic(), SENTENCE);
    expect(b.mic().closed).toBe(false);
    const answer = await b.link.stopAndTranscribe();
    expect(answer).toEqual({ status: 200, body: '{"text":"turn on the kitchen light"}' });
    expect(b.mic().closed).toBe(true);
    const call = b.fetch.calls[0];
    expect(call.url).toBe('http://192.168.1.40:7800/transcribe');
    expect(call.init.headers).toEqual({ Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'audio/wav' });
    const wav = readUpload(call.init.body);
    expect(wav).toMatchObject({ rate: 16_000, channels: 1, bits: 16 });
    // A hold-to-talk recording keeps its silences, so the sentence goes up whole at about 2400 ms;
    // the bounds leave a little room around that.
    expect(wav.ms).toBeGreaterThan(2350);
    expect(wav.ms).toBeLessThan(2500);
  });

  it.each<[string, number]>([
    ['429', 429],
    ['503', 503],
  ])('resolves the hub status %s as it is', async (_n, status) => {
    const b = await build();
    b.fetch.on('/transcribe', { status, body: '{"error":{"code":"x"}}' }, 'POST');
    await b.link.startRecording();
    say(b.mic(), SENTENCE);
    expect((await b.link.stopAndTranscribe()).status).toBe(status);
  });

  it('sends nothing for a cancelled, a silent or an absent recording, and answers status 0', async () => {
    const b = await build();
    await b.link.startRecording();
    say(b.mic(), SENTENCE);
    await b.link.cancelRecording();
    expect(b.mic().closed).toBe(true);
    // The cancel already took the recording away, so stop finds none; status 0 here means that no
    // upload was made.
    expect(await b.link.stopAndTranscribe()).toEqual({ status: 0, body: '' });
    await b.link.startRecording();
    say(b.mic(), [[2000, 0]]);
    expect(await b.link.stopAndTranscribe()).toEqual({ status: 0, body: '' });
    expect(b.mics.every((m) => m.closed)).toBe(true);
    expect(b.fetch.calls).toHaveLength(0);
  });

  it('ends a recording at 30 s on its own: the microphone goes, one "onRecord", and the 30 s are sent', async () => {
    const b = await build();
    b.fetch.on('/transcribe', { status: 200, body: '{"text":""}' }, 'POST');
    await b.link.startRecording();
    // 32 s go in. The pieces after the limit still reach the bridge, and the recording, already
    // full, takes no more.
    say(b.mic(), [[MAX_RECORD_MS + 2000, 0.1]]);
    expect(b.mic().closed).toBe(true);
    expect(b.record).toEqual([{ kind: 'limit' }]);
    await b.link.stopAndTranscribe();
    // Exact, since the last piece is cut to fit: 30 s at 16 kHz is 480,000 samples and not one
    // more.
    expect(readUpload(b.fetch.calls[0].init.body).ms).toBe(MAX_RECORD_MS);
  });

  it('drops a recording with "route" when the hub address changes or the network goes', async () => {
    const b = await build();
    await b.link.startRecording();
    say(b.mic(), [[500, 0.1]]);
    await b.link.setAddress('192.168.1.77');
    say(b.mic(), [[200, 0.1]]);
    expect(b.record).toEqual([{ kind: 'route' }]);
    expect(b.mic().closed).toBe(true);
    expect(await b.link.stopAndTranscribe()).toEqual({ status: 0, body: '' });

    await b.link.startRecording();
    // No piece follows here, so the drop has to come from the network change itself, not from the
    // check made on each piece.
    b.net.set({ connected: false, wifi: false });
    expect(b.record).toEqual([{ kind: 'route' }, { kind: 'route' }]);
    expect(b.mic().closed).toBe(true);
    expect(b.fetch.calls.filter((c) => c.url.endsWith('/transcribe'))).toHaveLength(0);
  });

  it('fails without an answer: no hub reached, not paired, or a microphone that does not open', async () => {
    const b = await build();
    b.fetch.on('/transcribe', 'fail');
    await b.link.startRecording();
    say(b.mic(), SENTENCE);
    expect(await failure(b.link.stopAndTranscribe())).toBe('ERR_NETWORK');
    expect(b.mic().closed).toBe(true);

    const lone = await build({ paired: false });
    // Recording needs no hub, so an unpaired bridge starts one; the failure comes when there is
    // nowhere to send it.
    await lone.link.startRecording();
    say(lone.mic(), SENTENCE);
    expect(await failure(lone.link.stopAndTranscribe())).toBe('ERR_NOT_PAIRED');

    b.opener.fail = true;
    expect(await failure(b.link.startRecording())).toBe('ERR_MIC');
    expect(await b.link.stopAndTranscribe()).toEqual({ status: 0, body: '' });
  });

  it('closes a microphone that opens after the recording was cancelled', async () => {
    const b = await build();
    let open!: () => void;
    b.opener.hold = new Promise((r) => (open = r));
    // The handler is attached before the opening is let go, so the rejection does not go
    // unhandled. The cancel lands while openMic waits; when the microphone then arrives, its
    // recording is no longer the current one and it is closed.
    const starting = failure(b.link.startRecording());
    await b.link.cancelRecording();
    open();
    expect(await starting).toBe('ERR_MIC');
    expect(b.mics).toHaveLength(1);
    expect(b.mic().closed).toBe(true);
  });
});

describe('read-backs and talk playback', () => {
  it('plays the read-back of an update from the hub with the token; a failed one plays nothing', async () => {
    const b = await build();
    b.link.playReadback('upd 1');
    expect(b.plays[0].source).toEqual({ url: 'http://192.168.1.40:7800/updates/upd%201/readback', headers: { Authorization: `Bearer ${TOKEN}` } });
    b.plays[0].finish('done');
    // Needed between the two: the player clears its current playback only after the awaited end
    // comes through. A second playback started before that would mark the first as cut instead of
    // done.
    await settle();
    b.link.playReadback('upd-2');
    b.plays[1].finish('none');
    await settle();
    expect(b.played).toEqual([
      { kind: 'readback', id: 'upd 1', result: 'done' },
      { kind: 'readback', id: 'upd-2', result: 'none' },
    ]);
  });

  it('plays a clip given as a path on the hub, else the read-back by update id; nothing for other clips', async () => {
    const b = await build();
    const clip = b.link.talkPlay('/clips/abcdefghijklmnop.wav', 'upd-1');
    expect((b.plays[0].source as { url: string }).url).toBe('http://192.168.1.40:7800/clips/abcdefghijklmnop.wav');
    b.plays[0].finish('done');
    expect(await clip).toBe('done');
    // With no update id to fall back on, each of these must end as "none" without reaching the
    // platform: other hosts, with and without a scheme, a path that climbs out of the clips, and a
    // value that is not a string.
    for (const bad of ['https://evil.example/x.wav', '//evil.example/clips/abcdefghijklmnop.wav', '/clips/../home', { url: '/clips/x' }]) {
      expect(await b.link.talkPlay(bad, null)).toBe('none');
    }
    expect(b.plays).toHaveLength(1);
    const rb = b.link.talkPlay('https://evil.example/x.wav', 'upd-1');
    expect((b.plays[1].source as { url: string }).url).toBe('http://192.168.1.40:7800/updates/upd-1/readback');
    b.plays[1].finish('none');
    expect(await rb).toBe('none');
  });

  it('talkHush and a newer playback cut the one that plays', async () => {
    const b = await build();
    const first = b.link.talkPlay(null, 'upd-1');
    // Started before any await, so it stops the first while that one still plays. The fake then
    // ends with "done", and the player's cut flag turns that into "cut".
    const second = b.link.talkPlay(null, 'upd-2');
    expect(await first).toBe('cut');
    expect(b.plays[0].stopped).toBe(true);
    b.link.talkHush();
    expect(await second).toBe('cut');
  });

  it('offers only read-backs where the platform cannot hand over microphone samples', async () => {
    const b = await build({ canCapture: false });
    expect(typeof b.link.playReadback).toBe('function');
    for (const op of ['startRecording', 'stopAndTranscribe', 'talkStart', 'talkPlay'] as const) expect(b.link[op]).toBeUndefined();
    const none = await createJsHubLink(rig().deps);
    expect(none.playReadback).toBeUndefined();
  });
});

describe('hands-free talk', () => {
  it('hears an utterance, sends it, and reports hearing, thinking and heard; levels come about ten a second', async () => {
    const b = await build();
    b.fetch.on('/transcribe', { status: 200, body: '{"text":"yes"}' }, 'POST');
    // The utterance ends 300 ms into the closing quiet: 300 + 1200 + 300 is 1800 ms, or 18 reports
    // at one per 100 ms.
    const levels: number[] = [];
    b.link.addListener('onTalk', (e) => e.kind === 'level' && levels.push(e.rms ?? -1));
    await b.link.talkStart('{"bargeThr":0.06}');
    say(b.mic(), SENTENCE);
    await settle();
    expect(b.talk).toEqual([{ kind: 'hearing', barge: false }, { kind: 'thinking' }, { kind: 'heard', status: 200, body: '{"text":"yes"}' }]);
    expect(readUpload(b.fetch.calls[0].init.body).rate).toBe(16_000);
    // 2 s of audio until the utterance ended; nothing while the engine holds it.
    expect(levels.length).toBeGreaterThanOrEqual(18);
    expect(levels.length).toBeLessThanOrEqual(21);
  });

  it('hears nothing new until the engine is done with the turn', async () => {
    const b = await build();
    b.fetch.on('/transcribe', { status: 200, body: '{"text":"yes"}' }, 'POST');
    await b.link.talkStart('{}');
    say(b.mic(), SENTENCE);
    await settle();
    // The engine still holds the first turn, so this whole sentence passes unheard; the third one,
    // after talkBusy, makes the second "heard".
    say(b.mic(), SENTENCE);
    await settle();
    expect(b.talk.filter((e) => e.kind === 'hearing')).toHaveLength(1);
    b.link.talkBusy(false);
    say(b.mic(), SENTENCE);
    await settle();
    expect(b.talk.filter((e) => e.kind === 'heard')).toHaveLength(2);
  });

  it('a typed turn that ends while the user speaks leaves the utterance whole: one upload of all of it', async () => {
    const b = await build();
    b.fetch.on('/transcribe', { status: 200, body: '{"text":"turn on the kitchen light"}' }, 'POST');
    await b.link.talkStart('{}');
    say(b.mic(), [[300, 0], [700, 0.1]]);
    // The engine is done with a typed sentence in the middle of the speech.
    b.link.talkBusy(false);
    say(b.mic(), [[700, 0.1], [900, 0]]);
    await settle();
    expect(b.talk.map((e) => e.kind)).toEqual(['hearing', 'thinking', 'heard']);
    const uploads = b.fetch.calls.filter((c) => c.url.endsWith('/transcribe'));
    expect(uploads).toHaveLength(1);
    // The two loud stretches alone are 1400 ms. Had talkBusy reset the detector, the upload would
    // hold little more than the second 700 ms.
    expect(readUpload(uploads[0].init.body).ms).toBeGreaterThan(1400);
  });

  it('reports a short sound as dropped and a hub that cannot be reached as error "network"', async () => {
    const b = await build();
    b.fetch.on('/transcribe', 'fail');
    await b.link.talkStart('{}');
    say(b.mic(), [[300, 0], [100, 0.2], [900, 0]]);
    // No talkBusy is called in between: a dropped sound never became a turn, so listening goes
    // straight on.
    say(b.mic(), SENTENCE);
    await settle();
    expect(b.talk.map((e) => e.kind)).toEqual(['hearing', 'dropped', 'hearing', 'thinking', 'heard']);
    expect(b.talk[4]).toEqual({ kind: 'heard', status: 0, body: '', error: 'network' });
  });

  it('talking over the hub stops its playback at once: talkPlay answers "cut"', async () => {
    const b = await build();
    await b.link.talkStart('{"bargeThr":0.06}');
    const reply = b.link.talkPlay('/clips/abcdefghijklmnop.wav', null);
    // Below the barge-in level: the hub goes on.
    say(b.mic(), [[300, 0], [800, 0.04], [900, 0]]);
    expect(b.plays[0].stopped).toBe(false);
    // There is no closing quiet: the playback must stop when speech begins, not when the utterance
    // ends.
    say(b.mic(), [[300, 0], [300, 0.1]]);
    expect(b.talk[0]).toEqual({ kind: 'hearing', barge: true });
    expect(b.plays[0].stopped).toBe(true);
    expect(await reply).toBe('cut');
  });

  it('mute, stop and a hidden page release the microphone; a transcription that returns later is dropped', async () => {
    const b = await build();
    b.fetch.on('/transcribe', { status: 200, body: '{"text":"late"}' }, 'POST');
    await b.link.talkStart('{}');
    say(b.mic(), SENTENCE);
    // Called before any await, so the upload's answer can only come back afterwards, and no
    // "heard" may follow.
    b.link.talkMute();
    expect(b.mic().closed).toBe(true);
    await settle();
    expect(b.talk.map((e) => e.kind)).toEqual(['hearing', 'thinking']);

    await b.link.talkStart('{}');
    expect(b.mic().closed).toBe(false);
    b.link.talkStop();
    expect(b.mic().closed).toBe(true);

    await b.link.talkStart('{}');
    for (const l of b.background) l();
    expect(b.mic().closed).toBe(true);
    expect(b.talk[b.talk.length - 1]).toEqual({ kind: 'muted', why: 'background' });
    // A hidden page with no conversation says nothing.
    for (const l of b.background) l();
    expect(b.talk.filter((e) => e.kind === 'muted')).toHaveLength(1);
    expect(b.mics.every((m) => m.closed)).toBe(true);
  });

  it('a second talkStart keeps the open microphone and takes the new barge-in level', async () => {
    const b = await build();
    await b.link.talkStart('{"bargeThr":0.06}');
    await b.link.talkStart('{"bargeThr":0.1}');
    expect(b.mics).toHaveLength(1);
    // Nothing finishes this playback, so its promise stays open and the barge-in level stays in
    // force. The 0.08 that follows would count at the old 0.06 and must go unheard at 0.1.
    void b.link.talkPlay(null, 'upd-1');
    say(b.mic(), [[300, 0], [800, 0.08], [900, 0]]);
    expect(b.talk).toEqual([]);
  });

  // A number above 1 is brought down to 1; a string, broken JSON or no config gives 0.06.
  it.each<[unknown, number]>([
    ['{"bargeThr":0.1}', 0.1],
    ['{"bargeThr":7}', 1],
    ['{"bargeThr":"0.1"}', 0.06],
    ['not json', 0.06],
    [null, 0.06],
  ])('reads the barge-in level of %j as %d', (config, want) => {
    expect(readBargeThr(config)).toBe(want);
  });

  it('fails talkStart when the microphone does not open, and can start again afterwards', async () => {
    const b = await build();
    b.opener.fail = true;
    expect(await failure(b.link.talkStart('{}'))).toBe('ERR_MIC');
    b.opener.fail = false;
    await b.link.talkStart('{}');
    // The failed opening added no microphone, so this one is from the second start.
    expect(b.mics).toHaveLength(1);
  });
});

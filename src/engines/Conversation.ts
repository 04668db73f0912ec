// The hands-free conversation with the hub: the bridge listens and reports what it hears, each
// sentence goes to POST /talk, and the replies become a transcript, spoken audio and, for a
// firmware update started in the conversation, a plan read-back, a yes or no and an upload
// followed to its end. One engine lives as long as the shell; the talk screen opens and closes
// conversations on it.
import { HubApiError, TransportError, type HubApi } from '../hub/api';
import type { TalkEvent, TalkPlayResult } from '../hub/hubLink';
import { cutText, SENTENCE_MAX } from '../hub/limits';
import { isObject } from '../hub/records';
import { isOpenStage, readUpdate, type UpdateRecord } from '../hub/updateRecord';

/** Texts of the conversation; the talk screen shows them too. */
export const C = {
  listening: 'Listening…',
  listeningHint: 'Just talk. Say stop when you are done.',
  hearing: 'Hearing you…',
  thinking: 'Thinking…',
  writing: 'AI is writing the code…',
  speaking: 'Hub is speaking',
  speakingHint: 'Talk over it to interrupt.',
  readback: 'Upload? Say yes or no',
  working: 'Working…',
  workingHint: 'You can keep talking after the upload.',
  muted: 'Muted',
  mutedHint: 'The conversation is still open. Tap Unmute to go on.',
  stopped: 'Tap the mic to talk',
  ended: 'Conversation ended. Tap the mic to talk again.',
  offline: "Can't reach the hub",
  offlineHint: 'The conversation is paused. The app keeps trying.',
  didntCatch: "I didn't catch that. Say it again.",
  notSent: 'The connection changed. That was not sent. Say it again.',
  speechOff: "Speech isn't working on the hub right now. You can still type.",
  hearFirst: 'Hear the plan first, then say yes.',
  stillUploading: 'Still uploading. One moment.',
  still: 'Still listening. Say stop when you are done.',
  autoMuted: 'Muted after 10 minutes of quiet. Tap Unmute to go on.',
  bgMuted: 'Muted while the app was closed.',
  failed: 'That did not work. Say it again.',
  hubBack: 'The hub is back. Tap Unmute to go on.',
  backListening: 'Back. Listening…',
  micOff: 'The microphone is off for this app. You can still type.',
  allowMic: 'Allow microphone',
  // a command reply that succeeded without words of its own
  ok: 'OK.',
} as const;

/**
 * The idle method can return stopped, muted, running, readback or listening. The others are
 * passing phases set by a bridge event, a timer, a reply being played or a lost connection, and
 * settle() replaces them with the idle phase.
 */
export type Phase =
  | 'stopped'
  | 'listening'
  | 'hearing'
  | 'thinking'
  | 'waiting'
  | 'writing'
  | 'speaking'
  | 'readback'
  | 'running'
  | 'muted'
  | 'offline';

export type Bubble = {
  /** 1 for the engine's first bubble, then rising; never reused */
  readonly id: number;
  readonly who: 'you' | 'hub';
  readonly text: string;
  /** true: a tick, false: a cross, absent: no mark */
  readonly ok?: boolean;
  /** the hub bubble of a plan waiting for yes or no */
  readonly readback?: boolean;
  /** the user talked over this reply */
  readonly cut?: boolean;
};

/**
 * A snapshot that is replaced, not edited: set() builds a new object for each change, so a
 * subscriber can tell a change by comparing references.
 */
export type ConversationState = {
  readonly open: boolean;
  readonly phase: Phase;
  readonly muted: boolean;
  readonly hint: string;
  /** oldest first */
  readonly bubbles: readonly Bubble[];
  readonly update: UpdateRecord | null;
  /**
   * The newest update's board wins over the one given to start(), and reset() clears it. It is
   * separate from the engine's pageBoard, which is what goes out with a sentence.
   */
  readonly boardId: string | null;
  readonly level: number;
  /** the device the last successful command changed */
  readonly changed: string | null;
};

/** The bridge's hands-free audio, or a silent stand-in. */
export type TalkAudio = {
  /** config: a JSON object text with the number `bargeThr` */
  talkStart(config: string): Promise<void>;
  talkMute(): void | Promise<void>;
  talkStop(): void | Promise<void>;
  talkBusy(busy: boolean): void | Promise<void>;
  talkHush(): void | Promise<void>;
  /** at least one of the two is given */
  talkPlay(clip: unknown, updateId: string | null): Promise<TalkPlayResult>;
};

export type TalkApi = Pick<HubApi, 'talk' | 'getUpdate'>;

export type ConversationOptions = {
  /** whether replies are spoken, asked at each use */
  speak?: () => boolean;
  /** asked at each talkStart */
  bargeThr?: () => number;
  /**
   * Called after a successful command that names a device, and once when an update first reaches
   * done.
   */
  onDevicesChanged?: () => void;
  /**
   * Must count in milliseconds, because its differences are compared with the limits below.
   */
  now?: () => number;
  maxBubbles?: number;
};

/**
 * resumed: listening is being started again. waiting: the conversation stays muted until the user
 * unmutes. none: it was closed or not in the offline phase.
 */
export type NetBack = 'resumed' | 'waiting' | 'none';

/**
 * Two minutes of quiet bring the reminder, ten minutes mute the microphone. The text of
 * C.autoMuted names the ten minutes, so change both together.
 */
export const QUIET_HINT_MS = 120000;
export const SAFETY_MUTE_MS = 600000;
/**
 * The longest break after which listening resumes by itself; exactly 60000 ms still counts.
 */
export const NET_RESUME_MS = 60000;
/**
 * Measured from the moment a sentence is sent: after 800 ms the phase becomes waiting, and after
 * 2000 ms writing if the open update is in one of WRITING_STAGES.
 */
const WAITING_MS = 800;
const WRITING_MS = 2000;
/**
 * The pause between one poll's answer and the next request, so a slow hub does not get overlapping
 * requests.
 */
export const POLL_MS = 1500;
const TICK_MS = 1000;
const MAX_BUBBLES = 40;

/**
 * A record in a stage outside this list is not shown: applyUpdate() stores null in its place.
 */
const KEPT_STAGES: readonly string[] = ['collect', 'confirm', 'running', 'done', 'cancelled'];
const WRITING_STAGES: readonly string[] = ['collect', 'confirm'];

const INITIAL: ConversationState = {
  open: false,
  phase: 'stopped',
  muted: false,
  hint: '',
  bubbles: [],
  update: null,
  boardId: null,
  level: 0,
  changed: null,
};

type Timer = ReturnType<typeof setTimeout>;
type Obj = Record<string, unknown>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');


/** The bridge's fire-and-forget calls may answer with a promise; its failure must not surface. */
function quietly(call: () => void | Promise<void>): void {
  // Two ways to fail are covered: a call that throws at once lands in the catch below, and a
  // promise that rejects later gets its own handler.
  try {
    const done = call();
    // A call that returns nothing has no promise to guard, hence the check before attaching the
    // handler. Without the handler a rejection would surface as unhandled.
    if (done && typeof done.catch === 'function') done.catch(() => {});
  } catch {
    // a failing bridge call changes nothing the engine relies on
  }
}

/**
 * Tells whether a record says something new. The same id and stage with another text gives another
 * key, so a changed plan is shown and spoken again, while a repeated one is not.
 */
function keyOf(rec: UpdateRecord): string {
  return `${rec.id}:${rec.stage}:${rec.text ?? ''}`;
}

type CommandResult = {
  say: string;
  ok: boolean;
  outcome: string;
  device: string | null;
  ends: boolean;
  clip: unknown;
};

/**
 * Turns outside data into a complete result. A missing or non-boolean ok counts as a failure, and
 * a missing ends keeps the conversation open.
 */
function readCommand(v: unknown): CommandResult {
  const r = isObject(v) ? v : {};
  // Entries that are not text or are empty are skipped: devices ['', 7, 'lamp'] without a device
  // field gives 'lamp'. A non-empty device field takes precedence.
  const devices = Array.isArray(r.devices) ? r.devices.filter((d): d is string => typeof d === 'string' && d !== '') : [];
  const device = typeof r.device === 'string' && r.device !== '' ? r.device : (devices[0] ?? null);
  return {
    say: textOf(r.say),
    ok: r.ok === true,
    outcome: textOf(r.outcome),
    device,
    ends: r.ends === true,
    clip: r.clip ?? null,
  };
}

/**
 * Sentences from the bridge and typed ones meet in turn(), which sends one and hands the reply to
 * commandReply() or applyUpdate(). Both add bubbles, settle the phase and then play the audio.
 * Since these steps wait on the hub and the bridge, code after an await reads the state again
 * before relying on it.
 */
export class Conversation {
  private state: ConversationState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly speakOn: () => boolean;
  private readonly bargeThr: () => number;
  private readonly onDevicesChanged: () => void;
  private readonly now: () => number;
  private readonly maxBubbles: number;

  private seq = 0;
  /**
   * Start of the current quiet stretch for tick(). Playback and busy phases move it forward too,
   * so it is not strictly the last time someone spoke.
   */
  private lastSpeech = 0;
  /**
   * Whether the shown plan may be answered by voice. Set back to false whenever a confirm record
   * is applied.
   */
  private readbackHeard = false;
  private replaying = false;
  /**
   * True while a sentence is with the hub; the two phase timers check it so that they cannot
   * change the phase after the answer.
   */
  private waiting = false;
  /** the board whose page opened the conversation, sent with each sentence while no update is open */
  private pageBoard: string | null = null;
  private waitTimer: Timer | null = null;
  private writeTimer: Timer | null = null;
  private pollTimer: Timer | null = null;
  private safety: ReturnType<typeof setInterval> | null = null;
  /**
   * keyOf() of the last update text that became a bubble.
   */
  private spokenKey = '';
  /**
   * When the connection was lost while the microphone was open; 0 means listening must not resume
   * by itself.
   */
  private netAt = 0;
  /**
   * The close in progress, shared by further stop() calls so that the "no" to a waiting plan goes
   * out once.
   */
  private stopping: Promise<void> | null = null;
  // bumped by dispose, so answers that were on their way start no new timers
  private life = 0;

  constructor(
    private readonly audio: TalkAudio,
    private readonly api: TalkApi,
    options?: ConversationOptions,
  ) {
    this.speakOn = options?.speak ?? (() => true);
    this.bargeThr = options?.bargeThr ?? (() => 0.06);
    this.onDevicesChanged = options?.onDevicesChanged ?? (() => {});
    this.now = options?.now ?? Date.now;
    // At least 1, because slice(-0) in addBubble() would return the whole list instead of an empty
    // one.
    this.maxBubbles = Math.max(1, options?.maxBubbles ?? MAX_BUBBLES);
  }

  // ---- state

  getState = (): ConversationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    // The wrapper gives each subscription its own entry. The same function subscribed twice is
    // called twice, and each unsubscribe removes its own entry.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private set(fields: Partial<ConversationState>): void {
    this.state = { ...this.state, ...fields };
    // Runs over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told this time.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The resting phase that follows from the state alone. The order matters: a closed conversation
   * outranks mute, and mute outranks a running upload or a waiting plan.
   */
  private idle(): Phase {
    const s = this.state;
    if (!s.open) return 'stopped';
    if (s.muted) return 'muted';
    if (s.update?.stage === 'running') return 'running';
    if (s.update?.stage === 'confirm') return 'readback';
    return 'listening';
  }

  private static hintFor(phase: Phase): string {
    switch (phase) {
      case 'listening':
        return C.listeningHint;
      case 'running':
        return C.workingHint;
      case 'muted':
        return C.mutedHint;
      default:
        return '';
    }
  }

  private settle(extra: Partial<ConversationState> = {}): void {
    const phase = this.idle();
    // The extra fields are spread first, so they cannot override the computed phase and hint.
    this.set({ ...extra, phase, hint: Conversation.hintFor(phase) });
  }

  private addBubble(b: Omit<Bubble, 'id'>, extra: Partial<ConversationState> = {}): void {
    this.seq += 1;
    const bubbles = [...this.state.bubbles, { ...b, id: this.seq }];
    // Drops the oldest bubbles beyond the limit. With a limit of 40, the bubble with id 41 pushes
    // out id 1, and ids go on rising.
    this.set({ ...extra, bubbles: bubbles.length > this.maxBubbles ? bubbles.slice(-this.maxBubbles) : bubbles });
  }

  private config(): string {
    return JSON.stringify({ bargeThr: this.bargeThr() });
  }

  /** Starts the bridge's listening; a bridge that cannot listen leaves the conversation muted. */
  private async listen(): Promise<boolean> {
    try {
      await this.audio.talkStart(this.config());
      return true;
    } catch {
      // The user may have muted or closed the conversation while talkStart was pending; then that
      // state stands.
      if (this.state.open && !this.state.muted) {
        this.set({ muted: true, phase: 'muted', hint: C.mutedHint, level: 0 });
      }
      return false;
    }
  }

  // ---- operations

  /** `pageBoard`: the board whose page the conversation is opened from; it is about that board. */
  async start(boardId?: string | null, pageBoard: string | null = null): Promise<void> {
    const s = this.state;
    // A call while open and muted goes on and unmutes, but keeps the earlier pageBoard, which is
    // set when a closed conversation opens.
    if (s.open && !s.muted) return;
    if (!s.open) this.pageBoard = pageBoard;
    this.lastSpeech = this.now();
    this.set({
      open: true,
      muted: false,
      boardId: s.boardId ?? boardId ?? null,
      phase: 'listening',
      hint: C.listeningHint,
    });
    await this.listen();
    // Checked again because stop() may have run during listen(). The timer is armed even when
    // listening failed: unmute() does not arm it, and tick() ignores muted time.
    if (this.state.open) this.armTick();
  }

  stop(hint: string = C.ended): Promise<void> {
    if (!this.state.open) return Promise.resolve();
    // a second stop while the "no" is on its way ends the same way
    if (this.stopping) return this.stopping;
    this.stopping = this.close(hint).finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async close(hint: string): Promise<void> {
    // The microphone is released before the "no" is sent, so a slow hub does not keep it open.
    quietly(() => this.audio.talkStop());
    this.cancelTick();
    const plan = this.state.update;
    // Closing with a plan still unanswered declines it, so leaving the conversation does not count
    // as a yes.
    if (plan?.stage === 'confirm') {
      try {
        await this.api.talk('no', plan.id);
      } catch {
        // the conversation closes anyway
      }
    }
    // Read again, since a poll or a reply may have changed the update during the await. A running
    // one is kept because pollOnce() stops once the state no longer holds its id.
    const update = this.state.update;
    // the poll goes on: a running upload is followed to its end
    this.set({
      open: false,
      muted: false,
      phase: 'stopped',
      hint,
      level: 0,
      update: update?.stage === 'running' ? update : null,
    });
  }

  mute(): void {
    if (!this.state.open) return;
    quietly(() => this.audio.talkMute());
    this.set({ muted: true, phase: 'muted', hint: C.mutedHint, level: 0 });
  }

  async unmute(): Promise<void> {
    if (!this.state.open) return;
    this.lastSpeech = this.now();
    // Cleared before listen(), whose failure branch sets the mute again only when it finds the
    // conversation unmuted.
    this.set({ muted: false });
    if (await this.listen()) {
      // While the bridge was starting, the conversation may have been muted or closed again;
      // settling is then left to that change.
      if (this.state.open && !this.state.muted) this.settle();
    }
  }

  /**
   * Calling it again while already offline keeps the first netAt, so the allowed minute runs from
   * the start of the break.
   */
  netLost(): void {
    if (!this.state.open) return;
    if (!this.state.muted) {
      this.netAt = this.now();
      quietly(() => this.audio.talkMute());
    } else if (this.state.phase !== 'offline') {
      // a loss that begins while muted never resumes by itself; a mark left by an earlier loss is stale
      this.netAt = 0;
    }
    // Stops a reply that is being played; muting concerns the microphone.
    quietly(() => this.audio.talkHush());
    this.set({ muted: true, phase: 'offline', hint: C.offlineHint, level: 0 });
  }

  netBack(): NetBack {
    if (!this.state.open || this.state.phase !== 'offline') return 'none';
    const at = this.netAt;
    this.netAt = 0;
    // Lost at 5000 and back at 65000 makes 60000 ms, so it resumes; back at 65001 it waits for the
    // user. The mark was cleared above and serves one return.
    if (at !== 0 && this.now() - at <= NET_RESUME_MS) {
      void this.unmute();
      return 'resumed';
    }
    this.set({ phase: 'muted', hint: C.hubBack });
    return 'waiting';
  }

  /**
   * Ignored while open. Clearing the update also ends the following of an upload, because the next
   * poll answer finds no matching id.
   */
  reset(): void {
    if (this.state.open) return;
    this.set({ bubbles: [], update: null, hint: '', changed: null, boardId: null, phase: 'stopped' });
  }

  /**
   * Does not need an open conversation; once closed, settle() brings the phase back to stopped.
   * Typed text also passes the check that the plan was heard.
   */
  typed(text: string): Promise<void> {
    return this.turn(text.trim(), true);
  }

  /** One record of the bridge's "onTalk" stream (outside data: read field by field). */
  onEvent(event: TalkEvent | Record<string, unknown>): void {
    if (!this.state.open || !isObject(event)) return;
    switch (event.kind) {
      case 'hearing': {
        this.lastSpeech = this.now();
        // barge means the user spoke over a reply, so the newest hub bubble is marked as cut.
        const bubbles = event.barge === true ? this.cutNewestHub() : this.state.bubbles;
        this.set({ bubbles, phase: 'hearing', hint: '' });
        return;
      }
      case 'level':
        // A missing, NaN or infinite level becomes 0, so the screen gets a finite number.
        this.set({ level: typeof event.rms === 'number' && Number.isFinite(event.rms) ? event.rms : 0 });
        return;
      case 'dropped':
        this.settle({ level: 0 });
        return;
      case 'thinking':
        this.set({ phase: 'thinking', hint: '', level: 0 });
        return;
      case 'muted':
        // The bridge has already muted itself here, so talkMute is not called back.
        this.set({ muted: true, phase: 'muted', level: 0, hint: event.why === 'background' ? C.bgMuted : C.mutedHint });
        return;
      case 'heard':
        this.heard(event);
        return;
      default:
        return;
    }
  }

  dispose(): void {
    // Makes replies and poll answers that are still under way stale; clearing the timers alone
    // would let a late answer start a new poll.
    this.life += 1;
    this.cancelTick();
    this.cancelPoll();
    this.cancelWaitTimers();
    if (this.state.open) quietly(() => this.audio.talkStop());
  }

  // ---- turns

  private cutNewestHub(): readonly Bubble[] {
    const bubbles = this.state.bubbles;
    for (let i = bubbles.length - 1; i >= 0; i -= 1) {
      if (bubbles[i].who === 'hub') {
        if (bubbles[i].cut) return bubbles;
        const next = [...bubbles];
        next[i] = { ...bubbles[i], cut: true };
        return next;
      }
    }
    return bubbles;
  }

  private heard(event: Obj): void {
    if (event.status !== 200) {
      quietly(() => this.audio.talkBusy(false));
      const error = typeof event.error === 'string' && event.error !== '' ? event.error : null;
      // An error other than "network" means the sentence was not sent, whatever the status.
      // Without one, 503 means speech is off: status 503 alone gives speechOff, status 503 with
      // another error gives notSent.
      const text = error !== null && error !== 'network' ? C.notSent : event.status === 503 ? C.speechOff : C.notSent;
      this.addBubble({ who: 'hub', text, ok: false });
      this.settle();
      return;
    }
    let body: unknown = {};
    if (typeof event.body === 'string') {
      // A body that cannot be parsed leaves an empty transcript, which turn() answers with
      // C.didntCatch.
      try {
        body = JSON.parse(event.body);
      } catch {
        body = {};
      }
    }
    const transcript = isObject(body) ? textOf(body.text).trim() : '';
    void this.turn(transcript, false);
  }

  /**
   * Every path out of here before or after the request releases the bridge with talkBusy(false),
   * either directly or through turnDone().
   */
  private async turn(raw: string, typed: boolean): Promise<void> {
    if (raw === '') {
      quietly(() => this.audio.talkBusy(false));
      this.addBubble({ who: 'hub', text: C.didntCatch });
      this.settle();
      return;
    }
    const text = cutText(raw, SENTENCE_MAX);
    this.lastSpeech = this.now();
    const shown = this.state.update;
    // A finished update can still be on the screen; the sentence then goes out without its id and
    // starts afresh.
    const active = shown && isOpenStage(shown.stage) ? shown : null;

    if (active?.stage === 'confirm' && !this.readbackHeard && !typed) {
      // a spoken "yes" counts only once the plan was heard to the end
      quietly(() => this.audio.talkBusy(false));
      this.set({ hint: C.hearFirst });
      // The sentence itself is neither shown nor sent; the user says it again after the replay.
      await this.replayReadback(active);
      return;
    }

    this.addBubble({ who: 'you', text });
    this.waiting = true;
    this.cancelWaitTimers();
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      if (this.waiting && this.state.phase !== 'writing') this.set({ phase: 'waiting' });
    }, WAITING_MS);
    // A sentence sent during collect shows waiting at 800 ms and writing at 2000 ms, unless the
    // answer comes first.
    if (active && WRITING_STAGES.includes(active.stage)) {
      this.writeTimer = setTimeout(() => {
        this.writeTimer = null;
        if (this.waiting) this.set({ phase: 'writing' });
      }, WRITING_MS);
    }

    const life = this.life;
    let reply: unknown;
    try {
      // An open update decides what the sentence is about, so the page's board goes along only
      // when there is none.
      reply = await this.api.talk(text, active?.id ?? null, active ? null : this.pageBoard);
    } catch (error) {
      // Runs before the bubble and settle(), so that no pending timer puts waiting or writing over
      // the result.
      this.turnDone();
      this.addBubble({ who: 'hub', text: Conversation.failureText(error), ok: false });
      this.settle();
      return;
    }
    this.turnDone();
    // the owner went away while the hub answered: nothing may poll or play for it now
    if (life !== this.life) return;

    if (!isObject(reply)) {
      this.addBubble({ who: 'hub', text: C.failed, ok: false });
      this.settle();
      return;
    }
    if (reply.kind === 'command') {
      await this.commandReply(readCommand(reply.result));
      return;
    }
    const rec = readUpdate(reply.update);
    if (rec === null) {
      // an update reply without a readable update says nothing the user can follow
      this.addBubble({ who: 'hub', text: C.failed, ok: false });
      this.settle();
      return;
    }
    const ends = reply.ends === true;
    // Muted before the last reply is played, so the microphone does not pick it up as a new
    // sentence; the stop waits until the reply has finished.
    if (ends) quietly(() => this.audio.talkMute());
    await this.applyUpdate(rec);
    if (ends) await this.stop(C.ended);
  }

  private turnDone(): void {
    this.waiting = false;
    this.cancelWaitTimers();
    quietly(() => this.audio.talkBusy(false));
  }

  /**
   * The hub's own message is shown when it has one; a request that did not get through asks the
   * user to repeat it.
   */
  private static failureText(error: unknown): string {
    if (error instanceof TransportError) return C.notSent;
    if (error instanceof HubApiError && error.message !== '') return error.message;
    return C.failed;
  }

  private async commandReply(r: CommandResult): Promise<void> {
    if (r.ends) quietly(() => this.audio.talkMute());
    // A closing command without words adds no bubble. A silent one that does not close gets "OK."
    // or the failure text.
    if (r.say !== '' || !r.ends) {
      const text = r.say !== '' ? r.say : r.ok ? C.ok : C.failed;
      // which_one gets neither tick nor cross, as it is not marked as a success or a failure.
      this.addBubble(r.outcome === 'which_one' ? { who: 'hub', text } : { who: 'hub', text, ok: r.ok });
    }
    if (r.ok && r.device !== null) {
      this.set({ changed: r.device });
      this.onDevicesChanged();
    }
    this.settle();
    // The state is settled before playback, so an interruption or an unspoken reply leaves a valid
    // phase behind.
    await this.speak(r.clip, null);
    if (r.ends) await this.stop(C.ended);
  }

  // ---- updates

  private async applyUpdate(rec: UpdateRecord): Promise<void> {
    const previous = this.state.update;
    const key = keyOf(rec);
    const fresh = key !== this.spokenKey;
    const boardId = rec.boardId ?? this.state.boardId;
    this.set({ update: KEPT_STAGES.includes(rec.stage) ? rec : null, boardId });
    const text = rec.text ?? '';
    // The key is stored only with a text, so a record without one adds no bubble and leaves the
    // last spoken key alone.
    if (fresh && text !== '') {
      this.spokenKey = key;
      const b: Omit<Bubble, 'id'> = { who: 'hub', text };
      this.addBubble(
        rec.stage === 'confirm' ? { ...b, readback: true } : rec.stage === 'done' ? { ...b, ok: rec.result?.ok === true } : b,
      );
    }
    if (rec.stage === 'confirm') this.readbackHeard = false;
    if (rec.stage === 'running') this.poll(rec.id);
    // Compared with the previous stage, so a done record applied twice reports the change once.
    if (rec.stage === 'done' && previous?.stage !== 'done') this.onDevicesChanged();
    this.settle();
    // After settle(), which would otherwise overwrite the hint. It applies when the user spoke
    // during the upload and the hub repeated the same record.
    if (!fresh && rec.stage === 'running' && previous?.stage === 'running') this.set({ hint: C.stillUploading });

    if (fresh && (rec.clip !== undefined || rec.hasAudio)) {
      const result = await this.speak(rec.clip, rec.hasAudio ? rec.id : null);
      // A reply that was cut or could not be played does not count as heard, nor does one whose
      // update has been replaced meanwhile.
      if (rec.stage === 'confirm' && result === 'done' && this.state.update?.id === rec.id) this.readbackHeard = true;
    } else if (rec.stage === 'confirm' && !this.speakOn()) {
      this.readbackHeard = true;
    }
  }

  private async replayReadback(rec: UpdateRecord): Promise<void> {
    // A second sentence during the replay does not start another one on top of it.
    if (this.replaying) return;
    this.replaying = true;
    try {
      let result: TalkPlayResult = 'none';
      if (this.speakOn() && (rec.clip !== undefined || rec.hasAudio)) {
        if (this.state.open && !this.state.muted) this.set({ phase: 'speaking', hint: C.hearFirst });
        result = await this.play(rec.clip, rec.hasAudio ? rec.id : null);
        this.lastSpeech = this.now();
        // If the user spoke over the replay the phase is no longer speaking, and it is left as it
        // is.
        if (this.state.phase === 'speaking') this.set({ phase: this.idle(), hint: result === 'cut' ? C.hearFirst : '' });
      }
      const shown = this.state.update;
      // A result of none passes too: without working audio, or with speech off, a spoken yes would
      // otherwise be refused for ever. Only a replay that was cut leaves the plan unheard.
      if (shown?.id === rec.id && shown.stage === 'confirm' && result !== 'cut') this.readbackHeard = true;
    } finally {
      this.replaying = false;
    }
  }

  /**
   * Cancels the timer before it sets a new one, so a single poll is pending at a time.
   */
  private poll(id: string): void {
    this.cancelPoll();
    const life = this.life;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.pollOnce(id, life);
    }, POLL_MS);
  }

  private async pollOnce(id: string, life: number): Promise<void> {
    let rec: UpdateRecord | null = null;
    try {
      rec = readUpdate(await this.api.getUpdate(id));
    } catch {
      rec = null;
    }
    // Drops the answer after dispose(), or when the state holds another update or none.
    if (life !== this.life || this.state.update?.id !== id) return;
    if (rec === null) {
      // A failed request or unreadable answer is tried again after POLL_MS, without a limit on
      // attempts.
      this.poll(id);
    } else if (rec.stage === 'running') {
      // Progress is stored without a bubble or speech; the stage that ends the upload goes through
      // applyUpdate(), which does both.
      this.set({ update: rec });
      this.poll(id);
    } else {
      await this.applyUpdate(rec);
    }
  }

  // ---- speech

  private async play(clip: unknown, updateId: string | null): Promise<TalkPlayResult> {
    try {
      return await this.audio.talkPlay(clip === undefined ? null : clip, updateId);
    } catch {
      return 'none';
    }
  }

  private async speak(clip: unknown, updateId: string | null): Promise<TalkPlayResult> {
    const hasClip = clip !== undefined && clip !== null;
    if (!this.speakOn() || (!hasClip && updateId === null)) return 'none';
    const remembered = this.state.phase;
    if (this.state.open && !this.state.muted) this.set({ phase: 'speaking', hint: C.speakingHint });
    const result = await this.play(hasClip ? clip : null, updateId);
    // If the user interrupted, the phase is already hearing, and settling would hide that.
    if (this.state.phase === 'speaking' || remembered === 'speaking') this.settle();
    // The time spent playing a long reply does not count as quiet.
    this.lastSpeech = this.now();
    return result;
  }

  // ---- timers

  private armTick(): void {
    this.cancelTick();
    this.safety = setInterval(() => this.tick(), TICK_MS);
  }

  private cancelTick(): void {
    if (this.safety !== null) clearInterval(this.safety);
    this.safety = null;
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private cancelWaitTimers(): void {
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.waitTimer = null;
    this.writeTimer = null;
  }

  private tick(): void {
    const s = this.state;
    if (!s.open || s.muted) return;
    // Quiet counts only while the user is expected to speak. In the other phases the start moves
    // along, so the two minutes begin after the hub has finished.
    if (s.phase !== 'listening' && s.phase !== 'readback') {
      this.lastSpeech = this.now();
      return;
    }
    const quiet = this.now() - this.lastSpeech;
    if (quiet >= SAFETY_MUTE_MS) {
      quietly(() => this.audio.talkMute());
      this.set({ muted: true, phase: 'muted', hint: C.autoMuted, level: 0 });
    } else if (quiet >= QUIET_HINT_MS && s.hint !== C.still) {
      // The check on the hint keeps this from notifying the listeners again each second.
      this.set({ hint: C.still });
    }
  }
}

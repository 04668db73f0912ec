// The engine behind a board's "Update … with AI" panel: the conversation with the hub's AI, the
// plan's yes or no, polling while the firmware uploads, and the board's open update kept in the
// preference store so that a later page (or a later start of the app) finds it again.
import { AnswerParseError, HubApiError, TransportError, type HubApi } from '../hub/api';
import { SENTENCE_MAX } from '../hub/limits';
import { readText, writeText, type Prefs } from '../hub/prefs';
import { hasRevision, isOpenStage, readUpdate, type UpdateRecord } from '../hub/updateRecord';
import { yesNo } from './yesNo';

export type MessageTone = 'readback' | 'bad';

export type Message = {
  readonly who: 'you' | 'hub';
  readonly text: string;
  /** hub messages only */
  readonly tone?: MessageTone;
};

export type NoticeCode =
  | 'sayYesNo'
  | 'stillUploading'
  | 'expired'
  | 'staleRevision'
  | 'boardBusy'
  | 'boardOffline'
  | 'otaUnavailable'
  | 'failed';

export type FlowState = {
  readonly boardId: string;
  readonly update: UpdateRecord | null;
  readonly messages: readonly Message[];
  /** a start, turn or decision request is under way */
  readonly busy: boolean;
  /** the last request did not reach the hub; the engine keeps trying */
  readonly lostHub: boolean;
  readonly notice: NoticeCode | null;
};

export type FlowListener = (state: FlowState) => void;

export const POLL_MS = 2000;
const FIX_WORDS = 'fix it';

export const activeKey = (boardId: string): string => `upd.active.${boardId}`;

const CANT = /(?:^|[^\p{L}\p{N}_])(?:can['’]t|cannot|can\s+not)(?![\p{L}\p{N}_])/iu;

/** How a hub line is drawn: a plan that waits for yes or no, a refusal, or plain. */
function toneOf(rec: UpdateRecord): MessageTone | undefined {
  if (rec.stage === 'confirm') return 'readback';
  return rec.text !== undefined && CANT.test(rec.text) ? 'bad' : undefined;
}

const NOTICE_OF_CODE: Readonly<Record<string, NoticeCode>> = {
  board_busy: 'boardBusy',
  board_offline: 'boardOffline',
  ota_unavailable: 'otaUnavailable',
  session_expired: 'expired',
};

type Timer = ReturnType<typeof setTimeout>;

function record(answer: unknown): UpdateRecord {
  const rec = readUpdate(answer);
  if (rec === null) throw new AnswerParseError('The answer is not an update record.');
  return rec;
}

export class UpdateFlow {
  private current: FlowState;
  private listeners: { fn: FlowListener }[] = [];
  private pollTimer: Timer | null = null;
  /** Bumped by every new or stopped poll: answers of an abandoned poll change nothing. */
  private pollToken = 0;
  private disposed = false;

  constructor(
    private readonly api: HubApi,
    readonly boardId: string,
    private readonly prefs: Prefs,
  ) {
    this.current = { boardId, update: null, messages: [], busy: false, lostHub: false, notice: null };
  }

  get state(): FlowState {
    return this.current;
  }

  /** The update's stage, or "idle" without one. */
  get stage(): string {
    return this.current.update?.stage ?? 'idle';
  }

  onChange(listener: FlowListener): () => void {
    const entry = { fn: listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  private set(fields: Partial<FlowState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...fields };
    const state = this.current;
    for (const { fn } of [...this.listeners]) fn(state);
  }

  private storeActive(id: string | null): void {
    writeText(this.prefs, activeKey(this.boardId), id);
  }

  // ---- operations

  async send(input: string): Promise<void> {
    const text = input.trim();
    if (text === '' || text.length > SENTENCE_MAX || this.current.busy || this.disposed) return;
    const update = this.current.update;
    const stage = this.stage;
    if (stage === 'running') {
      this.set({ notice: 'stillUploading' });
      return;
    }
    if (stage === 'confirm') {
      const answer = yesNo(text);
      const messages: readonly Message[] = [...this.current.messages, { who: 'you', text }];
      this.set(answer === null ? { messages, notice: 'sayYesNo' } : { messages });
      if (answer !== null) await this.decide(answer === 'yes');
      return;
    }
    this.set({ messages: [...this.current.messages, { who: 'you', text }], busy: true, notice: null });
    try {
      const answer =
        stage === 'collect' && update !== null
          ? await this.api.turn(update.id, text)
          : await this.api.startUpdate(this.boardId, text);
      this.apply(record(answer), false);
    } catch (e) {
      this.fail(e);
    } finally {
      this.set({ busy: false });
    }
  }

  async decide(approve: boolean): Promise<void> {
    const update = this.current.update;
    if (this.disposed || this.current.busy || update === null || update.stage !== 'confirm' || !hasRevision(update)) return;
    const revision = update.revision as number | string;
    this.set({ busy: true, notice: null });
    try {
      const answer = await this.api.decide(update.id, revision, approve);
      this.apply(record(answer), false);
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof TransportError) {
        // Whether the decision arrived is unknown: ask at once.
        this.set({ lostHub: true });
        this.schedulePoll(update.id, 0);
      } else if (e instanceof HubApiError && (e.code === 'stale_revision' || e.code === 'invalid_stage')) {
        this.set({ notice: e.code === 'stale_revision' ? 'staleRevision' : null });
        await this.refetch(update.id);
      } else {
        this.fail(e);
      }
    } finally {
      this.set({ busy: false });
    }
  }

  /** From a finished update this begins a new one whose first words are "fix it". */
  fix(): Promise<void> {
    return this.send(FIX_WORDS);
  }

  // Answers already on their way are still applied: the hub has acted on those requests, and a
  // yes it took must not leave its upload unfollowed.
  startOver(): void {
    if (this.disposed || this.stage === 'running') return;
    this.cancelPollTimer();
    this.storeActive(null);
    this.set({ update: null, messages: [], notice: null, lostHub: false });
  }

  /** Picks up the board's stored open update. */
  async recover(): Promise<void> {
    const id = readText(this.prefs, activeKey(this.boardId));
    if (id === null || id === '' || this.current.busy || this.disposed) return;
    try {
      const rec = record(await this.api.getUpdate(id));
      const shown = this.current.update;
      // The user may have begun another update while this answer was on its way.
      if (shown !== null && shown.id !== rec.id) return;
      this.apply(rec, true);
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof HubApiError && (e.status === 404 || e.status === 410)) {
        this.storeActive(null);
        if (e.status === 410) this.set({ notice: 'expired' });
      } else if (e instanceof TransportError) {
        this.set({ lostHub: true });
        this.schedulePoll(id, POLL_MS);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopPoll();
    this.listeners = [];
  }

  // ---- internals

  private async refetch(id: string): Promise<void> {
    try {
      this.apply(record(await this.api.getUpdate(id)), false);
    } catch (e) {
      this.fail(e);
    }
  }

  private apply(rec: UpdateRecord, fromRecover: boolean): void {
    if (this.disposed) return;
    const prev = this.current.update;
    const change = prev === null || prev.id !== rec.id || prev.text !== rec.text || prev.stage !== rec.stage;
    let messages = this.current.messages;
    if (rec.text !== undefined && rec.text !== '' && change && rec.stage !== 'running' && rec.stage !== 'done') {
      const last = messages[messages.length - 1];
      const repeated = fromRecover && last !== undefined && last.who === 'hub' && last.text === rec.text;
      if (!repeated) {
        const tone = toneOf(rec);
        messages = [...messages, tone ? { who: 'hub', text: rec.text, tone } : { who: 'hub', text: rec.text }];
      }
    }
    this.storeActive(isOpenStage(rec.stage) ? rec.id : null);
    this.set({ update: rec, lostHub: false, messages });
    if (rec.stage === 'running') this.schedulePoll(rec.id, POLL_MS);
    else this.stopPoll();
  }

  private fail(e: unknown): void {
    if (this.disposed) return;
    if (e instanceof HubApiError) {
      if (e.code === 'session_expired' || e.code === 'not_found') {
        this.storeActive(null);
        this.stopPoll();
        this.set({ update: null });
      }
      this.set({ notice: NOTICE_OF_CODE[e.code] ?? 'failed' });
    } else if (e instanceof TransportError) {
      this.set({ lostHub: true, notice: 'failed' });
    } else {
      this.set({ notice: 'failed' });
    }
  }

  private stopPoll(): void {
    this.pollToken += 1;
    this.cancelPollTimer();
  }

  /** Stops the next poll; one already asked is still applied. */
  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private schedulePoll(id: string, delay: number = POLL_MS): void {
    this.stopPoll();
    if (this.disposed) return;
    const token = this.pollToken;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.poll(id, token);
    }, delay);
  }

  private async poll(id: string, token: number): Promise<void> {
    if (this.disposed || token !== this.pollToken) return;
    try {
      const rec = record(await this.api.getUpdate(id));
      if (token === this.pollToken) this.apply(rec, false);
    } catch (e) {
      if (this.disposed || token !== this.pollToken) return;
      if (e instanceof HubApiError && (e.status === 404 || e.status === 410)) {
        this.storeActive(null);
        const notice: NoticeCode = e.status === 410 ? 'expired' : 'failed';
        // A running record the hub no longer knows would hold the page in its upload state for
        // good, with nothing left to end it; the plan or question of other stages stays shown.
        const gone = this.current.update?.stage === 'running';
        this.set(gone ? { update: null, lostHub: false, notice } : { lostHub: false, notice });
      } else {
        this.set({ lostHub: true });
        this.schedulePoll(id, POLL_MS);
      }
    }
  }
}

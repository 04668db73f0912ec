// The page of one board: its devices with their pins and switches, every pin of the board, and
// the "Update … with AI" panel that plans, confirms and follows a firmware upload.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useAppValue, useModel, useModelValue, useNative, usePalette } from '../../app/context';
import { connOf, devicesOf, homeOf, speakOf } from '../../app/selectors';
import { useKeepAwakeWhile } from '../../app/useKeepAwakeWhile';
import { SENTENCE_MAX } from '../../hub/limits';
import type { Prefs } from '../../hub/prefs';
import type { Board, Device } from '../../hub/records';
import { devicesOfBoard, pinOf, sayName, tileLook } from '../../hub/rules';
import type { UpdateRecord } from '../../hub/updateRecord';
import { Button, Card, Chip, Icon, Row, Rows, Skeleton, Switch, Tag, Txt, deviceIcon, focusHome, useAnnounce, useDisabled } from '../../ui/kit';
import { PAGE_COLUMN_MAX, PAGE_END, PAGE_SIDE } from '../../ui/layout';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { sizes, type } from '../../ui/theme';
import { stateWords } from '../shared/stateWords';
import { exampleTexts, GRID_PINS, holdHint, isSpokenFix, pinUse, UPLOAD_LOCK } from './boardRules';
import { HoldToTalk } from './HoldToTalk';
import { resultLine, resultWord, stepRows } from '../shared/stepRows';
import { ResultBox, StepList, UpdateMessages } from './UpdateParts';
import { useFlow } from './useFlow';

/**
 * The page keeps only the board's id and looks the board up in the live home data, so a change to
 * its name or reach shows without new props. `onOpenDevice` is called with a device's `id`, not
 * with the device itself.
 */
export type BoardScreenProps = {
  boardId: string;
  prefs: Prefs;
  onOpenDevice: (id: string) => void;
};

/**
 * Milliseconds between a new message or stage and the scroll to the end. `scrollToEnd` goes to the
 * end of the content as it is laid out at that moment, so the new lines need time to get their
 * height first.
 */
const SCROLL_DELAY_MS = 50;
/**
 * Side of the send button. The style halves it for the radius, 56 / 2 = 28, which makes the square
 * a circle, so width, height and radius have to keep coming from this one number.
 */
const SEND = 56;

/** A new board is a new page: its engine, typed text and read-backs start afresh. */
export function BoardScreen(props: BoardScreenProps) {
  return <BoardPage key={props.boardId} {...props} />;
}

/**
 * One device of the board. `tileLook` decides what stands at the end of the row: a switch when the
 * look has one, otherwise the no-signal icon for an offline device, otherwise nothing. `control`
 * and `right` are therefore never both set.
 */
function DeviceRow({ d, atHome, onOpen }: { d: Device; atHome: boolean; onOpen: (id: string) => void }) {
  const model = useModel();
  const p = usePalette();
  const look = tileLook(d, stateWords);
  const pin = pinOf(d);
  let right = null;
  let control = null;
  if (look.switch !== 'none') {
    // Only the look 'on' puts the switch on; every other look that has a switch shows it off. The
    // wait for an answer is read from the model by device id, and away from home the switch stays
    // visible but cannot be moved.
    control = (
      <Switch
        label={sayName(d)}
        value={look.switch === 'on'}
        pending={model.isPending(d.id)}
        disabled={!atHome}
        onChange={(on) => void model.toggle(d, on)}
      />
    );
  } else if (!d.online) {
    right = <Icon name="wifiOff" color={p.bad} />;
  }
  // The line under the name joins pin and state, so a device on pin 4 reads as the text for GPIO
  // 4, a dot and the look's label. The test is against null rather than for truth, because pin 0
  // is falsy and would otherwise read as unknown.
  return (
    <Row
      icon={deviceIcon(d.type)}
      title={d.name}
      sub={`${pin !== null ? S.device.gpio(pin) : stateWords.unknown} · ${look.label}`}
      right={right}
      control={control}
      onPress={() => onOpen(d.id)}
    />
  );
}

/**
 * Draws a box for each entry of `GRID_PINS`, not for each device, so pins without a device appear
 * as well. `pinUse` matches a pin against the devices passed in, which must already be those of
 * this board: pin numbers repeat from board to board.
 */
function PinGrid({ devices }: { devices: readonly Device[] }) {
  const p = usePalette();
  return (
    <View testID="pin-grid">
      <View style={styles.pins}>
        {GRID_PINS.map((pin) => {
          const use = pinUse(pin, devices);
          // Text and background are picked as a pair for each kind of use: the primary colours for
          // a device, the bad colours for a pin that is not to be used, and dim on a plain surface
          // for whatever remains.
          const box =
            use.kind === 'device'
              ? { backgroundColor: p.primaryBox, color: p.onPrimaryBox }
              : use.kind === 'noUse'
                ? { backgroundColor: p.badBox, color: p.bad }
                : { backgroundColor: p.surface2, color: p.dim };
          return (
            <View key={pin} testID={`pin-${pin}`} style={[styles.pin, { borderColor: p.line, backgroundColor: p.surface }]}>
              <Txt v="code">{S.device.gpio(pin)}</Txt>
              <View style={[styles.pinUse, { backgroundColor: box.backgroundColor }]}>
                <Txt v="small" color={box.color} numberOfLines={2} style={styles.pinUseText}>
                  {use.text}
                </Txt>
              </View>
            </View>
          );
        })}
      </View>
      <Txt v="small" color={p.dim} style={styles.pinsNote}>
        {L.boards.pinsNote}
      </Txt>
    </View>
  );
}

/**
 * Chooses between three pages: a skeleton while the home is still null, a "not found" line when
 * the home is there without this board, and the full body otherwise. The live values are read
 * here, and the body gets its board and devices as props.
 */
function BoardPage({ boardId, prefs, onOpenDevice }: BoardScreenProps) {
  const p = usePalette();
  const home = useAppValue(homeOf);
  const atHome = useAppValue(connOf) === 'home';
  const devices = useModelValue(devicesOf);
  // A home that has not loaded and a board that is missing both end as null here, so the choice
  // below has to test `home` first. In the other order, a page that is still loading would say
  // that the board was not found.
  const board = home?.boards.find((b) => b.id === boardId) ?? null;

  // `BoardBody` is mounted only with a real board, which lets its hooks use `board.id` without a
  // check. If the board leaves the home while the page is open, the body unmounts and its typed
  // text and other local state go with it.
  const body =
    home === null ? (
      <Skeleton height={200} style={styles.placeholder} />
    ) : board === null ? (
      <Txt v="label" style={styles.notFound}>
        {L.boards.notFound}
      </Txt>
    ) : (
      <BoardBody board={board} prefs={prefs} atHome={atHome} devices={devicesOfBoard(devices, boardId)} onOpenDevice={onOpenDevice} />
    );

  return <View style={[styles.fill, { backgroundColor: p.bg }]}>{body}</View>;
}

/**
 * What the body needs once the board is known to exist. `devices` is already narrowed to this
 * board, so the count in the heading, the rows, the pin grid and the example sentences can all use
 * it as it is.
 */
type BodyProps = {
  board: Board;
  prefs: Prefs;
  atHome: boolean;
  devices: readonly Device[];
  onOpenDevice: (id: string) => void;
};

/**
 * The page's working part. `useFlow` holds the conversation and the update, and the controls here
 * call `flow.send`, `decide`, `fix` or `startOver`; what they change comes back through `fs`, from
 * which stage, rows, result and notices are derived on each render. Local state holds only what
 * concerns this screen, such as the typed text and whether the pins are shown.
 */
function BoardBody({ board, prefs, atHome, devices, onOpenDevice }: BodyProps) {
  const model = useModel();
  const native = useNative();
  const p = usePalette();
  const speak = useAppValue(speakOf);
  const { flow, state: fs } = useFlow(model.api, board.id, prefs);

  const [typed, setTyped] = useState('');
  const [heard, setHeard] = useState<string | null>(null);
  const [pinsShown, setPinsShown] = useState(false);
  const [localNote, setLocalNote] = useState<string | null>(null);
  // A ref rather than state, because noting what was played must not cause another render. It
  // lasts as long as this body stays mounted, so leaving the page and coming back allows the same
  // plan to be played again.
  const lastPlayed = useRef<string | null>(null);
  const scroller = useRef<ScrollView>(null);

  const update: UpdateRecord | null = fs.update;
  // No update at all counts as 'idle', so the checks below need no separate case for null.
  const stage = update?.stage ?? 'idle';
  const running = stage === 'running';
  // Both halves are needed: the board must be online and the app must be in reach of the hub. A
  // board marked online still counts as unusable, and gets the offline tag, while the app is away
  // from home.
  const usable = board.online && atHome;
  // Closes the talk button, the text box and the send button. The 'confirm' stage is deliberately
  // absent from the list, since a plan can also be answered by saying or typing "yes".
  const disabled = !usable || running || fs.busy;
  const rows = stepRows(update);
  // A result counts only once the stage is 'done'. At any other stage this is undefined, which
  // keeps the result box, the fix button and the spoken outcome away.
  const result = stage === 'done' ? update?.result : undefined;

  useEffect(() => {
    // Runs when the page opens at home and again each time the app gets back home, because
    // `atHome` is a dependency. Away from home nothing is asked.
    if (atHome) void flow.recover();
  }, [flow, atHome]);

  useKeepAwakeWhile(running, UPLOAD_LOCK);

  // The hub keeps the plan's spoken read-back; each plan version is played once per visit.
  useEffect(() => {
    // Only a plan that waits for its answer and has audio is read out; the same update passes
    // through here again at its later stages and must stay silent then.
    if (!update || update.stage !== 'confirm' || !update.hasAudio) return;
    const revision = update.revision;
    // This return comes before the version is noted as played. A plan that arrives while speech is
    // off is therefore still unplayed, and turning speech on during 'confirm' reads it out, as
    // `speak` is a dependency.
    if (revision === undefined || revision === '' || !speak) return;
    const play = native?.playReadback;
    if (typeof play !== 'function') return;
    // A new update starts its revisions again, so the update's id is part of the version.
    const version = JSON.stringify([update.id, revision]);
    // The effect runs again whenever the update object is replaced, even if the plan is unchanged.
    // With id "u1" and revision "2" the version is `["u1","2"]`, and a second run with the same
    // pair stops here.
    if (lastPlayed.current === version) return;
    // Noted before the call, so a playback that fails is not tried again on the next change of the
    // update.
    lastPlayed.current = version;
    try {
      // `Promise.resolve` accepts a plain return value as well as a promise. The inner catch takes
      // a later rejection and the outer one an error thrown at once; without both, one of the two
      // would surface as an unhandled error. `play.call` keeps `native` as `this`, which taking
      // the method off its object would lose.
      Promise.resolve(play.call(native, update.id)).catch(() => {});
    } catch {
      // Nothing is waited for or reported: the plan is on the screen anyway.
    }
  }, [update, speak, native]);

  const count = fs.messages.length;
  // Starts with the values of the first render, so opening a page that already has messages does
  // not scroll it. If the count then goes from 2 to 3, the pair differs and the scroll is set up.
  const seen = useRef({ count, stage });
  useEffect(() => {
    if (seen.current.count === count && seen.current.stage === stage) return;
    seen.current = { count, stage };
    const timer = setTimeout(() => scroller.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    // When another message or stage follows within the delay, the earlier timer is dropped and a
    // new one starts, so a quick series ends in one scroll. It also stops the timer when the page
    // is left.
    return () => clearTimeout(timer);
  }, [count, stage]);

  // The one way in for a sentence, whether spoken, typed or taken from an example chip. `spoken`
  // is true only for the talk button, and it matters only for the choice between `fix` and `send`.
  const submit = (text: string, spoken: boolean) => {
    // The controls are closed or hidden during an upload, but a sentence can still end up here,
    // for instance when its transcript is ready only after the upload began. It is answered with a
    // note and not sent.
    if (running) {
      setLocalNote(S.upd.notice.stillUploading);
      return;
    }
    setLocalNote(null);
    // A spoken request to fix goes the same way as the fix button, but only after a failed result.
    // The same words typed, or spoken with no failure behind them, are sent as an ordinary
    // sentence.
    if (spoken && update?.result && !update.result.ok && isSpokenFix(text)) void flow.fix();
    else void flow.send(text);
  };

  // Serves both the keyboard's send key and the send button. Spaces at the ends are cut off, and a
  // box with nothing but spaces sends nothing.
  const submitTyped = () => {
    const text = typed.trim();
    if (text === '') return;
    submit(text, false);
    setTyped('');
  };

  // The fix button is offered only when the upload failed and its outcome is 'rolled_back'; other
  // failures show their result without it.
  const fixable = result !== undefined && !result.ok && result.outcome === 'rolled_back';
  // Unlike `disabled`, this leaves out `running`: the buttons that use it appear only at 'confirm'
  // or after a result, never during an upload. Their handlers test it again before they act.
  const canAct = usable && !fs.busy;
  // Examples are offered only where a new request can begin. While a plan waits for yes or no they
  // are hidden, since a tap on one would send its sentence as the answer.
  const showExamples = usable && !fs.busy && (stage === 'idle' || stage === 'done' || stage === 'cancelled');
  const notice = fs.notice;
  const panelDisabled = useDisabled(!usable);

  // The upload is read out as it goes, as on the talk screen: each step's words (the percentage,
  // the wait for the restart), then the outcome.
  const runRow = running ? rows?.find((r) => r.status === 'run') : undefined;
  // A step's own text comes first, and an empty one falls back to the standard words for that
  // step's key. Null is passed when no step is running.
  useAnnounce(runRow ? runRow.text || L.upd.stepSubs(board.name)[runRow.key] : null);
  useAnnounce(result ? `${resultWord(result)}. ${resultLine(result, board.name)}` : null);
  useAnnounce(notice !== null ? S.upd.notice[notice] : null);
  useAnnounce(localNote);

  // With "handled", a tap on a button works at once while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <ScrollView ref={scroller} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
      <View style={styles.column}>
        <Card>
          <View style={styles.boardHead}>
            <Txt v="headline" style={styles.boardName}>
              {board.name}
            </Txt>
            <Tag label={usable ? L.boards.online : L.boards.offline} tone={usable ? 'good' : 'bad'} />
          </View>
          {!board.online ? (
            <Txt color={p.dim} style={styles.offlineLine}>
              {L.boards.offlineLine}
            </Txt>
          ) : null}
        </Card>

        <View style={styles.heading}>
          <Txt v="headline" accessibilityRole="header" aria-level={2} style={styles.grow}>
            {L.boards.devicesPins}
          </Txt>
          <Txt v="label" color={p.dim}>
            {String(devices.length)}
          </Txt>
        </View>
        <Rows>
          {devices.length === 0 ? (
            <Row title={L.boards.noDevices} />
          ) : (
            devices.map((d) => <DeviceRow key={d.id} d={d} atHome={atHome} onOpen={onOpenDevice} />)
          )}
        </Rows>

        <Pressable
          onPress={() => setPinsShown((v) => !v)}
          accessibilityRole="button"
          accessibilityState={{ expanded: pinsShown }}
          aria-expanded={pinsShown}
          style={({ pressed }) => [styles.pinToggle, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Icon name="chip" size={22} color={p.primary} />
          <Txt v="label" color={p.primary}>
            {L.boards.showPins}
          </Txt>
        </Pressable>
        {pinsShown ? <PinGrid devices={devices} /> : null}

        <Card accent style={[styles.panel, { opacity: usable ? 1 : 0.6 }]}>
          {/* dimmed as a whole while the board cannot be reached, and announced so */}
          {/* where focus goes when the control that had it goes (the plan's buttons once answered) */}
          <View testID="update-panel" role="group" {...focusHome(L.upd.title(board.name))} {...panelDisabled}>
            <View style={styles.panelHead}>
              <Icon name="spark" color={p.primary} />
              <Txt v="headline" accessibilityRole="header" aria-level={2} style={styles.grow}>
                {L.upd.title(board.name)}
              </Txt>
            </View>
            <Txt color={p.dim} style={styles.intro}>
              {L.upd.intro}
            </Txt>

            {count > 0 ? <UpdateMessages messages={fs.messages} /> : null}
            {fs.lostHub ? (
              <Txt color={p.warn} style={styles.line}>
                {L.upd.lostHub}
              </Txt>
            ) : null}
            {notice !== null ? (
              <Txt color={notice === 'sayYesNo' ? p.on : p.bad} style={styles.line}>
                {S.upd.notice[notice]}
              </Txt>
            ) : null}
            {localNote !== null ? (
              <Txt style={styles.line}>
                {localNote}
              </Txt>
            ) : null}

            {stage === 'confirm' ? (
              <View style={styles.decide}>
                <Button
                  kind="filled"
                  icon="check"
                  label={L.upd.yes}
                  disabled={!canAct}
                  style={styles.yes}
                  onPress={() => canAct && void flow.decide(true)}
                />
                <Button
                  kind="outline"
                  label={L.upd.no}
                  disabled={!canAct}
                  style={styles.no}
                  onPress={() => canAct && void flow.decide(false)}
                />
              </View>
            ) : null}

            {rows !== null ? <StepList rows={rows} board={board.name} result={result} /> : null}
            {result !== undefined ? <ResultBox result={result} board={board.name} /> : null}
            {fixable ? (
              <Button
                kind="filled"
                icon="spark"
                wide
                label={L.upd.fix}
                disabled={!canAct}
                style={styles.fix}
                onPress={() => canAct && void flow.fix()}
              />
            ) : null}

            <View style={styles.hold}>
              <HoldToTalk
                size={sizes.holdBoard}
                label={L.upd.holdTalk}
                hint={holdHint({ usable, busy: fs.busy, update })}
                // Once the conversation shows the sentence as a bubble, a second "You said" under the button repeats it.
                heard={heard !== null && fs.messages.some((m) => m.who === 'you' && m.text === heard) ? null : heard}
                disabled={disabled}
                onTranscript={(text) => {
                  // Kept before sending, so the words stand under the button until the
                  // conversation has a message of 'you' with exactly the same text.
                  setHeard(text);
                  submit(text, true);
                }}
              />
            </View>

            <View style={styles.inputRow}>
              <TextInput
                value={typed}
                onChangeText={setTyped}
                onSubmitEditing={submitTyped}
                editable={!disabled}
                maxLength={SENTENCE_MAX}
                placeholder={stage === 'confirm' ? L.upd.placeholderConfirm : L.upd.placeholder}
                placeholderTextColor={p.dim}
                accessibilityLabel={L.upd.inputLabel}
                // read-only while it waits, which keeps the focus in it (a disabled box would drop it)
                returnKeyType="send"
                submitBehavior="submit"
                // the web reads this one: the box keeps the focus for the follow-up ("yes")
                blurOnSubmit={false}
                style={[
                  type.body,
                  styles.input,
                  { borderColor: p.outline, backgroundColor: p.surface, color: p.on, opacity: disabled ? 0.5 : 1 },
                ]}
              />
              <Pressable
                onPress={submitTyped}
                disabled={disabled}
                accessibilityRole="button"
                accessibilityLabel={L.upd.send}
                accessibilityState={{ disabled }}
                aria-disabled={disabled}
                style={({ pressed }) => [
                  styles.send,
                  { backgroundColor: p.primary, opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
                ]}
              >
                <Icon name="send" size={24} color={p.onPrimary} />
              </Pressable>
            </View>

            {showExamples ? (
              <View style={styles.examples}>
                {exampleTexts(L.upd.examples, devices).map((text) => (
                  <Chip key={text} label={text} onPress={() => submit(text, false)} />
                ))}
              </View>
            ) : null}

            {count > 0 && !running ? (
              <Button
                kind="text"
                label={L.upd.startOver}
                style={styles.startOver}
                onPress={() => {
                  // The transcript belongs to this page and not to the flow, so it has to be
                  // cleared separately; otherwise the old sentence would show under the talk
                  // button again once its bubble is gone.
                  flow.startOver();
                  setHeard(null);
                }}
              />
            ) : null}
          </View>
        </Card>
      </View>
    </ScrollView>
  );
}

/**
 * Pin boxes ask for 47% each and then grow: in a grid 360 wide, two take about 338 plus the gap of
 * 8, and a third no longer fits. Yes and No share a row two to one, and need 150 + 12 + 88 = 250
 * for that before No wraps.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The bottom room clears the talk button that stands over the navigation bar.
  page: { paddingHorizontal: PAGE_SIDE, paddingBottom: PAGE_END },
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX, alignSelf: 'center' },
  placeholder: { margin: 16 },
  notFound: { textAlign: 'center', marginTop: 48, paddingHorizontal: 16 },
  grow: { flex: 1, minWidth: 0 },
  // in a narrow window the tag goes under the name rather than squeezing it
  boardHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  boardName: { flexGrow: 1, flexShrink: 1, flexBasis: 96, minWidth: 0 },
  offlineLine: { marginTop: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4, minHeight: 40 },
  pinToggle: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: sizes.button, alignSelf: 'flex-start' },
  pins: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Name above use, so that a device's whole name fits even two to a narrow row.
  pin: {
    flexBasis: '47%',
    flexGrow: 1,
    gap: 6,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  pinUse: { alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  pinUseText: { fontWeight: '500' },
  pinsNote: { marginTop: 8 },
  panel: { marginTop: 16 },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  intro: { marginTop: 8 },
  line: { marginTop: 12 },
  // in a narrow window No goes under Yes rather than both squeezing their words
  decide: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  yes: { flex: 2, minWidth: 150 },
  no: { flex: 1, minWidth: 88 },
  fix: { marginTop: 12 },
  hold: { marginTop: 20 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  input: { flex: 1, minWidth: 0, minHeight: 60, borderRadius: 12, borderWidth: 1, paddingHorizontal: 16 },
  send: { width: SEND, height: SEND, borderRadius: SEND / 2, alignItems: 'center', justifyContent: 'center' },
  examples: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  startOver: { alignSelf: 'flex-start', marginTop: 8 },
});

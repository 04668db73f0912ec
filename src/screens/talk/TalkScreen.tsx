// The full-screen view of a hands-free conversation: header, device strip, board line,
// transcript and dock, arranged by the layout class. It lives as long as the shell and is only
// hidden; the shell owns the engine it shows.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../../ui/safeArea';

import { useAppValue, useModel, useModelValue, useNative, usePalette } from '../../app/context';
import { connOf, devicesOf, homeOf, speakOf } from '../../app/selectors';
import { useKeepAwakeWhile } from '../../app/useKeepAwakeWhile';
import type { Board } from '../../hub/records';
import { IconButton, Tag, useCover } from '../../ui/kit';
import { BackCloses } from '../../ui/kit/BackCloses';
import { SnackView } from '../../ui/kit/SnackView';
import { useSnackOnTop } from '../../ui/kit/useSnackHost';
import { useSlideIn } from '../../ui/kit/useSlideIn';
import { useLayout } from '../../ui/layout';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { type } from '../../ui/theme';
import { allowMic, micAllowed } from '../shared/micAllowed';
import { stepRows } from '../shared/stepRows';
import { BoardLine } from './BoardLine';
import { C, type Conversation } from '../../engines/Conversation';
import { DeviceStrip } from './DeviceStrip';
import { Dock } from './Dock';
import { hasTalkAudio } from './talkAudio';
import { GAP, HEADER_H, LANDSCAPE_LEFT_W, LEFT_PERCENT, PANE_PAD, STRIP_BELOW, talkLayout, TRANSCRIPT_MAX_W } from './talkGeometry';
import {
  dockHint,
  pickBoard,
  planButtonsShown,
  stateLine,
  stateLineA11y,
  stripDevices,
  stripSlots,
  talkColumn,
  TALK_LOCK,
  tileH,
  transcriptBox,
} from './talkLogic';
import { T } from './texts';
import { Transcript } from './Transcript';

export type TalkScreenProps = {
  /**
   * False draws nothing but does not unmount, so the state and refs below outlive each closing.
   */
  visible: boolean;
  /**
   * Owned by the caller. The screen starts, stops and resets it but never builds one.
   */
  conv: Conversation;
  /** called after the screen closed the conversation */
  onClose: () => void;
  onOpenDevice: (id: string) => void;
  /** the board whose page the screen was opened from: the conversation is about it */
  boardId?: string | null;
  /** with the account features, the route as the home's chip shows it, in place of the home tag */
  routeTag?: ReactNode;
};

/**
 * One shared list for the time before the home is loaded, so each draw passes the same empty
 * array.
 */
const NO_BOARDS: readonly Board[] = [];

/**
 * The bar at the top: back, title, tag and the switch for spoken replies. It holds no state; both
 * presses go to the screen.
 */
function Header({
  atHome,
  routeTag,
  speak,
  stacked,
  onBack,
  onSpeak,
}: {
  atHome: boolean;
  routeTag?: ReactNode;
  speak: boolean;
  /** on narrow screens the tag sits under the title */
  stacked: boolean;
  onBack: () => void;
  onSpeak: () => void;
}) {
  const p = usePalette();
  // Built once and placed in either arrangement below. When stacked, `titleStacked` comes after
  // `title` in the style array, so its `flex: 0` wins and the title doesn't stretch down the
  // column.
  const title = (
    <Text
      style={[stacked ? type.label : type.headline, styles.title, stacked && styles.titleStacked, { color: p.on }]}
      // a narrow window's title takes more lines rather than being cut (three in a zoomed phone)
      numberOfLines={stacked ? 3 : 1}
      accessibilityRole="header"
      aria-level={1}
    >
      {T.title}
    </Text>
  );
  // Only a null or undefined `routeTag` falls back to the home tag.
  const tag = routeTag ?? <Tag tone={atHome ? 'good' : 'bad'} label={atHome ? S.conn.home : S.conn.unreachable} />;
  return (
    <View style={styles.header}>
      <IconButton name="back" label={T.stopClose} onPress={onBack} />
      {stacked ? (
        <View style={styles.titleColumn}>
          {title}
          {tag}
        </View>
      ) : (
        <>
          {title}
          <View>{tag}</View>
        </>
      )}
      <IconButton
        name={speak ? 'speaker' : 'mute'}
        label={L.settings.speak}
        pressed={speak}
        onPress={onSpeak}
        color={speak ? p.primary : p.dim}
      />
    </View>
  );
}

/**
 * The engine's state and the model's values are read here, turned into sizes and texts by the talk
 * helpers, and passed down to the strip, board line, transcript and dock. What those parts report
 * comes back as calls on the engine, whose next state draws the screen again.
 */
export function TalkScreen({ visible, conv, onClose, onOpenDevice, boardId: fromPage = null, routeTag }: TalkScreenProps) {
  const model = useModel();
  const native = useNative();
  const atHome = useAppValue(connOf) === 'home';
  const home = useAppValue(homeOf);
  const speak = useAppValue(speakOf);
  const devices = useModelValue(devicesOf);
  const p = usePalette();
  const layout = useLayout();
  const insets = useSafeAreaInsets();
  // Both functions are passed without their object, so they have to work unbound, and `getState`
  // has to return the same object until something changes, or React would keep drawing.
  const cs = useSyncExternalStore(conv.subscribe, conv.getState, conv.getState);

  // Closing puts `typing` back but leaves `text`, so a half-written message is still there when
  // the field is next opened.
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState('');
  const [micOff, setMicOff] = useState(false);
  // What `visible` was at the last run of the opening effect, which lets it tell an opening from a
  // rerun for another reason.
  const wasVisible = useRef(false);
  // bumped by each close: a begin still waiting for the microphone answer then starts nothing
  const closes = useRef(0);

  const boards = home?.boards ?? NO_BOARDS;
  // A plan's board comes first, then the conversation's, then the page's. If the talk is about
  // `esp-k` and a plan for `esp-l` arrives, the board line moves to `esp-l`.
  const board = pickBoard(boards, cs.update?.boardId ?? cs.boardId ?? fromPage);
  const boardId = board?.id ?? null;
  // A muted conversation is open but not live, so it does not keep the screen on.
  const live = cs.open && !cs.muted;

  // Starts the conversation, asking for the microphone first where there is talk audio. It is used
  // both by the opening effect and by the mic button.
  const begin = useCallback(async () => {
    // Taken before the wait. If the screen is closed during the question, the count goes from 0 to
    // 1, the comparison below fails and nothing starts behind a closed screen.
    const at = closes.current;
    // The order matters: without talk audio the question is never put. Only a "no" stops here; any
    // other answer goes on.
    if (hasTalkAudio(native) && (await micAllowed()) === 'no') {
      setMicOff(true);
      return;
    }
    if (at !== closes.current) return;
    setMicOff(false);
    await conv.start(boardId, fromPage);
  }, [conv, native, boardId, fromPage]);

  // The one way out, for both the back button and the system's back.
  const close = useCallback(async () => {
    // Raised before the first wait, so a `begin` whose answer arrives while the engine is still
    // stopping sees it too.
    closes.current += 1;
    await conv.stop(C.ended);
    // Comes after the stop, because stopping leaves a closing line in the transcript that would
    // otherwise greet the user next time.
    conv.reset();
    setTyping(false);
    onClose();
  }, [conv, onClose]);

  // Shared by the dock's field and the transcript, so a tap there clears a half-written message as
  // well.
  const send = useCallback(
    (typed: string) => {
      const trimmed = typed.trim();
      // Text of spaces alone is not sent, and it stays in the field.
      if (trimmed === '') return;
      // Not awaited, so the field empties at once and not when the hub has answered.
      void conv.typed(trimmed);
      setText('');
    },
    [conv],
  );

  // Opened at home, the conversation begins; opened away, it waits for the user.
  useEffect(() => {
    const was = wasVisible.current;
    // Stored on each run, not only on those that start something. Opened away from home, this
    // becomes true; when the hub returns, `was` is already true and no conversation starts
    // unasked.
    wasVisible.current = visible;
    if (visible && !was && atHome) void begin();
  }, [visible, atHome, begin]);

  useEffect(() => {
    // Runs on the first draw and on each change of the connection, also while the screen is
    // hidden, so the engine hears of a loss either way. The message is shown only if the engine
    // says that it resumed.
    if (atHome) {
      if (conv.netBack() === 'resumed') model.snack(C.backListening);
    } else {
      conv.netLost();
    }
  }, [atHome, conv, model]);

  useKeepAwakeWhile(live, TALK_LOCK);

  // slides and fades in; with reduced motion it comes in where it stays
  const slide = useSlideIn(visible);

  // The message shows here while the screen covers the shell's snackbar.
  const snackHere = useSnackOnTop(visible);
  const cover = useCover(visible, T.title);

  // Must stay below all the hooks: React needs the same ones in the same order on each draw, and
  // the effects above go on working while the screen is hidden.
  if (!visible) return null;

  const talk = talkLayout(layout);
  const rows = stepRows(cs.update);
  const plan = planButtonsShown({ update: cs.update, open: cs.open, muted: cs.muted, speak });
  // Needs both: a finished update without a result gets no room for one.
  const result = cs.update?.stage === 'done' && cs.update.result !== undefined;
  const col = talkColumn(layout);
  // The transcript's room depends on what is drawn with it, so steps, result and plan buttons are
  // settled before the box is measured.
  const box = transcriptBox(layout, { steps: rows !== null, result, plan }, col);
  const slots = stripSlots(layout, col);
  const strip = stripDevices(devices, boardId, slots, cs.changed);

  // With no slots the strip is left out altogether, not drawn as an empty row.
  const stripView = slots === 0 ? null : (
    <DeviceStrip
      strip={strip}
      changed={cs.changed}
      height={tileH(layout)}
      compact={layout.cls === 'landscape'}
      wrap={layout.cls === 'square' && talk.twoPane}
      onOpen={onOpenDevice}
    />
  );
  const boardLine = <BoardLine board={board} />;
  const transcript = (
    <Transcript
      bubbles={cs.bubbles}
      rows={rows}
      update={cs.update}
      boardName={board?.name ?? ''}
      box={box}
      plan={plan}
      atHome={atHome}
      dense={layout.cls === 'landscape'}
      onSend={send}
    />
  );
  // Like the strip, board line and transcript above, made once and placed by whichever arrangement
  // is chosen below, so its handlers are the same in all of them.
  const dock = (
    <Dock
      line={stateLine(cs.phase, cs.update)}
      lineA11y={stateLineA11y(cs.phase, cs.update)}
      hint={dockHint({ micOff, phase: cs.phase, rows, hint: cs.hint })}
      phase={cs.phase}
      open={cs.open}
      muted={cs.muted}
      live={live}
      level={cs.level}
      atHome={atHome}
      micOff={micOff}
      typing={typing}
      text={text}
      mic={talk.mic}
      small={talk.small}
      onMic={() => void (cs.open ? conv.stop(C.ended) : begin())}
      onMute={() => (cs.muted ? void conv.unmute() : conv.mute())}
      onType={() => setTyping((t) => !t)}
      onText={setText}
      onSend={send}
      onAllowMic={() =>
        void allowMic().then((answer) => {
          // Allowing only takes the notice away. The conversation still waits for a press on the
          // mic.
          if (answer === 'yes') setMicOff(false);
        })
      }
    />
  );

  let body: ReactNode;
  // Landscape is tested first, so `twoPane` decides only among the other classes.
  if (layout.cls === 'landscape') {
    body = (
      <View style={styles.panes}>
        <View style={styles.leftLandscape}>
          {dock}
          <View style={styles.spacer} />
          {boardLine}
        </View>
        <View style={styles.rightPane}>
          <View style={styles.stripLandscape}>{stripView}</View>
          {transcript}
        </View>
      </View>
    );
  } else if (talk.twoPane) {
    body = (
      <View style={styles.panes}>
        <View style={styles.leftSquare}>
          {/* should the dock come out taller than reckoned, the strip is cut, never the dock */}
          <View style={styles.above}>
            {stripView}
            {boardLine}
          </View>
          <View style={styles.spacer} />
          <View style={[styles.dockSquare, { minHeight: talk.dock }]}>{dock}</View>
        </View>
        <View style={[styles.rightPane, styles.rightSquare]}>{transcript}</View>
      </View>
    );
  } else {
    // The same column serves with and without scrolling. In a scroll view there is no leftover
    // height to fill, so the transcript gets a fixed one there; otherwise it shares the column
    // directly.
    const column = (
      <>
        {stripView}
        {boardLine}
        {col.scroll ? <View style={{ height: box.h }}>{transcript}</View> : transcript}
        <View style={[styles.dockNarrow, { minHeight: talk.dock }]}>
          <View style={styles.dockOne}>{dock}</View>
        </View>
      </>
    );
    // With "handled", a tap on a button works while the keyboard is up; otherwise the first tap
    // would only close the keyboard.
    body = col.scroll ? (
      <ScrollView style={styles.fill} contentContainerStyle={styles.narrowScroll} keyboardShouldPersistTaps="handled">
        {column}
      </ScrollView>
    ) : (
      <View style={styles.narrow}>{column}</View>
    );
  }

  // The slide runs from 0 to 1 and the offset from 48 to 0, so halfway in the screen stands 24
  // below its place at half opacity.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [48, 0] });
  return (
    <Animated.View
      {...cover}
      testID="talk-screen"
      style={[
        StyleSheet.absoluteFill,
        styles.screen,
        {
          backgroundColor: p.bg,
          paddingTop: insets.top,
          // the dock's captions keep clear of the bottom edge; in landscape the board line ends the column
          paddingBottom: insets.bottom + (layout.cls === 'landscape' ? 4 : 8),
          paddingLeft: insets.left,
          paddingRight: insets.right,
          opacity: slide,
          transform: [{ translateY }],
        },
      ]}
    >
      <BackCloses onClose={() => void close()} />
      <Header
        atHome={atHome}
        routeTag={routeTag}
        speak={speak}
        stacked={layout.cls === 'narrow'}
        onBack={() => void close()}
        onSpeak={() => model.setSpeak(!speak)}
      />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {body}
      </KeyboardAvoidingView>
      {snackHere ? <SnackView text={snackHere.text} layer={{ ...styles.snack, top: insets.top + HEADER_H + GAP }} /> : null}
    </Animated.View>
  );
}

/**
 * A width here includes its padding, so `rightSquare` adds the pane's padding on both sides to
 * leave the transcript its full `TRANSCRIPT_MAX_W`. In the left pane `above` may shrink and
 * `dockSquare` may not, which is what makes the strip give way.
 */
const styles = StyleSheet.create({
  screen: { zIndex: 10 },
  fill: { flex: 1 },
  header: { minHeight: HEADER_H, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  title: { flex: 1, minWidth: 0, paddingLeft: 4 },
  titleStacked: { flex: 0, fontWeight: '600' },
  titleColumn: { flex: 1, minWidth: 0, gap: 2, paddingLeft: 4 },
  narrow: { flex: 1, paddingHorizontal: PANE_PAD },
  panes: { flex: 1, flexDirection: 'row' },
  leftLandscape: { width: LANDSCAPE_LEFT_W, paddingLeft: PANE_PAD },
  leftSquare: { width: `${LEFT_PERCENT}%`, paddingLeft: PANE_PAD, gap: GAP },
  above: { flexShrink: 1, minHeight: 0, overflow: 'hidden', gap: GAP },
  dockSquare: { justifyContent: 'flex-end', flexShrink: 0 },
  rightPane: { flex: 1, minWidth: 0, paddingHorizontal: PANE_PAD },
  rightSquare: { maxWidth: TRANSCRIPT_MAX_W + 2 * PANE_PAD },
  stripLandscape: { paddingBottom: STRIP_BELOW },
  spacer: { flex: 1 },
  dockNarrow: { justifyContent: 'flex-end', paddingTop: 4, flexShrink: 0 },
  // on an upright tablet the dock's buttons keep together in the middle
  dockOne: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  narrowScroll: { paddingHorizontal: PANE_PAD },
  snack: { position: 'absolute', left: PANE_PAD, right: PANE_PAD },
});

/*
 * Draws the talk screen's transcript: the bubbles that fit, Yes and No for a plan and the steps of
 * an update, or tappable example phrases when there are neither bubbles nor steps. What fits is
 * estimated before drawing: the caller passes a computed box, Transcript corrects it by its own
 * measured height, and fitBubbles picks bubbles for what remains. A lone read-back that still does
 * not fit is drawn squeezed, with its text scrolling. Chips and plan buttons both answer through
 * onSend, and the measured height is the only state kept here.
 */
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { usePalette } from '../../app/context';
import type { UpdateRecord } from '../../hub/updateRecord';
import { Button, Chip, Icon, Spinner } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import { type } from '../../ui/theme';
import { resultLine, type StepRow } from '../shared/stepRows';
import type { Bubble } from '../../engines/Conversation';
import { BUBBLE_GAP, BUBBLE_PAD, BUBBLE_PERCENT } from './talkGeometry';
import { bubbleH, fitBubbles, outcomeName, percentOf, type TranscriptBox } from './talkLogic';
import { T } from './texts';

// A plan too tall for the space left keeps its caption and "Upload?" in view; its text scrolls.
const MIN_SCROLL_H = 96;

/**
 * With squeeze only the words go into a scroll view; the caption and the "Upload?" line stay
 * outside it and so remain visible.
 */
function BubbleViewBase({ b, squeeze = false }: { b: Bubble; squeeze?: boolean }) {
  const p = usePalette();
  const you = b.who === 'you';
  // a cut read-back is dimmed through its colours, which keep its words readable
  const fg = b.cut ? p.dim : you ? p.onPrimaryBox : p.on;
  const words = <Text style={[type.body, { color: fg }]}>{b.text}</Text>;
  // The order of the styles matters, as later entries win: the cut entry must follow the side and
  // read-back entries to replace their fill and border colour. A read-back's padding of 10 plus
  // its border of 2 equals BUBBLE_PAD (12), so the border adds nothing to the height bubbleH
  // estimates.
  return (
    <View
      testID={`bubble-${b.id}`}
      style={[
        styles.bubble,
        you ? { alignSelf: 'flex-end', backgroundColor: p.primaryBox } : { alignSelf: 'flex-start', backgroundColor: p.surface },
        b.readback ? { borderWidth: 2, borderColor: b.cut ? p.line : p.primary, padding: 10 } : null,
        // and edged with a dashed line, which forced colours keep where they drop the dimming
        b.cut ? [{ backgroundColor: p.surface2, borderStyle: 'dashed' as const }, b.readback ? null : styles.cutEdge, { borderColor: p.line }] : null,
        squeeze ? styles.squeezed : null,
      ]}
    >
      <View style={styles.caption}>
        <Text style={[type.small, { color: you || b.cut ? fg : p.dim }]}>{you ? T.youSaid : T.hub}</Text>
        {b.ok === true ? (
          <View testID="tick">
            <Icon name="check" size={16} color={p.good} strokeWidth={2.5} />
          </View>
        ) : null}
        {b.ok === false ? (
          <View testID="cross">
            <Icon name="x" size={16} color={p.bad} strokeWidth={2.5} />
          </View>
        ) : null}
      </View>
      {squeeze ? (
        <ScrollView style={styles.scroll} nestedScrollEnabled testID="bubble-scroll">
          {words}
        </ScrollView>
      ) : (
        words
      )}
      {b.readback ? <Text style={[type.body, styles.bold, { color: fg }]}>{T.upload}</Text> : null}
    </View>
  );
}

/**
 * memo compares props shallowly, so a changed bubble must arrive as a new object; one altered in
 * place would not be redrawn by its parent.
 */
export const BubbleView = memo(BubbleViewBase);

/**
 * Sends the fixed words 'yes' and 'no', not the button labels, so rewording a label leaves the
 * answer unchanged.
 */
function PlanButtons({ atHome, onSend }: { atHome: boolean; onSend: (text: string) => void }) {
  const p = usePalette();
  return (
    <View style={styles.plan}>
      <View style={styles.planRow}>
        <Button label={T.yes} onPress={() => onSend('yes')} style={styles.planButton} />
        <Button label={T.no} kind="outline" onPress={() => onSend('no')} style={styles.planButton} />
      </View>
      {atHome ? null : <Text style={[type.small, styles.center, { color: p.dim }]}>{T.away}</Text>}
    </View>
  );
}

function Mark({ status }: { status: StepRow['status'] }) {
  const p = usePalette();
  if (status === 'run')
    return (
      <View style={styles.mark}>
        <Spinner size="small" />
      </View>
    );
  if (status === 'done' || status === 'fail') {
    const fill = status === 'done' ? p.good : p.bad;
    return (
      <View style={[styles.mark, { backgroundColor: fill }]}>
        <Icon name={status === 'done' ? 'check' : 'x'} size={14} color={p.bg} strokeWidth={3} />
      </View>
    );
  }
  // Any status other than run, done and fail gets an empty ring, of the same 22 by 22 size, so the
  // names stay aligned as steps advance.
  return <View style={[styles.mark, { borderWidth: 2, borderColor: p.outline }]} />;
}

function StepPanel({
  rows,
  update,
  boardName,
  dense,
}: {
  rows: readonly StepRow[];
  update: UpdateRecord | null;
  boardName: string;
  /** tighter rows where the transcript is short */
  dense: boolean;
}) {
  const p = usePalette();
  // A result counts only once the stage is 'done'; until then the result row keeps its plain step
  // name and no result line is drawn.
  const result = update?.stage === 'done' ? (update.result ?? null) : null;
  // Null unless the upload row is running and its text holds a percentage; the figure beside the
  // step and the bar below the rows then both disappear.
  const pct = percentOf(rows);
  return (
    <View style={[styles.steps, dense && styles.stepsDense, { backgroundColor: p.surface, borderColor: p.line }]} testID="steps">
      {rows.map((r) => {
        // The last row's name turns into the outcome: an ok result reads as kept, while a failed
        // one goes through outcomeName, which gives "Rolled back" for 'rolled_back'.
        const name = r.key === 'result' && result ? (result.ok ? L.upd.kept : outcomeName(result.outcome)) : L.upd.stepNames[r.key];
        const color = r.status === 'fail' ? p.bad : r.status === 'todo' ? p.dim : p.on;
        return (
          <View key={r.key} style={[styles.stepRow, dense && styles.stepRowDense]} testID={`step-${r.key}`}>
            <Mark status={r.status} />
            <Text style={[type.label, styles.stepName, { color }]} numberOfLines={1}>
              {name}
            </Text>
            {r.key === 'upload' && pct !== null ? <Text style={[type.label, { color: p.on }]}>{`${pct}%`}</Text> : null}
          </View>
        );
      })}
      {pct !== null ? (
        <View
          style={[styles.track, { backgroundColor: p.surface3 }]}
          testID="upload-bar"
          accessibilityRole="progressbar"
          accessibilityLabel={L.upd.stepNames.upload}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={pct}
        >
          <View style={[styles.bar, { width: `${pct}%`, backgroundColor: p.primary }]} testID="upload-fill" />
        </View>
      ) : null}
      {result ? (
        <Text style={[type.small, styles.resultLine, { color: result.ok ? p.good : p.bad }]} numberOfLines={2}>
          {resultLine(result, boardName)}
        </Text>
      ) : null}
    </View>
  );
}

export type TranscriptProps = {
  bubbles: readonly Bubble[];
  /**
   * Null hides the step panel; an empty list would still draw its frame.
   */
  rows: readonly StepRow[] | null;
  update: UpdateRecord | null;
  boardName: string;
  box: TranscriptBox;
  /**
   * Shows the Yes and No buttons. It is separate from pinning the read-back, which follows the
   * update's 'confirm' stage, so a plan can be pinned without buttons.
   */
  plan: boolean;
  atHome: boolean;
  dense: boolean;
  onSend: (text: string) => void;
};

export function Transcript({ bubbles, rows, update, boardName, box, plan, atHome, dense, onSend }: TranscriptProps) {
  // Null until the first layout, so the first drawing relies on the computed box alone.
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.height);

  // This return must stay below the useState call, since React needs the same hooks in the same
  // order on each render.
  if (bubbles.length === 0 && rows === null) {
    return (
      <View style={styles.fill} accessibilityLiveRegion="polite" aria-live="polite" testID="transcript">
        {/* scrolls where a short window has no room for all three */}
        <ScrollView contentContainerStyle={styles.examples}>
          {T.examples.map((text) => (
            <View key={text}>
              <Chip label={text} onPress={() => onSend(text)} />
            </View>
          ))}
        </ScrollView>
      </View>
    );
  }

  // Where the screen came out shorter than its class says, the measured height rules.
  const short = measured === null ? 0 : Math.max(0, box.h - measured);
  // With box.h 260, box.avail 36 and a measured height of 240, the shortfall of 20 leaves 16 for
  // bubbles. A measured height above box.h adds nothing.
  const avail = Math.max(0, box.avail - short);
  const shown = fitBubbles(bubbles, avail, box.bubbleW, update?.stage === 'confirm');
  // fitBubbles returns a bubble taller than the space only when it is pinned. Its height is
  // counted first, so nothing else fits beside it, and the test for a single shown bubble catches
  // the case.
  const tooTall = shown.length === 1 && shown[0].readback === true && bubbleH(shown[0], box.bubbleW) > avail;
  return (
    <View style={styles.fill} onLayout={onLayout} accessibilityLiveRegion="polite" aria-live="polite" testID="transcript">
      <View style={styles.bubbles}>
        {shown.map((b) => (
          <BubbleView key={b.id} b={b} squeeze={tooTall} />
        ))}
      </View>
      {plan ? <PlanButtons atHome={atHome} onSend={onSend} /> : null}
      {rows ? <StepPanel rows={rows} update={update} boardName={boardName} dense={dense} /> : null}
    </View>
  );
}

/**
 * The flexShrink values decide who yields: the plan buttons and steps keep their height (0), while
 * the bubbles give way (1). With flex-end and hidden overflow, bubbles that turn out taller than
 * estimated lose their top edge and the newest stays visible. cutEdge takes 1 off the padding to
 * make up for its border.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0, overflow: 'hidden', justifyContent: 'flex-end' },
  examples: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', gap: 12, paddingVertical: 4 },
  // shrinks to what the plan buttons and the steps leave; a squeezed plan shrinks with it
  bubbles: { flexShrink: 1, minHeight: 0, justifyContent: 'flex-end' },
  squeezed: { flexShrink: 1, minHeight: MIN_SCROLL_H },
  bubble: { maxWidth: `${BUBBLE_PERCENT}%`, borderRadius: 18, padding: BUBBLE_PAD, marginBottom: BUBBLE_GAP },
  cutEdge: { borderWidth: 1, padding: BUBBLE_PAD - 1 },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bold: { fontWeight: '700' },
  plan: { gap: 8, paddingTop: 8, paddingBottom: 8, flexShrink: 0 },
  planRow: { flexDirection: 'row', gap: 12 },
  planButton: { flex: 1 },
  center: { textAlign: 'center' },
  steps: { borderRadius: 20, borderWidth: 1, padding: 16, marginTop: 8, marginBottom: 8, flexShrink: 0 },
  stepsDense: { paddingVertical: 8, marginTop: 0, marginBottom: 0 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 32 },
  stepRowDense: { minHeight: 26 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  stepName: { flex: 1 },
  mark: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  track: { height: 6, borderRadius: 3, marginTop: 10, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  resultLine: { marginTop: 10 },
});

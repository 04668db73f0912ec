// The drawn pieces of the update panel: the conversation, the upload steps and the result.
import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../app/context';
import type { UpdateResult } from '../../hub/updateRecord';
import { Icon, Spinner, Txt } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import type { Palette } from '../../ui/theme';
import { outcomeWord, resultLine, resultTone, resultWord, type StepRow } from '../shared/stepRows';
import type { Message } from '../../engines/UpdateFlow';

/**
 * The order of the checks matters: the speaker comes first, so the user's own bubble keeps its
 * colours whatever its tone. The border equals the fill, and so can't be seen, except for a
 * read-back, which gets the primary colour.
 */
function bubbleColours(m: Message, p: Palette): { fill: string; fg: string; border: string } {
  if (m.who === 'you') return { fill: p.primaryBox, fg: p.onPrimaryBox, border: p.primaryBox };
  if (m.tone === 'bad') return { fill: p.badBox, fg: p.bad, border: p.badBox };
  if (m.tone === 'readback') return { fill: p.surface2, fg: p.on, border: p.primary };
  return { fill: p.surface2, fg: p.on, border: p.surface2 };
}

/**
 * The live region wraps the whole list rather than each bubble, so a screen reader can announce a
 * bubble when it is appended to a region it already knows.
 */
export function UpdateMessages({ messages }: { messages: readonly Message[] }) {
  const p = usePalette();
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.talk}>
      {messages.map((m, i) => {
        const c = bubbleColours(m, p);
        return (
          <View
            // Messages are only ever appended, so the position is a stable key.
            key={i}
            testID={`msg-${m.who}`}
            style={[
              styles.bubble,
              m.who === 'you' ? styles.mine : styles.theirs,
              // Every bubble has the border, so their texts line up; only the read-back's shows.
              { backgroundColor: c.fill, borderColor: c.border },
            ]}
          >
            <Txt v="small" color={c.fg} style={styles.caption}>
              {m.who === 'you' ? L.upd.youSaid : L.upd.hub}
            </Txt>
            <Txt color={c.fg}>{m.text}</Txt>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Each status draws in the same 28-point box, so the step names keep their left edge as a step
 * moves from waiting to running to done.
 */
function Mark({ status }: { status: StepRow['status'] }) {
  const p = usePalette();
  switch (status) {
    case 'done':
      return (
        <View style={[styles.mark, { backgroundColor: p.good, borderColor: p.good }]}>
          <Icon name="check" size={18} color={p.goodBox} strokeWidth={3} />
        </View>
      );
    case 'fail':
      return (
        <View style={[styles.mark, { backgroundColor: p.bad, borderColor: p.bad }]}>
          <Icon name="x" size={18} color={p.badBox} strokeWidth={3} />
        </View>
      );
    // The bare style comes after mark and makes the border transparent without removing it, so the
    // spinner's box keeps its size.
    case 'run':
      return (
        <View style={[styles.mark, styles.bare]}>
          <Spinner size="small" />
        </View>
      );
    // A step still to do gets an empty ring in the line colour.
    default:
      return <View style={[styles.mark, { borderColor: p.line }]} />;
  }
}

/**
 * Draws the rows in the order given. The result is undefined until the update has one, and it
 * changes only the name of the 'result' row.
 */
export function StepList({ rows, board, result }: { rows: readonly StepRow[]; board: string; result: UpdateResult | undefined }) {
  const p = usePalette();
  const subs = L.upd.stepSubs(board);
  return (
    <View role="list" aria-label={L.upd.stepsLabel} accessibilityLabel={L.upd.stepsLabel} style={styles.steps}>
      {rows.map((row) => {
        // Once there is a result, its row is named after the outcome: ok gives the "kept" word,
        // while ok false with outcome 'unknown' gives outcomeWord('unknown'). Before that it uses
        // the ordinary step name like the others.
        const name =
          row.key === 'result' && result ? (result.ok ? L.upd.kept : outcomeWord(result.outcome)) : L.upd.stepNames[row.key];
        const colour = row.status === 'fail' ? p.bad : row.status === 'todo' ? p.dim : p.on;
        const sub = row.status === 'run' || row.status === 'fail' ? row.text || subs[row.key] : '';
        return (
          <View key={row.key} testID={`step-${row.key}`} role="listitem" style={styles.step}>
            <Mark status={row.status} />
            <View style={styles.stepWords}>
              <Txt v="label" color={colour}>
                {name}
              </Txt>
              {sub !== '' ? (
                <Txt v="small" color={row.status === 'fail' ? p.bad : p.dim}>
                  {sub}
                </Txt>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The tone sets the colours and icon, while the heading and the sentence below it are worked out
 * separately from the same result. The result's own text is added only when it is not empty.
 */
export function ResultBox({ result, board }: { result: UpdateResult; board: string }) {
  const p = usePalette();
  const tone = resultTone(result);
  // Any tone other than 'good' and 'warn' ends in the bad colours. The as const keeps each icon a
  // literal name instead of widening it to string.
  const c =
    tone === 'good'
      ? { fill: p.goodBox, fg: p.good, icon: 'check' as const }
      : tone === 'warn'
        ? { fill: p.warnBox, fg: p.warn, icon: 'alert' as const }
        : { fill: p.badBox, fg: p.bad, icon: 'x' as const };
  return (
    <View testID="result" style={[styles.result, { backgroundColor: c.fill }]}>
      <Icon name={c.icon} color={c.fg} />
      <View style={styles.resultWords}>
        <Txt v="label" color={c.fg} accessibilityRole="header" aria-level={3}>
          {resultWord(result)}
        </Txt>
        <Txt color={c.fg}>{resultLine(result, board)}</Txt>
        {result.text ? <Txt style={styles.resultText}>{result.text}</Txt> : null}
      </View>
    </View>
  );
}

/**
 * In the word columns, minWidth 0 lets long text shrink and wrap beside the mark or icon instead
 * of pushing the row wider. The mark's radius is half its 28-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  talk: { gap: 8, marginTop: 12 },
  bubble: { maxWidth: '88%', borderRadius: 16, borderWidth: 2, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  caption: { fontWeight: '500', marginBottom: 2, opacity: 0.85 },
  steps: { marginTop: 12, gap: 10 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  mark: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  bare: { borderColor: 'transparent' },
  stepWords: { flex: 1, minWidth: 0, paddingTop: 2 },
  result: { flexDirection: 'row', gap: 12, borderRadius: 16, padding: 16, marginTop: 12 },
  resultWords: { flex: 1, minWidth: 0, gap: 4 },
  resultText: { marginTop: 4 },
});

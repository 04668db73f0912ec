/*
 * Asks for agreement to the terms and records it through the model. Two local flags drive it:
 * whether the box is ticked and whether the reminder to tick it shows. The heading, privacy text
 * and footer are built once and then placed in one of two layouts, a single scrolling column or
 * two columns when the layout has a rail. In both, the footer stays outside the scrolling part, so
 * the tick box and button remain in view.
 */
import { useId, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TERMS_VERSION } from '../../app/constants';
import { useModel, usePalette } from '../../app/context';
import { Button, Card, Icon, ScreenTitle, Txt, keyActions, scrollRegion, useAnnounce } from '../../ui/kit';
import { useLayout } from '../../ui/layout';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { Brand } from '../shared/Brand';
import { ExperimentalText, HobbyText } from '../shared/ExperimentalText';
import { noticeFooter } from './noticeFooter';

export type NoticeScreenProps = {
  /** The words "Terms of Use" in the agreement sentence were tapped. */
  onTerms: () => void;
};

function NoticeCard() {
  const p = usePalette();
  return (
    <Card style={styles.card}>
      <ExperimentalText />
      <HobbyText />
      {S.disclaimer ? (
        <Txt v="small" color={p.dim} style={styles.disclaimer}>
          {S.disclaimer}
        </Txt>
      ) : null}
    </Card>
  );
}

/** What the project is, the agreement tick box and one button; nothing else is reachable before it. */
export function NoticeScreen({ onTerms }: NoticeScreenProps) {
  const model = useModel();
  const p = usePalette();
  const layout = useLayout();
  const f = noticeFooter(layout);
  const [ticked, setTicked] = useState(false);
  const [hint, setHint] = useState(false);
  // Links the checkbox to the visible sentence: the same id goes to aria-describedby on the box
  // and nativeID on the text.
  const sentenceId = useId();
  // The reminder appears away from the user's focus, so it is also announced; null means there is
  // nothing to say.
  useAnnounce(hint ? L.notice.tickFirst : null, 'assertive');

  // Shared by a tap on the box, the Space key and a tap on the sentence. It clears the reminder
  // whichever way the box changes.
  const toggle = () => {
    setTicked((t) => !t);
    setHint(false);
  };
  // The model is told only when the box is ticked; otherwise the reminder is raised and nothing is
  // recorded.
  const agree = () => {
    if (ticked) model.agree();
    else setHint(true);
  };

  // The sentence as one plain string for the checkbox's hint. The visible one is drawn in pieces
  // around a link, so a change to the pieces or their order must be made in both places.
  const sentence = `${L.notice.agreeBefore}${L.notice.agreeLink}${L.notice.agreeAfter(TERMS_VERSION)}`;
  // Also names the scroll region that holds the heading, in either layout.
  const title = model.termsChanged ? L.notice.headingChanged : L.notice.heading;
  const heading = (
    <ScreenTitle v="display" title={title} style={styles.heading} />
  );
  const privacy = (
    <Txt v="small" color={p.dim} style={styles.privacy}>
      {L.notice.privacy}
    </Txt>
  );

  // The sentence is hidden from accessibility as an element of its own, because the checkbox
  // already carries its words as a hint. Tapping the link inside it opens the terms and leaves the
  // tick alone.
  const footer = (
    <View style={[styles.footer, { borderTopColor: p.line }]}>
      <View style={[styles.tickRow, { paddingVertical: f.rowPad }]}>
        <Pressable
          onPress={toggle}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: ticked }}
          aria-checked={ticked}
          accessibilityLabel={L.notice.tickName}
          accessibilityHint={sentence}
          aria-describedby={sentenceId}
          {...keyActions({ space: toggle })}
          style={styles.touch}
        >
          <View
            style={[
              styles.box,
              ticked ? { backgroundColor: p.primary, borderColor: p.primary } : { borderColor: p.outline },
            ]}
          >
            {ticked ? <Icon name="check" size={20} color={p.onPrimary} strokeWidth={3} /> : null}
          </View>
        </Pressable>
        <Text nativeID={sentenceId} onPress={toggle} style={[styles.sentence, f.font, { color: p.on }]} accessible={false}>
          {L.notice.agreeBefore}
          <Text
            onPress={onTerms}
            accessibilityRole="link"
            style={[styles.link, { color: p.primary }]}
            suppressHighlighting
          >
            {L.notice.agreeLink}
          </Text>
          {L.notice.agreeAfter(TERMS_VERSION)}
        </Text>
      </View>
      {hint ? (
        <Txt v="small" color={p.bad} style={styles.hint}>
          {L.notice.tickFirst}
        </Txt>
      ) : null}
      <Button wide label={L.notice.button} disabled={!ticked} onPress={agree} style={styles.button} />
    </View>
  );

  // The two columns scroll separately. The privacy text moves under the heading on the left, while
  // the card sits above the footer on the right.
  if (layout.rail) {
    return (
      <View style={[styles.fill, styles.columns]}>
        <ScrollView style={styles.left} contentContainerStyle={styles.leftContent} {...scrollRegion(title)}>
          <Brand />
          {heading}
          {privacy}
        </ScrollView>
        <View style={styles.right}>
          <ScrollView style={styles.fill} contentContainerStyle={styles.rightContent} {...scrollRegion(L.notice.cardTitle)}>
            <NoticeCard />
          </ScrollView>
          <View style={{ paddingBottom: f.side / 2 }}>{footer}</View>
        </View>
      </View>
    );
  }

  // The sides get at least 16: a side of 8 gives 16, a side of 24 stays 24. The bottom padding
  // below uses f.side without that minimum.
  const inset = Math.max(16, f.side);
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={{ paddingHorizontal: inset, paddingTop: 16 }} {...scrollRegion(title)}>
        <Brand />
        {heading}
        <NoticeCard />
        {privacy}
      </ScrollView>
      <View style={{ paddingHorizontal: inset, paddingBottom: f.side }}>{footer}</View>
    </View>
  );
}

/**
 * The touch area is 56 wide around a 28 box, which leaves (56 - 28) / 2 = 14 on each side; the
 * left margin of -14 takes that back, so the box itself lines up with the row's edge. Change the
 * three together. In two columns at a width of 800, 48 of padding and a gap of 24 leave 728, split
 * 1 to 1.2 into about 331 and 397, both under their maximum widths.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  columns: { flexDirection: 'row', justifyContent: 'center', gap: 24, paddingHorizontal: 24 },
  left: { flex: 1, maxWidth: 420 },
  leftContent: { paddingTop: 24, paddingBottom: 24 },
  right: { flex: 1.2, maxWidth: 560 },
  rightContent: { paddingTop: 12 },
  heading: { marginTop: 20 },
  card: { marginTop: 16 },
  disclaimer: { marginTop: 16 },
  privacy: { marginTop: 4, marginBottom: 16 },
  footer: { borderTopWidth: 1 },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  touch: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center', marginLeft: -14 },
  box: { width: 28, height: 28, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  sentence: { flex: 1 },
  link: { textDecorationLine: 'underline' },
  hint: { marginBottom: 4 },
  button: { marginTop: 4 },
});

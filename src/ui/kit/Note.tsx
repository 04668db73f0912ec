/*
 * Shows a coloured message box with an optional icon, title, text and actions, and has it read
 * out. The tone decides both the colours, through noteColors, and the way it is announced: "bad"
 * uses the alert role, the others go through useAnnounce.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../palette';
import { Icon, type IconName } from '../icons';
import { radius, type, type Palette } from '../theme';
import { useAnnounce } from './announce';

export type NoteTone = 'info' | 'bad' | 'warn' | 'plain';
/**
 * The label is the React key too, so it must be unique within a note.
 */
export type NoteAction = { label: string; onPress: () => void };

export type NoteProps = {
  /** "info" unless given; any tone it does not know draws as info. */
  tone?: NoteTone | (string & {});
  icon?: IconName;
  title?: string;
  text?: string;
  /**
   * An empty list draws no action row, the same as leaving it out.
   */
  actions?: readonly NoteAction[];
};

function noteColors(tone: string, p: Palette): { fill: string; fg: string } {
  switch (tone) {
    case 'bad':
      return { fill: p.badBox, fg: p.bad };
    case 'warn':
      return { fill: p.warnBox, fg: p.warn };
    case 'plain':
      return { fill: p.surface2, fg: p.on };
    // Takes "info" and unknown tones alike.
    default:
      return { fill: p.primaryBox, fg: p.onPrimaryBox };
  }
}

/**
 * The announcement hook runs on every render, with null for a bad note, because hooks may not be
 * called conditionally and the message would otherwise be read twice. A title "Saved" with text
 * "All done" is announced as "Saved. All done"; with one of them missing, the filter leaves no
 * stray separator.
 */
export function Note({ tone = 'info', icon, title, text, actions }: NoteProps) {
  const p = usePalette();
  const c = noteColors(tone, p);
  // Read out when it comes up or changes: a bad note is an alert, which screen readers read at
  // once as it comes; the others through the page's polite region, in their turn.
  useAnnounce(tone === 'bad' ? null : [title, text].filter(Boolean).join('. '));
  return (
    <View
      accessibilityRole={tone === 'bad' ? 'alert' : undefined}
      style={[styles.box, { backgroundColor: c.fill }]}
    >
      {icon ? <Icon name={icon} color={c.fg} /> : null}
      <View style={styles.column}>
        {title ? <Text style={[type.label, { color: c.fg }]}>{title}</Text> : null}
        {text ? <Text style={[type.body, { color: c.fg }]}>{text}</Text> : null}
        {actions && actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((a) => (
              <Pressable
                key={a.label}
                onPress={a.onPress}
                accessibilityRole="button"
                accessibilityLabel={a.label}
                style={({ pressed }) => [styles.action, pressed && { opacity: 0.7 }]}
              >
                <Text style={[type.label, { color: c.fg }]}>{a.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The -8 left margin cancels the actions' own 8 padding, so their labels line up with the text
 * above while the press area stays wider. The -12 bottom margin lets the 56 high actions reach
 * into the box's 16 padding, leaving 4 below them.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', gap: 12, borderRadius: radius.m, padding: 16, marginVertical: 12 },
  column: { flex: 1, minWidth: 0, gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginLeft: -8, marginBottom: -12 },
  action: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 8 },
});

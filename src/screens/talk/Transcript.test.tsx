/*
 * Renders one bubble per case through the app's test wrapper and compares the flattened styles of
 * its box, caption and words with the dark theme's colours.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, testModel } from '../../app/renderApp.testing';
import { dark } from '../../ui/theme';
import type { Bubble } from '../../engines/Conversation';
import { BubbleView } from './Transcript';

const plan: Bubble = { id: 1, who: 'hub', text: 'Here is the plan: a light on GPIO 13.', readback: true };

/**
 * Shares its id and text with the read-back above, so the lookups by 'bubble-1' and plan.text
 * serve all three cases.
 */
const reply: Bubble = { id: 1, who: 'hub', text: 'Here is the plan: a light on GPIO 13.' };

test.each([
  ['a read-back', plan, { caption: dark.dim, words: dark.on, fill: dark.surface, border: dark.primary, edge: [2, undefined] }],
  // dimmed through its colours, which keep 4.5:1 (dim on surface2), not through its opacity; and
  // dashed, which still tells it apart in forced colours, where those colours are replaced
  ['a read-back cut short', { ...plan, cut: true }, { caption: dark.dim, words: dark.dim, fill: dark.surface2, border: dark.line, edge: [2, 'dashed'] }],
  ['a reply cut short', { ...reply, cut: true }, { caption: dark.dim, words: dark.dim, fill: dark.surface2, border: dark.line, edge: [1, 'dashed'] }],
])('%s', (_name, bubble, colours) => {
  renderApp(testModel().model, <BubbleView b={bubble} />);
  // The style is a nested array in which later entries win; flattening gives the values that take
  // effect, so the order of the entries is under test too.
  const box = StyleSheet.flatten(screen.getByTestId('bubble-1').props.style);
  expect(box.opacity).toBeUndefined();
  expect(box.backgroundColor).toBe(colours.fill);
  expect(box.borderColor).toBe(colours.border);
  // An uncut read-back sets no borderStyle, hence the undefined in its expected edge.
  expect([box.borderWidth, box.borderStyle]).toEqual(colours.edge);
  expect(StyleSheet.flatten(screen.getByText('Hub').props.style).color).toBe(colours.caption);
  expect(StyleSheet.flatten(screen.getByText(plan.text).props.style).color).toBe(colours.words);
});

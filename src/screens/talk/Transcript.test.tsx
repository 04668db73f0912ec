import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, testModel } from '../../app/renderApp.testing';
import { dark } from '../../ui/theme';
import type { Bubble } from '../../engines/Conversation';
import { BubbleView } from './Transcript';

const plan: Bubble = { id: 1, who: 'hub', text: 'Here is the plan: a light on GPIO 13.', readback: true };

test.each([
  ['a read-back', plan, { caption: dark.dim, words: dark.on, fill: dark.surface, border: dark.primary }],
  // dimmed through its colours, which keep 4.5:1 (dim on surface2), not through its opacity
  ['a read-back cut short', { ...plan, cut: true }, { caption: dark.dim, words: dark.dim, fill: dark.surface2, border: dark.line }],
])('%s', (_name, bubble, colours) => {
  renderApp(testModel().model, <BubbleView b={bubble} />);
  const box = StyleSheet.flatten(screen.getByTestId('bubble-1').props.style);
  expect(box.opacity).toBeUndefined();
  expect(box.backgroundColor).toBe(colours.fill);
  expect(box.borderColor).toBe(colours.border);
  expect(StyleSheet.flatten(screen.getByText('Hub').props.style).color).toBe(colours.caption);
  expect(StyleSheet.flatten(screen.getByText(plan.text).props.style).color).toBe(colours.words);
});

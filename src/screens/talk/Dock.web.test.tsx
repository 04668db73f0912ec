// The dock's toggles as the web exposes them. Mute says what a press does ("Mute" or "Unmute", the
// word the hints tell the user to tap) and so carries no pressed state; Type keeps its name and
// carries one. Never both: "Unmute, pressed" would say the opposite of what is meant.
import { render, screen } from '@testing-library/react';

import { PaletteProvider } from '../../ui/palette';
import { Dock, type DockProps } from './Dock';

const props: DockProps = {
  line: 'Listening…',
  lineA11y: 'Listening…',
  hint: '',
  phase: 'listening',
  open: true,
  muted: false,
  live: true,
  level: 0,
  atHome: true,
  micOff: false,
  typing: false,
  text: '',
  mic: 96,
  small: 56,
  onMic: () => {},
  onMute: () => {},
  onType: () => {},
  onText: () => {},
  onSend: () => {},
  onAllowMic: () => {},
};

const draw = (o: Partial<DockProps>) =>
  render(
    <PaletteProvider theme="dark">
      <Dock {...props} {...o} />
    </PaletteProvider>,
  );

test.each([
  [false, 'Mute'],
  [true, 'Unmute'],
])('muted %s: the button is named "%s", as its caption reads, with no pressed state', (muted, name) => {
  draw({ muted, phase: muted ? 'muted' : 'listening' });
  const button = screen.getByRole('button', { name });
  expect(button.textContent).toBe(name);
  expect(button.hasAttribute('aria-pressed')).toBe(false);
  expect(screen.queryByRole('button', { name: muted ? 'Mute' : 'Unmute' })).toBeNull();
});

test.each([false, true])('typing %s: Type keeps its name and says whether it is pressed', (typing) => {
  draw({ typing });
  const button = screen.getByRole('button', { name: 'Type' });
  expect(button.getAttribute('aria-pressed')).toBe(String(typing));
});

import { render } from '@testing-library/react';

import { Icon } from './icons';
import { Logo } from './Logo';

// In the browser the drawings are plain SVG elements: the attributes must reach the page as SVG
// spells them.
test('an icon is an SVG of strokes in its colour and size, hidden from assistive technology', () => {
  const { container } = render(<Icon name="home" size={22} color="#123456" />);
  const svg = container.querySelector('svg');
  expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
  expect(svg?.getAttribute('width')).toBe('22');
  // in the current colour, which forced colours replace with the text colour of the place
  expect(svg?.getAttribute('stroke')).toBe('currentColor');
  expect(svg?.getAttribute('color')).toBe('#123456');
  expect(svg?.getAttribute('stroke-width')).toBe('2');
  expect(svg?.getAttribute('stroke-linecap')).toBe('round');
  expect(svg?.getAttribute('fill')).toBe('none');
  expect(svg?.querySelectorAll('path')).toHaveLength(3);
  expect(svg?.closest('[aria-hidden="true"]')).not.toBeNull();
});

test('the logo keeps its gradient and its arcs', () => {
  const { container } = render(<Logo width={168} height={112} />);
  const stops = [...container.querySelectorAll('linearGradient stop')];
  expect(stops.map((s) => s.getAttribute('offset'))).toEqual(['0', '1']);
  expect(stops[0].getAttribute('stop-color')).toMatch(/^#/);
  const house = container.querySelector('path[fill^="url(#"]');
  expect(house?.getAttribute('fill')).toBe(`url(#${container.querySelector('linearGradient')?.getAttribute('id')})`);
  expect(container.querySelectorAll('path[stroke-linecap="round"]').length).toBeGreaterThan(0);
});

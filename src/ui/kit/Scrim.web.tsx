import type { ScrimProps } from './Scrim';
import { KIT } from './texts';

export type { ScrimProps } from './Scrim';

/**
 * The dimming layer behind a sheet or dialog: a click on it asks to close. It stays a button for
 * screen readers but takes no keyboard focus (Escape closes), so that focus opens on the sheet's
 * own content. A plain element, since the kit's pressables always make themselves focusable.
 */
export function Scrim({ color, onClose }: ScrimProps) {
  return (
    <div
      role="button"
      aria-label={KIT.close}
      data-testid="scrim"
      onClick={onClose}
      style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: color, cursor: 'pointer' }}
    />
  );
}

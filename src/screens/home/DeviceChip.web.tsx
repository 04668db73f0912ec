import { createElement, memo, type KeyboardEvent } from 'react';

import { IconSvg, deviceIcon } from '../../ui/icons';
import { keyActions } from '../../ui/kit/a11y';
import { useChipPress } from './useChipPress.web';
import { chipHintId, LONG_PRESS_MS, sameChip, useChip, type DeviceChipProps } from './chipLook';
import { colBasis } from './colBasis';
import { addHomeCss } from './homeCss.web';

addHomeCss();

type KeyProps = { onKeyDown?: (e: KeyboardEvent) => void; tabIndex?: 0 | -1; 'aria-keyshortcuts'?: string };

function DeviceChipView(props: DeviceChipProps) {
  const { d, grid } = props;
  const c = useChip(props);
  const { onKeyDown, ...keys } = keyActions({ space: c.switchRole ? c.tap : undefined, menu: c.open }) as KeyProps;
  const press = useChipPress({ onPress: c.tap, onLongPress: c.open, delayLongPress: LONG_PRESS_MS, onKeyDown });
  // As the views drew it: a switch is a focusable element of that role, the rest are buttons.
  return createElement(
    c.switchRole ? 'div' : 'button',
    {
      ...(c.switchRole ? { role: 'switch', tabIndex: 0, 'aria-checked': c.checked } : { role: 'button', type: 'button' }),
      ...keys,
      ...press,
      ...(c.announced as object),
      'aria-label': c.name,
      'aria-describedby': chipHintId(c.hint),
      'aria-busy': c.busy,
      'data-testid': `chip-${d.id}`,
      className: c.border !== undefined ? 'hv-b hv-chip hv-off' : 'hv-b hv-chip',
      style: {
        flexBasis: `${colBasis(grid.chipCols)}%`,
        maxWidth: `${Math.floor(100 / grid.chipCols)}%`,
        minHeight: grid.chipH,
        backgroundColor: c.colors.fill,
        opacity: c.opacity,
        borderColor: c.border,
        boxShadow: c.shadow,
      },
    },
    <div className="hv-b hv-top">
      <div className="hv-b hv-icon" aria-hidden style={{ width: 22, height: 22 }}>
        <IconSvg name={deviceIcon(d.type)} size={22} color={c.colors.icon} />
      </div>
      <div dir="auto" className="hv-t hv-1 hv-word" style={{ color: c.colors.word }}>
        {/* the space parts it from the name where the words drawn are read together */}
        {`${c.word} `}
      </div>
    </div>,
    // a name too long for the chip's width takes a second line rather than being cut
    <div dir="auto" className="hv-t hv-2 hv-name" style={{ color: c.colors.name }}>
      {d.name}
    </div>,
  );
}

/** One device: a tap switches it, a long press opens its details. Redraws only when it draws differently. */
export const DeviceChip = memo(DeviceChipView, sameChip);

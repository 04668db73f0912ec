/*
 * Draws a room card with plain DOM elements for the web, taking its values from useRoomCard and
 * badgeLook. Inline styles carry what is worked out for the card, such as fill, border and shadow,
 * while class names stand for the fixed part. The sameCard comparison decides when new props
 * redraw it.
 */
import { memo } from 'react';

import { offlineBoards } from '../../hub/rules';
import { IconSvg } from '../../ui/icons';
import { BoardOfflineRow } from './BoardOfflineRow';
import { DeviceChip } from './DeviceChip';
import { addHomeCss } from './homeCss.web';
import { badgeLook, sameCard, useRoomCard, type RoomCardProps } from './roomCardLook';

// Runs once, when the module is first loaded, and so before any card from it is drawn.
addHomeCss();

function RoomCardView(props: RoomCardProps) {
  const { room, onOpen, grid, boards } = props;
  const { ds, p, badge, name, basis, fill, border, borderStyle, shadow } = useRoomCard(props);
  const b = badgeLook(badge, p);
  // An undefined shadow needs no guard here: React leaves out a style property whose value is
  // undefined.
  return (
    <div
      data-testid={`room-${name}`}
      className="hv-b hv-card"
      style={{ flexBasis: basis, backgroundColor: fill, borderColor: border, borderStyle, boxShadow: shadow }}
    >
      <div className="hv-b hv-head">
        <h2 dir="auto" role="heading" aria-level={2} className="hv-t hv-2 hv-title" style={{ color: p.on }}>
          {name}
        </h2>
        {/* the room's summary pill: how many are on, a running fan, all off, or offline */}
        <div className="hv-b hv-badge" style={{ backgroundColor: b.fill, borderColor: b.border }}>
          {b.icon !== null ? (
            <div className="hv-b hv-icon" aria-hidden style={{ width: 18, height: 18 }}>
              <IconSvg name={b.icon} size={18} color={b.fg} />
            </div>
          ) : null}
          <div dir="auto" className="hv-t hv-1 hv-badge-text" style={{ color: b.fg }}>
            {b.text}
          </div>
        </div>
      </div>
      <div className="hv-b hv-items">
        {ds.map((d) => (
          <DeviceChip key={d.id} d={d} onOpen={onOpen} grid={grid} />
        ))}
        {offlineBoards(ds, boards).map((x) => (
          <BoardOfflineRow key={x.id} b={x} room={room} grid={grid} />
        ))}
      </div>
    </div>
  );
}

/** A room's card; a snapshot that changes nothing it shows leaves it as it is. */
export const RoomCard = memo(RoomCardView, sameCard);

/*
 * Shows one device, found by id in the model's live list, with a control that fits its type and
 * rows for moving it, going to its board and removing it. Removing runs through a small state: the
 * sheet gives way to a confirming dialog, then both are hidden while the hub is asked, and at the
 * end the sheet either closes or comes back. Controls that need the hub are disabled while it is
 * out of reach; the board's row stays usable.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppValue, useModel, useModelValue, usePalette } from '../../app/context';
import { connOf, devicesOf, homeOf } from '../../app/selectors';
import type { Device } from '../../hub/records';
import { boardOf, pinOf, sayName, speedOf, tileLook } from '../../hub/rules';
import { Dialog, Icon, Row, Rows, Segmented, Sheet, Switch, Txt } from '../../ui/kit';
import { S } from '../../ui/strings';
import { roomWord } from './roomWord';
import { stateWords } from '../shared/stateWords';

export type DeviceSheetProps = {
  /** the device to show, or null for none */
  id: string | null;
  onClose: () => void;
  onMove: (d: Device) => void;
  onBoard: (boardId: string) => void;
};

/**
 * Keys are strings because the current speed is turned into one to find its segment; '0' stands
 * for off.
 */
const SPEEDS = [
  { key: '0', label: S.state.off },
  { key: '1', label: '1' },
  { key: '2', label: '2' },
  { key: '3', label: '3' },
] as const;

/** Which step of removing is under way for which device. */
type Removal = { readonly id: string; readonly step: 'confirm' | 'sending' } | null;

/** One device: its state and control, where it sits, and moving, its board and removing. */
export function DeviceSheet({ id, onClose, onMove, onBoard }: DeviceSheetProps) {
  const model = useModel();
  const p = usePalette();
  // the devices' list is new on every change of a device or of what is pending
  const devices = useModelValue(devicesOf);
  const home = useAppValue(homeOf);
  const reachable = useAppValue(connOf) === 'home';
  // Holds the device's id along with the step, so that a removal begun for one device doesn't hide
  // the sheet of another.
  const [removal, setRemoval] = useState<Removal>(null);

  // Looked up again on every draw, so the sheet shows the current record and not the one it was
  // opened with.
  const d = id === null ? undefined : devices.find((x) => x.id === id);
  // Must stay below the hooks, which React needs to run in the same order on every draw. A device
  // that leaves the list also ends here, but the component stays mounted, so a removal under way
  // can still finish and call onClose.
  if (d === undefined) return null;

  // Before the home has loaded there are no boards to search.
  const boards = home?.boards ?? [];
  const board = boardOf(d, boards);
  const pin = pinOf(d);
  const spoken = sayName(d);
  const look = tileLook(d, stateWords);
  const fan = d.type === 'fan';
  // Without a switch position neither the switch nor the speeds are drawn.
  const hasPosition = look.switch !== 'none';
  // null shows the sheet, 'confirm' the dialog, and 'sending' neither, so the danger button can't
  // be pressed twice.
  const mine = removal !== null && removal.id === d.id ? removal.step : null;

  const cancel = () => setRemoval(null);
  const remove = async () => {
    setRemoval({ id: d.id, step: 'sending' });
    const done = await model.removeDevice(d);
    // Cleared whatever the answer: after a refusal this brings the sheet back with the device
    // still in it.
    setRemoval(null);
    if (done) onClose();
  };

  return (
    <>
      <Sheet visible={mine === null} onClose={onClose} label={d.name}>
        <View style={styles.head}>
          <View style={styles.headText}>
            {/* the sheet's title: focus lands here as it opens */}
            <Txt v="headline" accessibilityRole="header" aria-level={2} tabIndex={-1}>
              {d.name}
            </Txt>
            <Txt v="small" color={d.online ? p.dim : p.bad}>
              {`${look.label} · ${roomWord(d.room)}`}
            </Txt>
          </View>
          {hasPosition && !fan ? (
            <Switch
              label={spoken}
              value={look.switch === 'on'}
              pending={model.isPending(d.id)}
              disabled={!reachable}
              onChange={(on) => void model.toggle(d, on)}
            />
          ) : null}
        </View>
        {hasPosition && fan ? (
          <Segmented
            label={spoken}
            options={SPEEDS}
            value={String(speedOf(d))}
            disabled={!d.online || !reachable}
            onChange={(key) => {
              // Speed 0 is sent as the 'off' action: key '2' gives action(d, 'speed', 2), key '0'
              // gives action(d, 'off').
              const speed = Number(key);
              void (speed === 0 ? model.action(d, 'off') : model.action(d, 'speed', speed));
            }}
          />
        ) : null}
        {!reachable ? (
          model.homeOnly ? (
            <Txt color={p.dim} style={styles.line}>
              {`${S.conn.homeOnlyTitle}. ${S.conn.homeOnlyText}`}
            </Txt>
          ) : (
            <Txt color={p.bad} style={styles.line}>
              {S.conn.cantReach}
            </Txt>
          )
        ) : null}
        <Rows>
          <Row
            icon="move"
            title={S.device.moveRow}
            sub={S.device.nowIn(roomWord(d.room))}
            disabled={!reachable}
            onPress={() => onMove(d)}
          />
          {board !== null ? (
            <Row
              icon="chip"
              title={S.device.boardRow(board.name)}
              sub={pin !== null ? S.device.gpio(pin) : undefined}
              right={<Icon name="next" color={p.dim} />}
              onPress={() => onBoard(board.id)}
            />
          ) : null}
          <Row
            icon="trash"
            danger
            title={S.device.remove}
            disabled={!reachable}
            onPress={() => setRemoval({ id: d.id, step: 'confirm' })}
          />
        </Rows>
      </Sheet>
      <Dialog
        visible={mine === 'confirm'}
        title={S.device.removeTitle(d.name)}
        text={S.device.removeText(d.name)}
        onClose={cancel}
        actions={[
          { label: S.device.cancel, kind: 'text', onPress: cancel },
          { label: S.device.removeBtn, kind: 'danger', onPress: () => void remove() },
        ]}
      />
    </>
  );
}

/**
 * minWidth 0 lets a long name shrink and wrap instead of pushing the switch out of the row.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  headText: { flex: 1, minWidth: 0, gap: 2 },
  line: { marginTop: 8 },
});

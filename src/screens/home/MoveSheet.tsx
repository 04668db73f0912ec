import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useModel, useModelValue, usePalette } from '../../app/context';
import { devicesOf, roomsOf } from '../../app/selectors';
import type { Device } from '../../hub/records';
import { sameRoom } from '../../hub/rules';
import { Dialog, Icon, Row, Rows, Sheet, Txt } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { inNoRoom } from './roomWord';
import { RoomNameField } from './RoomNameField';

export type MoveSheetProps = {
  /** the device to move, or null for none */
  device: Device | null;
  onClose: () => void;
};

/** Moves one device to a listed room, to no room, or to a new room. */
export function MoveSheet({ device, onClose }: MoveSheetProps) {
  const model = useModel();
  const p = usePalette();
  const devices = useModelValue(devicesOf);
  const rooms = useModelValue(roomsOf);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The new-room dialog waits until the sheet is gone: a sheet that closes gives the focus back to
  // its opener, which would take it from the dialog's field.
  const [sheetDrawn, setSheetDrawn] = useState(false);
  // One move at a time: a second tap while the hub answers would send the device twice.
  const moving = useRef(false);

  if (device === null) return null;
  // The live record, so "It is here now" follows the hub while the sheet is open.
  const d = devices.find((x) => x.id === device.id) ?? device;

  const moveTo = async (room: string) => {
    if (moving.current) return;
    moving.current = true;
    try {
      if (await model.moveDevice(d, room)) onClose();
    } finally {
      moving.current = false;
    }
  };

  const pick = (room: string) => {
    if (sameRoom(room, d.room)) {
      onClose();
      return;
    }
    void moveTo(room);
  };

  const here = <Icon name="check" color={p.primary} />;

  const addRoom = () => {
    const problem = model.roomNameError(name);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setNaming(false);
    void moveTo(name.trim());
  };

  return (
    <>
      <Sheet visible={!naming} onClose={onClose} title={S.device.moveTitle(d.name)}>
        <Drawn onChange={setSheetDrawn} />
        <Txt color={p.dim} style={styles.pick}>
          {S.device.pickRoom}
        </Txt>
        <Rows>
          {rooms.map((room) => (
            <Row
              key={room}
              icon="rooms"
              title={room}
              sub={sameRoom(room, d.room) ? S.device.hereNow : undefined}
              right={sameRoom(room, d.room) ? here : undefined}
              onPress={() => pick(room)}
            />
          ))}
          <Row
            icon="rooms"
            title={S.home.noRoom}
            sub={inNoRoom(d) ? S.device.hereNow : undefined}
            right={inNoRoom(d) ? here : undefined}
            onPress={() => pick('')}
          />
          <Row
            icon="plus"
            title={S.device.newRoom}
            onPress={() => {
              setName('');
              setError(null);
              setNaming(true);
            }}
          />
        </Rows>
      </Sheet>
      <Dialog
        visible={naming && !sheetDrawn}
        title={L.rooms.newTitle}
        onClose={() => setNaming(false)}
        actions={[
          { label: L.rooms.cancel, kind: 'text', onPress: () => setNaming(false) },
          { label: L.rooms.add, kind: 'filled', onPress: addRoom },
        ]}
      >
        <RoomNameField
          value={name}
          error={error}
          onChange={(text) => {
            setName(text);
            setError(null);
          }}
          onSubmit={addRoom}
        />
      </Dialog>
    </>
  );
}

/** Tells whether the content it stands in is drawn. */
function Drawn({ onChange }: { onChange: (drawn: boolean) => void }) {
  useEffect(() => {
    onChange(true);
    return () => onChange(false);
  }, [onChange]);
  return null;
}

const styles = StyleSheet.create({
  pick: { marginBottom: 4 },
});

/*
 * Draws the devices grouped by room and lets the user create, rename or delete a room. Rooms,
 * devices and connection come from the app's state through selectors, so a change there redraws
 * the list; the screen itself keeps only what its dialogs need. The show function opens a dialog
 * by setting open, last, name and error together, while close resets open alone. The confirm
 * functions check open, close the dialog and then pass the work to the model.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppValue, useModel, useModelValue, usePalette } from '../../app/context';
import { connOf, devicesOf, homeOf, loadingOf, roomsOf } from '../../app/selectors';
import type { Board, Device } from '../../hub/records';
import { boardOf, pinOf, sameRoom } from '../../hub/rules';
import { Button, Dialog, IconButton, Row, Rows, Skeleton, Txt, focusHome } from '../../ui/kit';
import { deviceIcon } from '../../ui/icons';
import { PAGE_END, PAGE_SIDE } from '../../ui/layout';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { ConnNote } from '../shared/ConnNote';
import { RoomNameField } from './RoomNameField';
import { inNoRoom } from './roomWord';
import { stateWords } from '../shared/stateWords';

export type RoomsScreenProps = {
  onMove: (d: Device) => void;
  onPairAgain: () => void;
};

/**
 * One value serves all the dialogs, so at most one is open at a time; rename and delete carry the
 * room they were opened for, which stays fixed while the list changes underneath.
 */
type Open = { kind: 'none' } | { kind: 'new' } | { kind: 'rename'; room: string } | { kind: 'delete'; room: string };

const NONE: Open = { kind: 'none' };

function DeviceRow({ d, boards, onMove }: { d: Device; boards: readonly Board[]; onMove: (d: Device) => void }) {
  const board = boardOf(d, boards);
  const pin = pinOf(d);
  return (
    <Row
      icon={deviceIcon(d.type)}
      title={d.name}
      sub={L.rooms.boardPin(board?.name ?? stateWords.unknown, pin !== null ? S.device.gpio(pin) : stateWords.unknown)}
      right={
        <Button
          kind="text"
          icon="move"
          label={S.home.move}
          accessibilityLabel={L.rooms.moveLabel(d.name)}
          onPress={() => onMove(d)}
        />
      }
    />
  );
}

/** Every room with its devices; rooms are created, renamed and deleted here. */
export function RoomsScreen({ onMove, onPairAgain }: RoomsScreenProps) {
  const model = useModel();
  const p = usePalette();
  const home = useAppValue(homeOf);
  const loading = useAppValue(loadingOf);
  // Rename and delete are disabled without this, since they change devices on the hub; "New room"
  // is not, as the name is first kept on the phone.
  const reachable = useAppValue(connOf) === 'home';
  const devices = useModelValue(devicesOf);
  const rooms = useModelValue(roomsOf);
  const [open, setOpen] = useState<Open>(NONE);
  // What the dialog shows: kept while it fades out after closing.
  const [last, setLast] = useState<Open>(NONE);
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  const boards = home?.boards ?? [];
  const loose = devices.filter(inNoRoom);

  const show = (next: Open) => {
    // A rename starts from the old name, the other dialogs from an empty field.
    setName(next.kind === 'rename' ? next.room : '');
    setError(null);
    setOpen(next);
    setLast(next);
  };
  const close = () => setOpen(NONE);

  const confirmName = () => {
    // Once closed, open is none, so a second press or a keyboard submit while the dialog fades
    // does nothing.
    if (open.kind !== 'new' && open.kind !== 'rename') return;
    const current = open.kind === 'rename' ? open.room : null;
    // The room's own name is passed along so that it does not count as taken: Kitchen may become
    // KITCHEN, while hALL is refused if Hall exists.
    const problem = model.roomNameError(name, current);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // The lines below can still read open: setOpen takes effect at the next render, and this call
    // keeps the value it started with.
    close();
    if (open.kind === 'rename') void model.renameRoom(open.room, name);
    else model.createRoom(name);
  };

  const confirmDelete = () => {
    if (open.kind !== 'delete') return;
    close();
    void model.deleteRoom(open.room);
  };

  // A null room marks the section of devices without a room, which gets no rename or delete
  // button. Its key is a NUL character, so it does not clash with a room named like its title.
  const section = (title: string, ds: readonly Device[], room: string | null) => (
    <View key={room === null ? '\u0000' : room} style={styles.section}>
      <View style={styles.head}>
        <Txt v="headline" accessibilityRole="header" style={styles.title}>
          {title}
        </Txt>
        {room !== null ? (
          <>
            <IconButton
              name="edit"
              label={L.rooms.renameLabel(room)}
              disabled={!reachable}
              onPress={() => show({ kind: 'rename', room })}
            />
            <IconButton
              name="trash"
              label={L.rooms.deleteLabel(room)}
              disabled={!reachable}
              onPress={() => show({ kind: 'delete', room })}
            />
          </>
        ) : null}
      </View>
      <Rows>
        {ds.length === 0 ? <Row title={L.rooms.empty} /> : ds.map((d) => <DeviceRow key={d.id} d={d} boards={boards} onMove={onMove} />)}
      </Rows>
    </View>
  );

  let body;
  // Placeholders need both loading and no snapshot, so a reload with a snapshot in hand keeps the
  // list drawn.
  if (loading && home === null) {
    body = (
      <View style={styles.loading}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={64} />
        ))}
      </View>
    );
  } else if (rooms.length > 0 || loose.length > 0) {
    // Devices are matched with sameRoom and not with ===, so one stored under "hall " is listed in
    // Hall.
    body = (
      <>
        {rooms.map((room) =>
          section(
            room,
            devices.filter((d) => sameRoom(d.room, room)),
            room,
          ),
        )}
        {loose.length > 0 ? section(L.rooms.noRoom, loose, null) : null}
      </>
    );
  } else {
    body = (
      <Txt v="label" style={styles.none}>
        {L.rooms.noneTitle}
      </Txt>
    );
  }

  const naming = open.kind === 'new' || open.kind === 'rename';
  // Read from last, so the name stays in the title while the dialog fades. When last is not a
  // delete, the count below is still worked out but not seen, because that dialog is closed.
  const deleteRoom = last.kind === 'delete' ? last.room : '';
  const inDeleted = devices.filter((d) => sameRoom(d.room, deleteRoom)).length;

  return (
    <>
      <ScrollView {...focusHome(S.tabs.rooms)} style={{ backgroundColor: p.bg }} contentContainerStyle={styles.page}>
        <ConnNote onPairAgain={onPairAgain} />
        <Txt v="small" color={p.dim} style={styles.top}>
          {L.rooms.top}
        </Txt>
        <Button kind="tonal" icon="plus" wide label={L.rooms.newRoom} onPress={() => show({ kind: 'new' })} />
        {body}
      </ScrollView>
      <Dialog
        visible={naming}
        title={last.kind === 'rename' ? L.rooms.renameTitle : L.rooms.newTitle}
        onClose={close}
        actions={[
          { label: L.rooms.cancel, kind: 'text', onPress: close },
          { label: last.kind === 'rename' ? L.rooms.save : L.rooms.add, kind: 'filled', onPress: confirmName },
        ]}
      >
        <RoomNameField
          value={name}
          error={error}
          onChange={(text) => {
            setName(text);
            setError(null);
          }}
          onSubmit={confirmName}
        />
        {last.kind === 'new' ? (
          <Txt v="small" color={p.dim} style={styles.fieldNote}>
            {L.rooms.newRoomHint}
          </Txt>
        ) : null}
      </Dialog>
      <Dialog
        visible={open.kind === 'delete'}
        title={L.rooms.deleteTitle(deleteRoom)}
        text={inDeleted > 0 ? L.rooms.deleteText(inDeleted) : L.rooms.deleteEmpty}
        onClose={close}
        actions={[
          { label: L.rooms.cancel, kind: 'text', onPress: close },
          { label: L.rooms.delete, kind: 'danger', onPress: confirmDelete },
        ]}
      />
    </>
  );
}

/**
 * The title claims 96 before it grows, so the buttons wrap below it only when 96 and their own
 * width no longer fit on one line.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: PAGE_SIDE, paddingBottom: PAGE_END },
  top: { marginTop: 8, marginBottom: 12 },
  loading: { gap: 8, marginTop: 20 },
  section: { marginTop: 20 },
  // in a narrow window the buttons go under a name they would squeeze
  head: { minHeight: 56, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignContent: 'center' },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 96, minWidth: 0 },
  none: { textAlign: 'center', marginTop: 32 },
  fieldNote: { marginTop: 8 },
});

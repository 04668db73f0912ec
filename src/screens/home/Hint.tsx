/*
 * Picks a command from the devices and draws it as one centred line, or nothing when talking is
 * switched off or no device yields one.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { usePalette } from '../../app/context';
import { FEATURES } from '../../app/constants';
import type { Device } from '../../hub/records';
import { hintCommand, type HintCommand } from '../../hub/rules';
import { S } from '../../ui/strings';
import { type } from '../../ui/theme';

/**
 * Typed as a Record over the verbs, so a new verb without words fails to compile.
 */
const VERBS: Record<HintCommand['verb'], string> = {
  on: S.home.verbOn,
  off: S.home.verbOff,
  open: S.home.verbOpen,
  close: S.home.verbClose,
};

function HintView({ verb, name }: { verb: HintCommand['verb']; name: string }) {
  const p = usePalette();
  return (
    <Text style={[type.small, styles.line, { color: p.dim }]}>
      {S.home.hintPre}
      <Text style={{ color: p.on, fontWeight: '600' }}>{S.home.hintCmd(VERBS[verb], name)}</Text>
    </Text>
  );
}

/**
 * Its props are two strings, so a new devices array that gives the same command doesn't redraw the
 * line.
 */
const HintLine = memo(HintView);

/** A spoken command to try, made from a device of this home. */
export function Hint({ devices }: { devices: readonly Device[] }) {
  if (!FEATURES.talk) return null;
  const hint = hintCommand(devices);
  if (hint === null) return null;
  return <HintLine verb={hint.verb} name={hint.d.name} />;
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', marginTop: 20 },
});

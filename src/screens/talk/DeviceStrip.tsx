import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useModel, usePalette } from '../../app/context';
import type { Device } from '../../hub/records';
import { isOn, tileLook } from '../../hub/rules';
import { Icon, deviceIcon } from '../../ui/icons';
import { type } from '../../ui/theme';
import { sameDevice } from '../shared/sameDevice';
import { stateWords } from '../shared/stateWords';
import { GAP } from './talkGeometry';
import type { Strip } from './talkLogic';
import { T } from './texts';

/** How long a device that a command just changed stays highlighted. */
export const HIGHLIGHT_MS = 600;

const stateKey = (d: Device) => JSON.stringify(d.state);

type TileProps = {
  d: Device;
  /** short tile without icons */
  compact: boolean;
  height: number;
  /** this device is the one the last command changed */
  changed: boolean;
  onOpen: (id: string) => void;
};

function StripTileView({ d, compact, height, changed, onOpen }: TileProps) {
  const model = useModel();
  const p = usePalette();
  const look = tileLook(d, stateWords);
  // Highlighted from each change of the changed device's state, for a moment.
  const key = changed ? stateKey(d) : null;
  const [seen, setSeen] = useState<string | null>(null);
  const [expired, setExpired] = useState(false);
  if (seen !== key) {
    setSeen(key);
    setExpired(false);
  }
  useEffect(() => {
    if (key === null) return;
    const timer = setTimeout(() => setExpired(true), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [key]);
  const lit = key !== null && !expired;

  const tap = () => {
    if (look.switch === 'none') onOpen(d.id);
    else void model.toggle(d, !isOn(d));
  };

  const box = look.offline
    ? { backgroundColor: 'transparent', borderColor: p.outline, borderWidth: 2, borderStyle: 'dashed' as const }
    : look.lit
      ? { backgroundColor: p.primaryBox, borderColor: p.primary, borderWidth: 1.5 }
      : { backgroundColor: p.surface, borderColor: p.line, borderWidth: 1 };
  const highlight = lit ? { borderColor: p.primary, borderWidth: 3, borderStyle: 'solid' as const } : null;
  const nameColor = look.lit ? p.onPrimaryBox : p.on;
  const labelColor = look.offline ? p.bad : look.lit ? p.primary : p.dim;

  return (
    <Pressable
      onPress={tap}
      onLongPress={() => onOpen(d.id)}
      accessibilityRole="button"
      accessibilityLabel={`${d.name}, ${look.label}`}
      testID={`tile-${d.id}`}
      style={({ pressed }) => [styles.tile, { height, opacity: pressed ? 0.85 : 1 }, box, highlight]}
    >
      {compact ? null : (
        <View style={styles.icons} testID="icons">
          <Icon name={deviceIcon(d.type)} size={24} color={look.lit ? p.primary : p.dim} />
          {look.offline ? <Icon name="wifiOff" size={18} color={p.bad} /> : null}
        </View>
      )}
      {/* two lines, so that a name is not cut in a narrow tile; the space parts the name from the
          state where the words drawn are read together */}
      <Text style={[styles.name, { color: nameColor }]} numberOfLines={2}>
        {`${d.name} `}
      </Text>
      <Text style={[styles.label, { color: labelColor }]} numberOfLines={1}>
        {look.label}
      </Text>
    </Pressable>
  );
}

/** One device of the strip: a tap switches it (or opens it), a long press opens its sheet. */
export const StripTile = memo(
  StripTileView,
  (a, b) =>
    a.compact === b.compact && a.height === b.height && a.changed === b.changed && a.onOpen === b.onOpen && sameDevice(a.d, b.d),
);

export type DeviceStripProps = {
  strip: Strip;
  changed: string | null;
  /** tile height */
  height: number;
  compact: boolean;
  /** two tiles to a row instead of one shared row */
  wrap: boolean;
  onOpen: (id: string) => void;
};

export function DeviceStrip({ strip, changed, height, compact, wrap, onOpen }: DeviceStripProps) {
  const p = usePalette();
  if (strip.shown.length === 0 && strip.more === 0) return null;
  const cell = wrap ? styles.half : styles.share;
  return (
    <View style={[styles.strip, wrap && styles.wrap]} testID="strip">
      {strip.shown.map((d) => (
        <View key={d.id} style={cell}>
          <StripTile d={d} compact={compact} height={height} changed={d.id === changed} onOpen={onOpen} />
        </View>
      ))}
      {strip.more > 0 ? (
        <View style={cell}>
          <View style={[styles.tile, styles.more, { height, backgroundColor: p.surface2, borderColor: p.line }]}>
            <Text style={[type.label, styles.moreText, { color: p.dim }]} numberOfLines={2}>
              {T.more(strip.more)}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: GAP },
  wrap: { flexWrap: 'wrap' },
  share: { flex: 1, minWidth: 0 },
  // two to a row, the gap between them included
  half: { width: '48%', flexGrow: 1 },
  // room for the icons, a name of two lines and the state inside the highlight's border
  tile: { borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'flex-end', overflow: 'hidden' },
  icons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 'auto' },
  name: { fontSize: 14, lineHeight: 18, fontWeight: '600' },
  label: { fontSize: 13, lineHeight: 17, fontWeight: '600' },
  more: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  moreText: { textAlign: 'center' },
});

/*
 * Draws the connection sheet of a paired hub and, in its place, a second sheet that explains away
 * access. The route record is read from the store through hooks and turned into a title, a line of
 * explanation, rows and the month's usage bar; the only state kept here is whether the explanation
 * is open. That flag and `visible` together decide which of the two sheets shows, so they are
 * never open at once. A retry goes back through the store, while closing is left to the owner's
 * onClose.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNative, usePalette } from '../../app/context';
import { checksHubKey, type RouteRecord } from '../../hub/hubLink';
import { Button, Icon, Row, Rows, Sheet, Tag, Txt } from '../../ui/kit';
import { A } from '../../ui/accountStrings';
import { S } from '../../ui/strings';
import { space, type Palette } from '../../ui/theme';
import type { AccountStore } from '../../engines/AccountStore';
import { DEFAULT_LIMIT_BYTES, isConnected } from '../shared/chipFor';
import { gb, monthName, nextMonthNow, shortTime } from '../shared/usageFormat';
import { useRouteLook } from './RouteViews';
import { useAccount } from './useAccount';

export type RouteSheetProps = {
  store: AccountStore;
  visible: boolean;
  onClose: () => void;
  /** The paired hub's address, or empty. */
  address: string;
  /** The short form of the hub's key, or empty. */
  keyShort: string;
};

/** The connection details with away access: route, hub, key, away link and this month's away data. */
export function RouteSheet({ store, visible, onClose, address, keyShort }: RouteSheetProps) {
  const p = usePalette();
  const native = useNative();
  const { route } = useAccount(store);
  const { name, look } = useRouteLook(store);
  // Lives as long as the shell, so the route sheet comes back when the how-away sheet closes.
  const [howOpen, setHowOpen] = useState(false);
  // Decides both the tag in the hub row and whether the retry button is drawn, so the two can't
  // disagree.
  const connected = isConnected(route);
  // Only this name swaps the hub's own address for the relay host and the home icon for the wifi
  // one.
  const away = name === 'away';
  const relay = route?.relay;
  // No record, no relay value or another value such as 'sleeping' all read as offline; only the
  // two names tested here are looked up directly.
  const relayText = relay === 'online' || relay === 'connecting' ? A.sheet.relay[relay] : A.sheet.relay.offline;

  return (
    <>
      <Sheet visible={visible && !howOpen} onClose={onClose} title={look.words}>
        {name === 'home' ? (
          <Txt color={p.dim} style={styles.line}>
            {A.sheet.home}
          </Txt>
        ) : null}
        {away ? (
          <Txt color={p.dim} style={styles.line}>
            {A.sheet.away}
          </Txt>
        ) : null}
        <Rows>
          <Row
            icon={away ? 'wifi' : 'home'}
            title={S.conn.hubRow(away ? A.sheet.relayHost : address)}
            right={connected ? <Tag tone="good" label={A.sheet.connected} /> : <Tag tone="bad" label={A.sheet.noAnswer} />}
          />
          {checksHubKey(native) ? (
            <Row icon="lock" title={S.conn.keyChecked(keyShort)} />
          ) : (
            <Row icon="info" title={S.conn.keyUnchecked} />
          )}
          <Row icon="link" title={A.sheet.awayLink} sub={relayText} />
          <Usage route={route} p={p} />
          <Row icon="info" title={A.sheet.how} onPress={() => setHowOpen(true)} right={<Icon name="next" color={p.dim} />} />
        </Rows>
        {connected ? null : (
          <Button
            wide
            label={A.note.tryAgain}
            style={styles.retry}
            onPress={() => {
              // Starts the retry and then closes at once; the sheet does not wait for the outcome.
              store.retryRoute();
              onClose();
            }}
          />
        )}
      </Sheet>
      <HowAwaySheet
        visible={visible && howOpen}
        onClose={() => setHowOpen(false)}
        limitBytes={route?.limitBytes ?? DEFAULT_LIMIT_BYTES}
      />
    </>
  );
}

/** The share of the limit at which the usage bar warns, and at which it is used up. */
const ALMOST = 0.8;

/**
 * Shows either a plain "not counted" line or the bar with its figures. Bar colour and message test
 * the same thresholds in the same order, so a warn bar comes with the "almost" text and a bad one
 * with the restart day.
 */
function Usage({ route, p }: { route: RouteRecord | null; p: Palette }) {
  const used = route?.usedBytes;
  const limit = route?.limitBytes;
  // Compared with undefined rather than by truthiness, because 0 used bytes is a real figure and
  // gets an empty bar.
  if (used === undefined || limit === undefined) {
    return (
      <View style={styles.usage}>
        <Txt v="label">{A.sheet.usage}</Txt>
        <Txt color={p.dim}>{A.sheet.notCounted}</Txt>
      </View>
    );
  }
  // Dividing by a limit of 0 would give NaN or Infinity, so that case counts as nothing used.
  const fraction = limit !== 0 ? used / limit : 0;
  // The full case is tested first, since a fraction of 1 also passes the 0.8 test. The width below
  // is held between 0 and 100%: 2.5 of 2 GB gives 1.25, which is coloured bad and drawn at 100%.
  const fill = fraction >= 1 ? p.bad : fraction >= ALMOST ? p.warn : p.primary;
  return (
    <View style={styles.usage}>
      <Txt v="label">{A.sheet.usage}</Txt>
      <View style={[styles.track, { backgroundColor: p.surface3 }]}>
        <View
          testID="usage-fill"
          style={[styles.fill, { width: `${Math.min(1, Math.max(0, fraction)) * 100}%`, backgroundColor: fill }]}
        />
      </View>
      <Txt>{A.sheet.usageOf(gb(used), gb(limit), monthName(route?.month))}</Txt>
      {fraction >= 1 ? (
        <Txt color={p.bad}>{A.sheet.usedUp(nextMonthNow())}</Txt>
      ) : fraction >= ALMOST ? (
        <Txt color={p.warn}>{A.sheet.almost}</Txt>
      ) : null}
      {route?.asOf !== undefined ? (
        <Txt v="small" color={p.dim}>
          {A.sheet.asOf(shortTime(route.asOf))}
        </Txt>
      ) : null}
    </View>
  );
}

/**
 * `limitBytes` is required: the route sheet fills in the default when the record has none, and its
 * `??` lets a limit of 0 through.
 */
export type HowAwaySheetProps = { visible: boolean; onClose: () => void; limitBytes: number };

/** What away access is, what the relay sees, and its limit. */
function HowAwaySheet({ visible, onClose, limitBytes }: HowAwaySheetProps) {
  const p = usePalette();
  const h = A.how;
  // The titles double as React keys below, so they have to differ. The fourth text is a function,
  // because it names the limit in gigabytes.
  const parts: [string, string][] = [
    [h.b1t, h.b1],
    [h.b2t, h.b2],
    [h.b3t, h.b3],
    [h.b4t, h.b4(gb(limitBytes))],
  ];
  return (
    <Sheet visible={visible} onClose={onClose} title={h.title}>
      {parts.map(([title, text]) => (
        <View key={title} style={styles.part}>
          <Txt v="label">{title}</Txt>
          <Txt>{text}</Txt>
        </View>
      ))}
      <Txt v="small" color={p.dim} style={styles.last}>
        {h.last}
      </Txt>
    </Sheet>
  );
}

/**
 * The track clips its content, so the fill stays within the rounded ends at small widths too;
 * their heights and radii have to match.
 */
const styles = StyleSheet.create({
  line: { marginTop: space.xs },
  retry: { marginTop: space.m },
  usage: { paddingHorizontal: space.l, paddingVertical: space.m, gap: space.xs },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', marginVertical: space.xs },
  fill: { height: 6, borderRadius: 3 },
  part: { marginTop: space.m, gap: space.xs },
  last: { marginTop: space.l },
});

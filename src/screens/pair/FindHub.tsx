/*
 * Searches for hubs through the native module and lets the user choose one, as step 1 of pairing.
 * Starting a search bumps a number and reads the Wi-Fi state; an effect then runs the discovery
 * and stores its answer under that number. The body is derived from the two: no Wi-Fi, searching,
 * nothing found, or a list to choose from. The footer hands on the chosen hub, or null to go
 * straight to scanning.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useNative, usePalette } from '../../app/context';
import type { DiscoveredHub, HubLink } from '../../hub/hubLink';
import { Button, Card, Icon, ScreenTitle, Spinner, Tag, Txt, keyActions } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { Frame } from './Frame';
import { Logo } from './Logo';
import { openWifiSettings } from '../shared/openWifiSettings';

/**
 * Only passed on to the native discover call. No timer runs here, so the spinner stays until that
 * call settles.
 */
const SEARCH_MS = 8000;

export type FindHubProps = {
  /** Ends the step with the chosen hub, or with none to scan any hub's code. */
  onFound: (hub: DiscoveredHub | null) => void;
};

/** A missing `wifi` member, a missing module or a failing call all count as on Wi-Fi. */
function onWifi(native: HubLink | null): boolean {
  // Without a module the step counts as on Wi-Fi but has an empty hub list, so it shows the
  // not-found card rather than the Wi-Fi one.
  if (!native) return true;
  try {
    // Only an explicit false means off: a null status or an undefined wifi also passes the
    // comparison.
    return native.networkStatus()?.wifi !== false;
  } catch {
    return true;
  }
}

/** The discovery records worth showing: outside data, so each is checked. */
function hubsOf(list: unknown): DiscoveredHub[] {
  // An answer that is no array counts as nothing found.
  if (!Array.isArray(list)) return [];
  // A bad record is dropped by itself: of three records where one lacks an address, the other two
  // are still listed.
  return list.filter(
    (h): h is DiscoveredHub =>
      typeof h === 'object' && h !== null && typeof h.hubId === 'string' && typeof h.address === 'string',
  );
}

/**
 * Failures become an empty list, so the promise does not reject and the effect needs no catch. The
 * user sees a failed search as one that found nothing.
 */
async function discover(native: HubLink): Promise<DiscoveredHub[]> {
  try {
    return hubsOf(await native.discover(SEARCH_MS));
  } catch {
    return [];
  }
}

export function FindHub({ onFound }: FindHubProps) {
  const native = useNative();
  const p = usePalette();
  const [selected, setSelected] = useState(0);
  // Each search reads the Wi-Fi state when it starts; its number ties the answer to it.
  const [search, setSearch] = useState(() => ({ n: 0, wifi: onWifi(native) }));
  // The last answer received, which may belong to an earlier search; it counts only while its n
  // equals search.n.
  const [answer, setAnswer] = useState<{ n: number; hubs: DiscoveredHub[] } | null>(null);
  const wifi = search.wifi;
  // null while the search runs
  const hubs = !wifi || !native ? [] : answer?.n === search.n ? answer.hubs : null;

  // Runs on mount and again after look, since setSearch stores a new object each time even when
  // the Wi-Fi state is unchanged.
  useEffect(() => {
    if (!search.wifi || !native) return;
    // An answer after the step closed, or after a newer search began, is dropped.
    let live = true;
    discover(native).then((found) => {
      if (live) setAnswer({ n: search.n, hubs: found });
    });
    // Runs before the next search's effect as well as on unmount. Without it, a late answer to
    // search 0 could overwrite that of search 1, and as 0 is not 1 the spinner would come back for
    // good.
    return () => {
      live = false;
    };
  }, [search, native]);

  // Raising n is enough to bring the spinner back: with search.n at 1 and the stored answer at 0,
  // hubs becomes null at once. The selection returns to the first row because the new list may be
  // shorter or in another order.
  const look = () => {
    setSelected(0);
    setSearch((s) => ({ n: s.n + 1, wifi: onWifi(native) }));
  };

  const pick = () => {
    // The clamp keeps the index inside the list: with selected at 2 and two hubs, index 1 is
    // taken.
    if (hubs && hubs.length > 0) onFound(hubs[Math.min(selected, hubs.length - 1)]);
  };

  let body: ReactNode;
  // The order of the cases matters. Without Wi-Fi the hub list is empty too, so testing the length
  // first would show the not-found card instead.
  if (!wifi) {
    body = (
      <Card>
        <Txt>{L.pair.noWifi}</Txt>
        <Button kind="outline" icon="wifi" label={S.pair.openWifi} onPress={openWifiSettings} style={styles.cardButton} />
      </Card>
    );
  } else if (hubs === null) {
    body = (
      <Card>
        <View style={styles.searching} accessibilityLiveRegion="polite" aria-live="polite">
          <Spinner />
          <Txt style={styles.flex}>{L.pair.looking}</Txt>
        </View>
      </Card>
    );
  } else if (hubs.length === 0) {
    body = (
      <Card>
        <Txt v="label">{L.pair.notFound}</Txt>
        <Txt color={p.dim} style={styles.help}>
          {L.pair.notFoundHelp}
        </Txt>
        <Button kind="outline" label={L.pair.lookAgain} onPress={look} style={styles.cardButton} />
      </Card>
    );
  } else {
    body = (
      <View accessibilityRole="radiogroup">
        {hubs.map((hub, i) => {
          const on = i === selected;
          return (
            <Pressable
              key={`${hub.hubId}:${i}`}
              onPress={() => setSelected(i)}
              {...keyActions({ space: () => setSelected(i) })}
              accessibilityRole="radio"
              accessibilityState={{ selected: on, checked: on }}
              aria-checked={on}
              accessibilityLabel={`${L.pair.foundCard(hub.address)}, ${L.pair.found}`}
            >
              <Card accent={on} style={[styles.hub, on && styles.hubOn]}>
                <Icon name="wifi" color={p.good} />
                <Txt v="label" style={styles.hubName}>
                  {L.pair.foundCard(hub.address)}
                </Txt>
                <Tag tone="good" label={L.pair.found} />
              </Card>
            </Pressable>
          );
        })}
      </View>
    );
  }

  // The pair button needs a finished search with at least one hub; skipping to the scan stays
  // possible throughout.
  const ready = hubs !== null && hubs.length > 0;
  return (
    <Frame
      step={1}
      footer={
        <>
          <Button wide label={L.pair.pairThis} disabled={!ready} onPress={pick} />
          <Button wide kind="text" label={L.pair.skipToScan} onPress={() => onFound(null)} />
        </>
      }
    >
      <View style={styles.top}>
        <Logo />
      </View>
      <ScreenTitle title={L.pair.findHeading} style={styles.heading} />
      <Txt color={p.dim} style={styles.text}>
        {L.pair.findText}
      </Txt>
      {body}
    </Frame>
  );
}

const styles = StyleSheet.create({
  top: { marginTop: 16 },
  heading: { marginTop: 20 },
  text: { marginTop: 8, marginBottom: 4 },
  flex: { flex: 1 },
  help: { marginTop: 4 },
  cardButton: { marginTop: 12, alignSelf: 'flex-start' },
  searching: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  // in a narrow window the tag goes under the name rather than squeezing it
  hub: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginVertical: 6 },
  hubName: { flexGrow: 1, flexShrink: 1, flexBasis: 96, minWidth: 0 },
  // the chosen hub's card carries a thicker accent border
  hubOn: { borderWidth: 2, padding: 15 },
});

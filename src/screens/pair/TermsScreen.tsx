/*
 * Shows the terms of use or the privacy policy, chosen by a two-way switch. Both texts arrive
 * together from one asynchronous load, so switching tabs never loads again, and a spinner takes
 * their place until then. The title, version line and online link come from constants and work
 * without the loaded texts.
 */
import * as Linking from 'expo-linking';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { loadLegalDocuments, TERMS_DATE, TERMS_URL, TERMS_VERSION, type LegalDocuments } from '../../app/constants';
import { usePalette } from '../../app/context';
import { Button, Card, ScreenTitle, Segmented, Spinner, Txt } from '../../ui/kit';
import { PAGE_COLUMN_MAX, PAGE_END, PAGE_SIDE } from '../../ui/layout';
import { S } from '../../ui/strings';
import { ExperimentalText } from '../shared/ExperimentalText';
import { Md } from './Md';

type Tab = 'terms' | 'privacy';

/**
 * The const assertion keeps the keys as literal types instead of plain strings.
 */
const TABS = [
  { key: 'terms', label: S.terms.terms },
  { key: 'privacy', label: S.terms.privacy },
] as const;

/**
 * Returns null until the load succeeds. The effect has no dependencies, so it runs once per mount.
 */
function useLegalDocuments(): LegalDocuments | null {
  const [docs, setDocs] = useState<LegalDocuments | null>(null);
  useEffect(() => {
    let alive = true;
    // A failed load keeps the spinner; the next visit tries again.
    loadLegalDocuments().then(
      (d) => {
        if (alive) setDocs(d);
      },
      () => {},
    );
    // Leaving the screen doesn't stop the load, it only makes a late result be ignored.
    return () => {
      alive = false;
    };
  }, []);
  return docs;
}

/** The terms of use and the privacy policy; the caller supplies the bar and the back control. */
export function TermsScreen() {
  const p = usePalette();
  // Kept in local state, so a newly mounted screen starts on the terms.
  const [tab, setTab] = useState<Tab>('terms');
  const docs = useLegalDocuments();
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <ScreenTitle title={S.terms.title} />
        <Txt color={p.dim} style={styles.version}>
          {S.terms.version(TERMS_VERSION, TERMS_DATE)}
        </Txt>
        <View style={styles.tabs}>
          <Segmented
            label={S.terms.title}
            options={TABS}
            value={tab}
            onChange={(k) => setTab(k === 'privacy' ? 'privacy' : 'terms')}
          />
        </View>
        <Card>
          <ExperimentalText />
        </Card>
        {docs === null ? (
          <View style={styles.loading}>
            <Spinner />
          </View>
        ) : (
          <Md text={tab === 'terms' ? docs.TERMS_MD : docs.PRIVACY_MD} />
        )}
        <Button
          kind="text"
          label={S.terms.online}
          onPress={() => {
            // A rejected open is swallowed, so a device that can't open the address shows no error
            // and raises no unhandled rejection.
            Linking.openURL(TERMS_URL).catch(() => {});
          }}
          style={styles.online}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The column fills narrow screens and is centred once the screen is wider than its maximum.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // the shell's talk button rises over the last lines
  content: { paddingHorizontal: PAGE_SIDE, paddingTop: 16, paddingBottom: PAGE_END },
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX, alignSelf: 'center' },
  version: { marginTop: 4 },
  tabs: { marginTop: 16 },
  online: { alignSelf: 'flex-start', marginTop: 16 },
  loading: { paddingVertical: 48, alignItems: 'center' },
});

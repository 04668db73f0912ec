/*
 * Renders two blocks of the settings: one for the signed-in account and one for help and contact.
 * The account block reads the session and route from the store through useAccount, and leaves
 * opening the route sheet and leaving the account to its parent through callbacks. Signing out
 * takes two steps: the row opens a dialog, and the dialog's danger button starts the store call.
 * The help block takes no props and keeps no state; its buttons and rows pass web and mail links
 * to openInBrowser.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ACCOUNT_URL, BUSINESS_MAIL, PRIVACY_MAIL, WEB_SITE, YOUTUBE_URL } from '../../app/config';
import { usePalette } from '../../app/context';
import { Button, Dialog, Icon, Row, Rows, Txt } from '../../ui/kit';
import { A } from '../../ui/accountStrings';
import { space } from '../../ui/theme';
import { Section } from '../shared/Section';
import type { AccountStore } from '../../engines/AccountStore';
import { openInBrowser } from './openInBrowser';
import { gb } from '../shared/usageFormat';
import { useAccount } from './useAccount';

export type AccountSettingsProps = {
  store: AccountStore;
  /** The native side has signed out. */
  onSignedOut: () => void;
  /** Opens the route sheet. */
  onConn: () => void;
};

/** The account block at the top of the settings. */
export function AccountSettings({ store, onSignedOut, onConn }: AccountSettingsProps) {
  const p = usePalette();
  const { session, route } = useAccount(store);
  const [signOutOpen, setSignOutOpen] = useState(false);
  const s = A.settings;

  const used = route?.usedBytes;
  const limit = route?.limitBytes;
  // The row shows figures when both numbers are known, and notCounted when either is undefined, as
  // when there is no route. The test is against undefined, so 0 used bytes still shows as a
  // figure; a plain falsy check would hide it.
  const awaySub = used === undefined || limit === undefined ? A.sheet.notCounted : s.awaySub(gb(used), gb(limit));

  // The dialog closes first, so it doesn't stay open while the call runs. onSignedOut comes after
  // the store call has resolved; a rejection returns before it, so the parent is not told of a
  // sign-out that failed.
  const signOut = async () => {
    setSignOutOpen(false);
    try {
      await store.signOut();
    } catch {
      // still signed in: the screen stays as it is
      return;
    }
    onSignedOut();
  };

  return (
    <>
      <Section title={s.account} />
      <Rows>
        <Row icon="phone" title={session?.email ?? ''} sub={`${s.method(session?.method)} · ${s.plan}`} />
        <Row icon="link" title={s.manage} sub={s.manageSub} onPress={() => openInBrowser(ACCOUNT_URL)} />
        <Row icon="wifi" title={s.away} sub={awaySub} onPress={onConn} right={<Icon name="next" color={p.dim} />} />
        <Row icon="trash" title={s.remove} sub={s.removeSub} />
        <Row icon="x" title={s.signOut} danger onPress={() => setSignOutOpen(true)} />
      </Rows>
      <Dialog
        visible={signOutOpen}
        title={s.signOutTitle}
        text={s.signOutText}
        onClose={() => setSignOutOpen(false)}
        actions={[
          { label: s.cancel, onPress: () => setSignOutOpen(false) },
          { label: s.signOut, kind: 'danger', onPress: () => void signOut() },
        ]}
      />
    </>
  );
}

/** The help and contact block at the bottom of the settings. */
export function HelpBlock() {
  const p = usePalette();
  const h = A.help;
  return (
    <>
      <Section title={h.title} />
      <Rows>
        <View style={styles.help}>
          <Txt v="label">{h.help}</Txt>
          <Txt color={p.dim}>{h.helpText}</Txt>
          <View style={styles.buttons}>
            <Button kind="text" label={h.tutorials} onPress={() => openInBrowser(WEB_SITE)} />
            <Button kind="text" label={h.youtube} onPress={() => openInBrowser(YOUTUBE_URL)} />
          </View>
        </View>
        <Row
          icon="lock"
          title={`${h.privacy} · ${h.privacyMail}`}
          sub={h.privacySub}
          onPress={() => openInBrowser(`mailto:${PRIVACY_MAIL}`)}
        />
        <Row
          icon="info"
          title={`${h.business} · ${h.businessMail}`}
          sub={h.businessSub}
          onPress={() => openInBrowser(`mailto:${BUSINESS_MAIL}`)}
        />
      </Rows>
      <Txt v="small" color={p.dim} style={styles.small}>
        {h.small}
      </Txt>
    </>
  );
}

const styles = StyleSheet.create({
  help: { paddingHorizontal: space.l, paddingVertical: space.m, gap: space.xs },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -space.m },
  small: { marginTop: space.s },
});

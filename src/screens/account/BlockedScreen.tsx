/*
 * Shows the user of a suspended or blocked account the reason, with a button to check again and
 * one to sign out. The heading and reason come from the account record in the store, so a check
 * that updates the record also updates the text. The outcome of that check goes to the parent, as
 * a snackbar text or through onOk.
 */
import { StyleSheet, View } from 'react-native';

import { TERMS_VERSION } from '../../app/constants';
import { usePalette } from '../../app/context';
import { Button, Icon, Txt } from '../../ui/kit';
import { A } from '../../ui/accountStrings';
import { radius, space } from '../../ui/theme';
import type { AccountStore } from '../../engines/AccountStore';
import { Heading, Screen } from './Screen';
import { useAccount } from './useAccount';

export type BlockedScreenProps = {
  store: AccountStore;
  /** The account is no longer blocked. */
  onOk: () => void;
  onSignOut: () => void;
  /** Shows a snackbar text. */
  snack: (text: string) => void;
};

export function BlockedScreen({ store, onOk, onSignOut, snack }: BlockedScreenProps) {
  const p = usePalette();
  const { account } = useAccount(store);
  // A missing message becomes an empty one, so both cases show noReason.
  const message = account?.statusMessage ?? '';

  // 'blocked' and 'error' keep the user here; any other result counts as no longer blocked, even
  // when a step is still open. An account that agreed to terms 0.9 gives 'agree' and goes to onOk,
  // which is told no result, so the parent has to find the next step itself.
  const checkAgain = async () => {
    const result = await store.check(TERMS_VERSION, true);
    if (result === 'blocked') snack(A.blocked.still);
    else if (result === 'error') snack(A.blocked.couldNot);
    else onOk();
  };

  return (
    <Screen
      footer={
        <>
          <Button wide label={A.blocked.check} onPress={checkAgain} />
          <Button kind="text" label={A.check.signOut} onPress={onSignOut} style={styles.center} />
        </>
      }
    >
      <View style={styles.icon}>
        <Icon name="alert" size={48} color={p.bad} />
      </View>
      <Heading>{account?.status === 'suspended' ? A.blocked.suspended : A.blocked.blocked}</Heading>
      <View style={[styles.card, { backgroundColor: p.badBox }]}>
        <Txt color={p.bad} selectable>
          {message !== '' ? A.blocked.reason(message) : A.blocked.noReason}
        </Txt>
      </View>
      <Txt>{A.blocked.text}</Txt>
      <Txt v="small" color={p.dim} style={styles.small}>
        {A.blocked.small}
      </Txt>
    </Screen>
  );
}

const styles = StyleSheet.create({
  icon: { marginTop: space.xl },
  card: { borderRadius: radius.m, padding: space.l, marginVertical: space.l },
  small: { marginTop: space.m },
  center: { alignSelf: 'center' },
});

/*
 * Signs a user in by e-mail and password or through Google in the browser, and reports the outcome
 * to its parent. Both ways end in one handler, which takes a null result as signed in, a goto as
 * another screen to show, and anything else as an error text. The Google way is split in two: one
 * press fetches an address and opens it, and the answer arrives later as an app link that the
 * screen listens for while mounted. The busy flag covers password and finishing calls, while a
 * separate waiting flag covers the time the user is out in the browser.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ACCOUNT_URL } from '../../app/config';
import { usePalette } from '../../app/context';
import { Button, IconButton, Note, Sheet, TextField, Txt } from '../../ui/kit';
import { A } from '../../ui/accountStrings';
import { space } from '../../ui/theme';
import { useLatest } from '../../ui/useLatest';
import { Brand } from '../shared/Brand';
import type { AccountStore } from '../../engines/AccountStore';
import { forgetReturnAddress, openInBrowser, openSignIn } from './openInBrowser';
import type { SignInGoto, SignInResult } from '../../engines/accountFailures';
import { listenForLinks, takeReturn } from './listenForLinks';
import { Heading, Screen } from './Screen';

export type SignInScreenProps = {
  store: AccountStore;
  /** Whether the account service reported itself configured. */
  configured: boolean;
  onDone: () => void;
  onGoto: (screen: SignInGoto) => void;
};

/**
 * One error is held at a time, and its field decides where it is drawn: under the e-mail box,
 * under the password box, or as an alert above the button. Setting a new one therefore replaces
 * the old one wherever it stood.
 */
type FieldError = { readonly field: 'email' | 'password' | 'form'; readonly text: string } | null;

export function SignInScreen({ store, configured, onDone, onGoto }: SignInScreenProps) {
  const p = usePalette();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<FieldError>(null);
  const [waiting, setWaiting] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  // The ref as well: two presses can come before the next render.
  const busyRef = useRef(false);

  // The ref changes at once and guards the handlers; the state changes with the next render and
  // greys out the controls. Both must be set together, or the guard and the buttons would
  // disagree.
  const setWorking = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  // The order matters: null has to be ruled out before the "in" test, which throws on null. Errors
  // other than the two empty-field ones use their own code as the key into A.signIn, so each such
  // code needs a text under the same name there.
  const handle = (result: SignInResult) => {
    if (result === null) onDone();
    else if ('goto' in result) onGoto(result.goto);
    else if (result.error === 'noEmail') setError({ field: 'email', text: A.signIn.noEmail });
    else if (result.error === 'noPassword') setError({ field: 'password', text: A.signIn.noPassword });
    else setError({ field: 'form', text: A.signIn[result.error] });
  };

  // Also runs from the keyboard's submit key and from "Try again", which are not disabled by the
  // off flag, so the guard has to be here and not only on the button.
  const submit = async () => {
    if (busyRef.current || !configured) return;
    setError(null);
    setWorking(true);
    const result = await store.signIn(email, password);
    setWorking(false);
    handle(result);
  };

  // Starts the browser sign-in but never finishes it: after the address is opened, waiting stays
  // on until the return link reaches finish or the user cancels. Busy is left alone, so the e-mail
  // form can still be used meanwhile.
  const google = async () => {
    if (busyRef.current || !configured) return;
    setError(null);
    // Set before the address is fetched, so the waiting text and Cancel already replace the Google
    // button during that call.
    setWaiting(true);
    const url = await store.startGoogle();
    if (url === null) {
      setWaiting(false);
      setError({ field: 'form', text: A.signIn.googleBad });
      return;
    }
    openSignIn(url);
  };

  const cancelGoogle = () => {
    store.cancelGoogle();
    setWaiting(false);
    setError({ field: 'form', text: A.signIn.googleCancelled });
  };

  // The browser comes back through an app link, also to a screen that did not start the sign-in.
  const finish = useLatest(async (url: string) => {
    setWaiting(false);
    setWorking(true);
    const result = await store.finishGoogle(url);
    setWorking(false);
    handle(result);
  });
  // The ref from useLatest keeps its identity, so the screen subscribes once per mount, while
  // finish.current still reaches the newest store and callbacks.
  useEffect(
    () =>
      listenForLinks((url) => {
        // Must come first: it drops unrelated links, and it records a matching one so that the
        // same address delivered twice is exchanged once.
        if (!takeReturn(url)) return;
        forgetReturnAddress();
        finish.current(url).catch(() => {});
      }),
    [finish],
  );

  // Typing in either box clears the error whatever field it belongs to, which also takes away the
  // "Try again" button, as that is shown by comparing the error text with the offline one.
  const typeEmail = (text: string) => {
    setEmail(text);
    setError(null);
  };
  const typePassword = (text: string) => {
    setPassword(text);
    setError(null);
  };

  const off = busy || !configured;
  const footer = (
    <Txt v="small" color={p.dim} style={styles.small}>
      {A.signIn.small}
    </Txt>
  );

  return (
    <Screen>
      <Brand />
      <Heading>{A.signIn.heading}</Heading>
      <Txt color={p.dim} style={styles.text}>
        {A.signIn.text}
      </Txt>
      {configured ? null : <Note tone="warn" icon="alert" text={A.signIn.notSetUp} />}
      <TextField
        label={A.signIn.email}
        value={email}
        onChangeText={typeEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        inputMode="email"
        editable={!busy}
        error={error?.field === 'email' ? error.text : null}
      />
      <TextField
        label={A.signIn.password}
        value={password}
        onChangeText={typePassword}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        editable={!busy}
        error={error?.field === 'password' ? error.text : null}
        onSubmitEditing={submit}
        end={
          <IconButton
            name={shown ? 'x' : 'info'}
            label={shown ? A.signIn.hidePassword : A.signIn.showPassword}
            color={p.dim}
            onPress={() => setShown((s) => !s)}
          />
        }
      />
      {error?.field === 'form' ? (
        <Txt
          color={p.bad}
          style={styles.formError}
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          aria-live="assertive"
        >
          {error.text}
        </Txt>
      ) : null}
      <Button
        wide
        label={busy ? A.signIn.busy : A.signIn.button}
        disabled={off}
        onPress={submit}
        style={styles.submit}
      />
      {error?.text === A.signIn.offline ? (
        <Button kind="text" label={A.signIn.tryAgain} onPress={submit} style={styles.center} />
      ) : null}
      <Txt v="small" color={p.dim} style={styles.or}>
        {A.signIn.or}
      </Txt>
      {waiting ? (
        <View style={styles.waiting}>
          <Txt accessibilityLiveRegion="polite" aria-live="polite">
            {A.signIn.googleOut}
          </Txt>
          <Button kind="text" label={A.signIn.cancel} onPress={cancelGoogle} />
        </View>
      ) : (
        <Button wide kind="outline" label={A.signIn.google} disabled={off} onPress={google} />
      )}
      <View style={styles.links}>
        <Button kind="text" label={A.signIn.forgot} onPress={() => openInBrowser(ACCOUNT_URL)} />
        <Button kind="text" label={A.signIn.create} onPress={() => setCreateOpen(true)} />
      </View>
      {footer}
      <CreateSheet visible={createOpen} onClose={() => setCreateOpen(false)} />
    </Screen>
  );
}

/** Accounts are made on the web site; this says so and opens it. */
function CreateSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Sheet visible={visible} onClose={onClose} title={A.create.title}>
      <Txt>{A.create.text}</Txt>
      <Button
        wide
        label={A.create.open}
        style={styles.sheetButton}
        onPress={() => {
          // Closed first, so the sheet is already gone when the user comes back from the browser.
          onClose();
          openInBrowser(ACCOUNT_URL);
        }}
      />
      <Button kind="text" label={A.create.back} onPress={onClose} style={styles.center} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: space.s },
  formError: { marginTop: space.m },
  submit: { marginTop: space.xl },
  center: { alignSelf: 'center', marginTop: space.xs },
  or: { textAlign: 'center', marginVertical: space.m },
  waiting: { alignItems: 'center', gap: space.xs },
  links: { alignItems: 'flex-start', marginTop: space.l, marginLeft: -space.m },
  small: { marginTop: space.s },
  sheetButton: { marginTop: space.l },
});

/*
 * Collects a pairing code from the camera, a picture or pasted text and hands each one to the flow
 * through onCode. It doesn't judge a code itself: the verdict returns as error and errorId, and a
 * changed id makes the camera ready again. Camera input is locked after one code until that
 * happens, while pasted and picture codes bypass the lock. The layout decides whether the camera
 * sits beside the texts or between them.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNative, usePalette } from '../../app/context';
import { codeFromLink } from '../../hub/pairCode';
import { Button, ScreenTitle, Txt, useAnnounce } from '../../ui/kit';
import { SCAN_GAP, scanLayout, useLayout } from '../../ui/layout';
import { L } from '../../ui/laterStrings';
import { CameraSquare, useCameraAccess } from '../shared/CameraSquare';
import { CodeField } from '../shared/CodeField';
import { Frame } from './Frame';

export type ScanQrProps = {
  /** The flow's verdict on the last code, or null. */
  error: string | null;
  /** Changes with every error the flow reports, also for a repeated text. */
  errorId: number;
  /** The flow's one handler for every code text. */
  onCode: (text: string) => void;
};

// A pasted app link carries the code, also with the label the hub prints before it.
function pastedCode(text: string): string {
  const at = text.indexOf('kelo://');
  return (at < 0 ? null : codeFromLink(text.slice(at))) ?? text;
}

export function ScanQr({ error, errorId, onCode }: ScanQrProps) {
  const native = useNative();
  const p = usePalette();
  const layout = useLayout();
  const scan = scanLayout(layout);
  const access = useCameraAccess();

  const [taken, setTaken] = useState(false);
  // Refs too: the camera reports many frames before the next render.
  const takenRef = useRef(false);
  // The last text handed on by the camera. It is emptied with every new error, otherwise scanning
  // the same code again would be ignored.
  const lastRef = useRef('');
  const [pictureError, setPictureError] = useState<string | null>(null);
  const [pasteOpen, setPasteOpen] = useState(false);
  const [pasted, setPasted] = useState('');
  const alive = useRef(true);
  // Held while the picture picker is open, so a second press can't open another one.
  const picking = useRef(false);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // read out at once, each time one comes, the same one again too
  useAnnounce(error, 'assertive', errorId);
  useAnnounce(pictureError, 'assertive');

  // Every error re-arms the camera, so the same code can be scanned again.
  const seenError = useRef(errorId);
  // On mount the ids are equal and nothing happens. Later both refs must be cleared: takenRef
  // blocks every text, lastRef blocks the same one.
  useEffect(() => {
    if (seenError.current === errorId) return;
    seenError.current = errorId;
    takenRef.current = false;
    lastRef.current = '';
    setTaken(false);
  }, [errorId]);

  const onScan = (text: string) => {
    // Both checks use refs, since the state value would still be old for a frame that arrives
    // before the next render.
    if (takenRef.current || text === lastRef.current) return;
    lastRef.current = text;
    takenRef.current = true;
    setTaken(true);
    onCode(text);
  };

  // Binding keeps the module as this when the method is called on its own. Without the module or
  // the method this is null, and the picture button is not drawn.
  const scanPicture = native?.scanPicture ? native.scanPicture.bind(native) : null;
  const onPicture = async () => {
    if (!scanPicture || picking.current) return;
    picking.current = true;
    setPictureError(null);
    // Null stands for a failed call and is shown like a picture without a code. A cancelled pick
    // matches neither branch below and shows nothing.
    let result: { status: string; text?: string } | null = null;
    try {
      result = await scanPicture();
    } catch {
      result = null;
    } finally {
      picking.current = false;
    }
    // The step may have closed while the picker was open.
    if (!alive.current) return;
    if (result?.status === 'ok') {
      if (typeof result.text === 'string' && result.text !== '') onCode(result.text);
    } else if (result === null || result.status === 'none') {
      setPictureError(L.pair.pictureNone);
    }
  };

  const refused = access.state === 'refused';
  const camera = <CameraSquare side={scan.cam} access={access} taken={taken} onScan={onScan} />;
  // The trimmed text both enables the button and is what gets submitted, so spaces alone can't be
  // sent.
  const pasteText = pasted.trim();

  const texts = (
    <>
      <ScreenTitle title={L.pair.scanHeading} style={{ marginTop: scan.dropSmall ? 8 : 20 }} />
      {scan.twoCol && scan.dropSmall ? null : (
        <Txt color={p.dim} style={styles.text}>
          {L.pair.scanText}
        </Txt>
      )}
    </>
  );
  const rest = (
    <>
      {refused ? null : (
        <Txt color={p.dim} style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
          {taken ? L.pair.scanGot : L.pair.scanLooking}
        </Txt>
      )}
      {error ? (
        <Txt color={p.bad} style={styles.error}>
          {error}
        </Txt>
      ) : null}
      {scanPicture ? (
        <View style={styles.block}>
          <Button kind="outline" icon="qr" label={L.pair.picture} onPress={onPicture} style={styles.start} />
          {pictureError ? (
            <Txt v="small" color={p.bad} style={styles.pictureError}>
              {pictureError}
            </Txt>
          ) : null}
        </View>
      ) : null}
      {pasteOpen ? (
        <View style={styles.block}>
          <CodeField value={pasted} onChangeText={setPasted} style={styles.paste} />
          <Button
            label={L.pair.pasteUse}
            disabled={pasteText === ''}
            onPress={() => onCode(pastedCode(pasteText))}
            style={styles.pasteUse}
          />
        </View>
      ) : (
        <Button kind="text" label={L.pair.paste} onPress={() => setPasteOpen(true)} style={styles.start} />
      )}
    </>
  );

  return (
    <Frame
      step={2}
      wide={scan.twoCol}
      footer={refused ? <Button wide label={L.pair.allowCam} onPress={access.allow} /> : undefined}
    >
      {scan.twoCol ? (
        <View style={styles.columns}>
          <View style={styles.left}>
            {texts}
            {rest}
          </View>
          <View style={[styles.right, { marginTop: scan.dropSmall ? 8 : 20 }]}>{camera}</View>
        </View>
      ) : (
        <>
          {texts}
          <View style={styles.cam}>{camera}</View>
          {rest}
        </>
      )}
    </Frame>
  );
}

/**
 * In two columns the camera keeps its width, while minWidth 0 lets the text column shrink below
 * its content's natural width.
 */
const styles = StyleSheet.create({
  text: { marginTop: 8 },
  cam: { marginTop: 16 },
  status: { marginTop: 12, textAlign: 'center' },
  error: { marginTop: 12 },
  block: { marginTop: 12 },
  start: { alignSelf: 'flex-start', marginTop: 8 },
  pictureError: { marginTop: 8 },
  paste: { marginTop: 0 },
  pasteUse: { alignSelf: 'flex-start', marginTop: 12 },
  columns: { flexDirection: 'row', gap: SCAN_GAP, alignItems: 'flex-start' },
  left: { flex: 1, minWidth: 0 },
  right: { flexShrink: 0 },
});

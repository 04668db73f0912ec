// The camera square of the scan step: the live back camera decoding QR codes only, and the
// camera permission with the one automatic request per visit.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../app/context';
import { Card, Txt } from '../../ui/kit';
import { L } from '../../ui/laterStrings';
import { watchMirrored } from './watchMirrored';
import { prepareQrDecoder, qrDecoderReady } from './prepareQrDecoder';

// Fixed colours: a camera preview is dark in both looks, and the aim frame keeps the brand's orange.
const CAMERA_DARK = '#000000';
const AIM = '#ffab57';

export type CameraAccess = {
  /** null while the permission is not yet known */
  readonly state: 'granted' | 'refused' | 'undetermined' | null;
  readonly canAsk: boolean;
  /** "Allow camera": ask when the system still lets us, else open this app's settings page. */
  allow(): void;
  /** The camera could not start although allowed (no camera on this device or browser). */
  failed(): void;
};

export function useCameraAccess(): CameraAccess {
  const [permission, request] = useCameraPermissions();
  const [broken, setBroken] = useState(false);
  const asked = useRef(false);

  const known = permission !== null;
  const granted = permission?.granted === true;
  const canAsk = permission?.canAskAgain !== false;
  // Ask by ourselves once per visit: a browser that keeps saying "may ask again" after a refusal
  // would otherwise be asked in a loop. After that, "Allow camera" asks.
  useEffect(() => {
    if (known && !granted && canAsk && !asked.current) {
      asked.current = true;
      request().catch(() => {});
    }
  }, [known, granted, canAsk, request]);

  const allow = useCallback(() => {
    setBroken(false);
    if (canAsk) request().catch(() => {});
    else Linking.openSettings().catch(() => {});
  }, [canAsk, request]);
  const failed = useCallback(() => setBroken(true), []);

  let state: CameraAccess['state'] = null;
  if (broken) state = 'refused';
  else if (permission) state = granted ? 'granted' : permission.status === 'undetermined' ? 'undetermined' : 'refused';
  return { state, canAsk, allow, failed };
}

export type CameraSquareProps = {
  side: number;
  access: CameraAccess;
  /** A code has been taken: the camera delivers nothing and the frame shows it. */
  taken: boolean;
  onScan: (text: string) => void;
  /** What the card says in place of a refused camera. */
  offText?: string;
  /** The live view stands still and delivers nothing. */
  paused?: boolean;
};

const ignore = () => {};

export function CameraSquare({ side, access, taken, onScan, offText = L.pair.camOff, paused = false }: CameraSquareProps) {
  const p = usePalette();
  const view = useRef<CameraView>(null);
  const square = useRef<View>(null);
  const live = access.state === 'granted';
  // Nothing is scanned before the decoder is ready, so it never fetches its code from elsewhere.
  const [decoder, setDecoder] = useState(qrDecoderReady);
  useEffect(() => {
    if (!live || decoder) return;
    let alive = true;
    prepareQrDecoder().then(() => {
      if (alive) setDecoder(true);
    }, ignore);
    return () => {
      alive = false;
    };
  }, [live, decoder]);
  // A back camera is no mirror: a view drawn mirrored is turned back.
  const [unmirror, setUnmirror] = useState(false);
  useEffect(() => {
    if (!live) return;
    return watchMirrored(square.current, setUnmirror);
  }, [live]);
  useEffect(() => {
    const camera = view.current;
    if (!paused || !live || camera === null) return;
    // a camera that is not running yet has nothing to pause
    camera.pausePreview().catch(ignore);
    return () => {
      camera.resumePreview().catch(ignore);
    };
  }, [paused, live]);
  if (access.state === 'refused') {
    return (
      <Card style={[styles.off, { width: side }]}>
        <Txt>{offText}</Txt>
      </Card>
    );
  }
  return (
    <View ref={square} style={[styles.square, { width: side, height: side }]}>
      {live ? (
        <>
          <CameraView
            ref={view}
            style={[StyleSheet.absoluteFill, unmirror ? styles.unmirror : null]}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={taken || paused || !decoder ? undefined : (r: BarcodeScanningResult) => onScan(r.data)}
            onMountError={access.failed}
          />
          <View
            pointerEvents="none"
            testID="aim"
            style={[styles.aim, { borderColor: taken ? p.good : AIM }]}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { backgroundColor: CAMERA_DARK, borderRadius: 16, overflow: 'hidden', alignSelf: 'center' },
  off: { maxWidth: '100%', alignSelf: 'center', minHeight: 96, justifyContent: 'center' },
  unmirror: { transform: [{ scaleX: -1 }] },
  aim: { position: 'absolute', top: '15%', left: '15%', right: '15%', bottom: '15%', borderWidth: 3, borderRadius: 12 },
});

// The browser's camera view decodes with ZXing compiled to WebAssembly, which by default it
// downloads from a CDN. It comes from the app's own build instead, so scanning works offline and
// nothing leaves the home network.
import { Asset } from 'expo-asset';

import WASM from 'zxing-wasm/reader/zxing_reader.wasm';

let ready = false;
let preparing: Promise<void> | null = null;

/** Whether the decoder is pointed at the app's own copy; the camera scans nothing before. */
export function qrDecoderReady(): boolean {
  return ready;
}

export function prepareQrDecoder(): Promise<void> {
  preparing ??= (async () => {
    const own = Asset.fromModule(WASM).uri;
    // the same module the camera view loads, so it reads these settings
    const { prepareZXingModule } = await import('barcode-detector');
    prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? own : prefix + path) } });
    ready = true;
  })();
  return preparing;
}

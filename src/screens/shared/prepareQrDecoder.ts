// Phones decode QR codes in the system's camera view: there is nothing to load first.

export function qrDecoderReady(): boolean {
  return true;
}

export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}

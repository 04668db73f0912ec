// Phones scan with the camera; picking a picture needs a native picker this
// build does not carry, so the bridge does not offer it there.
import type { PictureScan } from '../hub/hubLink';

export const scanPicture: (() => Promise<PictureScan>) | undefined = undefined;

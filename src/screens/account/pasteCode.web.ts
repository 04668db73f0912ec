// A browser may have no camera: the code's text can be pasted instead.
export const PASTE_CODE = true;

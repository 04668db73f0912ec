// Phones have a camera for the link code; a pasted code stands in only on the web.
export const PASTE_CODE = false;

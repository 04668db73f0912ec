// In a browser the "model" is a short description such as "Chrome on Android".
import { describeBrowser } from './describeBrowser';

export function deviceModel(): string | null {
  if (typeof navigator === 'undefined') return null;
  return describeBrowser(navigator.userAgent);
}

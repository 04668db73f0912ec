import { L } from '../../ui/laterStrings';

/** The text step 2 shows for the error code of a failed pairing call. */
export function pairErrorText(code: string): string {
  switch (code) {
    case 'ERR_INVALID_TICKET':
      return L.pair.errExpired;
    case 'ERR_BUSY':
      return L.pair.errTooMany;
    case 'ERR_BAD_QR':
      return L.pair.errNotHub;
    case 'ERR_OTHER_HUB':
      return L.pair.errOtherHub;
    case 'ERR_TLS':
      return L.pair.errKey;
    default:
      return L.pair.errUnreach;
  }
}

/** The `code` member of whatever a failed native call rejected with, as text. */
export function failureCode(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

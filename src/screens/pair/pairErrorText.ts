import { S } from '../../ui/strings';

/** The text step 2 shows for the error code of a failed pairing call. */
export function pairErrorText(code: string): string {
  switch (code) {
    case 'ERR_INVALID_TICKET':
      return S.pair.errExpired;
    case 'ERR_BUSY':
      return S.pair.errTooMany;
    case 'ERR_BAD_QR':
      return S.pair.errNotHub;
    case 'ERR_OTHER_HUB':
      return S.pair.errOtherHub;
    case 'ERR_TLS':
      return S.pair.errKey;
    default:
      return S.pair.errUnreach;
  }
}

/** The `code` member of whatever a failed native call rejected with, as text. */
export function failureCode(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

import { useCallback, useState } from 'react';

import { noticeTermsAt } from './addresses';
import { openedTrail } from './useAddress';

/** Whether the terms stand open over the notice: at first as the opening address says. */
export function useNoticeTerms() {
  const [noticeTermsOpen, setNoticeTermsOpen] = useState(() => {
    const opened = openedTrail();
    return opened !== null && noticeTermsAt(opened);
  });
  const closeNoticeTerms = useCallback(() => setNoticeTermsOpen(false), []);
  const openNoticeTerms = useCallback(() => setNoticeTermsOpen(true), []);
  return { noticeTermsOpen, setNoticeTermsOpen, closeNoticeTerms, openNoticeTerms };
}

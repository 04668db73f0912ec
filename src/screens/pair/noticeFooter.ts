import type { Layout } from '../../ui/layout';
import { type } from '../../ui/theme';

export type NoticeFooter = {
  /** Size and line height of the agreement sentence. */
  readonly font: { readonly fontSize: number; readonly lineHeight: number };
  /** Space above and below the tick row's content. */
  readonly rowPad: number;
  /** Space at the sides of the footer. */
  readonly side: number;
};

/** The notice's footer tightens on short screens so the button stays in view without scrolling. */
export function noticeFooter(l: Pick<Layout, 'cls' | 'w' | 'h' | 'compact' | 'rail'>): NoticeFooter {
  const tight = l.cls === 'landscape' || (l.cls === 'narrow' && l.h < 680);
  const text = l.compact ? type.small : type.body;
  const font = tight
    ? { fontSize: 14, lineHeight: 18 }
    : { fontSize: text.fontSize as number, lineHeight: text.lineHeight as number };
  const rowPad = tight ? 6 : l.compact ? 8 : 12;
  const side = l.rail ? 24 : tight ? 12 : l.compact ? 16 : 24;
  return { font, rowPad, side };
}

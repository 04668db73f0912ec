// Where the shell is: its tab and the sub-screen shown over it. Pure, so the rules can be checked alone.

export type Tab = 'home' | 'rooms' | 'boards' | 'settings';

export type SubScreen = { kind: 'board'; boardId: string } | { kind: 'terms' };

export type Nav = { readonly tab: Tab; readonly sub: SubScreen | null };

export const START: Nav = { tab: 'home', sub: null };

/** Going to a tab closes any sub-screen. */
export function goTab(_nav: Nav, tab: Tab): Nav {
  return { tab, sub: null };
}

export function openSub(nav: Nav, sub: SubScreen): Nav {
  return { tab: nav.tab, sub };
}

/** One back step, or null when the shell leaves the press to the system (home tab, nothing open). */
export function backFrom(nav: Nav): Nav | null {
  if (nav.sub) return { tab: nav.tab, sub: null };
  if (nav.tab !== 'home') return { tab: 'home', sub: null };
  return null;
}

/** The navigation item shown as active: a board page belongs to Boards, the terms page to none. */
export function activeItem(nav: Nav): Tab | null {
  if (nav.sub?.kind === 'terms') return null;
  if (nav.sub?.kind === 'board') return 'boards';
  return nav.tab;
}

export type TitleWords = {
  tabs: Record<Tab, string>;
  terms: string;
};

/** The app bar's title; a board gone from the snapshot falls back to the tab's name. */
export function titleFor(nav: Nav, boards: readonly { id: string; name: string }[], words: TitleWords): string {
  if (nav.sub?.kind === 'terms') return words.terms;
  if (nav.sub?.kind === 'board') {
    const id = nav.sub.boardId;
    return boards.find((b) => b.id === id)?.name ?? words.tabs.boards;
  }
  return words.tabs[nav.tab];
}

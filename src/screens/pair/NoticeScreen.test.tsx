/*
 * Tests the agreement screen and the terms viewer by drawing them over a test model and pressing
 * what a user would press. The notice tests check both the screen and the stored terms version,
 * since agreeing must change the two together. The viewer tests wait for the documents to load,
 * then switch tabs and look for known passages.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { memoryPrefs } from '../../hub/prefs';
import { renderApp, testModel } from '../../app/renderApp.testing';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { NoticeScreen } from './NoticeScreen';
import { TermsScreen } from './TermsScreen';

/**
 * Draws the notice over in-memory preferences. The agreed version is stored before the model is
 * built, so the model starts with it; null stores nothing, which stands for a first start. The
 * test model's parts are returned along with the onTerms mock.
 */
function notice(agreed: string | null = null) {
  const prefs = memoryPrefs();
  if (agreed !== null) prefs.set('terms.version', agreed);
  const t = testModel([], { prefs });
  const onTerms = jest.fn();
  renderApp(t.model, <NoticeScreen onTerms={onTerms} />);
  return { ...t, onTerms };
}

describe('the notice', () => {
  it('greets a first start and says when the terms changed', () => {
    notice();
    expect(screen.getByText(L.notice.heading)).toBeTruthy();
    // The first screen must go before the second is drawn, so that the next query can match only
    // the new one.
    screen.unmount();
    notice('0.9');
    expect(screen.getByText(L.notice.headingChanged)).toBeTruthy();
  });

  it('answers an unticked press with the hint, hides it on a tick, then agrees', () => {
    const { model, prefs } = notice();
    fireEvent.press(screen.getByText(L.notice.button));
    expect(screen.getByText(L.notice.tickFirst)).toBeTruthy();
    // A press without the tick must leave nothing stored.
    expect(prefs.get('terms.version')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox'));
    // queryByText returns null when there is no match, where getByText would throw.
    expect(screen.queryByText(L.notice.tickFirst)).toBeNull();
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
    act(() => fireEvent.press(screen.getByText(L.notice.button)));
    expect(prefs.get('terms.version')).toBe('1.0');
    expect(model.needsNotice).toBe(false);
  });

  it('opens the terms from the sentence without ticking the box', () => {
    const { onTerms } = notice();
    // The link sits inside a sentence that toggles the box when pressed, so this press must stop
    // at the link.
    fireEvent.press(screen.getByText(L.notice.agreeLink));
    expect(onTerms).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('ticks from the sentence too', () => {
    notice();
    fireEvent.press(screen.getByText(/^I am at least 18/));
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('draws two columns on a large screen with the same controls', () => {
    const t = testModel([]);
    // The checks below prove only that the card and the checkbox are still there at this size, not
    // how the columns are placed.
    renderApp(t.model, <NoticeScreen onTerms={() => {}} />, { size: { width: 800, height: 1200 } });
    expect(screen.getByText(L.notice.cardTitle)).toBeTruthy();
    expect(screen.getByRole('checkbox')).toBeTruthy();
  });
});

describe('the terms viewer', () => {
  it('switches between the terms and the privacy policy at once, opening on the terms', async () => {
    renderApp(testModel([]).model, <TermsScreen />);
    // Anchored at both ends, so a heading drawn with its Markdown marks would not match.
    const terms = /^1\. About these terms$/;
    const privacy = /^3\. What stays on your hub$/;
    // The documents load on first showing; the tabs switch without another wait.
    expect(await screen.findByText(terms)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`${S.terms.title} ${S.terms.privacy}`));
    expect(screen.getByText(privacy)).toBeTruthy();
    // The terms must be gone, not just joined by the policy text.
    expect(screen.queryByText(terms)).toBeNull();
    fireEvent.press(screen.getByLabelText(`${S.terms.title} ${S.terms.terms}`));
    expect(screen.getByText(terms)).toBeTruthy();
    expect(screen.getByText(S.terms.version('1.0', '11 December 2026'))).toBeTruthy();
  });

  it('shows the policy tables and links as their literal text', async () => {
    renderApp(testModel([]).model, <TermsScreen />);
    // The tab is pressed only after the terms have loaded.
    await screen.findByText(/^1\. About these terms$/);
    fireEvent.press(screen.getByLabelText(`${S.terms.title} ${S.terms.privacy}`));
    // The \s between the table's first two rows accepts a line break as well as a space.
    expect(screen.getByText(/^\| What \| Why \|\s\|---\|---\|/)).toBeTruthy();
    expect(screen.getByText(/\[Google's privacy policy\]\(https:\/\/policies\.google\.com\/privacy\)/)).toBeTruthy();
    // Bold marks, unlike tables and links, must not reach the screen.
    expect(within(screen.root).queryByText(/\*\*/)).toBeNull();
  });
});

/*
 * Drives the pairing screens' pure helpers with plain calls and compares what they return; nothing
 * is rendered. Flow states are made by feeding events through `flowStep` one after another, so a
 * test reaches a step only by a path the reducer permits. The Markdown tests fix what the terms
 * viewer draws, while the tests of the two documents count their blocks with a splitter of their
 * own.
 */
import { codeOf, HUB_A, HUB_B } from '../../app/renderApp.testing';
import { L } from '../../ui/laterStrings';
import { flowOpen, flowStep, FLOW_START, takesBack, type FlowState } from './flowStep';
import { mdBlocks } from './mdBlocks';
import { noticeFooter } from './noticeFooter';
import { failureCode, pairErrorText } from './pairErrorText';
import { layoutFor } from '../../ui/layout';
import { PRIVACY_MD, TERMS_MD } from '../../app/documents';

/**
 * Only `hubId` matters to the flow's comparison with a code; the address takes no part in it.
 */
const hubA = { hubId: HUB_A, address: '192.168.1.20' };

describe('pairing steps', () => {
  it('opens on step 3 with a valid link code and on step 2 with its error for an invalid one', () => {
    // `FLOW_START` stands on 'find', where a 'code' event would be dropped; the 'link' event moves
    // to 'scan' itself before the check.
    expect(flowOpen(codeOf(HUB_A))).toMatchObject({ step: 'name', codeText: codeOf(HUB_A), error: null });
    // This is valid JSON but not a pairing code, so `readQr` yields nothing and `withError` lands
    // on 'scan'.
    expect(flowOpen('{"v":1}')).toMatchObject({ step: 'scan', codeText: null, error: L.pair.errNotHub });
    expect(flowOpen(null)).toEqual(FLOW_START);
  });

  it('refuses a code of another hub than the one picked, and takes any valid code without a pick', () => {
    // The 'found' event is needed twice over: it stores the pick and moves to 'scan', the one step
    // where 'code' events count.
    const picked = flowStep(FLOW_START, { type: 'found', hub: hubA });
    expect(flowStep(picked, { type: 'code', text: codeOf(HUB_B) })).toMatchObject({
      step: 'scan',
      error: L.pair.errOtherHub,
    });
    expect(flowStep(picked, { type: 'code', text: codeOf(HUB_A) }).step).toBe('name');
    // With a null pick the hub comparison is skipped, so the other hub's code passes.
    const skipped = flowStep(FLOW_START, { type: 'found', hub: null });
    expect(flowStep(skipped, { type: 'code', text: codeOf(HUB_B) }).step).toBe('name');
  });

  it('forgets the pick for a link code', () => {
    const picked = flowStep(FLOW_START, { type: 'found', hub: hubA });
    // If the old pick survived the link, this code would end in `errOtherHub` on the scan step.
    expect(flowStep(picked, { type: 'link', text: codeOf(HUB_B) })).toMatchObject({ step: 'name', picked: null });
  });

  it('passes the code text on exactly as received', () => {
    // The space and line breaks around the code do not stop it being accepted, and they must still
    // be in `codeText` afterwards.
    const text = ` \n${codeOf(HUB_A)}\n`;
    const s = flowStep(flowStep(FLOW_START, { type: 'found', hub: null }), { type: 'code', text });
    expect(s.codeText).toBe(text);
  });

  it('counts every error, also a repeated one, so the camera re-arms', () => {
    let s: FlowState = flowStep(FLOW_START, { type: 'found', hub: null });
    s = flowStep(s, { type: 'code', text: 'nope' });
    // The counter goes from 0 to 1 here and to 2 on the repeat. The error text is equal both
    // times, so the number is the only sign of a second failure.
    const first = s.errorId;
    s = flowStep(s, { type: 'code', text: 'nope' });
    expect(s.error).toBe(L.pair.errNotHub);
    expect(s.errorId).toBe(first + 1);
  });

  it('returns to step 2 after a failed pairing, without the code', () => {
    const named = flowOpen(codeOf(HUB_A));
    // Clearing `codeText` also closes the way back to 'name' through history until another code is
    // accepted.
    expect(flowStep(named, { type: 'failed', text: L.pair.errKey })).toMatchObject({
      step: 'scan',
      codeText: null,
      error: L.pair.errKey,
    });
  });

  it('takes the back button on steps 2 and 3 only', () => {
    const named = flowOpen(codeOf(HUB_A));
    expect(flowStep(named, { type: 'back' }).step).toBe('scan');
    expect(flowStep(flowStep(named, { type: 'back' }), { type: 'back' }).step).toBe('find');
    // `takesBack` has to name the same steps on which a 'back' event changes the state, here
    // 'scan' and 'name'.
    expect([takesBack('find'), takesBack('scan'), takesBack('name'), takesBack('done')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('pairErrorText', () => {
  // The last two rows have no case of their own and reach the default text; the empty string is
  // what `failureCode` gives when there is no usable code.
  it.each([
    ['ERR_INVALID_TICKET', L.pair.errExpired],
    ['ERR_BUSY', L.pair.errTooMany],
    ['ERR_BAD_QR', L.pair.errNotHub],
    ['ERR_OTHER_HUB', L.pair.errOtherHub],
    ['ERR_TLS', L.pair.errKey],
    ['ERR_NETWORK', L.pair.errUnreach],
    ['', L.pair.errUnreach],
  ])('%s', (code, text) => {
    expect(pairErrorText(code)).toBe(text);
  });

  it('reads the code of any failure', () => {
    expect(failureCode({ code: 'ERR_TLS' })).toBe('ERR_TLS');
    // A plain Error has no `code`, null is caught before the member is read, and 7 is not a
    // string.
    expect([failureCode(new Error('x')), failureCode(null), failureCode({ code: 7 })]).toEqual(['', '', '']);
  });
});

describe('noticeFooter', () => {
  // Row spacing 6 marks the tight footer: 640 is under the narrow limit of 680, while 700 is not
  // and gets the compact 8. At 800 × 360 the footer is tight too, yet the side is 24 instead of 12
  // because the rail is tested first.
  it.each([
    // w, h, font, row spacing, side
    [360, 640, { fontSize: 14, lineHeight: 18 }, 6, 12],
    [360, 700, { fontSize: 15, lineHeight: 20 }, 8, 16],
    [360, 800, { fontSize: 17, lineHeight: 24 }, 12, 24],
    [800, 360, { fontSize: 14, lineHeight: 18 }, 6, 24],
    [800, 1200, { fontSize: 17, lineHeight: 24 }, 12, 24],
  ])('%i × %i', (w, h, font, rowPad, side) => {
    expect(noticeFooter(layoutFor(w, h))).toEqual({ font, rowPad, side });
  });
});

describe('Md blocks', () => {
  it('drops bold markers, makes headings and bulleted lists, and keeps everything else literal', () => {
    // A list stays one text block with its lines joined by a line break. Two hash signs match
    // neither prefix, so that line is kept whole.
    expect(mdBlocks('A **bold** word\n\n### Title\n\n- one\n- two\n\n## Not a heading')).toEqual([
      { kind: 'text', text: 'A bold word' },
      { kind: 'heading', text: 'Title' },
      { kind: 'text', text: '•  one\n•  two' },
      { kind: 'text', text: '## Not a heading' },
    ]);
  });

  it('splits at a line of only spaces and leaves bold markers split across lines', () => {
    expect(mdBlocks('one\n   \ntwo')).toHaveLength(2);
    // The bold pattern does not cross a line break, so the pair finds no match and its markers
    // stay.
    expect(mdBlocks('a **b\nc** d')).toEqual([{ kind: 'text', text: 'a **b\nc** d' }]);
  });

  it('shows tables and links as their text', () => {
    expect(mdBlocks('| a | b |\n|---|---|\n\nSee [x](https://x.example).')).toEqual([
      { kind: 'text', text: '| a | b |\n|---|---|' },
      { kind: 'text', text: 'See [x](https://x.example).' },
    ]);
  });
});

describe('the documents', () => {
  // Splits without `mdBlocks`, so the counts describe the documents and not the viewer. Empty
  // blocks are counted here, and `tables` holds the number of lines in each table, header and rule
  // lines included.
  const kinds = (md: string) => {
    const raw = md.split(/\n\s*\n/).map((b) => b.trim());
    return {
      blocks: raw.length,
      headings: raw.filter((b) => b.startsWith('### ')).length,
      lists: raw.filter((b) => b.startsWith('- ')).length,
      tables: raw.filter((b) => b.startsWith('|')).map((b) => b.split('\n').length),
      links: (md.match(/\[[^\]]+\]\(https:\/\/[^)]+\)/g) ?? []).length,
      boldOpening: /^\*\*[^\n]+\*\*$/.test(raw[0]),
    };
  };

  it('the terms: a bold opening line, 11 headings and 25 paragraphs, no lists, tables or links', () => {
    // 37 is the bold opening line, 11 headings and 25 paragraphs.
    expect(kinds(TERMS_MD)).toEqual({ blocks: 37, headings: 11, lists: 0, tables: [], links: 0, boldOpening: true });
  });

  it('the privacy policy: 7 headings, 11 paragraphs, a list of 4, two tables and two links', () => {
    const k = kinds(PRIVACY_MD);
    // 22 is the opening line, 7 headings, 11 paragraphs, one list block and two tables.
    expect(k).toEqual({ blocks: 22, headings: 7, lists: 1, tables: [9, 8], links: 2, boldOpening: true });
    expect(PRIVACY_MD.split('\n').filter((l) => l.startsWith('- '))).toHaveLength(4);
  });
});

describe('pairing steps reached through browser history', () => {
  // The cases can share these states because `flowStep` returns a new object and leaves its input
  // unchanged. `scanning` still holds the code, since 'back' does not clear it.
  const named = flowStep(flowStep(FLOW_START, { type: 'found', hub: null }), { type: 'code', text: codeOf(HUB_A) });
  const scanning = flowStep(named, { type: 'back' });
  const paired = flowStep(named, { type: 'paired' });
  // The last column is the step the flow ends on; where it differs from the requested step, `goTo`
  // refused and returned the state as it was.
  test.each<[string, FlowState, 'find' | 'scan' | 'name' | 'done', string]>([
    ['back to the first step from naming', named, 'find', 'find'],
    ['forward to naming with the code kept', scanning, 'name', 'name'],
    ['naming without a code', flowStep(FLOW_START, { type: 'goto', step: 'scan' }), 'name', 'scan'],
    ['"paired" before pairing', scanning, 'done', 'scan'],
    ['back into the flow once paired', paired, 'scan', 'done'],
  ])('%s', (_name, from, step, lands) => {
    expect(flowStep(from, { type: 'goto', step }).step).toBe(lands);
  });

  test('an opened scan address starts on the scan step; an opened naming step on the first', () => {
    expect(flowOpen(null, 'scan')).toEqual({ ...FLOW_START, step: 'scan' });
    // Only 'scan' is honoured as an opening step, because naming would need a code that an address
    // alone does not bring.
    expect(flowOpen(null, 'name')).toEqual(FLOW_START);
    // A link text outweighs the requested step: 'find' is asked for, yet the accepted code leads
    // to 'name'.
    expect(flowOpen(codeOf(HUB_A), 'find').step).toBe('name');
  });
});

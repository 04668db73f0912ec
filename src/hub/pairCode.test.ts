/*
 * Pins down how a scanned or linked pairing code becomes an address the app can connect to. One
 * fixture code, varied by member, goes through two readers that share a single form check: readQr
 * stops at the form, while readCodeTarget also demands an address and port a request can use. Link
 * parsing and IPv4 normalising have tables of their own. Text taken out of a link is not yet
 * checked, so it still has to go through a reader.
 */
import { codeFromLink, isIpv4, normalIpv4, readCodeTarget, readQr } from './pairCode';

const HUB = '0123456789abcdef0123456789abcdef';
/**
 * Passes the whole form check, so a case can break one rule at a time. The pin holds 40 + 3 = 43
 * characters before its "=", the ticket 41 + 2 = 43, and their endings put "+", "/", "_" and "-"
 * through the two alphabets.
 */
const valid = {
  v: 1,
  hubId: HUB,
  host: `kelo-${HUB}.local`,
  ip: '192.168.1.20',
  port: 8443,
  pin: `sha256/${'A'.repeat(40)}+/9=`,
  ticket: `${'a'.repeat(41)}_-`,
};
/**
 * Drops come after overrides, so a dropped name is gone even if it was overridden. JSON.stringify
 * writes an infinite number as null, so the oversized port has to be spliced into the finished
 * text.
 */
const text = (over: Record<string, unknown> = {}, drop: string[] = []) => {
  const c: Record<string, unknown> = { ...valid, ...over };
  for (const k of drop) delete c[k];
  return JSON.stringify(c);
};

describe('readQr', () => {
  test('a valid code gives exactly hubId, ip and port, in any member order', () => {
    expect(readQr(text())).toEqual({ hubId: HUB, ip: '192.168.1.20', port: 8443 });
    const reordered = JSON.stringify(Object.fromEntries(Object.entries(valid).reverse()));
    expect(readQr(reordered)).toEqual({ hubId: HUB, ip: '192.168.1.20', port: 8443 });
    expect(Object.keys(readQr(text()) ?? {})).toEqual(['hubId', 'ip', 'port']);
  });

  // Form only: 300 fits one to three digits, and 0 and -5 are integers, so readQr lets them
  // through; readCodeTarget refuses the same values.
  test.each<[string, string]>([
    ['v written 1.0', text().replace('"v":1', '"v":1.0')],
    ['ip 300.1.1.1', text({ ip: '300.1.1.1' })],
    ['port 0', text({ port: 0 })],
    ['negative port', text({ port: -5 })],
    ['surrounding white space', `  ${text()}\n`],
  ])('accepts %s', (_name, t) => {
    expect(readQr(t)).not.toBeNull();
  });

  // Several near misses keep the length right: 42 letters and "=" still make 43 characters, so it
  // is the alphabet that refuses that ticket.
  test.each<[string, string]>([
    ['an extra member', text({ name: 'Hub' })],
    ['no ticket', text({}, ['ticket'])],
    ['v as text', text({ v: '1' })],
    ['v 2', text({ v: 2 })],
    ['upper-case hubId with host repeating it', text({ hubId: HUB.toUpperCase(), host: `kelo-${HUB.toUpperCase()}.local` })],
    ['hubId of 31 digits', text({ hubId: HUB.slice(1), host: `kelo-${HUB.slice(1)}.local` })],
    ['host of another hub', text({ host: `kelo-${'f'.repeat(32)}.local` })],
    ['host in another case', text({ host: `KELO-${HUB}.local` })],
    ['ip of three groups', text({ ip: '192.168.1' })],
    ['ip of five groups', text({ ip: '192.168.1.1.5' })],
    ['ip with a group of four digits', text({ ip: '1921.168.1.1' })],
    ['ip with a trailing newline', text({ ip: '192.168.1.1\n' })],
    ['ip with non-ASCII digits', text({ ip: '١.1.1.1' })],
    ['port with a fraction', text({ port: 8443.5 })],
    ['port as text', text({ port: '8443' })],
    ['port too large for a number', text().replace('"port":8443', '"port":1e400')],
    ['pin of 44 characters and no =', text({ pin: `sha256/${'A'.repeat(44)}` })],
    ['pin without prefix', text({ pin: `${'A'.repeat(43)}=` })],
    ['pin with URL-safe characters', text({ pin: `sha256/${'A'.repeat(42)}_=` })],
    ['ticket with a trailing =', text({ ticket: `${'a'.repeat(42)}=` })],
    ['ticket of 44 characters', text({ ticket: 'a'.repeat(44) })],
    ['ticket with +', text({ ticket: `${'a'.repeat(42)}+` })],
    ['an array', `[${text()}]`],
    ['a JSON text', JSON.stringify(text())],
    ['null', 'null'],
    ['not JSON', 'kelo://pair?p=1'],
    ['empty', ''],
  ])('rejects %s', (_name, t) => {
    expect(readQr(t)).toBeNull();
  });

  // JSON.parse makes "__proto__" an own key, so Object.keys gives eight names and the member list
  // no longer matches.
  test('members added through __proto__ count as members', () => {
    expect(readQr(text().replace('{', '{"__proto__":{"x":1},'))).toBeNull();
  });

  test.each([[null], [undefined], [42], [{}]])('non-text %j gives null', (v) => {
    expect(readQr(v)).toBeNull();
  });
});

describe('codeFromLink', () => {
  // The greedy run before "p=" takes the last p; "xp" is passed over because p must follow "?" or
  // "&". A broken escape such as %ZZ makes decodeURIComponent throw, which comes back as null.
  test.each<[string | null | undefined, string | null]>([
    ['kelo://pair?p=A&p=B', 'B'],
    ['kelo://pair?a=1&xp=2&p=3', '3'],
    ['kelo://pair?xp=1', null],
    ['kelo://pair/?p=', ''],
    ['kelo://pairs?p=1', null],
    ['KELO://pair?p=1', null],
    ['kelo://pair/x?p=1', null],
    ['kelo://pair?p=1&q=2', '1'],
    ['kelo://pair?p=1#frag', '1'],
    ['kelo://pair?p=a%2Bb+c', 'a+b+c'],
    ['  kelo://pair?p=%7B%22v%22%3A1%7D \n', '{"v":1}'],
    ['kelo://pair?p=%E0%A4%A', null],
    ['kelo://pair?p=%E0%A4%A8', 'न'],
    ['kelo://pair?p=%ZZ', null],
    ['kelo://pair?q=1', null],
    ['xkelo://pair?p=1', null],
    ['kelo://pair', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (link, want) => {
    expect(codeFromLink(link)).toBe(want);
  });

  // The fixture's pin contains "+", "/" and "=", so this also shows that Base64 text comes through
  // the link whole.
  test('a pairing link made by encodeURIComponent gives the code back unchanged', () => {
    const code = text();
    expect(codeFromLink(`kelo://pair?p=${encodeURIComponent(code)}`)).toBe(code);
  });

  // A dot in the pattern would stop at the line break; [\s\S] crosses it.
  test('a value with a line break inside the query still finds the last p', () => {
    expect(codeFromLink('kelo://pair?a=x\ny&p=2')).toBe('2');
  });
});

describe('readCodeTarget', () => {
  test('a valid code gives its hub, its address in plain decimal, its port and its ticket', () => {
    // Left as 040, the last group would be read as octal by URL parsers, giving 32 instead of 40.
    expect(readCodeTarget(text({ ip: '192.168.001.040' }))).toEqual({
      hubId: HUB,
      ip: '192.168.1.40',
      port: 8443,
      ticket: valid.ticket,
    });
  });

  test.each<[string, string]>([
    ['an ip group over 255', text({ ip: '300.1.1.1' })],
    ['port 0', text({ port: 0 })],
    ['a negative port', text({ port: -5 })],
    ['port 65536', text({ port: 65536 })],
    // the same reader as readQr: a code it refuses never reaches an address
    ['an extra member', text({ name: 'Hub' })],
    ['a bad pin', text({ pin: 'sha256/x=' })],
    ['a bad ticket', text({ ticket: 'short' })],
    ['not JSON', 'kelo'],
  ])('refuses %s', (_name, t) => {
    expect(readCodeTarget(t)).toBeNull();
  });

  test('ports 1 and 65535 are the ends of the range', () => {
    expect(readCodeTarget(text({ port: 1 }))?.port).toBe(1);
    expect(readCodeTarget(text({ port: 65535 }))?.port).toBe(65535);
  });
});

describe('an IPv4 address', () => {
  // Number alone would accept bad groups: "1e1" and " 10" both give 10 and "" gives 0, so each
  // group must match the digit pattern first.
  test.each<[string, string | null]>([
    ['10.0.0.7', '10.0.0.7'],
    ['010.000.0.7', '10.0.0.7'],
    ['255.255.255.255', '255.255.255.255'],
    ['256.1.1.1', null],
    ['10.0.0', null],
    ['10.0.0.7.1', null],
    ['10.0.0.x', null],
    ['1e1.0.0.7', null],
    ['10..0.7', null],
    [' 10.0.0.7', null],
    ['', null],
  ])('%j is written out as %j', (address, plain) => {
    expect(isIpv4(address)).toBe(plain !== null);
    expect(normalIpv4(address)).toBe(plain);
  });
});

// The data file earlier versions of the demo account service kept: the accounts (password hashes
// only), their hub, phones and monthly usage, and the sign-ins (token hashes only), as one JSON file
// of a private data folder. The service now keeps these in its database and imports such a file
// once; the same format is what it writes when asked for a copy.
import { Broken, type Codec } from '../demo-shared/dataFolder';
import { isObject } from '../demo-shared/http';
import type { Account, Method, Status } from './accounts';

/**
 * Turns accounts and sign-ins into JSON text and back. Reading works from the outside in: the text
 * is parsed, then format and version are checked, then each account, then each sign-in against the
 * accounts found. The first check that fails throws Broken with its reason, so a caller gets a
 * whole file or nothing. Writing turns password Buffers into hex and the usage Map into a plain
 * object, and account() reverses both.
 */
export const ACCOUNT_FILE = 'accounts.json';
const FORMAT = 'halvory-demo-account';
const VERSION = 1;

export type SavedToken = { hash: string; accountId: string; kind: 'access' | 'refresh'; expires: number };
/**
 * `usage` maps a month such as "2026-04" to the bytes counted in it.
 */
export type SavedAccount = Account & { usage: Map<string, number> };
export type SavedAccounts = { accounts: SavedAccount[]; tokens: SavedToken[] };

/**
 * Returns nothing, so the compiler learns no types from it; that is why callers cast after each
 * check. The condition is evaluated before the call, so its `&&` order has to guard every field
 * access.
 */
function need(ok: boolean, what: string): void {
  if (!ok) throw new Broken(what);
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * `n` counts hex digits, not bytes: 32 digits are a 16-byte salt, 64 a 32-byte hash. Capitals are
 * refused.
 */
const isHex = (v: unknown, n?: number): v is string => isText(v) && /^[0-9a-f]*$/.test(v) && v.length % 2 === 0 && (n === undefined || v.length === n);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
/**
 * JSON can yield Infinity (1e999 parses to it), which this refuses; fractions and negative times
 * pass.
 */
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const STATUSES = new Set<Status>(['active', 'blocked', 'suspended']);
const METHODS = new Set<Method>(['password', 'google']);

/**
 * Builds a new object from the known fields, so extra keys in the file are dropped. `i` counts
 * from 0 and lets a reason point to the entry without quoting its contents.
 */
function account(v: unknown, i: number): SavedAccount {
  const what = `account ${i}`;
  need(isObject(v), `${what} is broken`);
  const a = v as Record<string, unknown>;
  need(isText(a.id) && isText(a.email) && METHODS.has(a.method as Method) && STATUSES.has(a.status as Status) && isText(a.statusMessage), `${what} is broken`);
  const pw = a.password;
  need(pw === null || (isObject(pw) && isHex(pw.salt, 32) && isHex(pw.hash, 64)), `the password of ${what} is not a hash`);
  // Null has to be written out: a missing key reads as undefined and is refused. The same goes for
  // the password, agreement, sharing choice and hub fields.
  need(a.google === null || isText(a.google), `the browser identity of ${what} is broken`);
  const ag = a.agreement;
  need(ag === null || (isObject(ag) && isText(ag.version) && isTime(ag.at)), `the agreement of ${what} is broken`);
  need(a.share === null || typeof a.share === 'boolean', `the sharing choice of ${what} is broken`);
  need((a.hubId === null || isHex(a.hubId, 32)) && (a.hubSecretHash === null || isHex(a.hubSecretHash, 64)), `the hub of ${what} is broken`);
  need(Array.isArray(a.phones), `the phones of ${what} are broken`);
  const phones = (a.phones as unknown[]).map((p) => {
    need(isObject(p) && isText(p.id) && isText(p.label) && isTime(p.addedAt), `a phone of ${what} is broken`);
    const q = p as Record<string, unknown>;
    return { id: q.id as string, label: q.label as string, addedAt: q.addedAt as number };
  });
  // An empty object passes, for an account with no usage yet. A key such as "2026-7" is refused,
  // since the month needs two digits.
  need(isObject(a.usage) && Object.entries(a.usage as object).every(([m, n]) => /^\d{4}-\d{2}$/.test(m) && isCount(n)), `the usage of ${what} is broken`);
  need(isCount(a.limitBytes), `the limit of ${what} is broken`);
  const p = pw as { salt: string; hash: string } | null;
  const g = ag as { version: string; at: number } | null;
  return {
    id: a.id as string,
    email: a.email as string,
    method: a.method as Method,
    password: p === null ? null : { salt: Buffer.from(p.salt, 'hex'), hash: Buffer.from(p.hash, 'hex') },
    google: a.google as string | null,
    status: a.status as Status,
    statusMessage: a.statusMessage as string,
    agreement: g === null ? null : { version: g.version, at: g.at },
    share: a.share as boolean | null,
    hubId: a.hubId as string | null,
    hubSecretHash: a.hubSecretHash as string | null,
    phones,
    usage: new Map(Object.entries(a.usage as Record<string, number>)),
    limitBytes: a.limitBytes as number,
  };
}

/**
 * The expiry is not compared with the clock, so a sign-in that has already run out is still read.
 */
function token(v: unknown, i: number): SavedToken {
  need(isObject(v), `sign-in ${i} is broken`);
  const t = v as Record<string, unknown>;
  need(isHex(t.hash, 64) && isText(t.accountId) && (t.kind === 'access' || t.kind === 'refresh') && isTime(t.expires), `sign-in ${i} is broken`);
  return { hash: t.hash as string, accountId: t.accountId as string, kind: t.kind as 'access' | 'refresh', expires: t.expires as number };
}

/** The saved accounts in a file's text; throws Broken with the reason when it is not one this service wrote. */
export function readSavedAccounts(text: string): SavedAccounts {
  let v: unknown;
  // Only the parsing is inside the try, so the reasons thrown further down keep their own text.
  try {
    v = JSON.parse(text);
  } catch {
    throw new Broken('it is not JSON');
  }
  need(isObject(v), 'the file is broken');
  const o = v as Record<string, unknown>;
  need(o.format === FORMAT, 'it is not a demo account service file');
  // The comparison is strict, and JSON.stringify keeps the quotes in the message, so a version "1"
  // stored as text can be told from the number 1.
  need(o.version === VERSION, `it has version ${JSON.stringify(o.version)}, this service reads version ${VERSION}`);
  need(Array.isArray(o.accounts) && Array.isArray(o.tokens), 'the lists are missing');
  const accounts = (o.accounts as unknown[]).map(account);
  // Ids x, y, x give a set of 2 for 3 accounts and are refused; after this, a sign-in's accountId
  // can mean one account only.
  const ids = new Set(accounts.map((a) => a.id));
  need(ids.size === accounts.length, 'two accounts have one id');
  const tokens = (o.tokens as unknown[]).map(token);
  need(
    tokens.every((t) => ids.has(t.accountId)),
    'a sign-in belongs to no account',
  );
  return { accounts, tokens };
}

/**
 * `password` and `usage` have to follow `...a` to replace its values: a Map would be written as {}
 * and the usage lost. `savedAt` is for people to read; readSavedAccounts ignores it.
 */
export function writeSavedAccounts(s: SavedAccounts): string {
  const accounts = s.accounts.map((a) => ({
    ...a,
    password: a.password === null ? null : { salt: a.password.salt.toString('hex'), hash: a.password.hash.toString('hex') },
    usage: Object.fromEntries(a.usage),
  }));
  return `${JSON.stringify({ format: FORMAT, version: VERSION, savedAt: new Date().toISOString(), accounts, tokens: s.tokens }, null, 1)}\n`;
}

export const accountCodec: Codec<SavedAccounts> = { file: ACCOUNT_FILE, read: readSavedAccounts, write: writeSavedAccounts };

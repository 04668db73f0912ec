// Command-line options of the demo servers, read with Node's parseArgs: every option either a
// switch or one checked value (some may come more than once); anything else is a usage error.
import { parseArgs } from 'node:util';

export type Flag =
  | { kind: 'switch' }
  /** `what` ends the message "--name needs …" when the value is missing or fails `ok` */
  | { kind: 'value'; what: string; ok?: (value: string) => boolean; many?: boolean };

export type Values<F extends Record<string, Flag>> = {
  [K in keyof F]?: F[K] extends { kind: 'switch' } ? true : F[K] extends { many: true } ? string[] : string;
};

const nonEmpty = (v: string) => v !== '';

/** The options given; `usage` is called (and must not return) for --help, an unknown option or a bad value. */
export function readArgs<F extends Record<string, Flag>>(argv: string[], flags: F, usage: (message: string | null) => never): Values<F> {
  const options = Object.fromEntries(
    Object.entries(flags).map(([name, f]) => [name, f.kind === 'switch' ? { type: 'boolean' as const } : { type: 'string' as const }]),
  );
  const { tokens } = parseArgs({
    args: argv,
    options: { ...options, help: { type: 'boolean', short: 'h' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const out: Record<string, string | string[] | true> = {};
  for (const t of tokens) {
    if (t.kind === 'option-terminator') return usage('Unknown option --.');
    if (t.kind === 'positional') return usage(`Unknown option ${t.value}.`);
    if (t.name === 'help') return usage(null);
    const f = Object.hasOwn(flags, t.name) ? flags[t.name] : undefined;
    if (f === undefined) return usage(`Unknown option ${t.rawName}.`);
    if (f.kind === 'switch') {
      if (t.value !== undefined) return usage(`${t.rawName} takes no value.`);
      out[t.name] = true;
      continue;
    }
    const v = t.value;
    if (v === undefined || !(f.ok ?? nonEmpty)(v)) return usage(`${t.rawName} needs ${f.what}.`);
    if (f.many) out[t.name] = [...((out[t.name] as string[] | undefined) ?? []), v];
    else out[t.name] = v;
  }
  return out as Values<F>;
}

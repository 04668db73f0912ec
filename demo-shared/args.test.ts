/** @jest-environment node */
import { readArgs, type Flag } from './args';

/**
 * Runs readArgs over one small option table: two values with a test of their own, one that may
 * repeat and one switch. The read helper turns the usage callback into a throw, so good input is
 * compared as an object and bad input by its message.
 */
const FLAGS = {
  port: { kind: 'value', what: 'a number', ok: (v) => /^\d+$/.test(v) },
  origin: { kind: 'value', what: 'an origin', many: true },
  data: { kind: 'value', what: 'a folder', ok: (v) => !v.startsWith('-') },
  fresh: { kind: 'switch' },
} satisfies Record<string, Flag>;

class Usage extends Error {}
const read = (argv: string[]) =>
  readArgs(argv, FLAGS, (message) => {
    // The callback may not return, and a throw meets that; null, the help case, becomes 'help'.
    throw new Usage(message ?? 'help');
  });

it('reads values, repeated values and switches, in either spelling', () => {
  expect(read(['--port', '7800', '--origin', 'http://a', '--origin=http://b', '--fresh', '--data=d'])).toEqual({
    port: '7800',
    origin: ['http://a', 'http://b'],
    fresh: true,
    data: 'd',
  });
  expect(read([])).toEqual({});
});


it.each([
  [['--port'], '--port needs a number.'],
  [['--port', 'x'], '--port needs a number.'],
  [['--port='], '--port needs a number.'],
  // a value that is the next option is no value
  [['--data', '--fresh'], '--data needs a folder.'],
  [['--other', '1'], 'Unknown option --other.'],
  [['7800'], 'Unknown option 7800.'],
  [['--', '--port', '1'], 'Unknown option --.'],
  [['--fresh=no'], '--fresh takes no value.'],
  [['-h'], 'help'],
  [['--help'], 'help'],
  // a name on Object's prototype is no option either
  [['--constructor', 'x'], 'Unknown option --constructor.'],
])('%j is a usage error: %s', (argv, message) => {
  // toThrow compares the message of the error it is given, so the wording is what counts.
  expect(() => read(argv)).toThrow(new Usage(message));
});

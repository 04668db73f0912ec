// Runs one outside program: an argument list (never a shell), optional text on its standard input,
// a time limit after which it is killed, and a cap on what it may print.
import { spawn } from 'node:child_process';

export type RunResult = {
  /** the exit code; null when it was killed or could not start */
  code: number | null;
  stdout: string;
  /** the last part of its error output, for a one-line report */
  stderr: string;
  timedOut: boolean;
};

export type RunOptions = { input?: string; timeoutMs: number; cwd?: string };

export type Runner = (cmd: string, args: readonly string[], o: RunOptions) => Promise<RunResult>;

const MAX_OUT = 64 * 1024;
const KEEP_ERR = 4 * 1024;

export const runProcess: Runner = (cmd, args, o) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const child = spawn(cmd, [...args], {
      cwd: o.cwd,
      shell: false,
      stdio: [o.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout, stderr, timedOut });
    };
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, o.timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (c: string) => {
      if (stdout.length < MAX_OUT) stdout += c.slice(0, MAX_OUT - stdout.length);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (c: string) => {
      stderr = (stderr + c).slice(-KEEP_ERR);
    });
    child.on('error', () => finish(null));
    child.on('close', (code) => finish(timedOut ? null : code));
    if (o.input !== undefined && child.stdin) {
      // A program that exits before reading everything must not take the hub down.
      child.stdin.on('error', () => {});
      child.stdin.end(o.input);
    }
  });

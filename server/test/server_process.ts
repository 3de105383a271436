/*
 * Runs the server as a real child process, for tests that need a listening port or process
 * signals. The environment from `processEnv` goes to `startServerProcess`, whose promise yields
 * the child and its base URL once the server has announced itself. The caller owns that child from
 * then on and ends it with `stopServerProcess`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../src/plugins/settings.ts';
import { TEST_PASSWORD } from './helper.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  output: string;
}

/** The environment of a server process on the throwaway database of `settings`. */
export function processEnv(settings: Settings, extra: Record<string, string> = {}): Record<string, string> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. `extra` is spread last, so it overrides any default here.
  return {
    DATABASE_URL: settings.DATABASE_URL,
    DATA_DIR: settings.DATA_DIR,
    DEMO_PASSWORD: TEST_PASSWORD,
    SCRYPT_COST: '10',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    STATIC_DIR: settings.STATIC_DIR,
    WORKERS: '1',
    ...extra,
  };
}

/** Starts `tsx src/server.ts` as its own process and waits for the line that names its port. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // A chunk may end in the middle of the line, so the search covers all text so far. The slash
    // required after the address keeps a half-received port from matching.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)\//.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        resolve({ child, base: match[1], output });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Once the promise has resolved, a later exit still calls this, but rejecting a settled
    // promise has no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

/** Stops a server process (SIGTERM, so a supervisor takes its workers down with it). */
export function stopServerProcess(running: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended won't emit `exit` again, so waiting for it would hang.
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    // A child that ignores the signal is killed after 15 seconds; a normal exit clears the timer.
    const timer = setTimeout(() => running.child.kill('SIGKILL'), 15_000);
    running.child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    running.child.kill(signal);
  });
}

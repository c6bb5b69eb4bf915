import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

// The stand-in school server of one Playwright worker: in memory, in dev mode, on a port of its
// own, so that a reset or a fault touches only the tests of that worker.
//
// The port is the worker's slot (TEST_PARALLEL_INDEX) above API_PORT: the tests build addresses
// from `apiBase` when their files load, before any fixture has run, so the address has to be
// known from the worker's environment alone. A worker that replaces a failed one takes over its
// slot, and its port once the old server has gone.

const root = join(__dirname, '..');

/** The port of this worker's server (API_PORT + 1 + the worker's slot). */
export function workerApiPort(): number {
  const slot = Number(process.env['TEST_PARALLEL_INDEX'] ?? 0);
  return Number(process.env['API_PORT'] ?? 3100) + 1 + (Number.isInteger(slot) && slot >= 0 ? slot : 0);
}

export interface StandIn {
  url: string;
  stop(): Promise<void>;
}

interface Started {
  child: ChildProcess;
  /** Why it did not start: its error output, and whether another process holds the port. */
  failure?: { output: string; portTaken: boolean };
}

/** Starts the server once and resolves when it listens, or with the failure when it exits first. */
function startOnce(port: number, appPort: number): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, QM_DEV: '1', QM_DB: ':memory:', API_PORT: String(port), APP_PORT: String(appPort) },
    // The IPC channel says when it listens, and ends the server with this worker however it ends.
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  return new Promise((resolve) => {
    child.on('message', (message: { listening?: string }) => {
      if (message?.listening) resolve({ child });
    });
    child.on('exit', (code, signal) =>
      resolve({
        child,
        failure: { output: output || `exited with ${code ?? signal}`, portTaken: output.includes('EADDRINUSE') },
      }),
    );
  });
}

/**
 * Starts this worker's server. While another process still holds the port (the server of the
 * worker this one replaces, on its way out), it tries again, for up to 15 s.
 */
export async function startStandIn(port = workerApiPort(), appPort = Number(process.env['APP_PORT'] ?? 8100)) {
  const until = Date.now() + 15_000;
  for (;;) {
    const { child, failure } = await startOnce(port, appPort);
    if (!failure) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      const standIn: StandIn = {
        url: `http://127.0.0.1:${port}`,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      };
      return standIn;
    }
    if (!failure.portTaken || Date.now() > until) {
      throw new Error(`The stand-in server on port ${port} did not start:\n${failure.output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

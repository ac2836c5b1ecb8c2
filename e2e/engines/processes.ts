import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A helper program the tests started, stopped again by its own process id. */
export interface Helper {
  readonly pid: number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A test run that dies on the way still leaves no helper behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function stopper(child: ChildProcess, after?: () => Promise<void>): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(late);
    }
    running.delete(child);
    await after?.();
  };
}

function track(child: ChildProcess, name: string): number {
  if (child.pid === undefined) throw new Error(`${name} did not start`);
  running.add(child);
  return child.pid;
}

/** Output of a helper, kept to explain a start that fails. */
function collect(child: ChildProcess): () => string {
  let text = '';
  const add = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  return () => text;
}

/** An X server of its own, on whatever display number is free. */
export async function startXvfb(
  width: number,
  height: number,
): Promise<Helper & { display: string }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const pid = track(child, 'Xvfb');
  const output = collect(child);
  const stop = stopper(child);
  try {
    const display = await new Promise<string>((done, fail) => {
      let text = '';
      child.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) done(`:${text.trim()}`);
      });
      child.once('error', fail);
      child.once('exit', (code) => fail(new Error(`Xvfb ended (${code}): ${output()}`)));
    });
    return { pid, display, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * A sound server with one null sink, on a private socket: headless Firefox keeps its audio
 * context suspended where no sound server answers.
 */
export async function startSoundServer(): Promise<Helper & { server: string }> {
  const home = await mkdtemp(join(tmpdir(), 'engines-pulse-'));
  const socket = join(home, 'native');
  const child = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '--load=module-null-sink sink_name=engines',
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: home, XDG_CONFIG_HOME: home },
    },
  );
  const pid = track(child, 'pulseaudio');
  const output = collect(child);
  const stop = stopper(child, () => rm(home, { recursive: true, force: true }));
  const server = `unix:${socket}`;
  try {
    const end = Date.now() + 10_000;
    // The socket appears once the server listens on it.
    while (!existsSync(socket)) {
      if (child.exitCode !== null) throw new Error(`pulseaudio ended: ${output()}`);
      if (Date.now() > end) throw new Error(`pulseaudio did not answer: ${output()}`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
    return { pid, server, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Any other helper program, with its output kept for the error when it fails. */
export function startProgram(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Helper & { output(): string; exited: Promise<number | null> } {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
  const pid = track(child, command);
  const output = collect(child);
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  return { pid, output, exited, stop: stopper(child) };
}

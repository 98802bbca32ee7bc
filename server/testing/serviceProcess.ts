import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A service running in a process of its own. */
export interface ServiceProcess {
  /** http://127.0.0.1:<port> */
  url: string;
  /** http://127.0.0.1:<port>/metrics, when METRICS_PORT was set */
  metricsUrl?: string;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const serviceProcess = (settings: Record<string, string>, output: 'inherit' | 'pipe') =>
  fork(join(dirname(fileURLToPath(import.meta.url)), 'serviceProcessMain.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...settings },
    stdio: ['ignore', output, output, 'ipc'],
  });

/** Starts a service process with the given settings (PORT 0: any free port). */
export async function startServiceProcess(settings: Record<string, string>): Promise<ServiceProcess> {
  const child = serviceProcess(settings, 'inherit');
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const { port, metricsPort } = await new Promise<{ port: number; metricsPort?: number }>(
    (resolve, reject) => {
      child.once('message', resolve);
      void exited.then((code) => reject(new Error(`service process exited with ${code} before listening`)));
    },
  );
  return {
    url: `http://127.0.0.1:${port}`,
    metricsUrl: metricsPort === undefined ? undefined : `http://127.0.0.1:${metricsPort}/metrics`,
    child,
    exited,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** A start that is expected to fail: its exit code and what it wrote to its error output. */
export async function failedStart(
  settings: Record<string, string>,
): Promise<{ code: number | null; errors: string }> {
  const child = serviceProcess(settings, 'pipe');
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.stdout?.resume();
  child.once('message', () => child.kill());
  const code = await new Promise<number | null>((resolve) => child.once('close', (exit) => resolve(exit)));
  return { code, errors };
}

import { fork, type ChildProcess } from 'node:child_process';

/**
 * Starts `script` again in a child process with `--serve`, so the server's work and memory stay
 * out of the measured process; resolves once the child has sent the port it listens on.
 */
export function startChildServer(script: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(script, ['--serve'], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('message', (message) =>
      resolve({ child, port: (message as { port: number }).port }),
    );
    child.once('error', reject);
  });
}

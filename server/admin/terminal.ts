import { createInterface } from 'node:readline';
import { badRequest } from '../http/envelope';
import type { Terminal } from './commands';

/** One line of standard input: how a script hands a password over (`printf '%s\n' "$PW" | npm run admin …`). */
function firstLine(): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: process.stdin });
    lines.once('line', (line) => {
      resolve(line);
      lines.close();
    });
    lines.once('close', () => reject(badRequest('No password was given on standard input.')));
  });
}

/** Reads a line at the terminal without echoing what is typed. */
function hiddenLine(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    let typed = '';
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(badRequest('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** The terminal of the admin command line: asks twice when someone types, once when a script pipes. */
export const processTerminal: Terminal = {
  async readPassword(prompt) {
    if (!process.stdin.isTTY) return firstLine();
    const password = await hiddenLine(prompt);
    if ((await hiddenLine('Again: ')) !== password) throw badRequest('The two passwords differ.');
    return password;
  },
};

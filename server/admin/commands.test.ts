/*
 * Checks which command lines answerWithoutDatabase settles by itself and which it hands on by
 * returning undefined.
 */
import { describe, expect, it } from 'vitest';
import { answerWithoutDatabase, commands } from './commands';

describe('the admin command line without a database', () => {
  // Rows are nested because it.each spreads a row into arguments: [[]] passes one empty argv.
  it.each([[[]], [['help']], [['--help']], [['-h']]])('answers %j with the usage', (argv) => {
    const answer = answerWithoutDatabase(argv);
    expect(answer?.ok).toBe(true);
    expect(answer?.lines[0]).toBe('Usage: npm run admin -- <command> [arguments]');
    for (const command of Object.values(commands)) {
      expect(answer?.lines.some((line) => line.trim().startsWith(command.usage))).toBe(true);
    }
    expect(answer?.lines.join('\n')).toContain('0 已取消, 1 待付款, 2 待提号');
  });

  // Plain objects inherit toString and constructor, so a bare lookup in commands would find them.
  it.each(['payout!', 'toString', 'constructor'])('refuses the unknown command %s with the usage', (name) => {
    const answer = answerWithoutDatabase([name]);
    expect(answer?.ok).toBe(false);
    expect(answer?.lines[0]).toBe(`Unknown command: ${name}`);
    expect(answer?.lines).toContain('Usage: npm run admin -- <command> [arguments]');
  });

  it('leaves a known command to the database', () => {
    expect(answerWithoutDatabase(['listings'])).toBeUndefined();
  });
});

// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer, type DevServer } from '../server';
import { apiGet } from '../testing';

describe('limits in the data file', () => {
  it('a restart keeps the pay-password lock, the SMS send limit and the wrong guesses of a code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-limits-'));
    // Both starts share one data folder, so the second server opens the file the first one wrote.
    const start = () => createServer({ port: 0, distDir: null, quiet: true, dataDir: dir });
    let server: DevServer | null = await start();
    try {
      const mobile = '13912345678';
      const code = async (s: DevServer) => ((await apiGet(s, '/__dev/sms', { mobile })).data as { code: string }).code;
      // One up, wrapping at four digits: 0041 gives 0042 and 9999 gives 0000, so the guess never
      // equals the code.
      const wrong = (c: string) => String((Number(c) + 1) % 10000).padStart(4, '0');
      // Five is MAX_WRONG, so the last try sets the ten-minute lock, while staying under
      // CHECKS_PER_MINUTE.
      for (let i = 0; i < 5; i++) await apiGet(server, '/api/center/check_pass', { password: '000000' }, 'token-worker');
      expect((await apiGet(server, '/api/sms/send', { mobile, event: 'fast_login' })).code).toBe(1);
      const sent = await code(server);
      for (let i = 0; i < 4; i++) expect((await apiGet(server, '/api/sms/check', { mobile, event: 'fast_login', captcha: wrong(sent) })).code).toBe(0);
      await server.close();
      // Cleared so that the finally block does not close the same server twice if the second start
      // throws.
      server = null;

      server = await start();
      // This is the seeded right password; it is refused because the lock is checked before any
      // hash.
      expect((await apiGet(server, '/api/center/check_pass', { password: '123456' }, 'token-worker')).msg).toMatch(/10分钟/);
      expect(await apiGet(server, '/api/sms/send', { mobile, event: 'fast_login' })).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
      // the fifth wrong guess of the same code drops it, as before the restart
      expect(await code(server)).toBe(sent);
      expect((await apiGet(server, '/api/sms/check', { mobile, event: 'fast_login', captcha: wrong(sent) })).code).toBe(0);
      // The right code fails too, which shows the four guesses before the restart still counted.
      expect((await apiGet(server, '/api/sms/check', { mobile, event: 'fast_login', captcha: sent })).code).toBe(0);
    } finally {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

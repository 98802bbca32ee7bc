/*
 * Checks the initials against the real collation of the machine running the tests, then against a
 * collator that reports no Chinese. The module is imported inside each test because it keeps the
 * first collator it makes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the cached collator would outlive the stubbed `Intl`, and the other way round.
  vi.resetModules();
});

describe('pinyin initials from the device’s collation', () => {
  it.each([
    ['峡谷对决', 'XGDJ'],
    ['星穹战纪', 'XQZJ'],
    ['云海仙途', 'YHXT'],
    ['龙城霸业', 'LCBY'],
    ['王者荣耀', 'WZRY'],
    ['绿茵传奇', 'LYCQ'],
    ['明日方舟', 'MRFZ'],
    ['阿拉丁', 'ALD'],
    ['QQ飞车', 'QQFC'],
    ['和平精英 2', 'HPJY2'],
    ['机甲先锋Plus', 'JJXFPLUS'],
    ['绿茵·传奇', 'LYCQ'],
    // A character of several readings takes the one it is sorted by: 重 as zhòng, 长 as zhǎng.
    ['重庆·长安', 'ZQZA'],
    ['', ''],
    [undefined, ''],
  ])('%o → %o', async (name, initials) => {
    const { pinyinInitials } = await import('./initials');
    expect(pinyinInitials(name)).toBe(initials);
  });

  it('gives none for a Chinese name where the device cannot order Chinese, letters alone still', async () => {
    // Still sorts as before; just the reported locale changes, which is what `pinyinCollator`
    // looks at.
    class RootCollator extends Intl.Collator {
      resolvedOptions() {
        return { ...super.resolvedOptions(), locale: 'en-US' };
      }
    }
    vi.stubGlobal('Intl', { ...Intl, Collator: RootCollator });
    const { pinyinInitials } = await import('./initials');
    expect(pinyinInitials('峡谷对决')).toBe('');
    expect(pinyinInitials('Apex 2')).toBe('APEX2');
  });
});

/*
 * Checks that picture addresses holding replacement patterns such as "$&" reach the page intact,
 * both in the frame's attribute and in the embedded JSON.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstPictureMark, homePictureFrameFile, pageMarks, readAppPage } from './appPage';

const appDir = mkdtempSync(join(tmpdir(), 'varentu-app-page-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
// Both files must exist before the page is read, since readAppPage returns undefined when either
// is missing.
writeFileSync(
  join(appDir, 'index.html'),
  `<head>${pageMarks.answers}</head><body>${pageMarks.homeFrame}</body>`,
);
writeFileSync(join(appDir, homePictureFrameFile), `<img src="${firstPictureMark}">`);

describe('the app page with the home answers', () => {
  // A replacement text would expand "$&", "$'" and "$`" into parts of the page.
  it.each([
    ['/files/a$&b.png', '/files/a$&amp;b.png', '/files/a$\\u0026b.png'],
    ["/files/a$'b.png", '/files/a$&#39;b.png', "/files/a$'b.png"],
    ['/files/a$`b.png', '/files/a$`b.png', '/files/a$`b.png'],
  ])('carries the picture address %s as it is', (img, attribute, json) => {
    const page = readAppPage(appDir)!;
    const answers = { getRotation: { code: 1, data: [{ img }] }, listQt: { code: 1, data: [] } };
    // An empty accept-encoding yields the plain body, so the text can be searched without
    // decompressing.
    const text = page.page(answers as never, '').body.toString();
    expect(text).toContain(`<img src="${attribute}">`);
    expect(text).toContain(`"img":"${json}"`);
  });
});

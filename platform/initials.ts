/**
 * Pinyin initials worked out by the device's own collation of Chinese (pinyin order) instead of a
 * dictionary: each Chinese character falls between the first characters of two initials. Each
 * boundary is the first character of its initial in that order; characters of several readings take
 * the one the collation sorts them by, and the rarest characters, which it does not place, read "Z".
 */
const letters = 'ABCDEFGHJKLMNOPQRSTWXYZ';
const boundaries = '吖丷嚓咑妸发旮哈讥咔垃呣拏噢妑七呥仨他屲夕丫帀';

const han = /\p{Script=Han}/u;
const latin = /[A-Za-z0-9]/;

let collator: Intl.Collator | null | undefined;

/** The pinyin collation, or null where the device has none (then no initials are shown). */
function pinyinCollator(): Intl.Collator | null {
  if (collator === undefined) {
    const candidate = new Intl.Collator('zh-Hans-CN-u-co-pinyin');
    collator = candidate.resolvedOptions().locale.startsWith('zh') ? candidate : null;
  }
  return collator;
}

function initialOf(character: string, order: Intl.Collator): string {
  let initial = '';
  for (let i = 0; i < boundaries.length && order.compare(boundaries[i], character) <= 0; i++)
    initial = letters[i];
  return initial;
}

/** Upper-case initials of a name; letters and digits stay, blanks and signs go ("QQ飞车" → "QQFC"). */
export function pinyinInitials(name: string | undefined): string {
  if (!name) return '';
  const order = pinyinCollator();
  // Half a set of initials would mislead: without the collation a Chinese name has none.
  if (!order && han.test(name)) return '';
  let initials = '';
  for (const character of name) {
    if (latin.test(character)) initials += character;
    else if (order && han.test(character)) initials += initialOf(character, order);
  }
  return initials.toUpperCase();
}

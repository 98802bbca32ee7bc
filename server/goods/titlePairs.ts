import { SlotSet } from './slotList';

/** Lower-cases A–Z only: SQLite's LIKE folds the case of ASCII letters and of nothing else. */
export function foldAsciiCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * An index of folded titles by each pair of neighbouring characters (UTF-16 code units), with the
 * ascending slots whose title holds the pair. A keyword of two characters is one pair, so its list is
 * the answer; a longer keyword is looked for among the titles holding all of its pairs. Keywords here are
 * short words, so pairs narrow a search to about its answer.
 */
export class TitlePairs {
  /** By first character, then by the one after it. */
  private pairs = new Map<number, Map<number, SlotSet>>();

  /** Adds a slot above every slot held so far (building from slots in ascending order). */
  append(slot: number, title: string): void {
    this.eachList(title, true, (list) => list.append(slot));
  }

  insert(slot: number, title: string): void {
    this.eachList(title, true, (list) => list.add(slot));
  }

  /** Takes out a slot, given the title it was added with. */
  remove(slot: number, title: string): void {
    this.eachList(title, false, (list) => list.delete(slot));
    for (let i = 0; i + 1 < title.length; i++) {
      const first = title.charCodeAt(i);
      const following = this.pairs.get(first);
      if (following?.get(title.charCodeAt(i + 1))?.length === 0) following.delete(title.charCodeAt(i + 1));
      if (following?.size === 0) this.pairs.delete(first);
    }
  }

  /**
   * The lists of a folded keyword's pairs, and whether being in them all already means holding it (a
   * keyword of two characters); undefined when no title holds one of them.
   */
  listsFor(keyword: string): { lists: SlotSet[]; exact: boolean } | undefined {
    const lists: SlotSet[] = [];
    for (let i = 0; i + 1 < keyword.length; i++) {
      const pair = this.pairs.get(keyword.charCodeAt(i))?.get(keyword.charCodeAt(i + 1));
      if (!pair || pair.length === 0) return undefined;
      lists.push(pair);
    }
    return { lists, exact: keyword.length === 2 };
  }

  private eachList(title: string, create: boolean, visit: (list: SlotSet) => void): void {
    for (let i = 0; i + 1 < title.length; i++) {
      const first = title.charCodeAt(i);
      const second = title.charCodeAt(i + 1);
      let following = this.pairs.get(first);
      if (!following) {
        if (!create) continue;
        following = new Map();
        this.pairs.set(first, following);
      }
      let list = following.get(second);
      if (!list) {
        if (!create) continue;
        list = new SlotSet();
        following.set(second, list);
      }
      visit(list);
    }
  }
}

/**
 * The chunks of the entry screens' first loads. Left to itself the bundler makes a chunk for every
 * combination of the app's forty screens that share a module, so a screen opened from a link fetched up
 * to 23 small scripts before its first paint, each a round trip over HTTP/1.1. Here the modules an entry
 * screen loads first go together by the entry screens that load them (the list's own code in one chunk,
 * what the list and the detail share in another, …), whatever other screens share them; those screens
 * fetch a little more when they open. What an entry screen fetches later (a popup, a picker) stays where
 * the bundler puts it, so such a part never brings another screen's code.
 */
import { join } from 'node:path';
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): {
    isEntry: boolean;
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
  } | null;
}

function staticClosure(graph: ModuleGraph, from: string, into = new Set<string>()): Set<string> {
  if (into.has(from)) return into;
  const info = graph.getModuleInfo(from);
  if (!info) return into;
  into.add(from);
  for (const imported of info.importedIds) staticClosure(graph, imported, into);
  return into;
}

interface FirstLoadChunk {
  /** The entry screens loading the module first, by their names. */
  screens: string[];
  /** Fetched later by another entry screen too, with a part it brings at first use. */
  later: boolean;
}

const screenName = (path: string) => path.split('/').pop()!;

/** The chunk of each module an entry screen loads first. */
function firstLoadChunkOf(
  graph: ModuleGraph,
  root: string,
  entryScreens: string[],
): Map<string, FirstLoadChunk> {
  const main = [...graph.getModuleIds()].find((id) => graph.getModuleInfo(id)?.isEntry);
  const shell = main ? staticClosure(graph, main) : new Set<string>();
  const chunks = new Map<string, FirstLoadChunk>();
  const laterBy = new Map<string, Set<string>>();
  for (const path of entryScreens) {
    const screen = join(root, `${path}.vue`);
    if (!graph.getModuleInfo(screen)) throw new Error(`No module of the entry screen ${path}`);
    const first = [...staticClosure(graph, screen)].filter((id) => !shell.has(id));
    const later = new Set<string>();
    for (const id of first) {
      const chunk = chunks.get(id) ?? { screens: [], later: false };
      chunk.screens.push(screenName(path));
      chunks.set(id, chunk);
      for (const part of graph.getModuleInfo(id)!.dynamicallyImportedIds) staticClosure(graph, part, later);
    }
    laterBy.set(screenName(path), later);
  }
  for (const [id, chunk] of chunks)
    chunk.later = [...laterBy].some(([screen, later]) => later.has(id) && !chunk.screens.includes(screen));
  return chunks;
}

/**
 * The plugin that reads the module graph once it is complete, and the build's code-splitting groups:
 * each first-load module in the chunk named by the entry screens loading it ("list-details"), and the
 * modules another entry screen fetches later in one of their own beside it ("list-details-parts"), so a
 * part such a screen fetches at first use brings no code of screens it is not. A group takes only the
 * modules named: what they import is named too, or in the app's script.
 */
export function firstLoadChunks(root: string, entryScreens: () => string[]) {
  let chunkOf = new Map<string, FirstLoadChunk>();
  const plugin: Plugin = {
    name: 'varentu-first-load-chunks',
    apply: 'build',
    buildEnd() {
      chunkOf = firstLoadChunkOf(this, root, entryScreens());
    },
  };
  const groups = [
    // The app's script holds all it loads at start, as the bundler makes it without groups.
    { name: 'app', tags: ['$initial' as const], priority: 1 },
    {
      debugName: 'first loads',
      name: (id: string) => {
        const chunk = chunkOf.get(id);
        return chunk ? `${chunk.screens.join('-')}${chunk.later ? '-parts' : ''}` : null;
      },
      includeDependenciesRecursively: false,
    },
  ];
  return { plugin, groups };
}

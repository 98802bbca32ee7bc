/**
 * The chunks of the entry screens' first loads. Left to itself the bundler makes a chunk for every
 * combination of the app's forty screens that share a module, so a screen opened from a link fetched up
 * to 23 small scripts before its first paint, each a round trip over HTTP/1.1. Here the modules an entry
 * screen loads first go together by the entry screens that load them (the list's own code in one chunk,
 * what the list and the detail share in another, …), whatever other screens share them: those screens
 * fetch a little more when they open. Small chunks go into a larger one their screens load anyway. What
 * another entry screen fetches only later (a popup, a picker) goes into a chunk of its own, so such a part
 * never brings a screen's code.
 */
import { join } from 'node:path';
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): {
    isEntry: boolean;
    code: string | null;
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

/**
 * A chunk of first-load modules: loaded by the same entry screens with their first screen, and fetched
 * by entry screens with a part they bring at first use.
 */
interface Chunk {
  loaders: Set<string>;
  fetchers: Set<string>;
  modules: string[];
  /** Characters of the modules' code before minifying. */
  size: number;
}

/**
 * Below this, a chunk goes into a chunk that every screen fetching it loads first anyway, whose other
 * screens then fetch these few bytes for nothing: a round trip saved is worth more on a phone's network.
 */
const smallChunk = 6000;

const screenName = (path: string) => path.split('/').pop()!;
const includesAll = (set: Set<string>, of: Set<string>) => [...of].every((item) => set.has(item));

/** The modules the entry screens load first, by the entry screens that load them and fetch them later. */
function exactChunks(graph: ModuleGraph, root: string, entryScreens: string[]): Chunk[] {
  const main = [...graph.getModuleIds()].find((id) => graph.getModuleInfo(id)?.isEntry);
  const shell = main ? staticClosure(graph, main) : new Set<string>();
  const loaders = new Map<string, Set<string>>();
  const fetchers = new Map<string, Set<string>>();
  const add = (into: Map<string, Set<string>>, id: string, screen: string) =>
    into.set(id, (into.get(id) ?? new Set()).add(screen));
  for (const path of entryScreens) {
    const screen = join(root, `${path}.vue`);
    if (!graph.getModuleInfo(screen)) throw new Error(`No module of the entry screen ${path}`);
    const first = staticClosure(graph, screen);
    const later = new Set<string>();
    // The shell's own parts (the screens themselves among them) are not the screen's.
    for (const id of first)
      if (!shell.has(id))
        for (const part of graph.getModuleInfo(id)!.dynamicallyImportedIds) staticClosure(graph, part, later);
    for (const id of first) add(loaders, id, screenName(path));
    for (const id of later) add(fetchers, id, screenName(path));
  }
  const chunks = new Map<string, Chunk>();
  for (const [id, loadedBy] of loaders) {
    const fetchedBy = new Set([...loadedBy, ...(fetchers.get(id) ?? [])]);
    const key = `${[...loadedBy].join()}/${fetchedBy.size > loadedBy.size ? 'parts' : ''}`;
    const chunk = chunks.get(key) ?? { loaders: loadedBy, fetchers: new Set(), modules: [], size: 0 };
    for (const screen of fetchedBy) chunk.fetchers.add(screen);
    chunk.modules.push(id);
    chunk.size += graph.getModuleInfo(id)!.code?.length ?? 0;
    chunks.set(key, chunk);
  }
  return [...chunks.values()];
}

/**
 * Small chunks merged, each into the least shared chunk that every screen fetching it loads first, and
 * whose screens load what it imports.
 */
function mergedChunks(graph: ModuleGraph, chunks: Chunk[]): Chunk[] {
  const chunkOf = new Map(chunks.flatMap((chunk) => chunk.modules.map((id) => [id, chunk] as const)));
  const importedChunks = (chunk: Chunk) =>
    new Set(
      chunk.modules.flatMap((id) =>
        graph.getModuleInfo(id)!.importedIds.flatMap((imported) => chunkOf.get(imported) ?? []),
      ),
    );
  const left = new Set(chunks);
  const target = (chunk: Chunk) => {
    const imported = [...importedChunks(chunk)];
    return [...left]
      .filter(
        (other) =>
          other !== chunk &&
          includesAll(other.loaders, chunk.fetchers) &&
          imported.every((dependency) => includesAll(dependency.loaders, other.loaders)),
      )
      .sort((a, b) => a.loaders.size - b.loaders.size || a.size - b.size)[0];
  };
  for (;;) {
    const small = [...left].filter((chunk) => chunk.size < smallChunk).sort((a, b) => a.size - b.size);
    const merge = small.map((chunk) => ({ chunk, into: target(chunk) })).find(({ into }) => into);
    if (!merge?.into) return [...left];
    const { chunk, into } = merge;
    into.modules.push(...chunk.modules);
    into.size += chunk.size;
    for (const screen of chunk.fetchers) into.fetchers.add(screen);
    for (const id of chunk.modules) chunkOf.set(id, into);
    left.delete(chunk);
  }
}

/** The chunk name of each module an entry screen loads first ("list-details", "list-details-parts"). */
function firstLoadChunkNames(graph: ModuleGraph, root: string, entryScreens: string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const chunk of mergedChunks(graph, exactChunks(graph, root, entryScreens))) {
    const later = chunk.fetchers.size > chunk.loaders.size ? '-parts' : '';
    for (const id of chunk.modules) names.set(id, `${[...chunk.loaders].join('-')}${later}`);
  }
  return names;
}

/**
 * The plugin that reads the module graph once it is complete, and the build's code-splitting groups:
 * each first-load module in the chunk named by the entry screens loading it ("list-details"), and the
 * modules another entry screen fetches later in one of their own beside it ("list-details-parts"), so a
 * part such a screen fetches at first use brings no code of screens it is not. A group takes only the
 * modules named: what they import is named too, or in the app's script.
 */
export function firstLoadChunks(root: string, entryScreens: () => string[]) {
  let chunkOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'varentu-first-load-chunks',
    apply: 'build',
    buildEnd() {
      chunkOf = firstLoadChunkNames(this, root, entryScreens());
    },
  };
  const groups = [
    // The app's script holds all it loads at start, as the bundler makes it without groups.
    { name: 'app', tags: ['$initial' as const], priority: 1 },
    {
      debugName: 'first loads',
      name: (id: string) => chunkOf.get(id) ?? null,
      includeDependenciesRecursively: false,
    },
  ];
  return { plugin, groups };
}

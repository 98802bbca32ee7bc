/**
 * Checks what ESLint cannot see file by file: no import cycle among the tree's modules (tests left out),
 * one casing for file names, tests that wait for conditions rather than for time, and service routes
 * that leave their queries to their domain's module. Prints each problem and exits 1 when there is any.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, dirname, join, normalize } from 'node:path';

const root = join(import.meta.dirname, '..');
const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter(Boolean);
const files = new Set(tracked);
const sources = tracked.filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.d.ts'));

const isTest = (file: string) => /\.test\.ts$/.test(file) || /^(e2e|testing)\//.test(file);

const importPattern =
  /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm;

function resolveImport(from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = specifier.slice(2);
  else if (specifier.startsWith('.')) base = normalize(join(dirname(from), specifier));
  else return undefined;
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((candidate) => files.has(candidate));
}

function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  return [...text.matchAll(importPattern)]
    .map((match) => resolveImport(file, match[1] ?? match[2] ?? match[3]))
    .filter((target): target is string => !!target && target !== file && !isTest(target));
}

/** Strongly connected components of the import graph; each of more than one file is a cycle. */
function importCycles(): string[][] {
  const graph = new Map(sources.filter((file) => !isTest(file)).map((file) => [file, importsOf(file)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  function visit(file: string): void {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1) cycles.push(component.sort());
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

/**
 * File names are lower camel case. Exceptions are names fixed from outside: a screen file named by its
 * address (pages/real_name/real_name.vue), numbered migrations and the tools' own config files.
 */
function badlyNamed(file: string): boolean {
  const name = basename(file).replace(/\.(test\.ts|d\.ts|ts|vue|js)$/, '');
  if (/^[a-z][a-zA-Z0-9]*$/.test(name)) return false;
  const screenFile = file.match(/^pages\/([^/]+)\/([^/]+)\.(vue|test\.ts)$/);
  if (screenFile && screenFile[1] === screenFile[2]) return false;
  if (/^server\/db\/migrations\/\d{4}_[a-z_]+\.ts$/.test(file)) return false;
  return !/^[a-z]+(\.[a-z0-9]+)*\.config$/.test(name);
}

const lines = (file: string) => readFileSync(join(root, file), 'utf8').split('\n');

/** A wait for time: the browser driver's, or a promise a timer resolves (or the timers' own promises). */
const sleepPatterns = [
  /\bwaitForTimeout\(/,
  /new Promise\b[^;]*?=>\s*\{?\s*setTimeout\(/,
  /from ['"](node:)?timers\/promises['"]/,
];

function sleepsIn(file: string): string[] {
  return lines(file).flatMap((line, index) =>
    sleepPatterns.some((pattern) => pattern.test(line))
      ? [`${file}:${index + 1}: a test waits for time; wait for the condition instead`]
      : [],
  );
}

/** A file of the service that declares routes (`app.get('/…', …)`). */
const declaresRoutes = (text: string) => /\.(get|post|put|patch|delete)\(\s*['"`]\//.test(text);

/** A query built in place: Kysely's statement builders, its raw `sql`, or a transaction. */
const queryPattern =
  /\.(selectFrom|insertInto|updateTable|deleteFrom|mergeInto|replaceInto)\(|\bsql(<[^>]*>)?[`.]|\.transaction\(\)/;

function queriesInRoutes(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  if (!declaresRoutes(text)) return [];
  return text
    .split('\n')
    .flatMap((line, index) =>
      queryPattern.test(line)
        ? [`${file}:${index + 1}: a route file builds a query; move it to its domain's module`]
        : [],
    );
}

const problems = [
  ...importCycles().map((cycle) => `import cycle: ${cycle.join(' -> ')}`),
  ...tracked
    .filter((file) => /\.(ts|vue|js)$/.test(file) && !file.startsWith('static/js/'))
    .filter(badlyNamed)
    .map((file) => `file name not in lower camel case: ${file}`),
  ...sources.filter(isTest).flatMap(sleepsIn),
  ...sources.filter((file) => file.startsWith('server/') && !isTest(file)).flatMap(queriesInRoutes),
];

for (const problem of problems) console.error(problem);
process.exit(problems.length ? 1 : 0);

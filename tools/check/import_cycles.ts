/**
 * Fails when the app's modules import each other in a cycle. Type-only imports count: they tie
 * modules together for a reader as much as any other. Each module is resolved twice, as the
 * Android bundle and as the browser preview resolve it (`.web` twins first), since either build
 * could close a cycle. Run: npx tsx tools/check/import_cycles.ts
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');
const SOURCE_DIRS = ['src', 'tools', 'e2e'];

type Graph = Map<string, string[]>;

function projectFiles(): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.json could not be read');
  // The added slash keeps a sibling folder such as `src_old/` from passing as `src`. Whatever else
  // tsconfig.json includes is left out as a starting point, though an import can still lead to it.
  return config.fileNames.filter((file) =>
    SOURCE_DIRS.some((dir) => relative(ROOT, file).startsWith(dir + '/')),
  );
}

/**
 * Works through a list that grows as imports resolve, so the graph can hold modules that were not
 * in `files`. Every module becomes a key, even one that imports nothing.
 */
function importGraph(files: readonly string[], moduleSuffixes: string[]): Graph {
  // Suffixes are tried in order: with `['.web', '']`, `./store` resolves to `store.web.ts` if that
  // exists and otherwise to `store.ts`. Without the empty suffix, modules that have no twin would
  // not resolve.
  const options: ts.CompilerOptions = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    allowJs: true,
    resolveJsonModule: true,
    moduleSuffixes,
  };
  const graph: Graph = new Map();
  const pending = [...files];
  while (pending.length > 0) {
    const file = pending.pop()!;
    // Several importers can queue the same module before it is read; this check also ends the loop
    // when imports run in a circle.
    if (graph.has(file)) continue;
    // The last `true` makes the scan report `require('...')` calls as well as import and
    // export-from statements.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      if (!/\.tsx?$/.test(resolved.resolvedFileName)) continue;
      targets.push(resolved.resolvedFileName);
      pending.push(resolved.resolvedFileName);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Strongly connected components with more than one module, or a module importing itself. */
function cycles(graph: Graph): string[][] {
  // Tarjan's algorithm: `index` numbers modules in the order they are first visited, and `low` is
  // the smallest index known to be reachable among modules still on the stack. For a → b → a, a
  // gets 0 and b gets 1; b finds a on the stack and lowers its `low` to 0, so both are popped
  // together as one component when a finishes.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  function visit(node: string): void {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited module that has left the stack belongs to a finished component, which cannot
        // lead back here, so its index must not lower this one.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    // A component of one module is the normal, acyclic case, so it counts only when the module
    // lists itself.
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component);
  }

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const files = projectFiles();
let failed = false;
for (const [build, suffixes] of [
  ['Android', ['']],
  ['browser preview', ['.web', '']],
] as const) {
  for (const component of cycles(importGraph(files, [...suffixes]))) {
    failed = true;
    // Sorted so that the message does not depend on visiting order; the names are the members of
    // the cycle, not the path of its imports.
    const names = component.map((file) => relative(ROOT, file)).sort();
    console.error(`import cycle (${build}): ${names.join(' <-> ')}`);
  }
}
// Exits only after both builds are searched, so one run reports everything; a cycle present in
// both is printed once for each.
if (failed) process.exit(1);
console.log(`no import cycles in ${files.length} modules`);

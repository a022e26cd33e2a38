/* global console, process */
// No two files import each other, directly or round a longer loop: a loop makes the load order
// matter and keeps the files from being understood, tested or split apart one at a time. Imports
// are read and resolved as TypeScript reads them (tsconfig.json), type-only and `import()` included.
// Run by `npm run lint`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';

const root = process.cwd();
const config = ts.getParsedCommandLineOfConfigFile(
  'tsconfig.json',
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic() {} },
);
if (!config) throw new Error('tsconfig.json could not be read');
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter((f) => /\.(ts|tsx|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
  .map((f) => resolve(root, f));
const known = new Set(files);
const host = ts.createCompilerHost(config.options);

/** file → the files of this repository it imports */
const edges = new Map();
for (const file of files) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    continue; // listed but gone from the working tree
  }
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const to = new Set();
  for (const { fileName } of importedFiles) {
    const found = ts.resolveModuleName(fileName, file, config.options, host).resolvedModule?.resolvedFileName;
    if (found && known.has(found)) to.add(found);
  }
  edges.set(file, to);
}

// Tarjan's strongly connected components: each with more than one file (or a file importing
// itself) is a loop.
let next = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const loops = [];
function visit(v) {
  index.set(v, next);
  low.set(v, next++);
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v) ?? []) {
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
  }
  if (low.get(v) !== index.get(v)) return;
  const component = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    component.push(w);
  } while (w !== v);
  if (component.length > 1 || edges.get(v)?.has(v)) loops.push(component);
}
for (const file of edges.keys()) if (!index.has(file)) visit(file);

if (loops.length > 0) {
  const name = (f) => f.slice(root.length + 1);
  console.error(
    `files that import each other:\n${loops.map((c) => `  ${c.map(name).sort().join(' ↔ ')}`).join('\n')}`,
  );
  process.exit(1);
}

/* global console, process */
// Words that belong to the project's planning, not to its product: kept out of code, tests, file names
// and the README. Run by `npm run lint`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const banned = [/\bspec(s|ification)?\b/i, /\bPart \d/, /\bthe Part('s)?\b/];
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter((f) => f && !f.endsWith('package-lock.json') && !/\.(png|jpe?g|ogg|woff2?|zip|wasm|box)$/.test(f));
const found = [];
for (const file of files) {
  if (banned.some((re) => re.test(file))) found.push(`${file}: in its name`);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    continue; // listed but gone from the working tree
  }
  text.split('\n').forEach((line, i) => {
    if (banned.some((re) => re.test(line))) found.push(`${file}:${i + 1}: ${line.trim().slice(0, 100)}`);
  });
}
if (found.length > 0) {
  console.error(`words kept out of the product:\n${found.join('\n')}`);
  process.exit(1);
}

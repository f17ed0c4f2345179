// Prints the gzip sizes of the JavaScript the splash route loads first and of the chunks loaded later.
// Budget: the initial JavaScript stays under 170 KB gzip.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Reads a finished build, so dist must exist or the first read throws. The script names found in
 * index.html split the files of dist/assets into an initial and a deferred group, and the gzip
 * total of the first is held against the budget.
 */
const dist = join(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * Matching href as well as src counts preloaded modules too. The captured name has no leading
 * slash, to equal the row names built below.
 */
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!),
);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const rows = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => {
    const bytes = readFileSync(join(dist, 'assets', name));
    return { name: `assets/${name}`, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  })
  .sort((a, b) => b.gzip - a.gzip);

let initialTotal = 0;
console.log('initial chunks (loaded by index.html):');
for (const row of rows.filter((r) => initial.has(r.name))) {
  initialTotal += row.gzip;
  console.log(`  ${row.name.padEnd(48)} ${kb(row.gzip).padStart(10)} gzip  (${kb(row.raw)} raw)`);
}
console.log('deferred chunks:');
for (const row of rows.filter((r) => !initial.has(r.name))) {
  console.log(`  ${row.name.padEnd(48)} ${kb(row.gzip).padStart(10)} gzip  (${kb(row.raw)} raw)`);
}
/**
 * 174,080 bytes; a total of exactly that is still within.
 */
const budget = 170 * 1024;
console.log(
  `initial total: ${kb(initialTotal)} gzip (budget ${kb(budget)}: ${initialTotal <= budget ? 'within' : 'OVER'})`,
);

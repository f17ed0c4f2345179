// How the source is laid out where the compiler and linter cannot tell: the brand's colours spelled once,
// no module that only passes another one on, no test double in the platform's public face.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { brand } from '../../src/ui';

/**
 * Resolved from this file's own folder, so the result does not depend on the directory the tests
 * are started in.
 */
const src = join(import.meta.dirname, '../../src');

/**
 * Returns paths relative to src with the platform's separator, descending into every folder except
 * those named "gen".
 */
function sources(dir: string = src): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'gen' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) ? [relative(src, path)] : [];
  });
}

const text = (file: string) => readFileSync(join(src, file), 'utf8');

describe('the source tree', () => {
  it('spells the brand colours only in the palette', () => {
    // Both sides are lowercased, so "#FFAA00" and "#ffaa00" count as the same colour.
    const spelled = Object.values(brand).map((colour) => colour.toLowerCase());
    const elsewhere = sources()
      .filter((file) => file !== join('ui', 'brand-colors.ts'))
      .flatMap((file) => {
        const lower = text(file).toLowerCase();
        return spelled.filter((colour) => lower.includes(colour)).map((colour) => `${file}: ${colour}`);
      });
    expect(elsewhere).toEqual([]);
  });

  it('has no module besides a folder index that only re-exports another', () => {
    const passOn = sources().filter((file) => {
      if (/(^|\/)index\.ts$/.test(file)) return false;
      const code = text(file)
        .replace(/\/\/.*$/gm, '')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .trim();
      // The pattern must span all the code left after comments are removed. A file holding just
      // `export { a } from './a';` is listed; one more statement of another kind takes it off the
      // list.
      return code !== '' && /^(export (type )?(\*|\{[^}]*\}) from '[^']+';\s*)+$/.test(code);
    });
    expect(passOn).toEqual([]);
  });

  it("keeps the test doubles out of the platform's public face", async () => {
    const platform = await import('../../src/platform');
    // Looks at the names that exist at run time, so exports that are only types do not appear.
    expect(Object.keys(platform).filter((name) => /double/i.test(name))).toEqual([]);
  });
});

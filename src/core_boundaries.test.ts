import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The core must run in Node and in the app alike: no UI toolkit, no native
// bridge, no Node built-ins. It gets its platform through the ports.
const CORE_DIRS = ['src/models', 'src/services', 'src/state'];
const FORBIDDEN = [/^react(-dom)?(\/|$)/, /^@ionic\//, /^@capacitor\//, /^@aparajita\//, /^node:/, /^(fs|path|os|http|https|net|tls|crypto|child_process|url|util|stream|events|buffer)(\/|$)/, /^undici/, /\/platform\/(node|web)\//, /(^|\/)sim\//, /\/ui\//];

function sourceFiles(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out = out.concat(sourceFiles(p));
    // Tests and their support modules (`*.test_support.ts`, which start the
    // simulator) are not part of the app.
    else if (/\.(ts|tsx)$/.test(name) && !/\.test(_support)?\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

function importsOf(text: string): string[] {
  const specs: string[] = [];
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(re)) specs.push(m[1] ?? m[2] ?? m[3]);
  return specs;
}

describe('core import boundaries', () => {
  const files = CORE_DIRS.flatMap((d) => sourceFiles(d));

  it('finds the core sources', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it('no core module imports the UI, the native bridge, Node or the simulator', () => {
    const offending: string[] = [];
    for (const f of files) {
      for (const spec of importsOf(readFileSync(f, 'utf8'))) {
        if (FORBIDDEN.some((re) => re.test(spec))) offending.push(`${relative('.', f)} imports ${spec}`);
      }
    }
    expect(offending).toEqual([]);
  });
});

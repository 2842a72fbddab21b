import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { checkLayers } from './check-layers.mjs';

let root = '';
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
afterEach(() => rmSync(root, { recursive: true, force: true }));

const registry = `import login from './shell/login';\nconst l = { a: () => import('./house/houseList'), b: () => import('./house/addHouse') };`;

describe('layer check', () => {
  it('passes downward imports, registry loads and tests', () => {
    const problems = checkLayers(
      tree({
        'src/screens.ts': registry,
        'src/ui/dom.ts': `export const x = 1;`,
        'src/shell/login.ts': `import { x } from '../ui/dom';`,
        'src/farm/farmRecord.ts': `import { x } from '../ui/dom';`,
        'src/house/houseList.ts': `import { x } from '../farm/farmRecord';\nimport { y } from './houseRequest';\nimport type { Z } from '../shell/request';`,
        'src/house/houseRequest.ts': `import { a } from '../shell/encode';`,
        'src/house/houseList.test.ts': `import s from './houseList';\nimport { h } from '../../tests/harness';`,
      }),
    );
    expect(problems).toEqual([]);
  });

  it.each([
    ['ui importing shell', { 'src/ui/stack.ts': `import { a } from '../shell/request';` }, 'ui may not import shell'],
    ['ui importing a subsystem', { 'src/ui/stack.ts': `export { a } from '../house/x';` }, 'ui may not import house'],
    [
      'shell importing a subsystem',
      { 'src/shell/main.ts': `const m = import('../farm/farmRecord');` },
      'shell may not import farm',
    ],
    [
      'one subsystem into another',
      { 'src/use/useList.ts': `import { b } from '../livestock/fenceRequest';` },
      'use may not import livestock',
    ],
    [
      'a screen importing a screen',
      { 'src/house/houseList.ts': `import add from './addHouse';` },
      'imports the screen house/addHouse.ts',
    ],
    [
      'a shared module importing a screen',
      { 'src/farm/lists.ts': `import l from '../shell/login';` },
      'imports the screen shell/login.ts',
    ],
    [
      'the client importing the server',
      { 'src/shell/x.ts': `import { s } from '../../server/app';` },
      'outside the client',
    ],
  ])('fails on %s', (_, files, message) => {
    const problems = checkLayers(tree({ 'src/screens.ts': registry, ...files }));
    expect(problems.join('\n')).toContain(message);
  });
});

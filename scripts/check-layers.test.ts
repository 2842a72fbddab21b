/*
 * Runs the layer checker on small throwaway projects rather than on the real sources. Each test
 * describes a project as a map from path to file text, has it written to a temporary folder, and
 * passes that folder to `checkLayers`, which reads the files as text and returns its problems as
 * strings. One test expects no problems from a tree of permitted imports; the table after it
 * expects a given message from each forbidden one. The folder of the current test is shared
 * through a module variable, so that the cleanup hook can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { checkLayers } from './check-layers.mjs';

/**
 * Holds one folder at a time: a test that called `tree` twice would leave its first folder behind,
 * since the cleanup sees only the last.
 */
let root = '';
/**
 * Keys are paths from the project root, so client files start with `src/` and server files with
 * `server/`. Imported files need not be in the map, because the checker works out targets from
 * paths and never opens them; a tree with no `server` folder is fine too, as a missing folder is
 * walked as empty.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    // The parent folder must exist before the write; `recursive` also lets several files share a
    // folder without an error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
// Runs after failed tests as well, so a broken expectation leaves no folder in the temp directory.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Makes five modules count as screens: `shell/login.ts` through the default import and four more
 * through dynamic imports. The checker compares full paths, so `use/barcode.ts` is no screen
 * although `pharmacy/barcode.ts` is one.
 */
const registry = `import login from './shell/login';\nconst l = { a: () => import('./house/houseList'), b: () => import('./house/addHouse'), c: () => import('./livestock/livestock'), d: () => import('./pharmacy/barcode') };`;

describe('layer check', () => {
  // Besides plain downward imports, the tree holds the exceptions: a client test may import a
  // screen and the helpers under `tests`, a package name is skipped because it has no leading dot,
  // and `use` may reach into `livestock` and `pharmacy` as long as the target is not a screen.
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
        'src/common/dates.ts': `import { now } from './clock';\nimport data from 'some-package/data.json';`,
        'src/common/clock.ts': `export const now = () => 0;`,
        'src/ui/scheduler.ts': `export { now } from '../common/clock';`,
        'src/shell/session.ts': `import { screens } from '../screens';\nimport { OK } from '../common/resultCodes';`,
        'src/pharmacy/scanner.ts': `import { type Screen, screens } from '../screens';\nimport { takeCode } from '../common/traceCode';`,
        'src/use/barcode.ts': `import { listScanner } from '../pharmacy/scanner';`,
        'src/config.ts': `import { CODE } from './common/resultCodes';`,
        'src/use/useList.ts': `import { filterPanel } from '../livestock/filterPanel';\nimport { x } from '../farm/farmRecord';`,
        'server/routes/region.ts': `import { regionPath } from '../../src/common/regionTree';\nimport { CODE } from '../envelope';`,
        'server/time.test.ts': `import { formatDate } from '../src/common/dates';\nimport Fastify from 'fastify';`,
      }),
    );
    // Comparing with an empty list, not a count, makes a failure print the offending messages.
    expect(problems).toEqual([]);
  });

  // Each row gives a title, the files and part of the expected message. Some rows pass the layer
  // rule and fail on the next one: `use` may import `livestock`, but `../livestock/livestock`
  // resolves to `livestock/livestock.ts`, a screen. The path through `src/common/../farm` is
  // judged after resolving, so it lands in `src/farm`. Server tests get no exemption, unlike
  // client tests, and a comment inside `import(...)` does not hide a computed name.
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
      { 'src/pharmacy/scanList.ts': `import { b } from '../livestock/fenceRequest';` },
      'pharmacy may not import livestock',
    ],
    [
      'the batch subsystem into the drug-use one it serves',
      { 'src/livestock/filterPanel.ts': `import { u } from '../use/useList';` },
      'livestock may not import use',
    ],
    [
      'the drug-use screens into a batch screen',
      { 'src/use/useList.ts': `import list from '../livestock/livestock';` },
      'imports the screen livestock/livestock.ts',
    ],
    [
      'the stock subsystem importing drug use',
      { 'src/pharmacy/scanner.ts': `import { x } from '../use/treatmentForm';` },
      'pharmacy may not import use',
    ],
    [
      'drug use importing a stock screen',
      { 'src/use/barcode.ts': `import b from '../pharmacy/barcode';` },
      'imports the screen pharmacy/barcode.ts',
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
    [
      'the shared rules importing ui',
      { 'src/common/dates.ts': `import { now } from '../ui/scheduler';` },
      'common may not import ui',
    ],
    [
      'the shared rules importing the registry',
      { 'src/common/x.ts': `import type { ScreenKey } from '../screens';` },
      'common may not import registry',
    ],
    [
      'the shared rules importing the server',
      { 'src/common/x.ts': `import { CODE } from '../../server/envelope';` },
      'outside the client',
    ],
    [
      'ui importing the registry',
      { 'src/ui/stack.ts': `import { screens } from '../screens';` },
      'ui may not import registry',
    ],
    [
      'the server importing the shell',
      { 'server/routes/staff.ts': `import { isValidPassword } from '../../src/shell/password';` },
      'the server may use only src/common',
    ],
    [
      'the server importing a subsystem by way of common',
      { 'server/routes/region.ts': `import { regionPath } from '../../src/common/../farm/regionTree';` },
      'the server may use only src/common',
    ],
    [
      'a server test importing the client',
      { 'server/demo/codesPage.test.ts': `import { takeCode } from '../../src/pharmacy/scanList';` },
      'the server may use only src/common',
    ],
    [
      'the server importing the test helpers of the client',
      { 'server/testing.ts': `export { page } from '../tests/harness';` },
      'the server may use only src/common',
    ],
    [
      'a server module loading the client by a computed name',
      {
        'server/demo/codesPage.test.ts': `const M = '../../src/pharmacy/scanList';\nawait import(/* @vite-ignore */ M);`,
      },
      'server/demo/codesPage.test.ts: imports a module by a computed name',
    ],
    [
      'a client module loading by a computed name',
      { 'src/shell/x.ts': `const name = './y';\nconst m = import(name);` },
      'shell/x.ts: imports a module by a computed name',
    ],
  ])('fails on %s', (_, files, message) => {
    // The registry goes into every tree, because without it the set of screens is empty and the
    // screen rows would report nothing. A row's own files are spread last and would win over it.
    const problems = checkLayers(tree({ 'src/screens.ts': registry, ...files }));
    // Only part of the joined text has to match, so further problems in the same tree would not
    // fail a row.
    expect(problems.join('\n')).toContain(message);
  });
});

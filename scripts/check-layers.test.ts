import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { checkLayers, importCircles } from './check-layers.mjs';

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

const declarations = `import type { ScreenDecl } from './ui/stack';\nexport const screens = {};`;
const loaders = `import login from './shell/login';\nimport { screens } from './screens';\nconst l = { a: () => import('./house/houseList'), b: () => import('./house/addHouse'), c: () => import('./livestock/livestock'), d: () => import('./pharmacy/barcode'), e: () => import('./use/useList') };`;
/** The top of a client: declarations, loaders and the entry. */
const top = {
  'src/screens.ts': declarations,
  'src/loaders.ts': loaders,
  'src/boot.ts': `import { loadScreen } from './loaders';\nimport { screens } from './screens';\nimport { createAppStack } from './shell/app';`,
};

describe('layer check', () => {
  it('passes downward imports, shared parts of two subsystems, the loaders loading screens, and tests', () => {
    const problems = checkLayers(
      tree({
        ...top,
        'src/ui/dom.ts': `export const x = 1;`,
        'src/ui/stack.ts': `import { x } from './dom';`,
        'src/config.ts': `import { CODE } from './common/resultCodes';`,
        'src/shell/login.ts': `import { x } from '../ui/dom';\nimport { screens } from '../screens';\nimport { geturl } from '../config';`,
        'src/shell/session.ts': `import { screens } from '../screens';\nimport { OK } from '../common/resultCodes';`,
        'src/shell/app.ts': `import { ScreenStack } from '../ui/stack';`,
        'src/farm/farmRecord.ts': `import { x } from '../ui/dom';\nimport { sharedApi } from '../shell/request';`,
        'src/batches/filterPanel.ts': `import './batches.css';\nimport { houseListCall } from '../farm/farmRecord';\nimport { dayAgeRangeValid } from './batchRules';`,
        'src/batches/batchRules.ts': `import { isPositiveNum } from '../common/validate';`,
        'src/scanning/scannerScreen.ts': `import type { ScanListResult } from '../screens';\nimport { ScanList } from './scanList';`,
        'src/scanning/scanList.ts': `import { found } from '../common/lists';`,
        'src/house/houseList.ts': `import { x } from '../farm/farmRecord';\nimport { y } from './houseRequest';\nimport type { Z } from '../shell/request';`,
        'src/house/houseRequest.ts': `import { a } from '../shell/encode';`,
        'src/house/houseList.test.ts': `import s from './houseList';\nimport { h } from '../../tests/harness';\nimport l from '../livestock/livestock';`,
        'src/livestock/livestock.ts': `import { filterPanel } from '../batches/filterPanel';\nimport { screens } from '../screens';`,
        'src/pharmacy/barcode.ts': `import { listScanner } from '../scanning/scannerScreen';`,
        'src/use/useList.ts': `import { filterPanel } from '../batches/filterPanel';\nimport { x } from '../farm/farmRecord';`,
        'src/use/barcode.ts': `import { listScanner } from '../scanning/scannerScreen';\nimport { type Screen, screens } from '../screens';`,
        'src/common/dates.ts': `import { now } from './clock';\nimport data from 'some-package/data.json';`,
        'src/common/clock.ts': `export const now = () => 0;`,
        'src/ui/scheduler.ts': `export { now } from '../common/clock';`,
        'server/routes/region.ts': `import { regionPath } from '../../src/common/regionTree';\nimport { CODE } from '../envelope';`,
        'server/time.test.ts': `import { formatDate } from '../src/common/dates';\nimport Fastify from 'fastify';`,
      }),
    );
    expect(problems).toEqual([]);
  });

  it.each([
    ['ui importing shell', { 'src/ui/stack.ts': `import { a } from '../shell/request';` }, 'ui may not import shell'],
    ['ui importing a subsystem', { 'src/ui/stack.ts': `export { a } from '../house/x';` }, 'ui may not import house'],
    [
      'ui importing the declarations',
      { 'src/ui/stack.ts': `import { screens } from '../screens';` },
      'ui may not import registry',
    ],
    [
      'the declarations importing a subsystem for a type',
      { 'src/screens.ts': `import type { BatchFilter } from './livestock/fenceRequest';` },
      'registry may not import livestock',
    ],
    [
      'the declarations loading a screen',
      { 'src/screens.ts': `const l = { login: () => import('./shell/login') };` },
      'registry may not import shell',
    ],
    [
      'the shell importing the farm subsystem',
      { 'src/shell/main.ts': `const m = import('../farm/farmRecord');` },
      'shell may not import farm',
    ],
    [
      'the shell importing the loaders',
      { 'src/shell/app.ts': `import { loadScreen } from '../loaders';` },
      'shell may not import loaders',
    ],
    [
      'the farm subsystem importing the batch parts above it',
      { 'src/farm/farmRecord.ts': `import { filterPanel } from '../batches/filterPanel';` },
      'farm may not import batches',
    ],
    [
      'the batch parts importing the scanner family beside them',
      { 'src/batches/batchLines.ts': `import { drugLine } from '../scanning/drugRows';` },
      'batches may not import scanning',
    ],
    [
      'the scanner family importing a subsystem',
      { 'src/scanning/scannerScreen.ts': `import { drugTypeText } from '../pharmacy/drugText';` },
      'scanning may not import pharmacy',
    ],
    [
      'one subsystem into another',
      { 'src/pharmacy/druginfo.ts': `import { b } from '../livestock/fenceRequest';` },
      'pharmacy may not import livestock',
    ],
    [
      'drug use into the batch subsystem',
      { 'src/use/useList.ts': `import type { Fence } from '../livestock/fenceRequest';` },
      'use may not import livestock',
    ],
    [
      'drug use into the stock subsystem',
      { 'src/use/treatmentForm.ts': `import { drugTypeText } from '../pharmacy/drugText';` },
      'use may not import pharmacy',
    ],
    [
      'the batch subsystem into the drug-use one',
      { 'src/livestock/livestock.ts': `import { u } from '../use/useList';` },
      'livestock may not import use',
    ],
    [
      'a screen importing a screen of its own subsystem',
      { 'src/house/houseList.ts': `import add from './addHouse';` },
      'house/houseList.ts: imports the screen house/addHouse.ts',
    ],
    [
      'the entry importing a screen',
      { 'src/boot.ts': `import login from './shell/login';` },
      'boot.ts: imports the screen shell/login.ts',
    ],
    [
      'a shared module importing a screen',
      { 'src/farm/lists.ts': `import l from '../shell/login';` },
      'farm/lists.ts: imports the screen shell/login.ts',
    ],
    ['a file in no layer', { 'src/shared/x.ts': `export const x = 1;` }, 'shared/x.ts: is in no layer'],
    ['a file at the top of src in no layer', { 'src/helpers.ts': `export const x = 1;` }, 'helpers.ts: is in no layer'],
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
      'the shared rules importing the declarations',
      { 'src/common/x.ts': `import type { ScreenKey } from '../screens';` },
      'common may not import registry',
    ],
    [
      'the shared rules importing the server',
      { 'src/common/x.ts': `import { CODE } from '../../server/envelope';` },
      'outside the client',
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
      { 'server/demo/codesPage.test.ts': `import { takeCode } from '../../src/scanning/scanList';` },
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
        'server/demo/codesPage.test.ts': `const M = '../../src/scanning/scanList';\nawait import(/* @vite-ignore */ M);`,
      },
      'server/demo/codesPage.test.ts: imports a module by a computed name',
    ],
    [
      'a client module loading by a computed name',
      { 'src/shell/x.ts': `const name = './y';\nconst m = import(name);` },
      'shell/x.ts: imports a module by a computed name',
    ],
  ])('fails on %s', (_, files, message) => {
    const problems = checkLayers(tree({ ...top, ...files }));
    expect(problems.join('\n')).toContain(message);
  });
});

describe('import circles', () => {
  it.each([
    [
      'the declarations loading a screen that imports them',
      {
        'src/screens.ts': `const l = { login: () => import('./shell/login') };`,
        'src/shell/login.ts': `import { screens } from '../screens';`,
      },
      'import circle: screens.ts -> shell/login.ts -> screens.ts',
    ],
    [
      'two modules of one layer',
      {
        'src/house/houseForm.ts': `import { houseCall } from './houseRequest';`,
        'src/house/houseRequest.ts': `import { houseForm } from './houseForm';`,
      },
      'import circle: house/houseForm.ts -> house/houseRequest.ts -> house/houseForm.ts',
    ],
    [
      'a type import closing a load on demand',
      {
        'src/ui/chart.ts': `const kit = () => import('./chartCanvas');`,
        'src/ui/chartCanvas.ts': `import type { ChartPlan } from './chart';`,
      },
      'import circle: ui/chart.ts -> ui/chartCanvas.ts -> ui/chart.ts',
    ],
    [
      'a module importing itself',
      { 'src/ui/dom.ts': `export { h } from './dom';` },
      'import circle: ui/dom.ts -> ui/dom.ts',
    ],
  ])('fails on %s', (_, files, message) => {
    const problems: string[] = checkLayers(tree({ ...top, ...files }));
    expect(problems.filter((p) => p.startsWith('import circle'))).toEqual([message]);
  });

  const graph = (edges: Record<string, string[]>) =>
    new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

  it.each([
    ['no circle, a module imported twice', { a: ['b', 'c'], b: ['c'], c: ['x.css'] }, []],
    ['two tangles apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c', 'a'] }, ['a -> b -> a', 'c -> d -> c']],
    ['a tangle of three with a shortcut back', { b: ['c'], c: ['a', 'b'], a: ['b'] }, ['a -> b -> c -> a']],
    [
      'the shortest circle of a larger tangle, with its size',
      { a: ['b', 'c'], b: ['a', 'd'], c: ['d'], d: ['c', 'b'] },
      ['a -> b -> a (one of 4 modules that reach each other)'],
    ],
  ])('%s', (_, edges, circles) => {
    expect([...importCircles(graph(edges))].sort()).toEqual(circles);
  });
});

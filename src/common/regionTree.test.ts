/*
 * Checks the region tree on the bundled data first: its size, the form of its ids, paths from
 * province down, and which regions are lowest. buildRegionTree is then run on a small hand-written
 * input that mixes good and unreadable entries, so its cleaning rules show without the full data.
 */
import { describe, expect, it } from 'vitest';
import { buildRegionTree, isLowestRegion, type RegionNode, regionPath, regionTree } from './regionTree';

const names = (path: readonly RegionNode[]) => path.map((n) => `${n.id} ${n.name}`);

describe('the bundled division tree', () => {
  it('has 31 provinces, each with cities, and only 6-digit ids at every level', () => {
    const tree = regionTree();
    expect(tree).toHaveLength(31);
    const ids: string[] = [];
    for (const province of tree) {
      expect(province.children.length).toBeGreaterThan(0);
      for (const city of province.children) {
        ids.push(province.id, city.id, ...city.children.map((c) => c.id));
        // A county shares its city's first four digits, as 330106 and 330100 share 3301.
        for (const county of city.children) expect(county.id.slice(0, 4)).toBe(city.id.slice(0, 4));
      }
    }
    // `every` is true for an empty list, so this check relies on the counts above having shown
    // that there are provinces with cities.
    expect(ids.every((id) => /^\d{6}$/.test(id))).toBe(true);
    // Well over two thousand counties: the tree is not a sample.
    expect(tree.flatMap((p) => p.children.flatMap((c) => c.children)).length).toBeGreaterThan(2800);
  });

  // A path may stop at the second level, as 441900 does. Unknown or nine-digit ids give an empty
  // path.
  it.each([
    ['330106', ['330000 浙江省', '330100 杭州市', '330106 西湖区']],
    ['110105', ['110000 北京市', '110100 市辖区', '110105 朝阳区']],
    ['120101', ['120000 天津市', '120100 市辖区', '120101 和平区']],
    ['310115', ['310000 上海市', '310100 市辖区', '310115 浦东新区']],
    ['500101', ['500000 重庆市', '500100 市辖区', '500101 万州区']],
    ['441900', ['440000 广东省', '441900 东莞市']],
    ['469001', ['460000 海南省', '469000 省直辖县级行政区划', '469001 五指山市']],
    ['441900003', []],
    ['999999', []],
  ])('the path of %s', (id, path) => {
    expect(names(regionPath(id))).toEqual(path);
  });

  // Depth does not decide this: 441900 and 330100 are both second-level, but only 330100 has a
  // region such as 330106 below it.
  it.each([
    ['330106', true],
    ['441900', true],
    ['330100', false],
    ['330000', false],
    ['000000', false],
  ])('%s can be a farm region: %s', (id, expected) => {
    expect(isLowestRegion(id)).toBe(expected);
  });
});

describe('buildRegionTree', () => {
  it('pads codes, keeps order, and leaves out what it cannot read', () => {
    // Short codes are filled with zeros on the right, so '33' becomes 330000 and '3301' becomes
    // 330100. The five-digit, nine-digit and numeric codes are dropped while their valid siblings
    // stay.
    const tree = buildRegionTree([
      {
        code: '33',
        name: '浙江省',
        children: [
          { code: '3301', name: '杭州市', children: [{ code: '330106', name: '西湖区' }, { code: '3301x1' }] },
          { code: '4419', name: '东莞市', children: [{ code: '441900003', name: '东城街道' }] },
          { code: '33011', name: '坏码' },
        ],
      },
      { code: 44, name: '数字码' },
      'not a record',
    ]);
    expect(tree).toEqual([
      {
        id: '330000',
        name: '浙江省',
        children: [
          { id: '330100', name: '杭州市', children: [{ id: '330106', name: '西湖区', children: [] }] },
          { id: '441900', name: '东莞市', children: [] },
        ],
      },
    ]);
    expect(buildRegionTree(null)).toEqual([]);
  });
});

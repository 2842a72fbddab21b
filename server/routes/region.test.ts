/*
 * Tests the region lookup and the rule for which regions a farm may be placed in. The first group
 * asks for a region and those above it and checks order, depth and refusals. The second group
 * changes the farm's region and reads the farm again, so that a refusal is shown to leave the
 * stored value alone. Each test builds its own app.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { envelopeOf, FORM_TYPE, type SessionHeaders, sessionHeaders, testApp } from '../testing';

let app: FastifyInstance;
// The optional call covers a first test that fails before its app exists.
afterEach(async () => {
  await app?.close();
});

/**
 * Headers may be empty, which is how the test without a session calls it. The extra query
 * parameter must not disturb the route.
 */
function parents(headers: SessionHeaders | Record<string, never>, regionId: string, levels = '3') {
  const url = `/1/region/GetParentRegions/${regionId}/${levels}?_=1716170400000`;
  return app.inject({ method: 'GET', url, headers }).then(envelopeOf);
}

describe('GET /1/region/GetParentRegions/:regionId/:levels', () => {
  // The levels are an upper limit: the city without counties has just one region above it, so
  // asking for 3 gives two entries. With one level, only the region itself is named.
  test.each([
    [
      'a county',
      '330106',
      '3',
      [
        { id: '330106', name: '西湖区' },
        { id: '330100', name: '杭州市' },
        { id: '330000', name: '浙江省' },
      ],
    ],
    [
      'a county of a municipality',
      '110105',
      '3',
      [
        { id: '110105', name: '朝阳区' },
        { id: '110100', name: '市辖区' },
        { id: '110000', name: '北京市' },
      ],
    ],
    [
      'a city without counties',
      '441900',
      '3',
      [
        { id: '441900', name: '东莞市' },
        { id: '440000', name: '广东省' },
      ],
    ],
    ['a county, one level', '330106', '1', [{ id: '330106', name: '西湖区' }]],
  ])('names %s lowest first', async (_name, regionId, levels, regions) => {
    app = await testApp();
    const body = await parents(await sessionHeaders(app), regionId, levels);
    expect(body.meta.code).toBe(6666);
    expect(body.data.regions).toEqual(regions);
  });

  // The first three rows reach 4004 in two ways: '339999' has six digits but is not in the table,
  // while the nine-digit code and '33010x' already fail the pattern. Bad levels answer 4000.
  test.each([
    ['an unknown code', '339999', '3', 4004],
    ['a town code', '441900003', '3', 4004],
    ['a code that is no number', '33010x', '3', 4004],
    ['levels 0', '330106', '0', 4000],
    ['levels not a number', '330106', 'x', 4000],
  ])('refuses %s', async (_name, regionId, levels, code) => {
    app = await testApp();
    const body = await parents(await sessionHeaders(app), regionId, levels);
    expect(body.meta.code).toBe(code);
    expect(body.data).toEqual({});
  });

  test('needs a session', async () => {
    app = await testApp();
    expect((await parents({}, '330106')).meta.code).toBe(1006);
  });
});

describe('the farm region on PUT /1/farm', () => {
  const put = (headers: SessionHeaders, regionId: string) =>
    app
      .inject({
        method: 'PUT',
        url: '/1/farm',
        headers: { ...headers, 'content-type': FORM_TYPE },
        payload: `id=1&regionId=${regionId}`,
      })
      .then(envelopeOf);
  // Reads the farm back through its own route, so the check is on what was stored and not on what
  // the PUT answered.
  const storedRegion = (headers: SessionHeaders) =>
    app
      .inject({ method: 'GET', url: '/1/farm/1', headers })
      .then(envelopeOf)
      .then((body) => (body.data.farm as { regionId: string }).regionId);

  // A farm must sit at the lowest level of the table: a county, or a city that has no counties.
  // Cities with counties and provinces are refused although they are real regions.
  test.each([
    ['a county', '110105', 6666],
    ['a city without counties', '441900', 6666],
    ['a city that has counties', '330100', 4000],
    ['a province', '330000', 4000],
    ['an unknown code', '339999', 4000],
    ['a town code', '441900003', 4000],
  ])('%s as the farm region answers %i', async (_name, regionId, code) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const body = await put(headers, regionId);
    expect(body.meta.code).toBe(code);
    // After a refusal the farm must still have 330106, the region it starts with.
    expect(await storedRegion(headers)).toBe(code === 6666 ? regionId : '330106');
  });
});

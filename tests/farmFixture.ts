/** A farm record reply body as the server sends it. */
export function farmData(farm: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) {
  // Both spreads come last, so a caller's keys win, but shallowly: `farm` changes single farm
  // fields, while a `breeds` array in `rest` replaces both default entries instead of adding to
  // them.
  return {
    farm: {
      id: 7,
      farmName: '青山生猪养殖场',
      regionId: 330106,
      address: '西湖区 1 号',
      owner: '王建国',
      productionType: 15,
      buildDate: null,
      farmItemId: 'FI0007',
      activeTime: '2025-01-01 08:00:00',
      updateTime: '2025-02-01 08:00:00',
      createTime: '2024-12-01 08:00:00',
      ...farm,
    },
    userId: 'u-100',
    breeds: [
      { breeds: 1, name: '猪' },
      { breeds: 6, name: '蛋鸡' },
    ],
    veterinarian: [],
    ...rest,
  };
}

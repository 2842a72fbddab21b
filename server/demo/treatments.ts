// The demo farm's drug use, as plain data: prescriptions from its linked
// veterinarian, single uses and courses with their later treatments and
// terminations. seed-treatments.ts replays them through the drug-use rules in
// time order; days are counted back from the day of seeding, so the courses
// stay due yesterday, today and next week whenever the demo is seeded. Every
// pack named here is booked in by catalogue.ts's bookings and used here, so
// the farm's stock shows none of them.

const LI_MING = 10101;
const ZHANG_WEI = 10102;
const SUN_LI = 10105;

/** The veterinarian the demo farm links (the `vet` account). */
export const DEMO_VET = 20001;

export interface SeedRecipe {
  key: string;
  /** The batch it was written for, by batch code. */
  batch: string;
  daysAgo: number;
  diagnose: string;
  recipe: string;
}

/** Prescriptions, with the formatting a veterinarian's text may carry (line breaks, bold). */
export const SEED_RECIPES: readonly SeedRecipe[] = [
  {
    key: 'pleuropneumonia',
    batch: 'SZ112',
    daysAgo: 8,
    diagnose: '猪传染性胸膜肺炎（疑似）<br>体温40.5℃，咳嗽，腹式呼吸，采食量下降',
    recipe: '<b>盐酸多西环素可溶性粉</b> 100g:10g<br>每1升饮水加本品2g，混饮<br>每3天一次，共4次，用药期间隔离饲养',
  },
  {
    key: 'glasser',
    batch: 'SZ115',
    daysAgo: 26,
    diagnose: '副猪嗜血杆菌病<br>关节肿大，跛行，被毛粗乱',
    recipe: '<b>氟苯尼考注射液</b> 100ml:10g<br>肌肉注射，每千克体重0.2ml<br>隔日一次，共5次',
  },
  {
    key: 'streptococcus',
    batch: 'SZ116',
    daysAgo: 4,
    diagnose: '猪链球菌病<br>体温升高，关节炎，个别出现神经症状',
    recipe:
      '<b>盐酸多西环素可溶性粉</b>：每1升饮水加本品2g，混饮<br><b>氟苯尼考注射液</b>：肌肉注射，每千克体重0.2ml<br>每5天一次，共3次',
  },
  {
    key: 'recheck',
    batch: 'SZ112',
    daysAgo: 1,
    diagnose: '复诊：猪传染性胸膜肺炎<br>体温回落，仍有咳嗽',
    recipe: '<b>氟苯尼考注射液</b> 100ml:10g<br>肌肉注射，每千克体重0.1ml，单次用药',
  },
  {
    key: 'mycoplasma',
    batch: 'SZ129',
    daysAgo: 2,
    diagnose: '猪支原体肺炎（气喘病）<br>干咳，生长迟缓',
    recipe: '<b>阿莫西林可溶性粉</b> 10%<br>每1升饮水加本品1g，混饮，连用5天',
  },
  {
    key: 'diarrhoea',
    batch: 'SZ121',
    daysAgo: 1,
    diagnose: '仔猪腹泻<br>粪便稀软，精神沉郁',
    recipe: '<b>盐酸多西环素可溶性粉</b><br>每1升饮水加本品1g，混饮，单次用药',
  },
];

export interface SeedDose {
  /** The catalogue batch of the packs (level 1), and their numbers within it. */
  batchId: number;
  indexes: readonly number[];
  effect: number;
  mode: number;
  dose: string;
  unit: number;
  /** The active-ingredient text, as the app computes it from the pack size. */
  effective: string;
}

export interface SeedGiven {
  daysAgo: number;
  operator: number;
  averageWeight: number;
  doses: readonly SeedDose[];
}

export interface SeedTreatment {
  batch: string;
  heads: number;
  /** The key of the prescription followed. */
  recipe?: string;
  course?: { interval: number; number: number };
  /** The first treatment, then a course's later ones. */
  given: readonly SeedGiven[];
  /** Terminations: of the course, or of one drug (by drug id). */
  stops?: ReadonlyArray<{ daysAgo: number; drugId?: number; reason: string }>;
}

const vaccine = (index: number, heads: number): SeedDose => ({
  batchId: 91,
  indexes: [index],
  effect: 3,
  mode: 4,
  dose: String(heads),
  unit: 5,
  effective: '',
});

export const SEED_TREATMENTS: readonly SeedTreatment[] = [
  // Single uses.
  { batch: 'SZ129', heads: 46, given: [{ daysAgo: 12, operator: SUN_LI, averageWeight: 30, doses: [vaccine(0, 46)] }] },
  {
    batch: 'SZ126',
    heads: 44,
    given: [
      {
        daysAgo: 6,
        operator: LI_MING,
        averageWeight: 105,
        doses: [{ batchId: 81, indexes: [4], effect: 2, mode: 1, dose: '2', unit: 3, effective: '' }],
      },
    ],
  },
  // A vaccination with its booster, both given: the course is complete.
  {
    batch: 'SZ110',
    heads: 30,
    course: { interval: 14, number: 2 },
    given: [
      { daysAgo: 40, operator: SUN_LI, averageWeight: 180, doses: [vaccine(1, 30)] },
      { daysAgo: 26, operator: SUN_LI, averageWeight: 182, doses: [vaccine(2, 30)] },
    ],
  },
  // Booster due next week.
  {
    batch: 'SZ122',
    heads: 30,
    course: { interval: 14, number: 2 },
    given: [{ daysAgo: 7, operator: SUN_LI, averageWeight: 95, doses: [vaccine(3, 30)] }],
  },
  // Under prescription, two treatments given, the third due yesterday.
  {
    batch: 'SZ112',
    heads: 15,
    recipe: 'pleuropneumonia',
    course: { interval: 3, number: 4 },
    given: [7, 4].map((daysAgo, i) => ({
      daysAgo,
      operator: ZHANG_WEI,
      averageWeight: 32,
      doses: [{ batchId: 21, indexes: [5 + i], effect: 2, mode: 2, dose: '60', unit: 4, effective: '' }],
    })),
  },
  // Without prescription, the second treatment due today.
  {
    batch: 'SZ121',
    heads: 22,
    course: { interval: 3, number: 3 },
    given: [
      {
        daysAgo: 3,
        operator: LI_MING,
        averageWeight: 38,
        doses: [{ batchId: 81, indexes: [5], effect: 2, mode: 1, dose: '1', unit: 3, effective: '' }],
      },
    ],
  },
  // Terminated as a whole after its second treatment.
  {
    batch: 'SZ115',
    heads: 45,
    recipe: 'glasser',
    course: { interval: 2, number: 5 },
    given: [25, 23].map((daysAgo, i) => ({
      daysAgo,
      operator: ZHANG_WEI,
      averageWeight: 85,
      doses: [{ batchId: 31, indexes: [5 + i], effect: 2, mode: 4, dose: '90', unit: 1, effective: '9g' }],
    })),
    stops: [{ daysAgo: 22, reason: '治疗效果不佳，改用其他方案' }],
  },
  // Two drugs; one of them terminated, the course goes on with the other.
  {
    batch: 'SZ116',
    heads: 49,
    recipe: 'streptococcus',
    course: { interval: 5, number: 3 },
    given: [
      {
        daysAgo: 3,
        operator: ZHANG_WEI,
        averageWeight: 88,
        doses: [
          { batchId: 21, indexes: [7], effect: 2, mode: 2, dose: '100', unit: 4, effective: '' },
          { batchId: 31, indexes: [7], effect: 2, mode: 4, dose: '98', unit: 1, effective: '9.8g' },
        ],
      },
    ],
    stops: [{ daysAgo: 1, drugId: 3, reason: '注射部位出现肿胀，停用该药' }],
  },
];

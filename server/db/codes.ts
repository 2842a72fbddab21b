// The fixed values some columns hold, as the rules name them. The tables' CHECK
// constraints (migrations/) allow exactly these, so a rule that wrote another
// value would fail there rather than store it.

/** Role ids of the roles table. */
export const ROLE = { farm: 1, veterinarian: 2, staff: 3 } as const;

/** Role names as the login reply gives them. */
export const ROLE_NAMES: ReadonlyArray<readonly [id: number, name: string]> = [
  [ROLE.farm, 'role_farm'],
  [ROLE.veterinarian, 'role_veterinarian'],
  [ROLE.staff, 'role_staff'],
];

export const ACCOUNT_STATUS = { active: 'active', frozen: 'frozen' } as const;

/** House status: only an open house takes animals in. */
export const HOUSE_STATUS = { open: 1, closed: 9 } as const;

/** Where a batch came from: bred on the farm or bought in. */
export const FENCE_SOURCE = { bred: 1, bought: 2 } as const;

/** What a history row records. A merge writes one merge_from row per ended batch and one merge_into row. */
export const MOVEMENT_KINDS = ['new', 'transfer', 'merge_from', 'merge_into', 'death', 'out', 'inventory'] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

/** Where a treatment stands: a course waiting for its next treatment, or ended. */
export const TREATMENT_STATE = { running: 'running', complete: 'complete', terminated: 'terminated' } as const;

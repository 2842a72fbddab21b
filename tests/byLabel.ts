/**
 * The name of a control announced with its label first and its value after
 * ("操作日期 2026-03-15"), as a screen reader finds it by the label alone.
 */
export function byLabel(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: |$)`);
}

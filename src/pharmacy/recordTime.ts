const pad2 = (n: number) => String(n).padStart(2, '0');

/** Milliseconds (number or text) as the phone's local "yyyy-MM-dd H:mm:ss"; "" when unreadable. */
export function recordTime(ms: unknown): string {
  const value = typeof ms === 'number' ? ms : typeof ms === 'string' && /^[0-9]+$/.test(ms.trim()) ? Number(ms) : NaN;
  const d = new Date(value);
  if (!Number.isFinite(value) || Number.isNaN(d.getTime())) return '';
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `${date} ${d.getHours()}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

import './stock.css';
import { getNewDay, getNowFormatDate } from '../common/dates';
import { expiryOf, isExpired } from '../common/expiry';
import { h } from '../ui/dom';

// What the stock screens show beside a validity period: the expiry date it
// gives and how near that is. The date comes from the very rule the scanners
// refuse expired packs by, so a pack marked "已过期" here is one they refuse.

/** A pack whose expiry date is at most this many days away is about to expire. */
const SOON_DAYS = 30;

export type ExpiryStanding = 'expired' | 'soon' | 'later';

/** The expiry date of a production date and period, and how it stands today; null when they give no date. */
export function expiryStanding(scrq: unknown, sxrq: unknown): { date: string; standing: ExpiryStanding } | null {
  const expiry = expiryOf(scrq, sxrq);
  if (expiry.kind !== 'date') return null;
  if (isExpired(expiry)) return { date: expiry.date, standing: 'expired' };
  // Both are padded date texts, so they compare as texts.
  const soon = expiry.date <= getNewDay(getNowFormatDate(), SOON_DAYS);
  return { date: expiry.date, standing: soon ? 'soon' : 'later' };
}

const MARKS: Record<ExpiryStanding, string> = { expired: '已过期', soon: '即将过期', later: '' };

/** The note beside a validity period: "到期日" and the date, and a mark once it is near or past; null without a date. */
export function expiryNote(scrq: unknown, sxrq: unknown): HTMLElement | null {
  const found = expiryStanding(scrq, sxrq);
  if (!found) return null;
  const mark = MARKS[found.standing];
  return h(
    'span.expiry-note',
    { dataset: { standing: found.standing } },
    h('span.expiry-date', `到期日 ${found.date}`),
    mark ? h('span.expiry-mark', mark) : null,
  );
}

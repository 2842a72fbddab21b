/*
 * Serves a printable HTML sheet of QR codes whose labels and frame colours follow the current
 * state of the database. For a request, demoRoutes turns the clock into the farm's wall time, asks
 * the `sections` function it was given for the cards and passes them to renderCodesPage, which
 * draws and escapes them. demoSections builds such cards: it loads the packs in one query, then
 * derives each label and tone from that result, the expiry rule and the given time. Cards hold
 * plain text, and escaping happens only while rendering.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { formatDate } from '../../src/common/dates';
import { expiryOf, isExpired } from '../../src/common/expiry';
import type { AppContext } from '../context';
import type { Sql } from '../db/open';
import { asLocalWallTime, formatDateTime } from '../time';
import { CODES_PER_GROUP, DRUGS, traceCode } from './catalogue';
import { DEMO_CODES, MALFORMED_TEXTS, withExtra } from './demoCodes';

/**
 * The strings must be unescaped: the renderer escapes them, so an entity stored here would be
 * printed literally.
 */
export interface Card {
  /** The text the QR code holds, exactly. */
  text: string;
  label: string;
  detail: string;
  /** Marks the card's frame: a refused pack is framed in red. */
  tone: 'ok' | 'refused';
}

/**
 * Sections and their cards are printed in array order.
 */
export interface Section {
  title: string;
  cards: Card[];
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in one pass, so the `&` of an inserted entity is not escaped again: `<&` becomes
 * `&lt;&amp;`. Apply it once per text, since a second call would turn `&lt;` into `&amp;lt;`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * The hash below covers this exact string, including its first and last line break. It must
 * therefore stand between the style tags unchanged; one extra space there and browsers would
 * ignore the styles.
 */
const STYLE = `
body { font-family: system-ui, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; margin: 16px; color: #222; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 20px 0 8px; border-bottom: 1px solid #ccc; padding-bottom: 4px; }
p.note { font-size: 13px; color: #555; margin: 0 0 8px; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 12px; }
figure { margin: 0; padding: 8px; border: 2px solid #2e7d32; border-radius: 6px; break-inside: avoid; }
figure.refused { border-color: #c62828; }
figure svg { display: block; width: 100%; height: auto; }
figcaption { font-size: 12px; line-height: 1.4; word-break: break-all; }
figcaption strong { display: block; font-size: 13px; }
figcaption code { display: block; font-size: 11px; color: #444; }
@media print { body { margin: 0; } h2 { break-after: avoid; } }
`;

// The page runs no script and loads nothing: the one inline style block is allowed by its hash.
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
/**
 * base-uri, form-action and frame-ancestors do not fall back to default-src, so each has to be
 * named.
 */
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The page's HTML; every text from data is escaped, the QR drawings come from the generator. */
export async function renderCodesPage(sections: Section[], printedAt: string): Promise<string> {
  const parts: string[] = [];
  for (const section of sections) {
    // The cards of a section are drawn concurrently; Promise.all returns them in their original
    // order.
    const cards = await Promise.all(
      section.cards.map(async (card) => {
        // The QR gets the raw text and only the caption gets the escaped one. Encoding the escaped
        // form would make a scanner read `&amp;` where the text has `&`.
        const svg = await QRCode.toString(card.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
        // The tone goes into the class attribute unescaped, which relies on its type allowing just
        // two fixed words.
        return `<figure class="${card.tone}">${svg.trim()}<figcaption><strong>${escapeHtml(card.label)}</strong>${escapeHtml(
          card.detail,
        )}<code>${escapeHtml(card.text)}</code></figcaption></figure>`;
      }),
    );
    parts.push(`<section><h2>${escapeHtml(section.title)}</h2><div class="grid">${cards.join('')}</div></section>`);
  }
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示追溯码</title><style>${STYLE}</style></head>
<body><h1>演示追溯码</h1>
<p class="note">用另一台设备打开本页，再用手机扫描。绿框可以使用，红框应被拒绝。状态按 ${escapeHtml(printedAt)} 的演示数据。</p>
${parts.join('\n')}
</body></html>`;
}

/**
 * One row of the pack query in demoSections. state is null when the code has no stock row, because
 * that table is left-joined; `used` tells whether a treatment has recorded the code.
 */
interface PackRow {
  code: string;
  cpname: string;
  tmjb: number;
  ph: string;
  scrq: string;
  sxrq: string;
  drugType: number;
  state: string | null;
  used: boolean;
}

/**
 * A new stock state needs an entry here, since the card inserts the result of this lookup as it
 * is.
 */
const STATE_TEXT: Record<string, string> = { in: '已入库', out: '已出库', pending: '等待入库结果' };

/** When the next treatment of a demo course falls due, as the reminder button shows it. */
function dueText(remindDate: string | undefined, nowMs: number): string {
  // Without a running course that takes the drug there is no date, and the course is shown as
  // ended.
  if (!remindDate) return '疗程已结束';
  const today = formatDate(new Date(nowMs));
  if (remindDate === today) return '今天到期';
  // Compares text, which orders dates correctly only while both sides share one fixed-width,
  // year-first form: '2024-05-09' sorts before '2024-05-10'.
  return remindDate < today ? `已于${remindDate}到期` : `${remindDate}到期`;
}

/** The demo's sections, each card labelled from what the database says of its pack right now. */
export async function demoSections(sql: Sql, nowMs: number): Promise<Section[]> {
  // Gathers the codes that the cards below look up. One left out would have no row in `packs` and
  // show as an unregistered red card even if the database knows it, so a new card with a code from
  // elsewhere must be added here too.
  const codes = new Set<string>(Object.values(DEMO_CODES));
  for (const drug of DRUGS) {
    for (const batch of drug.batches) {
      // Takes index 10, or the last one if groups are smaller: a group of 8 would give 7. The loop
      // that fills `more` must use the same formula.
      for (const level of drug.levels) codes.add(traceCode(batch.id, level, Math.min(10, CODES_PER_GROUP - 1)));
    }
  }
  // The two codes shown with extra data after them; they are not in DEMO_CODES.
  for (const code of [traceCode(11, 1, 11), traceCode(31, 1, 11)]) codes.add(code);
  const packs = new Map(
    (
      await sql.query<PackRow>(
        `SELECT c.code, d.cpname, c.tmjb, b.ph, b.scrq, d.sxrq, d.drug_type AS "drugType", s.state,
                EXISTS (SELECT 1 FROM treatment_codes t WHERE t.code = c.code) AS used
           FROM drug_codes c JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id
           LEFT JOIN stock_codes s ON s.code = c.code WHERE c.code = ANY($1::text[])`,
        [[...codes]],
      )
    ).map((row) => [row.code, row]),
  );
  // The running course of a demo batch that still takes the drug of a pack.
  const course = (batchCode: string, code: string) =>
    sql.maybe<{ remindDate: string }>(
      `SELECT t.remind_date AS "remindDate"
         FROM treatments t JOIN fences f ON f.id = t.fence_id JOIN treatment_drugs x ON x.treatment_id = t.id
        WHERE f.farm_id = 1 AND f.batch_code = $1 AND t.state = 'running' AND x.stop_id IS NULL
          AND x.drug_id = (SELECT b.drug_id FROM drug_codes c JOIN drug_batches b ON b.id = c.batch_id
                            WHERE c.code = $2)
        ORDER BY t.remind_date LIMIT 1`,
      [batchCode, code],
    );
  // Where the prescription road can be walked now: batches with a prescription no treatment has used.
  const prescribed = (
    await sql.query<{ batchCode: string }>(
      `SELECT DISTINCT f.batch_code AS "batchCode" FROM recipes r JOIN fences f ON f.id = r.fence_id
        WHERE f.farm_id = 1 AND NOT EXISTS (SELECT 1 FROM treatments t WHERE t.recipe_id = r.id)
        ORDER BY f.batch_code`,
    )
  ).map((r) => r.batchCode);
  // With no batch left the label says so instead of showing an empty list; the prescription cards
  // stay on the sheet either way.
  const prescribedNote =
    prescribed.length > 0 ? `（有未用处方笺的批次 ${prescribed.join('、')}）` : '（暂无未用的处方笺）';
  // `card` is defined further down, which works because courseCard is first called in the return
  // statement. If several courses match, the query yields the earliest date.
  const courseCard = async (code: string, batchCode: string, note = '') =>
    card(code, `疗程下一次（${batchCode}，${dueText((await course(batchCode, code))?.remindDate, nowMs)}${note}）`);

  /** A card for one pack; `purpose` may depend on whether the pack has run out of date. */
  const card = (code: string, purpose: string | ((expired: boolean) => string), text = code): Card => {
    // The lookup goes by `code`, while `text` is what gets printed and encoded; they differ only
    // for cards with data after the code.
    const row = packs.get(code);
    const purposeText = (expired: boolean) => (typeof purpose === 'string' ? purpose : purpose(expired));
    // Without a row there are no dates to judge, so the purpose is asked for as not expired and
    // the label carries no drug name.
    if (!row) return { text, label: purposeText(false), detail: '未登记的追溯码', tone: 'refused' };
    // The scanners' own rule decides, so a green card is a pack the app accepts today.
    const expiry = expiryOf(row.scrq, row.sxrq);
    const expired = isExpired(expiry, nowMs);
    const kind = row.drugType === 1 ? '处方药' : '非处方药';
    // Use in a treatment comes before the stock state, so a used pack reads as used even if it
    // still has a stock row.
    const held = row.used ? '已用药' : row.state ? STATE_TEXT[row.state] : '未入库';
    // expiry.date is read only after the kinds without a usable date are ruled out.
    const validity =
      expiry.kind === 'none'
        ? '长期有效'
        : expiry.kind === 'incomplete'
          ? '有效期无法确定'
          : expired
            ? `已于${expiry.date}过期`
            : `${expiry.date}到期`;
    // A validity that cannot be determined is refused even when `expired` is false.
    return {
      text,
      label: `${purposeText(expired)}：${row.cpname}`,
      detail: `${row.tmjb}级码 · ${kind} · 批号${row.ph} · ${validity} · ${held}`,
      // A used pack is out of stock for good: every list scanner refuses it.
      tone: expired || expiry.kind === 'incomplete' || row.used ? 'refused' : 'ok',
    };
  };

  // Kept apart from `codes`, which by now also holds the catalogue picks; checking against that
  // set would leave `more` empty.
  const shown = new Set<string>(Object.values(DEMO_CODES));
  const more: Card[] = [];
  for (const drug of DRUGS) {
    for (const batch of drug.batches) {
      for (const level of drug.levels) {
        const code = traceCode(batch.id, level, Math.min(10, CODES_PER_GROUP - 1));
        // The purpose is a function because only `card` finds out whether the pack has expired.
        // The list is later split by tone: green cards join the packs to book in, refused ones the
        // expired section.
        if (!shown.has(code)) more.push(card(code, (expired) => (expired ? '已过期' : '可入库')));
      }
    }
  }

  // The sheet opens with the three packs to scan in order: two of one drug, then another. In the
  // last section two cards have their tone overridden; `card` knows nothing of farms, so it could
  // not refuse another farm's pack on that ground.
  return [
    {
      title: '入库演示（依次扫描这三个）',
      cards: [
        card(DEMO_CODES.inboundFirst, '第1包'),
        card(DEMO_CODES.inboundSecond, '第2包，同一药品'),
        card(DEMO_CODES.inboundOther, '第3包，另一药品'),
      ],
    },
    {
      title: '更多可入库的追溯码',
      cards: [
        card(DEMO_CODES.inboundCase, '同一药品的箱码'),
        card(DEMO_CODES.inboundNonPrescription, '非处方药'),
        ...more.filter((c) => c.tone === 'ok'),
      ],
    },
    {
      title: '追溯码后带附加数据',
      cards: [
        card(traceCode(11, 1, 11), '带半角逗号', withExtra(traceCode(11, 1, 11))),
        card(traceCode(31, 1, 11), '带全角逗号', withExtra(traceCode(31, 1, 11), true)),
      ],
    },
    {
      title: '本场库存（盘存、用药、查询）',
      cards: [
        card(DEMO_CODES.inStockPrescription, '库存处方药'),
        card(DEMO_CODES.inStockNonPrescription, '库存非处方药'),
        card(DEMO_CODES.forStocktake, '用于盘存'),
        card(DEMO_CODES.alreadyBooked, '再次入库会失败'),
      ],
    },
    {
      title: '用药演示（本场库存）',
      cards: [
        card(DEMO_CODES.treatFirst, '非处方药治疗'),
        card(DEMO_CODES.treatSecond, '非处方药治疗，同一药品'),
        card(DEMO_CODES.treatOther, '非处方药治疗，另一药品'),
        card(DEMO_CODES.treatPrescription, `处方药治疗${prescribedNote}`),
        card(DEMO_CODES.treatPrescriptionOther, `处方药治疗，另一药品${prescribedNote}`),
        await courseCard(DEMO_CODES.courseDueToday, 'SZ121'),
        await courseCard(DEMO_CODES.courseDueYesterday, 'SZ112', '，处方药'),
      ],
    },
    {
      title: '已过期',
      cards: [
        card(DEMO_CODES.expired, '过期（按月）'),
        card(DEMO_CODES.expiredDays, '过期（按日）'),
        card(DEMO_CODES.expiredYears, '过期（按年）'),
        card(DEMO_CODES.inStockExpired, '库存中已过期'),
        ...more.filter((c) => c.tone === 'refused'),
      ],
    },
    {
      title: '应被拒绝',
      cards: [
        card(DEMO_CODES.unknown, '未登记'),
        { ...card(DEMO_CODES.otherFarm, '其他养殖场的库存'), tone: 'refused' },
        { ...card(DEMO_CODES.usedInTreatment, '已用药，不能再次使用'), tone: 'refused' },
        ...MALFORMED_TEXTS.map(({ text, label }) => ({
          text,
          label,
          detail: '扫码提示“扫的码不符合要求”',
          tone: 'refused' as const,
        })),
      ],
    },
  ];
}

/** GET /demo/codes: a printable sheet of demo QR codes, open to anyone, with no script. */
export async function demoRoutes(
  app: FastifyInstance,
  { ctx, sections }: { ctx: AppContext; sections: (nowMs: number) => Promise<Section[]> },
): Promise<void> {
  app.get('/demo/codes', async (_request, reply) => {
    // Read once, so the expiry judgement and the time printed on the sheet refer to the same
    // moment.
    const now = ctx.settings.now();
    const { timeZone } = ctx.settings;
    // Expiry is judged by the farm's calendar, as the phones there judge it.
    const html = await renderCodesPage(await sections(asLocalWallTime(now, timeZone)), formatDateTime(now, timeZone));
    // The labels change with the database, so no-store keeps a browser from showing an earlier
    // state of the packs.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(html);
  });
}

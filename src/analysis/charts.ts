import './charts.css';
import type { Screen } from '../screens';
import { sharedApi } from '../shell/request';
import { FARM_ID, sessionValue } from '../shell/session';
import { carousel } from '../ui/carousel';
import { type ChartView, chartView, watchSize } from '../ui/chart';
import type { ChartPlan } from '../ui/chartPlan';
import { toast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { picker } from '../ui/picker';
import { breedRing, dayAgeLines, drugBars, replyList } from './figures';

const EFFECT_TYPES = [
  { value: 0, text: '全部' },
  { value: 1, text: '促生长素' },
  { value: 2, text: '治疗' },
  { value: 3, text: '防疫' },
];

// Card headings name their cards; the loop's copies repeat the headings, so ids need a counter.
let nextCardId = 0;

export default function charts(screen: Screen<'charts'>): void {
  const api = sharedApi(screen);
  const farmId = encodeURIComponent(sessionValue(FARM_ID));
  const views: ChartView[] = [];
  let toldLoadError = false;

  const { content } = screenFrame(screen, { title: '存栏统计', back: '返回' });
  content.classList.add('charts');

  /** A card with its title (and a button) in the header and a chart under it. */
  function card(title: string, action?: HTMLElement): { root: HTMLElement; view: ChartView } {
    const id = `chart-card-${++nextCardId}`;
    const host = h('div.chart-host');
    const root = h(
      'section.chart-card',
      { 'aria-labelledby': id },
      h('header.chart-head', h('h2.chart-title', { id }, title), action),
      host,
    );
    const view = screen.own(
      chartView(host, {
        labelledBy: id,
        onLoadError: () => {
          if (toldLoadError) return;
          toldLoadError = true;
          toast('图表加载失败，请检查网络后重试');
        },
      }),
    );
    views.push(view);
    return { root, view };
  }

  /**
   * Asks for one chart's figures; each reply draws that chart only. A reply to
   * an earlier ask than the newest is set aside: after two quick effect-type
   * choices the chart must show the one on the button, whichever reply is last.
   */
  function source(view: ChartView, path: () => string, listAt: string[], toPlan: (list: unknown[]) => ChartPlan) {
    let asked = 0;
    return () => {
      const ask = ++asked;
      void api.send({
        method: 'GET',
        path: path(),
        onReply: (reply) => {
          if (ask !== asked) return;
          // A missing list leaves the chart as it was.
          const list = replyList(reply.data, ...listAt);
          if (list) view.draw(toPlan(list));
        },
      });
    };
  }

  function herdPage(): HTMLElement {
    const breeds = card('当前各畜种存栏量');
    const ages = card('养殖日龄分析');
    source(breeds.view, () => `/1/farm/statistics/breeds/${farmId}`, ['data'], breedRing)();
    source(ages.view, () => `/1/farm/statistics/dayage/${farmId}`, ['data'], dayAgeLines)();
    return h('div.chart-page', breeds.root, ages.root);
  }

  /** Each place of this page (the page and its copy) keeps its own effect type. */
  function drugPage(): HTMLElement {
    let effectType = 0;
    const choose = screen.button('button.chart-action', EFFECT_TYPES[0]!.text, async () => {
      const chosen = await picker(screen, EFFECT_TYPES, { selected: [effectType] });
      const row = chosen?.[0];
      if (!row) return;
      choose.textContent = row.text;
      effectType = Number(row.value);
      askUse();
    });
    const use = card('兽药使用量统计', choose);
    const stock = card('兽药库存统计');
    const askUse = source(use.view, () => `/1/drug/statistics/chart?effectType=${effectType}`, ['data'], drugBars);
    askUse();
    source(stock.view, () => '/1/stock/statistics/1/0', ['data', 'list'], drugBars)();
    return h('div.chart-page', use.root, stock.root);
  }

  const deck = screen.own(
    carousel({
      pages: 2,
      label: '存栏统计',
      pageLabel: (page) => `第${page + 1}页`,
      build: (page) => (page === 0 ? herdPage() : drugPage()),
    }),
  );
  content.append(deck.root);

  screen.own(
    watchSize(content, () => {
      for (const view of views) view.resize();
    }),
  );
}

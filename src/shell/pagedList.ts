import { toast } from '../ui/dialogs';
import { h } from '../ui/dom';
import type { Disposable } from '../ui/lifecycle';
import { isOnline, onNetworkChange } from '../ui/offline';
import { type PullList, pullList } from '../ui/pullList';
import type { ScreenContext } from '../ui/stack';
import type { Envelope } from './envelope';
import { asList, asRecord, pick } from './read';
import type { Api } from './request';

/** One page of a paged reply. */
export interface Page<Row> {
  pages: number;
  list: Row[];
}

export const PAGE_SIZE = 10;
const LOAD_DELAY_MS = 500;
const RELOAD_DELAY_MS = 1500;
const noop = () => undefined;

export interface PagedListOptions<Row> {
  screen: ScreenContext;
  api: Api;
  /** Address of one page; reads the screen's current filters. */
  path: (page: number, size: number) => string;
  /** The paged object of a reply; null leaves the list as it is. */
  read: (reply: Envelope) => Page<Row> | null;
  /** One row; `position` counts from 0 across the whole list. */
  renderRow: (row: Row, position: number) => HTMLElement;
  /** In place (wait, reload page 1, "刷新成功") or the whole screen built anew. */
  pullDown: 'in-place' | 'reload-screen';
  /** Whether replies switch pull-up on and off; true unless told. */
  repliesToggleLoadMore?: boolean;
  /** Runs after each page reply has been applied. */
  afterPage?: (rows: readonly Row[]) => void;
  /**
   * Readies a row before it is drawn (a request of its own, say). Rows are
   * readied one at a time, pages in the order they came, and each row is drawn
   * as soon as it is ready; a reload meanwhile sets the rest aside. The promise
   * must settle: a row that never becomes ready holds back the rows after it.
   */
  prepareRow?: (row: Row) => Promise<Row>;
}

/** Reads `data.<path>` as a page; null when it is not a record. */
export function readPage<Row = Record<string, unknown>>(reply: Envelope, ...path: string[]): Page<Row> | null {
  const value = pick(reply.data, ...path);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const pages = Number(asRecord(value).pages);
  return {
    pages: Number.isFinite(pages) && pages > 0 ? Math.floor(pages) : 0,
    list: asList(asRecord(value).list) as Row[],
  };
}

interface LoadedPage<Row> {
  page: number;
  rows: Row[];
  elements: HTMLElement[];
  /** The list items that hold the elements, one each. */
  items: HTMLElement[];
}

/**
 * The paging of every list screen: page counter, page count, load-more with its
 * wait, the end of the list, pull-down, filter reloads and refresh on event.
 *
 * Replies may overlap (fast typing in a search field, a pull-up answered after
 * a reload began). Each reload starts a new generation; a reply of an earlier
 * generation is set aside, and a page already shown in this generation is not
 * shown twice, so the list ends with the latest reload and the pages after it,
 * each row once and in page order.
 *
 * A list whose latest page got no reply for want of a network starts again
 * from page 1 when the network is back, rather than wait for a gesture that
 * would ask for the page after the lost one. The browser often notices a lost
 * network only after a request has failed on it, so a failure counts as one
 * without a network also when the browser reports the loss later.
 */
export class PagedList<Row> {
  readonly root: HTMLElement;
  private readonly pull: PullList;
  private readonly empty: HTMLElement;
  private loaded: LoadedPage<Row>[] = [];
  private generation = 0;
  private counter = 0;
  private pageCount: number | null = null;
  /** Load-more waits not yet over. */
  private readonly waits = new Set<Disposable>();
  /** The rows being readied, page after page. */
  private preparing: Promise<void> = Promise.resolve();
  /** Page requests sent so far; the latest one tells whether the list missed a page. */
  private sent = 0;
  /** How the latest page request went without a reply: "failed", or "offline" once the network was gone too. */
  private missed: 'no' | 'failed' | 'offline' = 'no';

  constructor(private readonly options: PagedListOptions<Row>) {
    const { screen } = options;
    this.pull = screen.own(
      pullList({
        texts: { loading: '正在加载...', noMore: '没有更多数据了' },
        onPullUp: () => screen.run(() => this.loadMore()),
        onPullDown: () => screen.run(() => this.pullDownNow()),
      }),
    );
    this.empty = h(
      'div.empty',
      { hidden: true },
      h('img.empty-picture', { src: `${import.meta.env.BASE_URL}img/nothing.svg`, alt: '', width: 96, height: 96 }),
      h('p', '暂无记录'),
    );
    this.pull.body.after(this.empty);
    this.root = this.pull.root;
    screen.own(onNetworkChange((online) => screen.run(() => this.networkChanged(online))));
  }

  /** Rows shown, in order. */
  get rows(): readonly Row[] {
    return this.loaded.flatMap((p) => p.rows);
  }

  get rowElements(): readonly HTMLElement[] {
    return this.loaded.flatMap((p) => p.elements);
  }

  /** Number of the page last asked for. */
  get page(): number {
    return this.counter;
  }

  /** Page count of the last reply; null before the first. */
  get pages(): number | null {
    return this.pageCount;
  }

  /**
   * The first load, once when the screen opens. Given `ready` (something the
   * first page's filters need, such as the farm's first breed), a load that
   * falls due before it has settled waits for it; a reload that begins
   * meanwhile loads page 1 itself, and the waiting load then asks for nothing.
   */
  start(ready?: Promise<unknown>): void {
    this.scheduleLoad(ready ?? null);
  }

  /** Waits, then asks for the next page; ends the pull-up at once. */
  loadMore(): void {
    this.scheduleLoad(null);
  }

  private scheduleLoad(ready: Promise<unknown> | null): void {
    const { screen } = this.options;
    this.pull.showLoading();
    const wait = screen.after(LOAD_DELAY_MS, async () => {
      this.waits.delete(wait);
      if (ready) {
        const generation = this.generation;
        await screen.wait(ready.then(noop, noop));
        if (generation !== this.generation || this.counter !== 0) return;
      }
      this.counter += 1;
      const page = this.counter;
      this.request(page);
      this.pull.endPullUp(this.pageCount !== null && this.counter > this.pageCount);
    });
    this.waits.add(wait);
  }

  /** Empties the list and asks for page 1 with the current filters. */
  reloadFirstPage(): void {
    this.counter = 1;
    this.clear();
    // The end that was announced was the end of the rows just removed.
    this.pull.endPullUp(false);
    this.request(1);
  }

  /** After a filter change: page 1 again after the reload wait, with "查询成功". */
  filterReload(): void {
    this.counter = 1;
    this.delayedReload('查询成功');
  }

  /** The search text changed (already taken as the filter): rows go at once, then a filter reload. */
  searchChanged(): void {
    this.clear();
    this.filterReload();
  }

  /** Starts over with load-more: rows go, the counter is 0, page 1 comes after the load wait. */
  restart(): void {
    // Two quick restarts must not each raise the counter: only the last one loads.
    for (const wait of this.waits) wait.dispose();
    this.waits.clear();
    this.clear();
    this.counter = 0;
    this.loadMore();
  }

  setGestures(enabled: boolean): void {
    this.pull.setGestures(enabled);
  }

  private pullDownNow(): void {
    const { screen } = this.options;
    if (this.options.pullDown === 'reload-screen') {
      void screen.stack.reload(screen.decl);
      return;
    }
    this.counter = 1;
    this.pull.setPullUp(false);
    this.delayedReload('刷新成功');
  }

  private delayedReload(message: string): void {
    this.options.screen.after(RELOAD_DELAY_MS, () => {
      this.reloadFirstPage();
      toast(message);
      this.pull.setPullUp(true);
      this.pull.endPullUp(false);
      this.pull.endPullDown();
    });
  }

  /** Removes the rows; replies still under way belong to what was shown and are set aside. */
  private clear(setAside = true): void {
    if (setAside) this.generation += 1;
    for (const page of this.loaded) for (const item of page.items) item.remove();
    this.loaded = [];
    this.empty.hidden = true;
  }

  private request(page: number): void {
    const generation = this.generation;
    const sent = ++this.sent;
    this.missed = 'no';
    void this.options.api.send({
      method: 'GET',
      path: this.options.path(page, PAGE_SIZE),
      onReply: (reply) => {
        if (generation !== this.generation) return;
        const data = this.options.read(reply);
        if (data) this.apply(page, data);
      },
      onEnd: (outcome) => {
        if (sent !== this.sent) return;
        const noReply = outcome === 'failed' || outcome === 'timeout';
        this.missed = !noReply ? 'no' : isOnline() ? 'failed' : 'offline';
      },
    });
  }

  private networkChanged(online: boolean): void {
    if (!online) {
      if (this.missed === 'failed') this.missed = 'offline';
      return;
    }
    if (this.missed !== 'offline') return;
    this.reloadFirstPage();
  }

  private apply(page: number, data: Page<Row>): void {
    const toggles = this.options.repliesToggleLoadMore !== false;
    this.pageCount = data.pages;
    if (data.pages === 0) {
      this.clear(false);
      this.empty.hidden = false;
      if (toggles) this.pull.setPullUp(false);
    } else if (page <= data.pages) {
      // A late page that still has rows does not undo an end already announced:
      // only a list whose counter has not passed the end asks for more.
      if (toggles && this.counter <= data.pages) this.pull.setPullUp(true);
      const drawing = this.insert(page, data.list);
      if (drawing) {
        void drawing.then(() => this.options.afterPage?.(this.rows));
        return;
      }
    }
    this.options.afterPage?.(this.rows);
  }

  /** Places a page among the loaded ones; with rows to ready, resolves once they are drawn or set aside. */
  private insert(page: number, rows: Row[]): Promise<void> | null {
    if (this.loaded.some((p) => p.page === page)) return null;
    this.empty.hidden = true;
    const entry: LoadedPage<Row> = { page, rows: [], elements: [], items: [] };
    const next = this.loaded.findIndex((p) => p.page > page);
    if (next >= 0) this.loaded.splice(next, 0, entry);
    else this.loaded.push(entry);
    const prepare = this.options.prepareRow;
    if (!prepare) {
      for (const row of rows) this.draw(entry, row);
      return null;
    }
    const generation = this.generation;
    // A reload or an empty reply drops the entry; what it still waits for is not drawn.
    const live = () => generation === this.generation && this.loaded.includes(entry) && !this.options.screen.closed;
    const drawing = this.preparing
      .then(async () => {
        for (const row of rows) {
          if (!live()) return;
          let ready = row;
          try {
            ready = await prepare(row);
          } catch (error) {
            // A row that could not be readied is still a row of the page.
            console.error(error);
          }
          if (live()) this.draw(entry, ready);
        }
      })
      // One faulty row must not stop the pages after it.
      .catch((error: unknown) => console.error(error));
    this.preparing = drawing;
    return drawing;
  }

  /** Draws one row at the end of its page, before the rows of later pages. */
  private draw(entry: LoadedPage<Row>, row: Row): void {
    const element = this.options.renderRow(row, (entry.page - 1) * PAGE_SIZE + entry.rows.length);
    const item = this.pull.item(element);
    const later = this.loaded.slice(this.loaded.indexOf(entry) + 1);
    const anchor = later.find((p) => p.items.length > 0)?.items[0];
    if (anchor) this.pull.body.insertBefore(item, anchor);
    else this.pull.body.append(item);
    entry.rows.push(row);
    entry.elements.push(element);
    entry.items.push(item);
  }
}

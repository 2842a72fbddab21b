/*
 * Exercises both ways of sending, shared and plain, from a small screen mounted in the real app,
 * against a fake server whose replies each test gives by hand. A test opens a probe, sends without
 * awaiting, looks up the waiting request, answers or fails it, then settles so that reply handling
 * can run before the checks. The app, the probe map, the session store and the clock are shared
 * state, so the setup before each test must run first. Time moves only when a test advances it,
 * which makes time stamps and time limits exact.
 */
import { within } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { mountApp, page, settle, shownText, storeSession, type TestApp, tap, testScreen } from '../../tests/harness';
import { screens } from '../screens';
import { countInflightRequests } from '../ui/http';
import { picker } from '../ui/picker';
import { countPendingTimers } from '../ui/scheduler';
import type { ScreenContext } from '../ui/stack';
import { appStore } from '../ui/store';
import { EMPTY_JSON, formBody, jsonBody } from './encode';
import type { Envelope } from './envelope';
import { type Api, type Call, MAX_RESENDS, plainApi, sharedApi, withNoCache } from './request';

/**
 * Paths of GETs are compared with this number, so the app's clock has to stand at this instant
 * when a freshly opened probe sends. The text has no zone and is therefore read as local time.
 */
const NOW = new Date('2026-03-15T09:30:00').getTime();

interface Probe {
  shared: Api;
  plain: Api;
  screen: ScreenContext;
}

let app: TestApp;
/**
 * Filled by a probe screen as it loads and read back by id, because opening a screen does not
 * itself hand out the two senders.
 */
const probes = new Map<string, Probe>();

/** A screen that only sets up both ways of sending, for the test to use. */
const probe = (id: string) =>
  testScreen(id, (screen) => {
    // The shared sender reads the session headers at this moment, so what the store holds while
    // the screen loads decides the headers of its later calls.
    probes.set(id, { shared: sharedApi(screen), plain: plainApi(screen), screen });
  });

/** Opens a probe over the launch screen (or over the given opener). */
async function openProbe(id: string, opener: ScreenContext | null = app.screen('login')): Promise<Probe> {
  // The default opener is looked up at each call, so it belongs to the app mounted for the current
  // test.
  await app.stack.open(probe(id), {}, opener);
  await settle();
  const opened = probes.get(id);
  // The map is emptied before each test, so a missing entry means the screen's load step did not
  // run, rather than a stale probe being used.
  if (!opened) throw new Error('probe did not load');
  return opened;
}

// The session is stored before the app mounts and before a probe opens, so default headers start
// as u-100 and tok-A.
beforeEach(async () => {
  probes.clear();
  storeSession({ appId: 'u-100', authorization: 'tok-A' });
  app = await mountApp();
});

/**
 * Collects replies and outcomes in the order they arrive, which lets a test check both how often a
 * handler ran and in what sequence.
 */
function recorder() {
  const replies: Envelope[] = [];
  const outcomes: string[] = [];
  return {
    replies,
    outcomes,
    // Without a completion step the shared one stays in force, so a time-out of such a call shows
    // the alert. Fields in `extra` are spread last and win.
    call(extra: Partial<Call> & Pick<Call, 'method' | 'path'>): Call {
      // `void` drops the number that push returns, since a reply handler may return only nothing
      // or a promise.
      return { onReply: (r) => void replies.push(r), ...extra };
    },
    // Sets a completion step too, which takes the place of the shared time-out alert.
    completing(extra: Partial<Call> & Pick<Call, 'method' | 'path'>): Call {
      return { onReply: (r) => void replies.push(r), onComplete: (o) => void outcomes.push(o), ...extra };
    },
  };
}

describe('no-cache parameter', () => {
  it.each([
    ['/1/farm/houses/1/10?houseName=a', `/1/farm/houses/1/10?houseName=a&_=${NOW}`],
    ['/1/farm/houses/1/10', `/1/farm/houses/1/10?_=${NOW}`],
    [`/x?a=1&_=123`, `/x?a=1&_=${NOW}`],
  ])('%s gets _ at its end', (path, expected) => {
    // In the third row the old `&_=123` is cut first, leaving `/x?a=1`; that still has a question
    // mark, so the new parameter is joined with `&`.
    expect(withNoCache(path, NOW)).toBe(expected);
  });

  it('is added to GETs only, with the time of sending', async () => {
    const { shared } = await openProbe('p');
    void shared.send({ method: 'GET', path: '/1/farm/houses/1/10?houseName=a' });
    // Moves the clock between the two sends: the GET must keep the stamp of its own sending, and
    // the later PUT must have none.
    await vi.advanceTimersByTimeAsync(7);
    void shared.send({ method: 'PUT', path: '/1/farm', body: formBody({ a: 1 }) });
    expect(app.server.sent.map((r) => r.path)).toEqual([`/1/farm/houses/1/10?houseName=a&_=${NOW}`, '/1/farm']);
  });
});

describe('headers and bodies', () => {
  it('sends the session headers as read when the screen loaded, own headers replacing defaults', async () => {
    const { shared } = await openProbe('p');
    // Changed after the probe loaded, so the first request below must still carry tok-A.
    appStore().set('authorization', 'tok-LATER');
    void shared.send({ method: 'GET', path: '/a' });
    void shared.send({ method: 'GET', path: '/b', headers: [['type', '9']] });
    const [a, b] = app.server.sent;
    // The fake server's requests are read in sending order, so `a` is the call without headers of
    // its own and shows the defaults.
    expect([a?.header('appId'), a?.header('authorization'), a?.header('type')]).toEqual(['u-100', 'tok-A', '2']);
    expect(b?.header('type')).toBe('9');
  });

  it('sends form and JSON bodies byte for byte with their content types', async () => {
    const { shared } = await openProbe('p');
    void shared.send({
      method: 'POST',
      path: '/f',
      body: formBody([
        ['name', '一 号'],
        ['note', ''],
        ['n', 3],
      ]),
    });
    void shared.send({ method: 'POST', path: '/j', body: jsonBody({ b: 1, a: '猪' }) });
    void shared.send({ method: 'POST', path: '/user/exit', body: EMPTY_JSON });
    const [f, j, e] = app.server.sent;
    // A space becomes `+`, an empty value keeps its name and equals sign, and the number 3 is
    // written as text.
    expect(f?.body).toBe('name=%E4%B8%80+%E5%8F%B7&note=&n=3');
    expect(f?.header('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoding the raw bytes shows that the text went out as UTF-8 and that the keys kept the
    // order b, a.
    expect(new TextDecoder().decode(j?.bodyBytes)).toBe('{"b":1,"a":"猪"}');
    expect(j?.header('content-type')).toBe('application/json;charset=utf-8');
    // An empty body text still gets its content type, because the header depends on there being a
    // body object and not on its length.
    expect([e?.body, e?.header('content-type')]).toEqual(['', 'application/json;charset=utf-8']);
  });
});

describe('token renewal (1005)', () => {
  it('re-sends the same request with the new token; the handler runs with both replies', async () => {
    // This local name hides the `probe` helper above for the rest of the test.
    const probe = await openProbe('p');
    const rec = recorder();
    const order: string[] = [];
    void probe.shared.send({
      ...rec.completing({ method: 'PUT', path: '/1/farm', body: formBody({ farmName: '青山', id: 7 }) }),
      onStart: () => order.push('start'),
    });
    const first = app.server.waiting('/1/farm');
    first.reply(envelope(1005, { jwt: 'tok-B' }, '令牌已更新'));
    await settle();

    expect(appStore().get('authorization')).toBe('tok-B');
    const second = app.server.waiting('/1/farm');
    // Guards the checks below: without it they could be comparing the answered first request with
    // itself.
    expect(second).not.toBe(first);
    expect([second.method, second.body, second.header('content-type')]).toEqual([
      first.method,
      first.body,
      first.header('content-type'),
    ]);
    expect(second.bodyBytes).toEqual(first.bodyBytes);
    // Only the token differs; the renewed header list is built from the first sending's headers,
    // so appId and type carry over.
    expect([second.header('authorization'), second.header('appId'), second.header('type')]).toEqual([
      'tok-B',
      'u-100',
      '2',
    ]);
    // The second request was on its way before the handler saw the renewal reply.
    expect(rec.replies.map((r) => r.meta.code)).toEqual([1005]);
    second.reply(envelope(6666, {}, '保存成功'));
    await settle();
    expect(rec.replies.map((r) => r.meta.code)).toEqual([1005, 6666]);
    // Completion runs once for each sending, so the renewal reply counts as a `reply` outcome of
    // its own.
    expect(rec.outcomes).toEqual(['reply', 'reply']);
    expect(order).toEqual(['start', 'start']);
  });

  it('gives GETs a fresh _ on the re-send and keeps the rest of the address', async () => {
    const { shared } = await openProbe('p');
    void shared.send({ method: 'GET', path: '/1/farm/houses/1/10?houseName=a' });
    // 40 ms is well inside the 5000 ms limit, so the first request is still waiting and the
    // re-send must be stamped NOW + 40.
    await vi.advanceTimersByTimeAsync(40);
    app.server.waiting('/1/farm').reply(envelope(1005, { jwt: 'tok-B' }));
    await settle();
    expect(app.server.sent.map((r) => r.path)).toEqual([
      `/1/farm/houses/1/10?houseName=a&_=${NOW}`,
      `/1/farm/houses/1/10?houseName=a&_=${NOW + 40}`,
    ]);
  });

  it('leaves the screen on its old token while screens opened later read the new one', async () => {
    const p = await openProbe('p');
    void p.shared.send({ method: 'GET', path: '/one' });
    app.server.waiting('/one').reply(envelope(1005, { jwt: 'tok-B' }));
    await settle();
    // The renewed token went into the re-send of `/one` and into the store, but the screen's
    // defaults were fixed at load, so this call still carries tok-A.
    void p.shared.send({ method: 'GET', path: '/two' });
    const later = await openProbe('q');
    void later.shared.send({ method: 'GET', path: '/three' });
    // A plain sender adds no session headers, so the caller reads the current token from the store
    // itself.
    void p.plain.send({
      method: 'GET',
      path: '/four',
      headers: [['authorization', appStore().get('authorization') ?? '']],
    });
    expect(app.server.to('/two')[0]?.header('authorization')).toBe('tok-A');
    expect(app.server.to('/three')[0]?.header('authorization')).toBe('tok-B');
    expect(app.server.to('/four')[0]?.header('authorization')).toBe('tok-B');
  });

  it('for a synchronous call, lets the second reply reach the handler before the renewal reply', async () => {
    const { shared } = await openProbe('p');
    const rec = recorder();
    // The promise is kept because it settles after both replies are handled: the renewal step
    // awaits the re-send before passing its own reply on.
    const done = shared.send({ ...rec.call({ method: 'POST', path: '/s', body: jsonBody({ x: 1 }) }), sync: true });
    app.server.waiting('/s').reply(envelope(1005, { jwt: 'tok-B' }));
    await settle();
    app.server.waiting('/s').reply(envelope(6666));
    await done;
    expect(rec.replies.map((r) => r.meta.code)).toEqual([6666, 1005]);
  });

  it(`stops re-sending after ${MAX_RESENDS} renewals in a row`, async () => {
    const { shared } = await openProbe('p');
    const rec = recorder();
    void shared.send(rec.call({ method: 'GET', path: '/loop' }));
    // With a limit of 3 this runs for i = 0 to 3: the first sending and three re-sends are each
    // answered with a renewal.
    for (let i = 0; i <= MAX_RESENDS; i++) {
      app.server.waiting('/loop').reply(envelope(1005, { jwt: `tok-${i}` }));
      await settle();
    }
    expect(app.server.to('/loop')).toHaveLength(MAX_RESENDS + 1);
    // The fourth renewal finds no re-sends left, so nothing is waiting, yet its reply reaches the
    // handler and its token, tok-3, is stored.
    expect(app.server.pending()).toHaveLength(0);
    expect(rec.replies).toHaveLength(MAX_RESENDS + 1);
    expect(appStore().get('authorization')).toBe(`tok-${MAX_RESENDS}`);
  });

  it('does not re-send when the renewal carries no token', async () => {
    const { shared } = await openProbe('p');
    void shared.send({ method: 'GET', path: '/r' });
    // With no `jwt` in the data, neither the store nor the request is touched again.
    app.server.waiting('/r').reply(envelope(1005, {}));
    await settle();
    expect(app.server.to('/r')).toHaveLength(1);
    expect(appStore().get('authorization')).toBe('tok-A');
  });
});

describe('forced logout (1006, 1007) and notices (1111)', () => {
  it.each([1006, 1007])('%i: alert, then the whole store cleared, main and the screen closed', async (code) => {
    // A key outside the session, to show that the logout empties the store completely and not just
    // the token.
    appStore().set('$settings', '{"autoLogin":true}');
    const main = await openProbe('main');
    // Opened from main, so there are two screens above the launch screen for the logout to close.
    const inner = await openProbe('houseList', main.screen);
    const rec = recorder();
    void inner.shared.send(rec.call({ method: 'GET', path: '/1/farm/houses/1/10' }));
    app.server.waiting('/1/farm').reply(envelope(code, null, '登录已失效，请重新登录'));
    await settle();
    // The handler has the reply already; the session ends only once the alert is dismissed.
    expect(rec.replies.map((r) => r.meta.code)).toEqual([code]);
    expect(shownText()).toContain('登录已失效，请重新登录');
    expect(app.ids()).toEqual(['login', 'main', 'houseList']);
    // Dismissing the alert settles its promise, and ending the session hangs on that promise.
    await tap('确定');
    await settle();
    expect(appStore().keys()).toEqual([]);
    expect(app.ids()).toEqual(['login']);
  });

  it('a forced logout while a picker is open leaves no picker over the launch screen', async () => {
    const main = await openProbe('main');
    const inner = await openProbe('houseList', main.screen);
    inner.screen.run(async () => {
      await picker(inner.screen, [{ value: 1, text: '正常' }]);
    });
    void inner.shared.send({ method: 'GET', path: '/1/farm/houses/1/10' });
    await settle();
    // Makes sure the picker is really open first; otherwise its absence at the end would prove
    // nothing.
    expect(page.getByRole('option', { name: '正常' })).toBeTruthy();
    app.server.waiting('/1/farm').reply(envelope(1006, null, '登录已失效，请重新登录'));
    await settle();
    await tap('确定');
    expect(app.ids()).toEqual(['login']);
    expect(page.queryByRole('listbox')).toBeNull();
    // `hidden: true` also finds dialogs outside the accessibility tree, so a leftover that is
    // merely hidden fails the test.
    expect(page.queryAllByRole('dialog', { hidden: true })).toEqual([]);
    // This role query skips inaccessible elements, so it also shows that the launch screen can be
    // reached again.
    expect(page.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  it('treats 1006 on a plain request as an ordinary refusal', async () => {
    const { plain } = await openProbe('main');
    const rec = recorder();
    void plain.send(rec.call({ method: 'GET', path: '/1/farm/7' }));
    app.server.waiting('/1/farm').reply(envelope(1006, null, '登录已失效'));
    await settle();
    expect(rec.replies).toHaveLength(1);
    // No confirm button means no alert was raised; the plain sender does not look at the code.
    expect(page.queryByRole('button', { name: '确定' })).toBeNull();
    expect(appStore().get('authorization')).toBe('tok-A');
    expect(app.stack.find(screens.main)).not.toBeNull();
  });

  it('1111: shows the message and still hands the reply with its data to the handler', async () => {
    const { shared } = await openProbe('p');
    const rec = recorder();
    void shared.send(rec.call({ method: 'GET', path: '/n' }));
    app.server.waiting('/n').reply(envelope(1111, { list: [1, 2] }, '系统维护通知'));
    await settle();
    expect(shownText()).toContain('系统维护通知');
    // The notice is shown without waiting for its dismissal, so the handler already has the data
    // while the dialog is still open.
    expect(rec.replies[0]?.data).toEqual({ list: [1, 2] });
    expect(page.getByRole('alertdialog').textContent).toContain('系统维护通知');
  });

  it('1111: once the notice is dismissed, the screen handles its next reply', async () => {
    const { shared } = await openProbe('p');
    const rec = recorder();
    void shared.send(rec.call({ method: 'GET', path: '/n' }));
    app.server.waiting('/n').reply(envelope(1111, {}, '系统维护通知'));
    await settle();
    await tap('确定');
    // Sent after the dismissal to show that the notice does not leave the screen's turn blocked.
    void shared.send(rec.call({ method: 'GET', path: '/after' }));
    app.server.waiting('/after').reply(envelope(6666));
    await settle();
    expect(rec.replies.map((r) => r.meta.code)).toEqual([1111, 6666]);
  });
});

describe('time limit and failures', () => {
  it('gives up after 5000 ms with the shared alert, and a late reply is never handled', async () => {
    const { shared } = await openProbe('p');
    const rec = recorder();
    void shared.send(rec.call({ method: 'GET', path: '/slow' }));
    const slow = app.server.waiting('/slow');
    // One millisecond short of the limit; the next step reaches exactly 5000 and the alert must
    // appear then, not earlier.
    await settle(4999);
    expect(shownText()).not.toContain('请求超时');
    await settle(1);
    expect(shownText()).toContain('请求超时');
    expect(slow.aborted).toBe(true);
    expect(rec.replies).toHaveLength(0);
    expect(countInflightRequests()).toBe(0);
  });

  it('with its own completion step, runs only that step on a time-out', async () => {
    const { shared } = await openProbe('p');
    const rec = recorder();
    void shared.send(rec.completing({ method: 'POST', path: '/1/drug/fence/treatment', body: jsonBody({}) }));
    // The alert belongs to the shared completion step, which the call's own step replaces, so only
    // the outcome is recorded.
    await settle(5000);
    expect(rec.outcomes).toEqual(['timeout']);
    expect(shownText()).not.toContain('请求超时');
  });

  it('has no time limit for synchronous calls', async () => {
    const { shared } = await openProbe('p');
    const rec = recorder();
    const done = shared.send({ ...rec.completing({ method: 'GET', path: '/sync' }), sync: true });
    // Twelve times the ordinary limit, with no outcome yet; the call then completes normally once
    // it is answered.
    await settle(60_000);
    expect(rec.outcomes).toEqual([]);
    app.server.waiting('/sync').reply(envelope(6666));
    await done;
    expect(rec.outcomes).toEqual(['reply']);
  });

  it.each([
    ['a body that is not JSON', (r: { replyText(t: string): void }) => r.replyText('<html>502</html>'), 'dropped'],
    ['JSON without meta', (r: { reply(v: unknown): void }) => r.reply({ data: { a: 1 } }), 'dropped'],
    ['meta that is not a record', (r: { reply(v: unknown): void }) => r.reply({ meta: 'x' }), 'dropped'],
    [
      'an HTTP error status',
      (r: { replyText(t: string, s: number): void }) => r.replyText('{"meta":{"code":6666}}', 500),
      'failed',
    ],
    ['a network failure', (r: { fail(): void }) => r.fail(), 'failed'],
  ] as const)('drops %s silently but still completes', async (_, answer, outcome) => {
    // Both senders must report the same outcome for the same answer. A 500 counts as `failed` even
    // though its body is a valid envelope, while unreadable JSON or a missing envelope counts as
    // `dropped`.
    for (const mode of ['shared', 'plain'] as const) {
      const probe = await openProbe(`p-${mode}`);
      const rec = recorder();
      void probe[mode].send(rec.completing({ method: 'POST', path: `/${mode}`, body: jsonBody({}) }));
      // Each row's function names just the reply method it uses, so the cast lets one call serve
      // all the rows.
      (answer as (r: unknown) => void)(app.server.waiting(`/${mode}`));
      await settle();
      expect(rec.replies).toHaveLength(0);
      expect(rec.outcomes).toEqual([outcome]);
    }
    expect(page.queryByRole('button', { name: '确定' })).toBeNull();
  });

  it('drops replies that come after the screen closed and aborts what it had under way', async () => {
    const { shared, screen } = await openProbe('p');
    const rec = recorder();
    void shared.send(rec.call({ method: 'GET', path: '/late' }));
    const late = app.server.waiting('/late');
    // The request's abort is owned by the screen, so closing the screen aborts it; an aborted
    // outcome then runs neither the handler nor the completion step.
    await screen.close();
    await settle();
    expect(late.aborted).toBe(true);
    // Goes past the 5000 ms limit to show that the time-out went with the request and raises no
    // alert after closing.
    await settle(6000);
    expect(rec.replies).toHaveLength(0);
    expect(shownText()).not.toContain('请求超时');
    expect(countPendingTimers()).toBe(0);
  });
});

describe('plain requests', () => {
  it('carry only their own headers, no _, no time limit, no session rules', async () => {
    const { plain } = await openProbe('p');
    const rec = recorder();
    void plain.send(rec.call({ method: 'GET', path: '/account/login?tokenKey=get&random=0.5' }));
    const sent = app.server.waiting('/account/login');
    // The address goes out as given, even for a GET, where the shared sender would have added `_`.
    expect(sent.path).toBe('/account/login?tokenKey=get&random=0.5');
    expect(sent.headers).toEqual([]);
    await settle(30_000);
    expect(shownText()).not.toContain('请求超时');
    // To the plain sender a renewal code is an ordinary reply: it is handed over once, with no
    // re-send and no change to the stored token.
    sent.reply(envelope(1005, { jwt: 'tok-B' }));
    await settle();
    expect(rec.replies.map((r) => r.meta.code)).toEqual([1005]);
    expect(app.server.to('/account')).toHaveLength(1);
    expect(appStore().get('authorization')).toBe('tok-A');
  });
});

describe('synchronous calls', () => {
  it('hold the screen: a tap waits until the reply has been handled', async () => {
    const { shared, screen } = await openProbe('p');
    const order: string[] = [];
    // The turn lasts as long as the promise that `send` returns. A synchronous call handles its
    // reply directly instead of queueing for a turn, since it would otherwise wait for the very
    // turn that is waiting for it.
    screen.run(() =>
      shared.send({ method: 'GET', path: '/hold', sync: true, onReply: () => void order.push('reply') }),
    );
    // Queued behind the held turn, so it must not run until the reply has been handled.
    screen.run(() => void order.push('tap'));
    await settle(100);
    expect(order).toEqual([]);
    app.server.waiting('/hold').reply(envelope(6666));
    await settle();
    expect(order).toEqual(['reply', 'tap']);
  });
});

describe('busy bar', () => {
  it.each([
    ['a reply', (r: { reply(v: unknown): void }) => r.reply(envelope(6666))],
    ['a failure', (r: { fail(): void }) => r.fail()],
  ] as const)('shows while a request of the screen is under way, and goes after %s', async (_, answer) => {
    const { shared, plain, screen } = await openProbe('p');
    // A function, so the bar is looked up afresh at each check, and only inside this screen.
    const bar = () => within(screen.root).queryByRole('progressbar', { name: '正在加载' });
    expect(bar()).toBeNull();
    void shared.send({ method: 'GET', path: '/one' });
    void plain.send({ method: 'GET', path: '/two' });
    // Checked before anything is awaited: the bar appears in the same step as the sending.
    expect(bar()).not.toBeNull();
    (answer as (r: unknown) => void)(app.server.waiting('/one'));
    await settle();
    // One of the two requests is still open, so the bar must outlast the first to end, whether
    // that one was answered or failed.
    expect(bar()).not.toBeNull();
    (answer as (r: unknown) => void)(app.server.waiting('/two'));
    await settle();
    expect(bar()).toBeNull();
  });

  it('goes when a request times out', async () => {
    const { shared, screen } = await openProbe('p');
    // The empty completion step keeps the time-out alert away, leaving just the bar to observe.
    void shared.send({ method: 'GET', path: '/slow', onComplete: () => undefined });
    expect(within(screen.root).queryByRole('progressbar')).not.toBeNull();
    await settle(5000);
    expect(within(screen.root).queryByRole('progressbar')).toBeNull();
  });
});

import './scanner.css';
import { expiryOf, isExpired } from '../common/expiry';
import { takeCode } from '../common/traceCode';
import type { Refresh, ScanEntry, ScanListResult } from '../screens';
import { type Envelope, isCode, OK } from '../shell/envelope';
import { pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { confirm, toast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { isOnline } from '../ui/offline';
import { type CodeScanner, codeScanner, type ScannerTexts, scanFeedback } from '../ui/scanner';
import type { NoExtras, ScreenContext, ScreenDecl } from '../ui/stack';
import { type FieldSet, ScanList } from './scanList';

const PAUSE_MS = 1000;

export const SCANNER_TEXTS: ScannerTexts = {
  torch: '手电筒',
  manual: '手动输入',
  manualPrompt: '请输入或粘贴追溯码',
  photo: '识别图片',
  photoNone: '图片中未识别到二维码',
  denied: '无法使用摄像头，请在浏览器设置中允许访问摄像头，或手动输入追溯码',
  missing: '没有可用的摄像头，可手动输入追溯码或识别图片',
  starting: '正在启动摄像头…',
};

type Phase = 'scanning' | 'paused' | 'stopped';

/**
 * The scanner's pause after each decoded text, and its stop while a list
 * scanner's result screen is up. The pause holds back what the camera and a
 * keyboard wedge report, not a code typed in or read from a chosen photo: the
 * person meant that one, and a code they typed must not vanish because the
 * camera read something a moment before. Nothing here looks at what covers
 * the screen: a stopped scanner feeds no frames to the decoder, and the lookup
 * scanner is meant to go on reading packs under its result. A pack held still under the
 * camera is reported once (the camera scanner keeps what is in view), so it
 * does not ask again every time the pause ends.
 */
function scanControl(screen: ScreenContext, onCode: (text: string) => void, fill: boolean) {
  let phase: Phase = 'scanning';
  // Each pause is numbered; only the latest one's end resumes.
  let pauses = 0;
  const scanner: CodeScanner = screen.own(
    codeScanner({
      texts: SCANNER_TEXTS,
      fill,
      onCode: (text, byHand) =>
        screen.run(() => {
          // A text reported just before a pause or stop began waits in the queue behind it.
          if (phase === 'stopped' || (phase === 'paused' && !byHand)) return;
          onCode(text);
        }),
    }),
  );
  const control = {
    scanner,
    /** Stops for the pause, then resumes unless stopped meanwhile; a new pause starts the wait afresh. */
    pause() {
      if (phase === 'stopped') return;
      phase = 'paused';
      scanner.rest();
      const pause = ++pauses;
      screen.after(PAUSE_MS, () => {
        if (pause === pauses && phase === 'paused') control.resume();
      });
    },
    stop() {
      phase = 'stopped';
      scanner.stop();
    },
    get stopped() {
      return phase === 'stopped';
    },
    resume() {
      phase = 'scanning';
      scanner.start();
    },
  };
  return control;
}

export interface ListScannerOptions<P extends ScanListResult> {
  title: string;
  /** The result screen the scanner preloads and hands its list to. */
  result: ScreenDecl<{ showResult: P }, NoExtras>;
  /** Lookup address of a code. */
  lookup: (code: string) => string;
  fields: FieldSet;
  buttonText: string;
  repeatMessage?: string;
  /** A member's own check of the record, before the expiry check; the refusal text or null. */
  check?: (record: unknown) => string | null;
  /** What the result screen gets: the list, and whatever else it needs. */
  handOver: (result: ScanEntry[]) => P;
}

/** Builds a list scanner: camera above, accepted codes below, the button at the bottom. */
export function listScanner<P extends ScanListResult, E extends Refresh = Refresh>(
  screen: ScreenContext<E>,
  options: ListScannerOptions<P>,
): ScanList {
  const api = sharedApi(screen);
  const list = new ScanList(options.fields);
  const rows = h('ul.scan-rows', { 'aria-live': 'polite' });
  const pendingRows = new Map<string, HTMLElement>();
  const button = screen.button('button.btn.btn-primary.btn-block', options.buttonText, () => {
    if (list.druginfo.length === 0) return toast('请扫码用药');
    control.stop();
    void screen.stack.show(options.result);
    void screen.fire(options.result, 'showResult', options.handOver(list.snapshot()));
  });
  const frame = screenFrame(screen, { title: options.title, back: '返回', footer: [button] });
  const control = scanControl(screen, (text) => decoded(text), false);
  frame.content.classList.add('scan-content');
  frame.content.append(control.scanner.root, rows);

  void screen.preload(options.result);

  const refuse = (message: string) => {
    toast(message);
    scanFeedback('refuse');
  };
  const repeatMessage = options.repeatMessage ?? '重复扫码';

  const decoded = (text: string) => {
    const code = takeCode(text);
    control.pause();
    if (!code) return refuse('扫的码不符合要求');
    const outcome = list.read(code, !!isOnline());
    if (outcome === 'repeat') return refuse(repeatMessage);
    if (outcome === 'pending') return showPending(code);
    lookUp(code);
  };

  // A code read with the network up. Its lookup may still find none (the link
  // dropped on the way): the code is held as if it had been read offline
  // rather than lost. Without a reply while the browser reports a network, it
  // goes as before, with the time-out alert where there is one.
  const lookUp = (code: string) => {
    void api.send({
      method: 'GET',
      path: options.lookup(code),
      onReply: (reply) => {
        judge(code, reply);
        // A reply says the network works: pending codes need not wait for the browser to say so.
        drain();
      },
      onEnd: (outcome) => {
        if (outcome !== 'failed' && outcome !== 'timeout') return;
        if (!isOnline() && list.hold(code) === 'held') showPending(code);
      },
    });
  };

  // Pending codes are looked up one at a time, oldest first, as soon as there
  // is a network and nothing covers the scanner (its result screen, the
  // question before leaving): a refusal must show over the list it is about.
  // A lookup that ends without a reply keeps its code pending and stops the
  // round until the network is back or another lookup's reply shows it works.
  let looking = false;
  const drain = () => {
    if (looking || control.stopped || !isOnline()) return;
    const code = list.nextPending();
    if (code === undefined) return;
    looking = true;
    // A renewed token sends the lookup again: every reply after the first is judged like it.
    let answered = false;
    void api.send({
      method: 'GET',
      path: options.lookup(code),
      onReply: (reply) => {
        if (!answered) {
          if (list.answered(code) === 'removed') return;
          answered = true;
          pendingRows.get(code)?.remove();
          pendingRows.delete(code);
        }
        judge(code, reply);
      },
      onEnd: (outcome) => {
        looking = false;
        if (outcome === 'reply') drain();
      },
    });
  };

  const judge = (code: string, reply: Envelope) => {
    if (!isCode(reply, OK)) return refuse(reply.meta.msg);
    const record = pick(reply.data, 'data');
    const expiry = expiryOf(pick(record, 'scrq'), pick(record, 'sxrq'));
    const refusal = options.check?.(record);
    if (refusal) return refuse(refusal);
    if (expiry.kind === 'incomplete') return refuse('药品缺少生产日期或有效期，无法判断是否过期');
    if (isExpired(expiry)) return refuse('药品已过期');
    if (list.has(code)) return refuse(repeatMessage);
    list.accept(code, record);
    rows.prepend(codeRow(code, false));
    scanFeedback('accept');
  };

  const showPending = (code: string) => {
    const row = codeRow(code, true);
    pendingRows.set(code, row);
    rows.prepend(row);
  };

  const codeRow = (code: string, pending: boolean) => {
    const row = h(
      `li.scan-row${pending ? '.is-pending' : ''}`,
      pending
        ? h('span.scan-text', h('span.scan-code', code), h('span.scan-state', '待联网查询'))
        : h('span.scan-code', code),
      // "X" alone says nothing to a screen reader; the name says which code goes.
      screen.button(
        'button.scan-remove',
        'X',
        () => {
          row.remove();
          if (!pending) return list.remove(code);
          // No request goes out for it; one already under way is answered into nothing.
          list.dropPending(code);
          pendingRows.delete(code);
        },
        { 'aria-label': `删除 ${code}` },
      ),
    );
    return row;
  };

  // Leaving by the back key or the arrow throws away what is not booked yet:
  // ask first, unless nothing is. A save that closes the scanner itself does
  // not go back, so it never asks.
  let leaving = false;
  let asking = false;
  screen.beforeBack(() => {
    if (leaving || list.unbooked() === 0) return true;
    if (!asking) screen.run(() => askToLeave());
    return false;
  });

  const askToLeave = async () => {
    asking = true;
    // Nothing is read or looked up afresh behind the question, so the number asked about is at most the number lost.
    control.stop();
    const answer = await confirm(screen, `放弃已扫描的 ${list.unbooked()} 个追溯码？`, {
      title: '提示',
      buttons: ['取消', '确定'],
    });
    asking = false;
    if (answer === 1) {
      leaving = true;
      void screen.back();
    } else {
      resume();
    }
  };

  const resume = () => {
    control.resume();
    drain();
  };

  screen.listen(window, 'online', () => drain());
  screen.on('refresh', () => resume());
  resume();
  return list;
}

/** Builds the lookup scanner: the camera fills the screen and a valid code opens the result. */
export function lookupScanner(
  screen: ScreenContext<Refresh>,
  options: { title: string; result: ScreenDecl<{ showResult: { result: string } }, NoExtras> },
) {
  const frame = screenFrame(screen, { title: options.title, back: '返回' });
  const control = scanControl(
    screen,
    (text) => {
      const code = takeCode(text);
      // Only a valid code stops it; it resumes after the pause with the result
      // screen up all the same, so the next pack shows its own drug.
      if (!code) {
        toast('扫的码不符合要求');
        scanFeedback('refuse');
        return;
      }
      control.pause();
      scanFeedback('accept');
      void screen.stack.show(options.result);
      void screen.fire(options.result, 'showResult', { result: code });
    },
    true,
  );
  frame.content.classList.add('scan-content', 'scan-fill');
  frame.content.append(control.scanner.root);
  void screen.preload(options.result);
  screen.on('refresh', () => control.resume());
  control.resume();
}

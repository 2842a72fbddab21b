/*
 * Runs the scanner screen in Chromium and checks that a pack's code leads to its trace, whether it
 * comes from the camera, a photo, manual entry or emulated scanner keystrokes. One QR video is
 * written before the tests and shared by them, while each test starts its own app, kept in a
 * module variable so that it is closed even when an assertion fails. A test logs in, opens the
 * scanner from the menu and waits for the result screen to name the expected drug. Waits for
 * requests and file choosers are set up before the click that causes them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { paintCode, qrMatrix, writeQrVideo } from '../../scripts/qr-video.mjs';
import { DEMO_CODES } from '../../server/demo/demoCodes';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';
import { wedge } from './wedge';

// Two packs of the demo data: the first QR text is the bare code, the second
// carries further data after a comma, as many labels do.
const FIRST = { code: DEMO_CODES.inStockPrescription, text: DEMO_CODES.inStockPrescription, drug: '氟苯尼考注射液' };
const SECOND = {
  code: DEMO_CODES.inboundNonPrescription,
  text: `${DEMO_CODES.inboundNonPrescription},HX2026,L1`,
  drug: '黄芪多糖注射液',
};

let dir = '';
let video = '';
let app: BrowserApp | null = null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qr-video-'));
  video = await writeQrVideo(join(dir, 'two-packs.y4m'), [FIRST.text, SECOND.text]);
});
// With force, a directory that is already gone does not turn the cleanup into a failure.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A photo of a label as a 24-bit BMP (which every browser decodes), with a QR code of the text or none. */
async function photo(text: string | null): Promise<Buffer> {
  const width = 600;
  const height = 400;
  // One grey byte per pixel: 205 is a light background, and it is all the picture holds when there
  // is no text.
  const plane = new Uint8Array(width * height).fill(205);
  if (text) paintCode(plane, width, height, await qrMatrix(text), { cx: 300, cy: 200, moduleSize: 7, angle: -0.1 });
  // BMP rows are padded to a multiple of four bytes. At 600 pixels a row is 1800 bytes and needs
  // no padding; at 601 it would be 1803, rounded up to 1804.
  const row = Math.ceil((width * 3) / 4) * 4;
  // The pixels start after a 14-byte file header and a 40-byte info header, hence 54; the whole
  // file is 54 + 1800 * 400 = 720054 bytes. Buffer.alloc zeroes it, so header fields not written
  // below stay 0.
  const file = Buffer.alloc(54 + row * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  // A positive height is what declares the rows bottom-up, so the sign has to agree with the
  // flipped row index in the loop below.
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(row * height, 34);
  // Rows go bottom-up, blue-green-red.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // File row 0 takes plane row 399, the bottom one. Without the flip the code would be stored
      // mirrored.
      const value = plane[(height - 1 - y) * width + x]!;
      // The same value goes into all three channels, which gives grey. The end offset is
      // exclusive: x = 1 in row 0 fills bytes 57 to 59.
      file.fill(value, 54 + y * row + x * 3, 54 + y * row + x * 3 + 3);
    }
  }
  return file;
}

/**
 * Resolves only for a request sent after this call, so call it before the step that triggers the
 * scan and await it afterwards.
 */
const lookup = (page: Page, code: string, timeout = 30_000) =>
  page.waitForRequest((request) => request.url().includes(`/1/drug/farm/-/code/${code}`), { timeout });

describe('camera scanner in Chromium', () => {
  it('reads the codes the camera shows in the worker, and opens the trace of each pack in turn', async () => {
    app = await startBrowserApp({}, { video });
    const { page } = app;
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();

    const first = lookup(page, FIRST.code);
    await page.getByRole('button', { name: '兽药查询' }).click();
    await page.getByRole('heading', { name: '兽药查询' }).waitFor();
    await first;
    // Scoped to the result screen by its id, so that the same words on another screen still in the
    // page cannot satisfy the checks.
    const result = page.locator('[data-screen-id="indexbarcodeSucceed"]');
    await result.getByRole('heading', { name: '兽药信息' }).waitFor();
    await result.getByText(FIRST.drug).waitFor();
    // One block per flow record of this very code, in the server's order.
    const trace = await app.server.inject({
      method: 'GET',
      url: `/1/drug/farm/-/code/${FIRST.code}`,
      headers: await page.evaluate(() => ({
        appid: localStorage.getItem('appId') ?? '',
        authorization: localStorage.getItem('authorization') ?? '',
        type: '2',
      })),
    });
    const flows = trace.json().data.data.codeFlowList as Array<{ operateType: string }>;
    // With fewer than two records, the comparison of order further down would prove nothing.
    expect(flows.length).toBeGreaterThanOrEqual(2);
    await result.getByText('追溯码流向信息').waitFor();
    expect(await result.getByText('操作类型：').allTextContents()).toHaveLength(flows.length);
    expect(
      await result.getByText('操作类型：').evaluateAll((els) => els.map((el) => el.parentElement?.textContent ?? '')),
    ).toEqual(flows.map((flow) => expect.stringContaining(flow.operateType)));

    // Back on the scanner, which resumes; the video goes on to the second pack.
    const second = lookup(page, SECOND.code);
    await result.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '兽药查询' }).waitFor();
    await second;
    await result.getByText(SECOND.drug).waitFor();

    const scanner = page.locator('[data-screen-id="indexbarcode"] .ui-scanner');
    expect(await scanner.getAttribute('data-state')).toBe('running');
    // The fake camera has no torch, so no torch button is offered.
    expect(await page.getByRole('button', { name: '手电筒' }).count()).toBe(0);
    // The decoder came from our own server, and nothing from anywhere else.
    expect(fetched.some((url) => url.startsWith(app!.url) && /\/assets\/zxing_reader-[^/]*\.wasm$/.test(url))).toBe(
      true,
    );
    expect(fetched.filter((url) => !url.startsWith(app!.url))).toEqual([]);
  });

  // Columns: title, whether a camera exists, the expected data-state, the expected message. False
  // starts the app without a video and expects "missing"; true supplies the video but refuses
  // permission and expects "denied".
  it.each([
    ['without a camera', false, 'missing', '没有可用的摄像头'],
    ['with the camera refused', true, 'denied', '无法使用摄像头'],
  ])('%s it says so, and a code typed in by hand opens the trace all the same', async (_, camera, state, text) => {
    app = await startBrowserApp({}, camera ? { video, cameraAllowed: false } : {});
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    await page.getByRole('button', { name: '兽药查询' }).click();
    const scanner = page.locator('[data-screen-id="indexbarcode"] .ui-scanner');
    await expect.poll(() => scanner.getAttribute('data-state')).toBe(state);
    expect(await scanner.getByRole('status').textContent()).toContain(text);
    await scanner.getByRole('button', { name: '手动输入' }).click();
    // The full label text goes in, with its data after the comma, so manual entry has to find the
    // pack from more than the bare code.
    await page.getByRole('alertdialog').getByRole('textbox').fill(SECOND.text);
    await page.getByRole('button', { name: '确定' }).click();
    const result = page.locator('[data-screen-id="indexbarcodeSucceed"]');
    await result.getByText(SECOND.drug).waitFor();
  });

  it('reads a photo of a label in the same worker (or says it shows no code), and a scanner that types', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    await page.getByRole('button', { name: '兽药查询' }).click();
    const scanner = page.locator('[data-screen-id="indexbarcode"] .ui-scanner');
    // The photo is handed over from memory, so no image file is written to disk.
    const choosePhoto = async (buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await scanner.getByRole('button', { name: '识别图片' }).click();
      await (await chooser).setFiles({ name: 'label.bmp', mimeType: 'image/bmp', buffer });
    };
    // The photo without a code goes first: the scanner stays open after the message, and the next
    // photo can be chosen straight away.
    await choosePhoto(await photo(null));
    await page.getByText('图片中未识别到二维码').waitFor();
    await choosePhoto(await photo(FIRST.text));
    const result = page.locator('[data-screen-id="indexbarcodeSucceed"]');
    await result.getByText(FIRST.drug).waitFor();

    // A hardware scanner that types like a keyboard: quick keys, then Enter.
    await result.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '兽药查询' }).waitFor();
    await wedge(page, SECOND.text);
    await result.getByText(SECOND.drug).waitFor();
  });

  // Each row names the globals to remove and the one kind of message the worker should then
  // receive. Removing VideoFrame leaves bitmaps; removing createImageBitmap as well leaves copied
  // pixels.
  it.each([
    ['as frames of the video, reading no pixels on the page', [], 'frame'],
    ['as bitmaps of the video where the page makes no frames', ['VideoFrame'], 'bitmap'],
    ['as pixels copied on the page where it makes neither', ['VideoFrame', 'createImageBitmap'], 'pixels'],
  ])('hands the camera frames to the worker %s, and reads the code', async (_, missing, way) => {
    app = await startBrowserApp({}, { video });
    const { page } = app;
    // Watches what the page posts to workers and how often it reads pixels itself.
    await page.addInitScript((takenAway) => {
      const seen = { frame: 0, bitmap: 0, pixels: 0, reads: 0 };
      Object.assign(window, { frameHandoff: seen });
      const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: unknown) => void;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
        const sent = message as { frame?: unknown; bitmap?: unknown; pixels?: unknown };
        // The typeof check is needed because two of the rows delete VideoFrame, and instanceof on
        // a missing global would throw inside postMessage.
        if (typeof VideoFrame === 'function' && sent?.frame instanceof VideoFrame) seen.frame++;
        if (sent?.bitmap instanceof ImageBitmap) seen.bitmap++;
        if (sent?.pixels instanceof ArrayBuffer) seen.pixels++;
        // The message still goes on to the real worker with its transfer list, so decoding runs as
        // usual while being counted.
        post.call(this, message, transfer);
      } as typeof Worker.prototype.postMessage;
      // Both kinds of canvas are patched, as the page could read through either. A worker has
      // globals of its own, so pixel reads made there are not counted.
      for (const Context of [CanvasRenderingContext2D, OffscreenCanvasRenderingContext2D]) {
        const read = Context.prototype.getImageData;
        Context.prototype.getImageData = function (
          this: CanvasRenderingContext2D,
          ...args: [number, number, number, number]
        ) {
          seen.reads++;
          return read.apply(this, args);
        } as typeof read;
      }
      // As a browser without them.
      for (const name of takenAway) Reflect.deleteProperty(window, name);
    }, missing);
    // An init script runs only in documents loaded after it was added, and the app's page is
    // already open, so it must load again.
    await page.reload();
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    const first = lookup(page, FIRST.code);
    await page.getByRole('button', { name: '兽药查询' }).click();
    await first;
    await page.locator('[data-screen-id="indexbarcodeSucceed"]').getByText(FIRST.drug).waitFor();
    const seen = await page.evaluate(
      () =>
        (window as unknown as { frameHandoff: Record<'frame' | 'bitmap' | 'pixels' | 'reads', number> }).frameHandoff,
    );
    // Exactly one kind may appear. In the bitmap row, a single frame message would give ["frame",
    // "bitmap"] and fail, as would any getImageData call on the page.
    const ways = (['frame', 'bitmap', 'pixels'] as const).filter((kind) => seen[kind] > 0);
    expect({ ways, readOnThePage: seen.reads > 0 }).toEqual({ ways: [way], readOnThePage: way === 'pixels' });
  });

  it('before the scanner opens, neither the decoder nor its wasm has been fetched', async () => {
    app = await startBrowserApp();
    const { page } = app;
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    // The first test expects a zxing_reader file among its requests once scanning has run; here
    // login and menu alone must not ask for it.
    expect(fetched.filter((url) => /scanWorker|zxing_reader/.test(url))).toEqual([]);
  });
});

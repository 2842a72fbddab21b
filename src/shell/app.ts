import { toast } from '../ui/dialogs';
import { type ScreenLoader, ScreenStack } from '../ui/stack';
import { setUiTexts, type UiTexts } from '../ui/texts';
import { quit } from './exit';

/** The words of the platform's own widgets, in the app's language. */
export const APP_UI_TEXTS: UiTexts = {
  ok: '确定',
  cancel: '取消',
  year: '年',
  month: '月',
  day: '日',
  decrease: '减少',
  increase: '增加',
  busy: '正在加载',
  saving: '（提交中）',
  offline: '网络不可用',
};

/** The app's name, as the page's title gives it before the first screen. */
export const APP_NAME = '兽药追溯';

/**
 * The app's screen stack in a container, with its words and its answers to a
 * failed load and to quitting. The loader comes from the caller: the boot code
 * holds the one that reaches every screen.
 */
export function createAppStack(container: HTMLElement, load: ScreenLoader): ScreenStack {
  setUiTexts(APP_UI_TEXTS);
  const stack = new ScreenStack({
    container,
    load,
    appName: APP_NAME,
    // The tap that asked for the screen would otherwise do nothing visible: say
    // why; the stack stays as it was, so a later tap tries again.
    onLoadError: () => toast('页面加载失败，请检查网络后重试'),
  });
  stack.onExit = () => quit(stack);
  return stack;
}

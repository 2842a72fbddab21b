import './ui/styles.css';
import { resolveScreen } from './screens';
import { quitApp } from './ui/app';
import { pressBackKey } from './ui/backKey';
import { closeAllDialogs } from './ui/dialogs';
import { bindBackKey } from './ui/history';
import { ScreenStack } from './ui/stack';
import { setUiTexts } from './ui/texts';

setUiTexts({ ok: '确定', cancel: '取消', year: '年', month: '月', day: '日', decrease: '减少', increase: '增加' });

const container = document.getElementById('app') ?? document.body;
const stack = new ScreenStack({ container, resolve: resolveScreen });
stack.onExit = () =>
  quitApp(
    () => {
      closeAllDialogs();
      void stack.closeAll();
    },
    { message: '应用已关闭', restart: '重新打开' },
  );
bindBackKey(() => void pressBackKey(stack));
// Every start, a reload included, begins at the launch screen as a fresh launch would.
void stack.open('login', { id: 'login', animation: 'none' });

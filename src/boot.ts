import './ui/styles.css';
import { resolveScreen } from './screens';
import { quit } from './shell/exit';
import { pressBackKey } from './ui/backKey';
import { bindBackKey } from './ui/history';
import { ScreenStack } from './ui/stack';
import { setUiTexts } from './ui/texts';

setUiTexts({ ok: '确定', cancel: '取消', year: '年', month: '月', day: '日', decrease: '减少', increase: '增加' });

const container = document.getElementById('app') ?? document.body;
const stack = new ScreenStack({ container, resolve: resolveScreen });
stack.onExit = () => quit(stack);
bindBackKey(() => void pressBackKey(stack));
// Every start, a reload included, begins at the launch screen as a fresh launch would.
void stack.open('login', { id: 'login', animation: 'none' });

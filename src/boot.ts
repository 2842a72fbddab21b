import './ui/styles.css';
import { screens } from './screens';
import { createAppStack } from './shell/app';
import { pressBackKey } from './ui/backKey';
import { bindBackKey } from './ui/history';
import { offlineNotice } from './ui/offline';

const stack = createAppStack(document.getElementById('app') ?? document.body);
bindBackKey(() => void pressBackKey(stack));
offlineNotice();
// Every start, a reload included, begins at the launch screen as a fresh launch would.
void stack.open(screens.login, { animation: 'none' });

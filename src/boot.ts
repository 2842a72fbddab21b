import './ui/styles.css';
import { loadScreen } from './loaders';
import { screens } from './screens';
import { createAppStack } from './shell/app';
import { pressBackKey } from './ui/backKey';
import { bindBackKey } from './ui/history';
import { offlineNotice } from './ui/offline';
import { registerShellWorker } from './ui/shellWorker';

const stack = createAppStack(document.getElementById('app') ?? document.body, loadScreen);
bindBackKey(() => void pressBackKey(stack));
offlineNotice();
// Every start, a reload included, begins at the launch screen as a fresh launch would.
void stack.open(screens.login, { animation: 'none' });
// Development serves modules straight from the sources: nothing there to keep.
if (import.meta.env.PROD) registerShellWorker(`${import.meta.env.BASE_URL}sw.js`);

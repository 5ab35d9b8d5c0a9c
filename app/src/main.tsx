import { defaultStartDeps, startApp } from './start-app';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
void startApp(defaultStartDeps(container));

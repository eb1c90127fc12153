import './boot/fonts';
import { startConsole } from './boot/start';

startConsole(document.getElementById('root') as HTMLElement);

// First: it configures the schema checks before any schema is made.
import './boot/schema_checks';
import './boot/fonts';
import { startConsole } from './boot/start';

startConsole(document.getElementById('root') as HTMLElement);

// `npm start`: installs what is missing, builds the app when its sources changed, and runs the
// server (which seeds the demo catalogue into an empty data folder) at one address.
import { ensureAppBuilt, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
ensureAppBuilt();
run('npm', ['start', '-w', 'server']);

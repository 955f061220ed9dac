// `npm start`: installs what is missing, builds the app and the server when their sources changed,
// and runs the server (which seeds the demo catalogue into an empty data folder) at one address.
// The built server is loaded into this very process: no npm, shell or TypeScript loader stays
// around it. Without npm: `node scripts/start.mjs`, or `node server/dist/server.js` once built.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureAppBuilt, ensureInstalled, ensureServerBuilt, root } from './lib.mjs';

ensureInstalled();
ensureAppBuilt();
ensureServerBuilt();
await import(pathToFileURL(join(root, 'server', 'dist', 'server.js')).href);

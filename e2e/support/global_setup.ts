import type { FullConfig } from '@playwright/test';
import { ensureAppBuilt } from './app_build.ts';
import { startServer } from './server_process.ts';

/**
 * One server for the whole run. Tests read its address from `SINGORA_BASE_URL` (the `baseURL`
 * fixture). A `SINGORA_BASE_URL` set beforehand points the run at a server already running.
 */
export default async function globalSetup(_config: FullConfig): Promise<(() => Promise<void>) | undefined> {
  if (process.env.SINGORA_BASE_URL) {
    console.log(`[e2e] using the server at ${process.env.SINGORA_BASE_URL}`);
    return undefined;
  }
  await ensureAppBuilt();
  // Seeding takes 20–60 s alone, longer on a machine busy with other runs.
  const server = await startServer({ timeoutMs: 240_000 });
  process.env.SINGORA_BASE_URL = server.baseURL;
  process.env.SINGORA_DATA_DIR = server.dataDir;
  console.log(`[e2e] server ready at ${server.baseURL}`);
  // Returned teardown: stops the server and removes its data folder.
  return async () => {
    await server.stop();
    delete process.env.SINGORA_BASE_URL;
  };
}

// Worker threads start as plain Node; load the TypeScript worker through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./probe_worker.ts', import.meta.url);

import { afterEach } from 'vitest';
import { restoreDoubles } from './doubles.ts';

// Registered before any test file's hooks, so it runs after them: a file's own clean-up (an
// unmount, a controller's close) still sees its doubles.
afterEach(restoreDoubles);

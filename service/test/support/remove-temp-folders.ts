import { afterAll } from 'vitest';
import { removeTempFolders } from './temp-folder.js';

// Registered before the test file's own hooks, so it runs after them (Vitest runs "after" hooks
// in reverse order): the services and databases the file opened are closed by then.
afterAll(removeTempFolders);

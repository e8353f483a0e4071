import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folders this test file made; each test file loads this module afresh. */
const made: string[] = [];

/**
 * A new folder in the system's temp folder, named `orvanta-<label>-…`, removed with all it holds
 * when the test file ends (`remove-temp-folders.ts`, a setup file of the service suite).
 */
export function tempFolder(label: string): string {
  const folder = mkdtempSync(join(tmpdir(), `orvanta-${label}-`));
  made.push(folder);
  return folder;
}

/** Removes every folder `tempFolder` made so far. */
export function removeTempFolders(): void {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
}

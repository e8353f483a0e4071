import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const demo_photos_dir = join(import.meta.dirname, '..', '..', 'service', 'photos');

/**
 * The address at which the service serves one of the demo catalogue's drawings
 * (`main/rice.svg`, say): the database keeps it under the hash of its bytes.
 */
export function demo_photo(file: string): string {
  const hash = createHash('sha256')
    .update(readFileSync(join(demo_photos_dir, file)))
    .digest('hex');
  return `photos/${hash}.svg`;
}

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the target pictures and the database live: they are served with the app. */
export const TARGET_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../public/targets');

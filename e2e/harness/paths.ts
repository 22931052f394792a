import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eRoot, '..');
export const appRoot = path.join(repoRoot, 'app');
export const serverRoot = path.join(repoRoot, 'server');
/** Screenshots of failed journeys. */
export const artifactsDir = path.join(e2eRoot, 'artifacts');
/** Builds and databases of one run. */
export const workDir = path.join(e2eRoot, '.tmp');

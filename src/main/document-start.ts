/** The document-start script of a window: the built src/host/document-start.ts with the window's configuration. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentStartConfig } from '../shared/host-api.js';
import { NODE_BUILD_DIR } from './paths.js';

export const DOCUMENT_START_SCRIPT = join(NODE_BUILD_DIR, 'document-start.js');

let code: string | null = null;

export function documentStartSource(config: DocumentStartConfig): string {
  if (code === null) {
    try {
      code = readFileSync(DOCUMENT_START_SCRIPT, 'utf8');
    } catch {
      throw new Error(`${DOCUMENT_START_SCRIPT} is missing; run npm run build first`);
    }
  }
  return `(() => {\nconst __ORUVEL_CONFIG__ = ${JSON.stringify(config)};\n${code}\n})();`;
}

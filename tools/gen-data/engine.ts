// Engine data files; filled in with the herb feature database and the knowledge base.
import type { Model } from './model.js';

export function engineFiles(_m: Model, _dataDir: string): Record<string, string> {
  return {};
}

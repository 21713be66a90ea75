/**
 * The UI text table `langs`, bundled into every page from the JSON sources in
 * ./table/ (one file per section), so the load step needs no request.
 */
import { assembleLangs, sectionName, type Langs, type SourceSection } from './assemble.js';

const files = import.meta.glob<SourceSection>('./table/*.json', { eager: true, import: 'default' });

export const tableSources: Readonly<Record<string, SourceSection>> = Object.fromEntries(
  Object.entries(files).map(([path, source]) => [sectionName(path), source]),
);

export const langs: Langs = assembleLangs(tableSources);

/**
 * Every service the pages can call. To add one: describe it in src/shared (an entry of
 * `HostServices`), write its handlers in one file here with `defineService`, and list
 * it below.
 */
import { appService } from './app.js';
import { archiveService } from './archive.js';
import { dialogService } from './dialog.js';
import { filesService } from './files.js';
import type { ServiceDefinition } from './registry.js';
import { systemService } from './system.js';

export const SERVICES: readonly ServiceDefinition[] = [filesService, dialogService, systemService, appService, archiveService];

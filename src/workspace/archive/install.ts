/**
 * Plugs the project archive and the File menu commands into the main window.
 */
import { installSeams } from '../seams.js';
import { appendProject, openProject, readProjectFolder, restoreOpenedFolder, writeProjectArchive } from './project-files.js';
import { importProjectCommand, openProjectCommand, saveProjectAsCommand, saveProjectCommand } from './file-commands.js';
import { generateResourceSaveData } from './save-data.js';

export function installProjectFiles(): void {
  installSeams({
    readProjectFolder,
    restoreCarriers: restoreOpenedFolder,
    openProjectCommand,
    importProjectCommand,
    saveProjectCommand,
    saveProjectAsCommand,
  });
  // For the other parts (file drop, schedule poll) and for tests driving the window.
  const w = window as unknown as { __oruvelWorkspace?: Record<string, unknown> };
  w.__oruvelWorkspace = Object.assign(w.__oruvelWorkspace ?? {}, { openProject, appendProject, generateResourceSaveData, writeProjectArchive });
}

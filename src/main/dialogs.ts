/**
 * Open, save and folder dialogs. The application uses one `DialogProvider`: the
 * native one (src/main/chromium/native-dialogs.ts) or, in tests, `ScriptedDialogs`,
 * which answers from queued answers and records every request.
 */
import type { FolderDialogRequest, OpenDialogRequest, SaveDialogRequest, WindowKind } from '../shared/host-api.js';

export type DialogKind = 'open' | 'save' | 'folder';

export interface DialogParent {
  kind: WindowKind;
  /** The window's page, for dialogs that run inside it. */
  page: unknown;
}

/** Each answer is the chosen path(s), or null when the user cancelled. */
export interface DialogProvider {
  open(req: OpenDialogRequest, parent: DialogParent): Promise<string[] | null>;
  save(req: SaveDialogRequest, parent: DialogParent): Promise<string | null>;
  folder(req: FolderDialogRequest, parent: DialogParent): Promise<string | null>;
}

export interface DialogRecord {
  dialog: DialogKind;
  from: WindowKind;
  request: OpenDialogRequest | SaveDialogRequest | FolderDialogRequest;
  answer: string[] | string | null;
}

/** Dialogs for tests: answers are queued per dialog kind; an empty queue cancels. */
export class ScriptedDialogs implements DialogProvider {
  readonly records: DialogRecord[] = [];
  private readonly queues: Record<DialogKind, (string[] | string | null)[]> = { open: [], save: [], folder: [] };

  /** Queues the answer of the next open dialog: paths, or null to cancel. */
  answerOpen(paths: string[] | null): void {
    this.queues.open.push(paths);
  }
  answerSave(path: string | null): void {
    this.queues.save.push(path);
  }
  answerFolder(path: string | null): void {
    this.queues.folder.push(path);
  }

  async open(req: OpenDialogRequest, parent: DialogParent): Promise<string[] | null> {
    return this.next('open', req, parent) as string[] | null;
  }
  async save(req: SaveDialogRequest, parent: DialogParent): Promise<string | null> {
    return this.next('save', req, parent) as string | null;
  }
  async folder(req: FolderDialogRequest, parent: DialogParent): Promise<string | null> {
    return this.next('folder', req, parent) as string | null;
  }

  private next(dialog: DialogKind, request: DialogRecord['request'], parent: DialogParent): string[] | string | null {
    const answer = this.queues[dialog].length ? this.queues[dialog].shift()! : null;
    this.records.push({ dialog, from: parent.kind, request, answer });
    return answer;
  }
}

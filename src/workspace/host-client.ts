/**
 * Connects the main window to the desktop host's page client.
 */
import { setHost, type WorkspaceHost } from './host.js';

type HostWindow = Window & { __oruvelWorkspaceHost?: WorkspaceHost };

export function connectHost(): void {
  const w = window as HostWindow;
  if (w.__oruvelWorkspaceHost) setHost(w.__oruvelWorkspaceHost);
}

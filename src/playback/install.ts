/**
 * Plugs the marker overlay into the main window: the overlay binding, stored overlay
 * markup (older markup without the SVG namespace included) and the marker settings.
 */
import { installSeams } from '../workspace/seams.js';
import { sanitizeOverlay } from '../workspace/archive/sanitize-overlay.js';
import { bindSVGEvent, installPlayback, overlayOf } from './overlay.js';
import { markerSettings, readMarkerSettings } from './logic/marker-settings.js';
import { withSvgNamespace } from './logic/overlay-markup.js';

export function installOverlays(): void {
  installSeams({
    bindSVGEvent,
    overlayFromMarkup: (markup) => sanitizeOverlay(withSvgNamespace(markup)),
    initConfig: () => { readMarkerSettings(localStorage); },
  });
  // For the other parts' scripts and for tests driving the window.
  const w = window as unknown as { __oruvelWorkspace?: Record<string, unknown> };
  w.__oruvelWorkspace = Object.assign(w.__oruvelWorkspace ?? {}, { overlayOf, installPlayback, markerSettings });
}

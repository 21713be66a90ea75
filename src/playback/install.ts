/**
 * Plugs the marker overlay and playback into the main window: the overlay binding,
 * stored overlay markup (older markup without the SVG namespace included), the marker
 * settings, marker animation behind the play/stop control, the running-hours options,
 * the tab-switch rule and the project voice.
 */
import { installSeams } from '../workspace/seams.js';
import { sanitizeOverlay } from '../workspace/archive/sanitize-overlay.js';
import { bindSVGEvent, installPlayback, overlayOf } from './overlay.js';
import { markerSettings, readMarkerSettings } from './logic/marker-settings.js';
import { withSvgNamespace } from './logic/overlay-markup.js';
import { playOverlay, stopOverlay, ticker } from './animation.js';
import { clearPlayMarks, generateRunningHours, setPlayMarks } from './play-marks.js';
import * as projects from './project-play.js';
import { startPlayVoiceByGuid, stopPlayVoiceByGuid, voiceIconPressed, watchUnplayableVoices } from './voice.js';

export function installOverlays(): void {
  installPlayback({ play: playOverlay, stop: stopOverlay });
  installSeams({
    bindSVGEvent,
    overlayFromMarkup: (markup) => sanitizeOverlay(withSvgNamespace(markup)),
    initConfig: () => { readMarkerSettings(localStorage); },
    generateRunningHours: () => generateRunningHours(),
    stopPlayVoiceExceptByGuid: projects.stopPlayVoiceExceptByGuid,
    voiceIconPressed: (tab) => void voiceIconPressed(tab),
  });
  watchUnplayableVoices();
  // For the other parts' scripts and for tests driving the window.
  const w = window as unknown as { __oruvelWorkspace?: Record<string, unknown> };
  w.__oruvelWorkspace = Object.assign(w.__oruvelWorkspace ?? {}, {
    overlayOf, installPlayback, markerSettings, ticker, setPlayMarks, clearPlayMarks,
    ...projects, startPlayVoiceByGuid, stopPlayVoiceByGuid,
  });
}

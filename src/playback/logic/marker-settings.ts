/**
 * The marker settings the main window holds: dot radii and the sweep speed, read from
 * the store by the shared rule of the settings window. Markers take the values current
 * when they are made.
 */
import { ANIMATION_SPEED, DOT_RADIUS, RECT_DOT_RADIUS, readSetting } from '../../shared/stored-settings.js';

export interface MarkerSettings {
  /** Radius of point, line and acupoint dots, pixels. */
  circleR: number;
  circle2R: number;
  /** Radius of rectangle dots, pixels. */
  circleR4Rect: number;
  circle2R4Rect: number;
  /** Seconds per dot column of the scan sweep. */
  animationSpeed: number;
}

/** The values in use; the defaults until the settings are first read. */
export const markerSettings: MarkerSettings = { circleR: 5, circle2R: 10, circleR4Rect: 5, circle2R4Rect: 10, animationSpeed: 0.3 };

export function readMarkerSettings(store: Pick<Storage, 'getItem'>, into: MarkerSettings = markerSettings): MarkerSettings {
  into.circleR = readSetting(store, DOT_RADIUS);
  into.circle2R = 2 * into.circleR;
  into.circleR4Rect = readSetting(store, RECT_DOT_RADIUS);
  into.circle2R4Rect = 2 * into.circleR4Rect;
  into.animationSpeed = readSetting(store, ANIMATION_SPEED) / 1000;
  return into;
}

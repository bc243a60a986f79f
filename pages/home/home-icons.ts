/** The dining area's line icons, drawn in the current text colour and hidden from assistive technology. */
import { lineIcon, type LineIconShape } from '../core/widgets/line-icon.ts';
import type { Component } from 'vue';

/**
 * Binds the `home-icon` class once, so the icons below differ only in name and shapes and a change
 * to the shared class is made here.
 */
const icon = (name: string, shapes: LineIconShape[]): Component => lineIcon(name, 'home-icon', shapes);

/**
 * The frame path starts at 5.5,17 and its first run ends at 15+3.5, 9+8 = 18.5,17, the two wheel
 * centres; move a wheel and the path has to follow.
 */
export const BicycleIcon = icon('BicycleIcon', [
  ['circle', { cx: 5.5, cy: 17, r: 3.5 }],
  ['circle', { cx: 18.5, cy: 17, r: 3.5 }],
  ['path', { d: 'M5.5 17 9 9h6l3.5 8M9 9l3 8h-6.5M15 9l-1.5-3H11' }],
]);
export const ListIcon = icon('ListIcon', [
  ['path', { d: 'M8 6h13M8 12h13M8 18h13' }],
  ['circle', { cx: 3.5, cy: 6, r: 1 }],
  ['circle', { cx: 3.5, cy: 12, r: 1 }],
  ['circle', { cx: 3.5, cy: 18, r: 1 }],
]);
export const TableIcon = icon('TableIcon', [['path', { d: 'M3 8h18M5 8v11M19 8v11M8 8V5h8v3' }]]);
/**
 * The arrowhead's corner, 20,11, is also where the arc starts, so the two shapes join there.
 */
export const RefreshIcon = icon('RefreshIcon', [
  ['path', { d: 'M20 11a8 8 0 1 0-2.3 5.7' }],
  ['polyline', { points: '20 4 20 11 13 11' }],
]);
export const SpeakerIcon = icon('SpeakerIcon', [
  ['polygon', { points: '4 9 8 9 13 5 13 19 8 15 4 15' }],
  ['path', { d: 'M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12' }],
]);
export const PauseIcon = icon('PauseIcon', [
  ['rect', { x: 6, y: 5, width: 4, height: 14, rx: 1 }],
  ['rect', { x: 14, y: 5, width: 4, height: 14, rx: 1 }],
]);
export const PlayIcon = icon('PlayIcon', [['polygon', { points: '7 4 20 12 7 20' }]]);

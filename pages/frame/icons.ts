/** The frame's line icons: small SVG components drawn in the current text colour. */
import { lineIcon, type LineIconShape } from '../core/widgets/line-icon.ts';
import type { Component } from 'vue';

/**
 * Every icon here goes through this helper, which gives them all the same "frame-icon" class. A
 * shape is a pair of an SVG tag and its attributes. Several drawings centre on 12, 12, so a new
 * icon should keep that scale to match its neighbours.
 */
const icon = (name: string, shapes: LineIconShape[]): Component => lineIcon(name, 'frame-icon', shapes);

/**
 * The path's first stroke begins and ends at y 11, the top edge of the rect, so the two have to
 * move together.
 */
export const CashRegisterIcon = icon('CashRegisterIcon', [
  ['rect', { x: 3, y: 11, width: 18, height: 9, rx: 1.5 }],
  ['path', { d: 'M6 11V5h8v6M14 7h4l1 4M7 15h2M11 15h2M15 15h2' }],
]);
export const UserIcon = icon('UserIcon', [
  ['circle', { cx: 12, cy: 8, r: 4 }],
  ['path', { d: 'M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6' }],
]);
export const ChevronDownIcon = icon('ChevronDownIcon', [['polyline', { points: '6 9 12 15 18 9' }]]);
export const CheckIcon = icon('CheckIcon', [['polyline', { points: '5 12 10 17 19 7' }]]);
/**
 * The arc starts at 20, 11, which is also the corner of the polyline; that shared point turns the
 * polyline into the arrowhead.
 */
export const RefreshIcon = icon('RefreshIcon', [
  ['path', { d: 'M20 11a8 8 0 1 0-2.3 5.7' }],
  ['polyline', { points: '20 4 20 11 13 11' }],
]);
export const LoginIcon = icon('LoginIcon', [
  ['path', { d: 'M14 4h5v16h-5' }],
  ['path', { d: 'M3 12h11M10 8l4 4-4 4' }],
]);
/**
 * The strokes of length .01 are meant as dots, one in each box, and depend on line caps that
 * extend past the ends of a line. The last stroke crosses both boxes from 3, 3 to 21, 21.
 */
export const ServerOfflineIcon = icon('ServerOfflineIcon', [
  ['rect', { x: 3, y: 4, width: 18, height: 7, rx: 1.5 }],
  ['rect', { x: 3, y: 13, width: 18, height: 7, rx: 1.5 }],
  ['path', { d: 'M7 7.5h.01M7 16.5h.01M3 3l18 18' }],
]);
/**
 * Three quarters of a circle, from the top round the left side to the right; the open quarter is
 * what makes a rotation visible. The drawing itself does not move.
 */
export const SpinnerIcon = icon('SpinnerIcon', [['path', { d: 'M12 3a9 9 0 1 0 9 9' }]]);
export const HomeIcon = icon('HomeIcon', [['path', { d: 'M3 11l9-7 9 7M5 10v10h5v-6h4v6h5V10' }]]);
export const OrderListIcon = icon('OrderListIcon', [
  ['rect', { x: 5, y: 3, width: 14, height: 18, rx: 2 }],
  ['path', { d: 'M9 8h6M9 12h6M9 16h4' }],
]);
export const BellIcon = icon('BellIcon', [['path', { d: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0' }]]);
/**
 * The bell's outline is left open between 14, 6.8 and 19, 12 to make room for the small Z of the
 * second path.
 */
export const SleepingBellIcon = icon('SleepingBellIcon', [
  ['path', { d: 'M5 17v-5a6 6 0 0 1 9-5.2M19 12v5l1.5 1.5h-17M10 21a2 2 0 0 0 4 0' }],
  ['path', { d: 'M16 3h4l-4 4h4' }],
]);
export const TranslateIcon = icon('TranslateIcon', [
  ['path', { d: 'M4 5h9M8.5 3v2M6 5c1 4 3.5 7 6 8M11 5c-1 4-4 7-7 8' }],
  ['path', { d: 'M13 21l4-9 4 9M14.5 18h5' }],
]);
/**
 * Eight separate spokes around the hub, four straight and four diagonal, instead of a closed
 * toothed outline.
 */
export const GearIcon = icon('GearIcon', [
  ['circle', { cx: 12, cy: 12, r: 3 }],
  [
    'path',
    {
      d: 'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
    },
  ],
]);
export const AlertIcon = icon('AlertIcon', [
  ['path', { d: 'M12 3l10 18H2z' }],
  ['path', { d: 'M12 10v5M12 18h.01' }],
]);
export const ForkKnifeIcon = icon('ForkKnifeIcon', [
  ['path', { d: 'M7 3v18M4 3v5a3 3 0 0 0 6 0V3M17 21V3c-2 1.5-3 4-3 7s1 4 3 4' }],
]);
export const BagIcon = icon('BagIcon', [['path', { d: 'M5 8h14l-1 13H6zM9 8V6a3 3 0 0 1 6 0v2' }]]);
export const HandIcon = icon('HandIcon', [
  ['path', { d: 'M8 13V5a1.5 1.5 0 0 1 3 0v6M11 11V4a1.5 1.5 0 0 1 3 0v7M14 11V6a1.5 1.5 0 0 1 3 0v8' }],
  ['path', { d: 'M8 12l-1.5-1.5a1.5 1.5 0 0 0-2 2L9 18a5 5 0 0 0 8-3v-1' }],
]);
/**
 * The wheels have their centre at y 18 and a radius of 2, so they touch the underside of the body
 * at y 16.
 */
export const TruckIcon = icon('TruckIcon', [
  ['path', { d: 'M2 6h12v10H2zM14 10h4l3 3v3h-7' }],
  ['circle', { cx: 6, cy: 18, r: 2 }],
  ['circle', { cx: 17, cy: 18, r: 2 }],
]);
export const SpeechIcon = icon('SpeechIcon', [['path', { d: 'M4 5h16v11H9l-5 4z' }]]);
export const ChefHatIcon = icon('ChefHatIcon', [
  ['path', { d: 'M7 14a4 4 0 1 1 1.5-7.7A4 4 0 0 1 16 6a4 4 0 1 1 1 8v6H7z' }],
  ['path', { d: 'M7 17h10' }],
]);
export const UpdateIcon = icon('UpdateIcon', [
  ['path', { d: 'M12 3v12M7 10l5 5 5-5' }],
  ['path', { d: 'M4 17v3h16v-3' }],
]);
/**
 * The outline mixes relative steps with absolute L points. Each L fixes the position again, so
 * changing a step shifts only the points up to the next L.
 */
export const BadgeCheckIcon = icon('BadgeCheckIcon', [
  [
    'path',
    {
      d: 'M12 2l2.5 2 3.2-.3.7 3.1L21 9l-1.4 3 1.4 3-2.6 1.2-.7 3.1-3.2-.3L12 22l-2.5-2-3.2.3-.7-3.1L3 15l1.4-3L3 9l2.6-1.2.7-3.1 3.2.3z',
    },
  ],
  ['polyline', { points: '8.5 12 11 14.5 15.5 10' }],
]);
export const CircleCheckIcon = icon('CircleCheckIcon', [
  ['circle', { cx: 12, cy: 12, r: 9 }],
  ['polyline', { points: '8 12 11 15 16 9' }],
]);
/**
 * Uses the same circle as CircleCheckIcon, so exchanging one for the other leaves the outline in
 * place.
 */
export const CircleAlertIcon = icon('CircleAlertIcon', [
  ['circle', { cx: 12, cy: 12, r: 9 }],
  ['path', { d: 'M12 7v6M12 16.5h.01' }],
]);
export const PackageUpIcon = icon('PackageUpIcon', [
  ['path', { d: 'M3 8l9-5 9 5v8l-9 5-9-5z' }],
  ['path', { d: 'M12 17v-7M9 13l3-3 3 3' }],
]);

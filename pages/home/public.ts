/**
 * What the rest of the pages use of the dining area: its page, the table change the ordering cart hosts, and its
 * services' slot (the frame's page tests pass their database client in).
 */
export { changeTableNeighbour } from './change-table/ordering-neighbour.ts';
export { homeServices } from './home-services.ts';

export const loadHomePage = () => import('./dining-area/home-page.vue');

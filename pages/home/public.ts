/** What the rest of the pages use of the dining area: its page, and the table change the ordering cart hosts. */
export { changeTableNeighbour } from './change-table/ordering-neighbour.ts';

export const loadHomePage = () => import('./dining-area/home-page.vue');

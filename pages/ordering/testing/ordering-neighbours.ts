/** The ordering screens' neighbours as other folders' tests read and reset them. */
export { resetOrderingNeighbours, useOrderingNeighbours } from '../screens/ordering-neighbours.ts';

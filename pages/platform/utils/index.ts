import dayjs from 'dayjs';
import { Utils } from './utils.ts';

/** The pages' one utility object, published as `$utils`. */
export const utils = new Utils(dayjs);

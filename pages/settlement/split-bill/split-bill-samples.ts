/**
 * The split-bill dialog's built-in preview: a sample order and a sample selection. Splitting for real is not part
 * of this system; the dialog reads and changes no order data.
 */

export interface ItemLine {
  id: number;
  name: string;
  count: number;
  unitPrice: number;
  allPrice: number;
  voidedAt?: string;
}

export interface ChargeLine {
  id: number;
  name: string;
  allPrice: number;
}

/** "group" for a kitchen batch, "others" for extra charges; any other type shows nothing. */
export interface ItemBlock {
  id: number;
  type: string;
  submitAt?: string;
  orders?: ItemLine[];
  details?: ChargeLine[];
}

const line = (id: number, name: string, count: number, unitPrice: number, allPrice: number): ItemLine => ({
  id,
  name,
  count,
  unitPrice,
  allPrice,
});

export const SAMPLE_ORDER: readonly ItemBlock[] = Object.freeze([
  {
    id: 1,
    type: 'group',
    submitAt: '07:00 06/05',
    orders: [
      line(1, '广式叉烧拉面', 1, 2390, 2390),
      line(2, '澳洲谷饲黑牛五花牛排肉', 1, 2733, 2733),
      line(3, 'xxxx', 1, 2733, 2733),
      line(4, 'yyy', 1, 2733, 2733),
      line(5, 'ddd', 1, 2733, 2733),
    ],
  },
  {
    id: 2,
    type: 'group',
    submitAt: '07:00 06/05',
    orders: [{ ...line(6, '黑牛小排', 0, 5123, 0), voidedAt: '07:00 06/05' }],
  },
  { id: 3, type: 'others', details: [{ id: 1, name: '服务费', allPrice: 956 }] },
]);

/** Blocks 2 and 3 of the sample order, unchanged. */
export const SAMPLE_SELECTION: readonly ItemBlock[] = Object.freeze([SAMPLE_ORDER[1], SAMPLE_ORDER[2]]);

export const SAMPLE_AMOUNT_TEXT = '6 079 Ft';

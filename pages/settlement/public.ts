/**
 * What the rest of the pages use of the settlement: its two dialogs and the member view of the ordering cart's
 * header (the code of each loads when it is first shown), and the sales receipt's template, preview and print
 * store that the settings edit.
 */
export const loadSettlementDialog = () => import('./dialog/normal-dialog.vue');
export const loadSplitBillDialog = () => import('./split-bill/aa-dialog.vue');
export const loadMemberSelector = () => import('./member-panel/member-selector.vue');
export {
  DEFAULT_SALES_RECEIPT_TEMPLATE,
  SALES_RECEIPT_ELEMENT_TYPES,
  shownTemplateName,
  SALES_RECEIPT_STORAGE_KEY,
  SALES_RECEIPT_VARIABLE_GROUPS,
  normalizeConfig,
  normalizeTemplate,
  type SalesReceiptBusiness,
  type SalesReceiptConfig,
  type SalesReceiptElement,
  type SalesReceiptTemplate,
} from './receipt/receipt-config.ts';
export { createPreviewPayload } from './receipt/receipt-data.ts';
export { buildSalesReceiptHtml } from './receipt/receipt-html.ts';
export { useReceiptPrintStore } from './stores/receipt-print.ts';

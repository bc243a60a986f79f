export * from './order-tables.ts';
export * from './member-tables.ts';
export * from './catalogue-tables.ts';

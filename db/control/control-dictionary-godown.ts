/*
 * Serves menu schemes, sale tax ratios and terminal options out of one dictionary table, each view
 * reading its own category of rows and reshaping their packets. Only the schemes need a second
 * source: the category ids in a scheme's packet are looked up as goods categories and linked into
 * a tree.
 */
import type { DataSource } from '../source.ts';
import type { GoodsCategoryNode } from '../../src/shared/catalogue.ts';
import type { SaleTaxRatioRow, TerminalSystemOptions } from '../../src/shared/contracts/db-methods.ts';
import {
  DICTIONARY_BILL_FARE_SCHEME,
  DICTIONARY_SALE_TAX_RATIO,
  DICTIONARY_TERMINAL_SYSTEM_OPTIONS,
  DictionaryGodown,
  type DictionaryRow,
} from '../repository/catalogue/reference-lookups.ts';
import { openLookup } from '../repository/lookup-reader.ts';
import { GoodsCategory, linkCategoryTree } from '../repository/catalogue/goods-category.ts';

interface BillFareScheme extends DictionaryRow {
  category_list: GoodsCategoryNode[];
  category_tree_list: GoodsCategoryNode[];
}

/**
 * Accepts a packet of any shape: without an array of ids the result is empty. Entries are
 * converted to numbers and those that give none are dropped, so ["3", 4, "x"] becomes [3, 4].
 */
function categoryIds(packet: unknown): number[] {
  const ids = packet && typeof packet === 'object' ? (packet as { category_ids?: unknown }).category_ids : undefined;
  return Array.isArray(ids) ? ids.map(Number).filter(Number.isFinite) : [];
}

/** The three dictionary views the pages read. */
export class ControlDictionaryGodown {
  private readonly dictionary;
  private readonly categories: GoodsCategory;

  constructor(source: DataSource) {
    this.dictionary = openLookup(source, DictionaryGodown);
    this.categories = new GoodsCategory(source);
  }

  /** Menu schemes, each with its categories and their tree (the tree's nodes are the list's objects). */
  getBillFareSchemeList(): BillFareScheme[] {
    return this.dictionary.readDataGroupByCategory(DICTIONARY_BILL_FARE_SCHEME).map((row) => {
      const category_list = this.categories.readListByCategoryIdArray(categoryIds(row.packet));
      // Both fields come from the one list read for this row, so a change to a category object
      // shows in the list and in the tree.
      return { ...row, category_list, category_tree_list: linkCategoryTree(category_list) };
    });
  }

  /** Each ratio as its signage and category followed by its packet; packet fields win. */
  getSaleTaxRatioList(): SaleTaxRatioRow[] {
    // The packet is spread last, which is what lets its own "signage" or "category" replace the
    // row's.
    return this.dictionary
      .readDataGroupByCategory(DICTIONARY_SALE_TAX_RATIO)
      .map(({ signage, category, packet }) => ({ signage, category, ...packet }));
  }

  /** Option groups by their signage. */
  getTerminalSystemOptions(): TerminalSystemOptions {
    const options: TerminalSystemOptions = {};
    for (const row of this.dictionary.readDataGroupByCategory(DICTIONARY_TERMINAL_SYSTEM_OPTIONS)) {
      // Rows sharing a signage overwrite each other, and the last one read stays.
      options[row.signage] = row.packet;
    }
    return options;
  }
}

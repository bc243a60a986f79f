/** The chain of categories from the root down to a selected category. */
import type { GoodsCategoryNode } from '../../../src/shared/catalogue.ts';

/** The tree's last change within this time is the one that counts. */
export const CATEGORY_CHOICE_DELAY_MS = 200;

/** Walks up from `id` through `parent_id` while the mapping holds the id; root first. */
export function categoryChain(id: unknown, mapping: Readonly<Record<string, GoodsCategoryNode>>): GoodsCategoryNode[] {
  const chain: GoodsCategoryNode[] = [];
  const seen = new Set<number>();
  let current = Number(id) || 0;
  while (current > 0 && Object.hasOwn(mapping, String(current)) && !seen.has(current)) {
    // a parent loop in the data ends the walk instead of hanging the page
    seen.add(current);
    const category = mapping[String(current)];
    chain.push(category);
    current = Number(category.parent_id) || 0;
  }
  return chain.reverse();
}

export interface CategorySelection {
  goodsCategoryBreadcrumb: GoodsCategoryNode[];
  selectGoodsCategoryId: number;
  goodsCategoryIdMapping: Record<string, GoodsCategoryNode>;
}

/** Stores the chain, then the selection (0 for all goods). */
export function selectCategory(environment: CategorySelection, id: unknown): void {
  const start = Number(id) || 0;
  environment.goodsCategoryBreadcrumb = categoryChain(start, environment.goodsCategoryIdMapping);
  environment.selectGoodsCategoryId = start > 0 ? start : 0;
}

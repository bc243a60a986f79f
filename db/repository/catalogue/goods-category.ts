/*
 * Reads goods categories and builds the category tree from their flat rows. A tree read converts
 * the rows, links each one to its parent, sorts every level and answers the roots together with a
 * lookup by cid. Both parts of that answer share the same node objects, so a change made through
 * one shows in the other. A second read fetches chosen categories as a flat list, without linking
 * them.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type { GoodsCategoryNode, GoodsCategoryTree } from '../../../src/shared/catalogue.ts';
import { idListParam, readConvertedRows, readInScope } from '../repository-reads.ts';

/**
 * Anything but a finite number counts as 0; a NaN difference would be falsy and slip through the
 * || chain as a tie.
 */
const orderValue = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Rank ascending, then the later created first, then the smaller id. */
function compareCategories(a: GoodsCategoryNode, b: GoodsCategoryNode): number {
  // A difference of 0 falls through to the next key: with equal ranks and create_time 200 against
  // 100, the second line gives 100 - 200 = -100, so a comes first.
  return (
    orderValue(a.rank) - orderValue(b.rank) ||
    orderValue(b.create_time) - orderValue(a.create_time) ||
    orderValue(a.cid) - orderValue(b.cid)
  );
}

/** True when following the parents of `category` leads back to it. */
function isOwnAncestor(category: GoodsCategoryNode, byId: ReadonlyMap<number, GoodsCategoryNode>): boolean {
  const seen = new Set<GoodsCategoryNode>();
  let parent = byId.get(category.parent_id);
  // The seen set ends the walk when it enters a cycle that category is not part of. With parents
  // 1→2, 2→3 and 3→2, the walk from 1 meets 2, 3 and 2 again and answers false, so 1 still hangs
  // under 2, while 2 and 3 become roots.
  while (parent && !seen.has(parent)) {
    if (parent === category) return true;
    seen.add(parent);
    parent = byId.get(parent.parent_id);
  }
  return false;
}

/**
 * Hangs each category under its parent (in list order) and answers the roots: categories whose
 * parent is not in the list, and those in a parent cycle, which would otherwise be unreachable
 * and make the answer circular.
 */
export function linkCategoryTree(categories: readonly GoodsCategoryNode[]): GoodsCategoryNode[] {
  const byId = new Map<number, GoodsCategoryNode>();
  for (const category of categories) byId.set(category.cid, category);
  const roots: GoodsCategoryNode[] = [];
  for (const category of categories) {
    const parent = byId.get(category.parent_id);
    if (!parent || isOwnAncestor(category, byId)) {
      roots.push(category);
      continue;
    }
    // Children are added to the caller's own nodes, so linking the same nodes twice would list
    // each child twice.
    (parent.subcategory ??= []).push(category);
  }
  return roots;
}

/**
 * The recursion ends because linkCategoryTree makes members of a cycle roots.
 */
function sortLevels(list: GoodsCategoryNode[]): void {
  list.sort(compareCategories);
  for (const category of list) if (category.subcategory) sortLevels(category.subcategory);
}

export class GoodsCategory extends HookDataProcess {
  private readonly selectAllInOrder: Statement;
  private readonly selectByIds: Statement<[string]>;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names', 'extend'];
    this.selectAllInOrder = source.sqlite.prepare(
      'SELECT * FROM goods_category ORDER BY "rank" ASC, create_time DESC, cid ASC',
    );
    this.selectByIds = source.sqlite.prepare(
      'SELECT * FROM goods_category WHERE cid IN (SELECT value FROM json_each(?))',
    );
  }

  readAllItemTreeList(): GoodsCategoryTree {
    const scope = 'GoodsCategory -> readAllItemTreeList';
    const categories = readConvertedRows<GoodsCategoryNode>(
      scope,
      () => this.selectAllInOrder.all(),
      (row) => this.readConversions(row),
    );
    return readInScope(scope, () => {
      const idMapping: Record<string, GoodsCategoryNode> = {};
      for (const category of categories) idMapping[String(category.cid)] = category;
      const treeList = linkCategoryTree(categories);
      sortLevels(treeList);
      return { treeList, idMapping };
    });
  }

  /**
   * Rows come in no promised order, and a repeated id still gives its category once.
   */
  readListByCategoryIdArray(ids: readonly number[]): GoodsCategoryNode[] {
    if (ids.length === 0) return [];
    return readConvertedRows<GoodsCategoryNode>(
      'GoodsCategory -> readListByCategoryIdArray',
      () => this.selectByIds.all(idListParam(ids)),
      (row) => this.readConversions(row),
    );
  }
}

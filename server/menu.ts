// The store's menu: categories, products with their sizes, and the condiment
// groups a product offers. Seeded from seed/menu.json; prices are kept in cents
// so totals add up exactly.

import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'

/**
 * Every statement has IF NOT EXISTS, so running it again leaves existing tables and rows alone. A
 * null price or redeem_point passes its CHECK, since SQLite refuses a row only when the condition
 * is false and null >= 0 is null. Null therefore means "not set", apart from 0.
 */
export const MENU_SCHEMA = `
CREATE TABLE IF NOT EXISTS menu_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS menu_condiment_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS menu_condiments (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES menu_condiment_groups (id),
  name TEXT NOT NULL,
  price_cents INTEGER CHECK (price_cents >= 0),
  pluid TEXT NOT NULL,
  position INTEGER NOT NULL
);
-- A product's sizes share its family (the id of the one on the menu list); a
-- removed product stays for the cart lines that name it.
CREATE TABLE IF NOT EXISTS menu_products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES menu_categories (id),
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  price_cents INTEGER CHECK (price_cents >= 0),
  redeem_point INTEGER CHECK (redeem_point >= 0),
  family_id INTEGER NOT NULL,
  family_position INTEGER NOT NULL,
  position INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS menu_products_by_category ON menu_products (category_id, position);
CREATE INDEX IF NOT EXISTS menu_products_by_family ON menu_products (family_id, family_position);
CREATE TABLE IF NOT EXISTS menu_product_groups (
  product_id INTEGER NOT NULL REFERENCES menu_products (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES menu_condiment_groups (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (product_id, group_id)
);
`

/** How the catalogue answers in this run; tests set it at start or through /demo/catalogue. */
export interface CatalogueRun {
  /** Getcategories answers Warning, which the app takes as the catalogue being unavailable. */
  warning: boolean
  /** Getcategories answers this many milliseconds late. */
  delayMs: number
}

export const MAX_CATALOGUE_DELAY_MS = 60_000

export interface MenuCondiment {
  id: number
  name: string
  /**
   * Null when the seed file sets no price; 0 is a price of its own.
   */
  priceCents: number | null
  /** The till's code; empty for an option that is not charged. */
  pluid: string
}

export interface MenuGroup {
  id: number
  name: string
  /**
   * May be empty: a group without options is still listed.
   */
  condiments: MenuCondiment[]
}

export interface MenuItem {
  id: number
  name: string
  picture: string
  priceCents: number | null
  redeemPoint: number | null
}

export interface MenuProduct extends MenuItem {
  /**
   * Counted over the whole menu, sizes included, and not afresh in each category.
   */
  position: number
  groups: MenuGroup[]
}

export interface MenuCategory {
  id: number
  name: string
  products: MenuItem[]
}

export interface MenuStore {
  /** The categories in order, each with the products on its list (sizes and removed ones left out). */
  categories(): MenuCategory[]
  /**
   * Undefined for an unknown id. A category whose products are all removed still comes back, with
   * an empty list.
   */
  category(id: number): MenuCategory | undefined
  /** A product still on the menu, with its condiment groups. */
  product(id: number): MenuProduct | undefined
  /** The product, then its other sizes in their order; undefined when it is not on the menu. */
  withSizes(id: number): MenuProduct[] | undefined
  /** Takes a product off the menu (again, if it is off already); false when there is no such product. */
  remove(id: number): boolean
  /** Every product, removed ones too, for the admin page. */
  all(): (MenuItem & { category: string; removed: boolean; listed: boolean })[]
}

// ---------------------------------------------------------------------------------------------
// The seed file

export const PICTURE_FILE = /^[a-z0-9][a-z0-9-]{0,40}\.(svg|png)$/
const MAX_NAME = 100
const MAX_PLUID = 20
/**
 * In cents, grouped to show the dollars: 1,000,000 cents are the 10000 dollars named in price's
 * message.
 */
const MAX_PRICE_CENTS = 10_000_00
/**
 * Covers tabs and line breaks too, so each text of the menu stays on one line.
 */
const CONTROL = /[\u0000-\u001f\u007f]/

interface FileCondiment {
  id: number
  name: string
  priceCents: number | null
  pluid: string
}

interface FileGroup {
  name: string
  condiments: FileCondiment[]
}

interface FileSize {
  id: number
  name: string
  priceCents: number | null
  redeemPoint: number | null
}

/**
 * A product has the fields of a size because it is the first member of its own family. Its sizes
 * carry no picture or groups; insertCategories gives them the product's.
 */
interface FileProduct extends FileSize {
  picture: string
  groups: string[]
  sizes: FileSize[]
}

interface FileCategory {
  id: number
  name: string
  products: FileProduct[]
}

export interface MenuFile {
  groups: FileGroup[]
  categories: FileCategory[]
}

/**
 * Marks a fault in the seed file's content, so seedMenu can put the file's path before the message
 * and pass other errors on as they are.
 */
class MenuFileError extends Error {}

type Rec = Record<string, unknown>

function record(v: unknown, where: string): Rec {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out by name.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new MenuFileError(`${where}: expected an object`)
  return v as Rec
}

function list(rec: Rec, field: string, where: string, optional = false): unknown[] {
  const v = rec[field]
  // Only a missing field counts as left out; an explicit null is refused even where the list is
  // optional. The entries are not looked at here, so callers check each one.
  if (v === undefined && optional) return []
  if (!Array.isArray(v)) throw new MenuFileError(`${where}: ${field} must be a list`)
  return v
}

function id(rec: Rec, field: string, where: string): number {
  const v = rec[field]
  // Number.isSafeInteger refuses fractions such as 1.5 and numbers too large to be held exactly,
  // which could otherwise merge two different ids.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) {
    throw new MenuFileError(`${where}: ${field} must be a whole number of at least 1`)
  }
  return v
}

function text(rec: Rec, field: string, where: string, max: number, emptyAllowed = false): string {
  const v = rec[field]
  if (typeof v !== 'string' || (!emptyAllowed && v.trim() === '')) {
    throw new MenuFileError(`${where}: ${field} must be a text${emptyAllowed ? '' : ' that is not empty'}`)
  }
  // The length is taken before trimming, so spaces around a name count towards max. Where an empty
  // text is allowed, the value is returned untrimmed.
  if (v.length > max || CONTROL.test(v)) {
    throw new MenuFileError(
      `${where}: ${field} must be at most ${max} characters, without control characters`,
    )
  }
  return emptyAllowed ? v : v.trim()
}

/** Dollars with at most two decimals, or null (no price set). */
function price(rec: Rec, field: string, where: string): number | null {
  const v = rec[field]
  if (v === null || v === undefined) return null
  // Multiplying by 100 leaves floating-point noise, so the product is rounded and then compared
  // with itself. 4.35 * 100 gives 434.99999999999994, a hair from 435, and is taken as 435 cents;
  // 4.355 lands about half a cent from any whole number and is refused. A price written as text
  // becomes NaN and fails the first test.
  const cents = typeof v === 'number' ? Math.round(v * 100) : NaN
  if (
    !Number.isFinite(cents) ||
    Math.abs(cents - (v as number) * 100) > 1e-6 ||
    cents < 0 ||
    cents > MAX_PRICE_CENTS
  ) {
    throw new MenuFileError(
      `${where}: ${field} must be null or dollars from 0 to 10000, with at most two decimals`,
    )
  }
  return cents
}

/**
 * Used for products and sizes alike; a missing field and null both mean that no points are set,
 * while 0 is kept as 0.
 */
function points(rec: Rec, where: string): number | null {
  const v = rec.RedeemPoint
  if (v === null || v === undefined) return null
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new MenuFileError(`${where}: RedeemPoint must be null or a whole number of at least 0`)
  }
  return v
}

/**
 * Checks the whole file before it returns anything, so seedMenu inserts no row from a file that
 * fails. The first fault found ends the reading, and its message says where in the file it lies.
 */
function readMenuFile(file: string, picturesDir: string): MenuFile {
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new MenuFileError(`cannot read it as JSON (${(err as Error).message})`)
  }
  const top = record(parsed, 'the file')
  // One set for all groups, since a condiment's id is the primary key of a table the groups share.
  const condimentIds = new Set<number>()
  const groups = list(top, 'CondimentGroups', 'the file').map((g, i): FileGroup => {
    const rec = record(g, `condiment group ${i + 1}`)
    const name = text(rec, 'Name', `condiment group ${i + 1}`, MAX_NAME)
    const condiments = list(rec, 'Condiments', name).map((c, j): FileCondiment => {
      const where = `${name}, option ${j + 1}`
      const crec = record(c, where)
      const condimentId = id(crec, 'CondimentID', where)
      if (condimentIds.has(condimentId))
        throw new MenuFileError(`${where}: CondimentID ${condimentId} is used twice`)
      condimentIds.add(condimentId)
      return {
        id: condimentId,
        name: text(crec, 'Name', where, MAX_NAME),
        priceCents: price(crec, 'Price', where),
        pluid: text(crec, 'PLUID', where, MAX_PLUID, true),
      }
    })
    return { name, condiments }
  })
  // Products refer to groups by name and insertCategories looks the ids up by name, so a name must
  // stand for one group. The names were trimmed by text, so two that differ only in outer spaces
  // count as the same.
  const groupNames = new Set(groups.map((g) => g.name))
  if (groupNames.size !== groups.length) throw new MenuFileError('two condiment groups have the same Name')

  const productIds = new Set<number>()
  const categoryIds = new Set<number>()
  // Products and their sizes become rows of the same table, so both draw their ids from one set: a
  // size may not reuse the id of a product in another category either.
  const newProductId = (rec: Rec, where: string) => {
    const productId = id(rec, 'ID', where)
    if (productIds.has(productId)) throw new MenuFileError(`${where}: product ID ${productId} is used twice`)
    productIds.add(productId)
    return productId
  }
  const categories = list(top, 'Categories', 'the file').map((c, i): FileCategory => {
    const rec = record(c, `category ${i + 1}`)
    const categoryId = id(rec, 'CategoryID', `category ${i + 1}`)
    if (categoryIds.has(categoryId))
      throw new MenuFileError(`category ${i + 1}: CategoryID ${categoryId} is used twice`)
    categoryIds.add(categoryId)
    const name = text(rec, 'Name', `category ${i + 1}`, MAX_NAME)
    const products = list(rec, 'Products', name).map((p, j): FileProduct => {
      const where = `${name}, product ${j + 1}`
      const prec = record(p, where)
      const productId = newProductId(prec, where)
      const picture = text(prec, 'Picture', where, 60)
      // The pattern is tested first. It allows no slash and no leading dot, so the joined path
      // stays directly inside picturesDir when the file is looked up.
      if (!PICTURE_FILE.test(picture) || !fs.existsSync(path.join(picturesDir, picture))) {
        throw new MenuFileError(`${where}: Picture must name an .svg or .png file in ${picturesDir}`)
      }
      const productGroups = list(prec, 'CondimentGroups', where, true).map((g) => {
        if (typeof g !== 'string' || !groupNames.has(g)) {
          throw new MenuFileError(`${where}: CondimentGroups must name groups of the CondimentGroups list`)
        }
        return g
      })
      // menu_product_groups has (product_id, group_id) as its primary key, so a repeated name
      // would otherwise fail only at the insert, without saying where in the file it is.
      if (new Set(productGroups).size !== productGroups.length) {
        throw new MenuFileError(`${where}: a condiment group is named twice`)
      }
      const sizes = list(prec, 'Sizes', where, true).map((s, k): FileSize => {
        const swhere = `${where}, size ${k + 1}`
        const srec = record(s, swhere)
        return {
          id: newProductId(srec, swhere),
          name: text(srec, 'Name', swhere, MAX_NAME),
          priceCents: price(srec, 'Price', swhere),
          redeemPoint: points(srec, swhere),
        }
      })
      return {
        id: productId,
        name: text(prec, 'Name', where, MAX_NAME),
        picture,
        priceCents: price(prec, 'Price', where),
        redeemPoint: points(prec, where),
        groups: productGroups,
        sizes,
      }
    })
    return { id: categoryId, name, products }
  })
  return { groups, categories }
}

export function menuFiles(seedDir: string): { file: string; picturesDir: string } {
  return { file: path.join(seedDir, 'menu.json'), picturesDir: path.join(seedDir, 'pictures') }
}

/** Step 3 of the schema: the menu from the seed file. */
export function seedMenu(db: Database.Database, seedDir: string): void {
  const { file, picturesDir } = menuFiles(seedDir)
  let menu: MenuFile
  try {
    menu = readMenuFile(file, picturesDir)
  } catch (err) {
    if (err instanceof MenuFileError) throw new Error(`${file}: ${err.message}`)
    throw err
  }
  // Groups go in first, because insertCategories reads their ids back from the table. Neither step
  // opens a transaction of its own.
  insertGroups(db, menu.groups)
  insertCategories(db, menu.categories)
}

function insertGroups(db: Database.Database, groups: FileGroup[]): void {
  const insertGroup = db.prepare('INSERT INTO menu_condiment_groups (name, position) VALUES (?, ?)')
  const insertCondiment = db.prepare(
    'INSERT INTO menu_condiments (id, group_id, name, price_cents, pluid, position) VALUES (?, ?, ?, ?, ?, ?)',
  )
  groups.forEach((g, i) => {
    // Groups have no id in the file, so SQLite assigns one and the options take it from
    // lastInsertRowid. The options keep their ids from the file. Positions are the places in the
    // lists, from 0.
    const groupId = Number(insertGroup.run(g.name, i).lastInsertRowid)
    g.condiments.forEach((c, j) => insertCondiment.run(c.id, groupId, c.name, c.priceCents, c.pluid, j))
  })
}

function insertCategories(db: Database.Database, categories: FileCategory[]): void {
  // Read from the table and not handed over by insertGroups, so the same function serves
  // useGeneratedMenu, which keeps the groups already stored.
  const groupIds = new Map(
    db
      .prepare<[], { id: number; name: string }>('SELECT id, name FROM menu_condiment_groups')
      .all()
      .map((r) => [r.name, r.id]),
  )
  const insertCategory = db.prepare('INSERT INTO menu_categories (id, name, position) VALUES (?, ?, ?)')
  const insertProduct = db.prepare(
    `INSERT INTO menu_products (id, category_id, name, picture, price_cents, redeem_point, family_id,
       family_position, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertProductGroup = db.prepare(
    'INSERT INTO menu_product_groups (product_id, group_id, position) VALUES (?, ?, ?)',
  )
  // Runs on across products, sizes and categories. If the first product has two sizes, the three
  // rows take 0, 1 and 2, and the next product starts at 3.
  let position = 0
  categories.forEach((c, i) => {
    insertCategory.run(c.id, c.name, i)
    for (const p of c.products) {
      // The product leads its family. Product 10 with sizes 11 and 12 becomes three rows with
      // family_id 10 and family_position 0, 1 and 2; the row whose id equals its family_id is the
      // one on the menu list.
      const family = [p, ...p.sizes]
      family.forEach((member, k) => {
        insertProduct.run(
          member.id,
          c.id,
          member.name,
          p.picture,
          member.priceCents,
          member.redeemPoint,
          p.id,
          k,
          position++,
        )
        // Each size gets group rows of its own, so its groups can be read by its own id. The
        // product row must be there first, as these rows refer to it. A name given here has to
        // exist in menu_condiment_groups.
        p.groups.forEach((g, n) => insertProductGroup.run(member.id, groupIds.get(g), n))
      })
    }
  })
}

/**
 * useGeneratedMenu inserts these names without the look into the pictures folder that readMenuFile
 * makes.
 */
const GENERATED_PICTURES = [
  'coffee.svg',
  'tea.svg',
  'cold-drink.svg',
  'breakfast.svg',
  'cake.svg',
  'sandwich.svg',
]
const GENERATED_CATEGORIES = 10
export const MAX_GENERATED_PRODUCTS = 20_000

/**
 * Replaces the categories and products with `count` generated ones in up to ten categories,
 * each offering the first two condiment groups. Carts must be emptied first.
 */
export function useGeneratedMenu(db: Database.Database, count: number): void {
  // Tested before anything is deleted, so a wrong count leaves the menu as it was.
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_GENERATED_PRODUCTS) {
    throw new Error(
      `The number of generated products must be a whole number from 0 to ${MAX_GENERATED_PRODUCTS}.`,
    )
  }
  const groups = db
    .prepare<[], { name: string }>('SELECT name FROM menu_condiment_groups ORDER BY position LIMIT 2')
    .all()
    .map((g) => g.name)
  // In this order because the link rows refer to products and products to categories. The
  // condiment groups and their options stay.
  db.exec('DELETE FROM menu_product_groups; DELETE FROM menu_products; DELETE FROM menu_categories;')
  // With fewer than ten products there is one category for each, so none is empty. A count of 0
  // gives no categories, and the loop below, which divides by n, does not run.
  const n = Math.min(GENERATED_CATEGORIES, count)
  const categories: FileCategory[] = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Menu section ${i + 1}`,
    products: [],
  }))
  for (let i = 0; i < count; i++) {
    // Products are dealt out in turn. With ten categories, i = 21 goes to the second one as item
    // 22, at 300 + 4 * 50 = 500 cents and, since 21 divides by 3, for 60 + 4 * 10 = 100 points.
    // The picture goes by category, so the seventh category uses the first picture again.
    categories[i % n].products.push({
      id: i + 1,
      name: `Menu item ${i + 1}`,
      picture: GENERATED_PICTURES[(i % n) % GENERATED_PICTURES.length],
      priceCents: 300 + (i % 17) * 50,
      redeemPoint: i % 3 === 0 ? 60 + (i % 17) * 10 : null,
      groups,
      sizes: [],
    })
  }
  // Positions follow the categories and not the ids: with 30 products the first category holds
  // items 1, 11 and 21 at positions 0, 1 and 2.
  insertCategories(db, categories)
}

// ---------------------------------------------------------------------------------------------
// Reading the menu

interface ItemRow {
  id: number
  name: string
  picture: string
  price_cents: number | null
  redeem_point: number | null
}

interface ProductRow extends ItemRow {
  position: number
}

const item = (r: ItemRow): MenuItem => ({
  id: r.id,
  name: r.name,
  picture: r.picture,
  priceCents: r.price_cents,
  redeemPoint: r.redeem_point,
})

/**
 * Without a table prefix, so only for queries on menu_products alone. selectAll joins the
 * categories, which also have an id and a name, and therefore spells its columns out.
 */
const ITEM_COLUMNS = 'id, name, picture, price_cents, redeem_point'

/**
 * The statements are prepared once, here, and preparing fails if a table is absent, so MENU_SCHEMA
 * must have run on this database before.
 */
export function menuStore(db: Database.Database): MenuStore {
  const selectCategories = db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM menu_categories ORDER BY position',
  )
  const selectCategory = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM menu_categories WHERE id = ?',
  )
  // family_id = id picks the head of each family. Removing the head takes the family off the list,
  // yet its sizes keep removed = 0 and can still be fetched by their own ids.
  const listed = `FROM menu_products WHERE family_id = id AND removed = 0`
  const selectListed = db.prepare<[], ItemRow & { category_id: number }>(
    `SELECT ${ITEM_COLUMNS}, category_id ${listed} ORDER BY position`,
  )
  const selectListedIn = db.prepare<[number], ItemRow>(
    `SELECT ${ITEM_COLUMNS} ${listed} AND category_id = ? ORDER BY position`,
  )
  const selectProduct = db.prepare<[number], ProductRow & { family_id: number }>(
    `SELECT ${ITEM_COLUMNS}, position, family_id FROM menu_products WHERE id = ? AND removed = 0`,
  )
  const selectSizes = db.prepare<[number, number], ProductRow>(
    `SELECT ${ITEM_COLUMNS}, position FROM menu_products
     WHERE family_id = ? AND id != ? AND removed = 0 ORDER BY family_position`,
  )
  // The LEFT JOIN keeps a group that has no options, as one row whose condiment columns are null;
  // hence the nullable id. The order puts the rows of a group next to each other, which groupsOf
  // relies on.
  const selectGroups = db.prepare<
    [number],
    {
      group_id: number
      group_name: string
      id: number | null
      name: string
      price_cents: number | null
      pluid: string
    }
  >(
    `SELECT g.id AS group_id, g.name AS group_name, c.id, c.name, c.price_cents, c.pluid
     FROM menu_product_groups pg
     JOIN menu_condiment_groups g ON g.id = pg.group_id
     LEFT JOIN menu_condiments c ON c.group_id = g.id
     WHERE pg.product_id = ?
     ORDER BY pg.position, c.position`,
  )
  // Has no test on removed, so a product already off the menu still counts as one changed row.
  const markRemoved = db.prepare('UPDATE menu_products SET removed = 1 WHERE id = ?')
  // SQLite has no booleans: removed and the comparison named listed both arrive as 0 or 1, and
  // all() turns them into true or false.
  const selectAll = db.prepare<[], ItemRow & { category: string; removed: number; listed: number }>(
    `SELECT p.id, p.name, p.picture, p.price_cents, p.redeem_point, c.name AS category, p.removed,
       p.family_id = p.id AS listed
     FROM menu_products p JOIN menu_categories c ON c.id = p.category_id
     ORDER BY c.position, p.position`,
  )

  const groupsOf = (productId: number): MenuGroup[] => {
    const groups: MenuGroup[] = []
    for (const r of selectGroups.all(productId)) {
      // Only the last group is compared, which is enough because the rows come sorted by group.
      // Two rows of group 1 and one of group 2 with a null id give two groups, with two options
      // and none.
      let g = groups[groups.length - 1]
      if (!g || g.id !== r.group_id) groups.push((g = { id: r.group_id, name: r.group_name, condiments: [] }))
      if (r.id !== null)
        g.condiments.push({ id: r.id, name: r.name, priceCents: r.price_cents, pluid: r.pluid })
    }
    return groups
  }
  const product = (r: ProductRow): MenuProduct => ({
    ...item(r),
    position: r.position,
    groups: groupsOf(r.id),
  })

  return {
    categories() {
      // All listed products are read in one query and shared out here, not queried category by
      // category. Each list keeps the query's order by position.
      const byCategory = new Map<number, MenuItem[]>()
      for (const r of selectListed.all()) {
        const products = byCategory.get(r.category_id) ?? []
        products.push(item(r))
        byCategory.set(r.category_id, products)
      }
      return selectCategories
        .all()
        .map((c) => ({ id: c.id, name: c.name, products: byCategory.get(c.id) ?? [] }))
    },
    category(id) {
      const c = selectCategory.get(id)
      // An unknown id gives undefined from get, and && passes it on.
      return c && { id: c.id, name: c.name, products: selectListedIn.all(id).map(item) }
    },
    product(id) {
      const r = selectProduct.get(id)
      return r && product(r)
    },
    withSizes(id) {
      const r = selectProduct.get(id)
      if (!r) return undefined
      // The asked product comes first, whatever its place in the family. For product 10 with sizes
      // 11 and 12, asking for 11 gives 11, 10, 12.
      return [product(r), ...selectSizes.all(r.family_id, r.id).map(product)]
    },
    // Zero changes means that no row has this id.
    remove: (id) => markRemoved.run(id).changes === 1,
    all: () =>
      selectAll
        .all()
        .map((r) => ({ ...item(r), category: r.category, removed: r.removed === 1, listed: r.listed === 1 })),
  }
}

import { createHash } from 'node:crypto';

/**
 * The marketplace simulator: the stand-in never talks to WB or OZON, so an order's
 * contents are derived from its code alone, the same code always giving the same order.
 *
 * Code forms (surrounding blanks ignored):
 * - OZON: a posting number, 8 to 10 digits, a dash, 4 digits, optionally a dash and 1 or 2 digits
 *   ("87654321-0001", "87654321-0001-1");
 * - WB: 6 to 12 digits, an underscore, 4 to 10 digits ("131559481_1234567").
 * Anything else is not an order code.
 */

export type Marketplace = 'wb' | 'ozon';

export const MARKETPLACES: readonly Marketplace[] = ['ozon', 'wb'];

const OZON_CODE = /^\d{8,10}-\d{4}(-\d{1,2})?$/;
const WB_CODE = /^\d{6,12}_\d{4,10}$/;

export interface SimItem {
  name: string;
  /** EAN-13; the same product always has the same barcode. */
  barcode: string;
  /** The marketplace's article of the product. */
  article: string;
  /** Kopecks per piece. */
  price: number;
  qty: number;
}

export interface SimOrder {
  marketplace: Marketplace;
  orderNumber: string;
  cell: string;
  items: SimItem[];
  itemCount: number;
  /** Kopecks. */
  cost: number;
}

const CATALOG: readonly [string, number][] = [
  ['Кабель USB-C 1 м', 39900],
  ['Зарядное устройство 20 Вт', 129000],
  ['Наушники беспроводные', 249000],
  ['Чехол для телефона силиконовый', 49900],
  ['Защитное стекло для экрана', 29900],
  ['Power bank 10000 мАч', 189000],
  ['Кружка керамическая 350 мл', 45000],
  ['Термос стальной 0,5 л', 99000],
  ['Футболка хлопковая белая', 79900],
  ['Носки спортивные, 5 пар', 59900],
  ['Кроссовки беговые', 499000],
  ['Рюкзак городской 20 л', 279000],
  ['Зонт складной', 119000],
  ['Шампунь увлажняющий 400 мл', 42900],
  ['Зубная щётка электрическая', 219000],
  ['Крем для рук 75 мл', 19900],
  ['Книга «Основы программирования»', 89000],
  ['Блокнот в клетку А5', 24900],
  ['Ручки гелевые, 10 шт.', 32900],
  ['Настольная лампа светодиодная', 169000],
  ['Коврик для йоги', 139000],
  ['Гантели виниловые 2 × 1 кг', 99900],
  ['Бутылка для воды 750 мл', 54900],
  ['Конструктор детский, 300 деталей', 229000],
  ['Пазл 1000 элементов', 69900],
  ['Корм для кошек сухой 1,5 кг', 74900],
  ['Лоток для кота', 64900],
  ['Сковорода антипригарная 26 см', 189900],
  ['Набор ножей кухонных', 259000],
  ['Полотенце махровое 70 × 140', 84900],
  ['Постельное бельё 1,5-спальное', 349000],
  ['Лампочка LED E27, 3 шт.', 29900],
  ['Удлинитель 5 розеток', 79000],
  ['Мышь беспроводная', 99000],
  ['Клавиатура проводная', 149000],
  ['Флешка 64 ГБ', 69000],
  ['Батарейки AA, 8 шт.', 39900],
  ['Чай чёрный листовой 200 г', 34900],
  ['Кофе в зёрнах 1 кг', 149900],
  ['Шоколад горький 100 г', 12900],
];

function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (sum % 10)) % 10);
}

export interface CatalogProduct {
  name: string;
  price: number;
  barcode: string;
  ozonArticle: string;
  wbArticle: string;
}

export const PRODUCTS: readonly CatalogProduct[] = CATALOG.map(([name, price], i) => ({
  name,
  price,
  barcode: ean13(`46070${String(1000000 + i * 7919).padStart(7, '0')}`),
  ozonArticle: String(1400000000 + i * 104729),
  wbArticle: String(18000000 + i * 15485),
}));

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function marketplaceOfCode(code: string): Marketplace | null {
  const trimmed = code.trim();
  if (OZON_CODE.test(trimmed)) return 'ozon';
  if (WB_CODE.test(trimmed)) return 'wb';
  return null;
}

/** The order behind a code, or null when the code is not an order code. */
export function simulateOrder(code: string): SimOrder | null {
  const orderNumber = code.trim();
  const marketplace = marketplaceOfCode(orderNumber);
  if (marketplace === null) return null;
  const digest = createHash('sha256').update(orderNumber).digest();
  const random = seededRandom(digest.readUInt32BE(0));
  const pick = (n: number) => Math.floor(random() * n);

  const lines = 1 + pick(3);
  const items: SimItem[] = [];
  const used = new Set<number>();
  while (items.length < lines) {
    const index = pick(PRODUCTS.length);
    if (used.has(index)) continue;
    used.add(index);
    const product = PRODUCTS[index];
    items.push({
      name: product.name,
      barcode: product.barcode,
      article: marketplace === 'ozon' ? product.ozonArticle : product.wbArticle,
      price: product.price,
      qty: 1 + (random() < 0.25 ? 1 : 0),
    });
  }
  const cell = `${'ABCDEFGH'[pick(8)]}-${1 + pick(60)}`;
  return {
    marketplace,
    orderNumber,
    cell,
    items,
    itemCount: items.reduce((sum, item) => sum + item.qty, 0),
    cost: items.reduce((sum, item) => sum + item.price * item.qty, 0),
  };
}

/** A code of the given marketplace's form, for demo bids and the benchmark. */
export function randomOrderCode(marketplace: Marketplace, random: () => number = Math.random): string {
  const digits = (n: number) => {
    let out = String(1 + Math.floor(random() * 9));
    while (out.length < n) out += String(Math.floor(random() * 10));
    return out;
  };
  return marketplace === 'ozon' ? `${digits(8)}-${digits(4)}-1` : `${digits(9)}_${digits(7)}`;
}

/** The delivery charge in kopecks: a percentage of the goods cost, at least the minimum. */
export function deliveryFee(costKop: number, percent: number, minRoubles: number): number {
  return Math.max(minRoubles * 100, Math.round((costKop * percent) / 100));
}

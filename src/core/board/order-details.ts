/**
 * The order details dialog's rows: the dishes of one order, cancelled dishes left out and set meals
 * opened up into their contents. The pickup board opens the dialog from a pickup card.
 */
import type { S } from '../i18n/catalogue';
import { int, type JsonObject, num, obj, objList, text } from '../kit/json';

type DetailTexts = Pick<S, 'takeout' | 'weight' | 'menu_details'>;

/** One row: name on the left, quantity (bold, right) and the options line below when not empty. */
export interface OrderDetailRow {
  readonly key: string;
  readonly name: string;
  /** "x" and the quantity. */
  readonly quantity: string;
  readonly optionsLine: string;
}

/** Unlike the board cards, a weighed dish shows its weight even when it is 0. */
function withWeight(t: DetailTexts, dish: JsonObject, options: string): string {
  if (int(dish, 'is_weigh_commodity') !== 2) return options;
  const weight = `${t.weight}:${String(num(dish, 'commodity_weigh'))}g`;
  return options === '' ? weight : `${options}、${weight}`;
}

/** The rows of one set meal: one per entry of its package list. */
export function packageDishesInfo(t: DetailTexts, setMeal: JsonObject): OrderDetailRow[] {
  const setTitle = text(obj(setMeal, 'package_info'), 'title_text');
  return objList(setMeal, 'package_list').map((entry, i) => {
    const specs = objList(entry, 'commodity_spec')
      .map((s) => text(s, 'title_text'))
      .join('、');
    return {
      key: `${i}`,
      name: `(${setTitle}) ${text(obj(entry, 'commodity'), 'title_text')}`,
      quantity: `x${text(entry, 'num')}`,
      optionsLine: withWeight(t, entry, specs),
    };
  });
}

/** Every row of the dialog, in the order of the dish list. */
export function orderDetailRows(t: DetailTexts, dishes: readonly unknown[]): OrderDetailRow[] {
  const rows: OrderDetailRow[] = [];
  dishes.forEach((d, i) => {
    if (typeof d !== 'object' || d === null || Array.isArray(d)) return;
    const dish = d as JsonObject;
    if (int(dish, 'make_status') === 4) return;
    const dishType = int(dish, 'dish_type');
    if (dishType === 4) {
      for (const r of packageDishesInfo(t, dish)) rows.push({ ...r, key: `${i}.${r.key}` });
      return;
    }
    let name = '';
    if (dishType === 1 || dishType === 2) name = text(obj(dish, 'commodity'), 'title_text');
    else if (dishType === 3) name = text(dish, 'dish_name');
    if (int(dish, 'cart_type') === 2) name = `(${t.takeout})${name}`;
    rows.push({
      key: `${i}`,
      name,
      quantity: `x${text(dish, 'num')}`,
      optionsLine: withWeight(t, dish, text(dish, 'commodity_spec_text')),
    });
  });
  return rows;
}

/** The dialog's header: "Order Details (" + pickup number + ")". */
export function orderDetailsTitle(t: DetailTexts, pickupNumber: string): string {
  return `${t.menu_details} (${pickupNumber})`;
}

import type { Generated, Selectable } from 'kysely';
import type { ShippingColumns } from '../members/tables.js';
import type { IncomeMode, ProductLine } from '../shop/tables.js';

/** A placed order, with the shipping data, notes and payment method it was placed with. */
export interface OrdersTable extends ShippingColumns {
  id: Generated<number>;
  member_id: number;
  /** e.g. "ORV-20261223-7KQ2MX" */
  reference_code: string;
  /** The income mode the order was placed in: it decides whom the order pays. */
  programme: IncomeMode;
  notes: string;
  payment_method_id: string;
  /** The method's name and details as they read when the order was placed. */
  payment_method: string;
  payment_details: string;
  /** Pesos in hundredths. */
  total_price: number;
  /** Points in hundredths. */
  total_points: number;
  placed_at: string;
  /** The last of its statuses, kept with every status appended. */
  current_status: Generated<string>;
}

/** A cart row as it was ordered. */
export interface OrderItemsTable extends ProductLine {
  id: Generated<number>;
  order_id: number;
}

/** Append-only: an order's statuses in the order they were reached, the current one last. */
export interface OrderStatusesTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  created_at: string;
}

/** Who stood above the buyer at which level when the order was paid out. */
export interface OrderUplineTable {
  order_id: number;
  member_id: number;
  level: number;
}

/** Everything the operator did: who, what, on what, and when. */
export interface OperatorActionsTable {
  id: Generated<number>;
  operator: string;
  action: string;
  /** What was acted on, e.g. "order ORV-20261223-7KQ2MX" or "product 12". */
  subject: string;
  /** The action's values as JSON. */
  details: string;
  created_at: string;
}

export interface OrderTables {
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_statuses: OrderStatusesTable;
  order_upline: OrderUplineTable;
  operator_actions: OperatorActionsTable;
}

export type OrderRow = Selectable<OrdersTable>;

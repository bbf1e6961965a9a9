import type { Generated } from "kysely";

// Times are ISO texts in UTC ("2025-03-07T02:05:00.000Z"), written by the server.
export interface UserTable {
  id: Generated<number>;
  uuid: string;
  username: string;
  fullname: string;
  email: string | null;
  password_hash: string;
  created_at: string;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface UomTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export interface ItemTable {
  id: Generated<number>;
  name: string;
  uom_id: number | null;
  created_at: string;
}

export interface DestinationTable {
  id: Generated<number>;
  name: string;
  code: string;
  created_at: string;
}

export interface TrayTable {
  id: Generated<number>;
  code: string;
  created_at: string;
}

export interface InvoiceTable {
  id: Generated<number>;
  uuid: string;
  user_id: number;
  /** the device's local time stamp as sent ("YYYY-MM-DD HH:mm") */
  date: string;
  created_at: string;
}

export interface InvoiceImageTable {
  id: Generated<number>;
  invoice_id: number;
  position: number;
  filename: string;
  filetype: string;
}

/**
 * A photo name the app chose, its user, and the object key it is stored under (the name
 * behind a part no one can guess); the invoice that names it, once one does.
 */
export interface PhotoUploadTable {
  id: Generated<number>;
  filename: string;
  user_id: number;
  key: string;
  invoice_id: number | null;
  created_at: string;
}

export interface UsageTable {
  id: Generated<number>;
  uuid: string;
  user_id: number;
  description: string;
  created_at: string;
}

/** Invoice lines are IN movements, usage lines OUT movements. */
export interface MovementTable {
  id: Generated<number>;
  uuid: string;
  item_id: number;
  inout: "IN" | "OUT";
  qty: number;
  price: number | null;
  invoice_id: number | null;
  usage_id: number | null;
  position: number;
  created_at: string;
}

export interface DeliveryTable {
  id: Generated<number>;
  uuid: string;
  user_id: number;
  destination_id: number;
  type: string;
  /** the device's local time stamp as sent */
  date: string;
  /** the local day of `date` ("YYYY-MM-DD"), which the history asks for */
  day: string;
  created_at: string;
}

export interface DeliveryTrayTable {
  delivery_id: number;
  tray_id: number;
  position: number;
}

/** Kept by triggers on movements: the running sum IN - OUT in millionths and the latest movement time. */
export interface StockLevelTable {
  item_id: number;
  total_micro: number;
  updated: string;
  /** The stock version that last changed this row. */
  version: Generated<number>;
}

/** Failed sign-ins per key (an address and a user name, or a user name alone) until a time. */
export interface LoginFailureTable {
  key: string;
  count: number;
  until_ms: number;
}

/** A client's key for one write, stored with it: the write's answer, for a repeat. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** the method, route and body of the request it came with, hashed */
  fingerprint: string;
  status: number;
  /** the answer's JSON */
  body: string;
  created_at: string;
}

/** One row, bumped by triggers whenever an item, a unit or a movement changes. */
export interface StockVersionTable {
  id: number;
  version: number;
  /** The version at which an item or a unit last changed. */
  catalogue: Generated<number>;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  uoms: UomTable;
  items: ItemTable;
  destinations: DestinationTable;
  trays: TrayTable;
  invoices: InvoiceTable;
  invoice_images: InvoiceImageTable;
  photo_uploads: PhotoUploadTable;
  usages: UsageTable;
  movements: MovementTable;
  deliveries: DeliveryTable;
  delivery_trays: DeliveryTrayTable;
  stock_levels: StockLevelTable;
  stock_version: StockVersionTable;
  login_failures: LoginFailureTable;
  idempotency_keys: IdempotencyKeyTable;
}

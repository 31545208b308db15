// Every name the app stores under on this device: browser keys, names in the
// credential store, durable device values, the IndexedDB databases and the folders
// of device files. Devices already hold data under these names, so a changed value
// loses what is stored there; a new name goes here first. (The hosted Redis's key
// layout is the back end's own: see docs/storage.md.)

// ---- The record lists (local back end) ----

/**
 * Each list lives under "veltrano-pos-<list>": in the device database in the
 * browser (or, from an earlier version, a browser key of that name), as the file
 * "data/<list>.json" on the phone. Durable device values beside the lists:
 * "veltrano-pos-device.<name>" in the browser, "data/device-<name>.json" on the phone.
 */
export const LIST_KEY_PREFIX = "veltrano-pos-";
/** The folder of the lists' files in the app's data directory. */
export const LIST_FOLDER = "data";
/** The device database (IndexedDB) holding the lists in pieces with their manifests. */
export const LIST_DATABASE_NAME = "quillora-device";

/** Browser keys an earlier version kept the same lists under; removed after a move to the hosted Redis. */
export const LEGACY_LIST_KEYS = {
  users: "tirvela-users",
  products: "tirvela-products",
  categories: "tirvela-categories",
  orders: "tirvela-orders",
  stockMovements: "tirvela-stock-movements",
  tables: "tirvela-tables",
  activityLogs: "tirvela-activity-logs",
} as const;

/** The storage test suite's own lists: "quillora-storage-test-<list>", beside the live ones. */
export const STORAGE_TEST_KEY_PREFIX = "quillora-storage-test-";
/** The suite's folder in the app data directory, beside the live "data". */
export const STORAGE_TEST_DIR = "storage-test";

// ---- What the device keeps of a hosted Redis ----

/** The copy of what this device last read of each list, per back-end address (browser). */
export const KEPT_READS_DATABASE = "quillora-kept-reads";
/** The same copy as files in the app's data directory (phone). */
export const KEPT_READS_FOLDER = "kept-reads";

// ---- Sign-in and the choice of back end ----

/** The signed-in user (the saved fields only) and branch, across restarts. */
export const CURRENT_USER_KEY = "tirvela-current-user";
export const CURRENT_BRANCH_KEY = "tirvela-current-branch";

/** The device's choice of back end (type and hosted-Redis address); its token in the credential store. */
export const STORAGE_PREFERENCE_KEY = "tirvela-storage-preference";
export const PREFERENCE_TOKEN_CREDENTIAL = "tirvela-storage-preference-token";
/** The hosted-Redis token of a settings record kept on the device, in the credential store. */
export const SETTINGS_TOKEN_CREDENTIAL = "tirvela-settings-redis-token";

/** The storage choice screen's three inputs, so it opens as it was left (the token as a credential). */
export const STORAGE_TYPE_INPUT_KEY = "storageType";
export const REDIS_URL_INPUT_KEY = "redisUrl";
export const REDIS_TOKEN_INPUT_KEY = "redisToken";

/** The server screen's last saved address, and its token in the credential store. */
export const REDIS_URL_DEVICE_KEY = "redis:url";
export const REDIS_TOKEN_DEVICE_KEY = "redis:token";

/** Failed sign-in and void-PIN tries, so a reload does not reset the waits. */
export const GUESS_LIMITS_KEY = "quillora-guess-limits";

// ---- Device preferences ----

/** The receipt logo while the hosted Redis is open: the data URL as plain text. */
export const RECEIPT_LOGO_KEY = "veltrano-pos-receipt-logo";
/** The moment of the last automatic update check (milliseconds, as text). */
export const LAST_UPDATE_CHECK_KEY = "lastUpdateCheck";

// ---- The till ----

/** Each table's cart lines; also kept as the durable device value of the same name. */
export const TABLE_CARTS_KEY = "tableCarts";
export const TABLE_CARTS_VALUE = "tableCarts";
/** The stamp of the key's text, to tell it from the durable copy at the next start. */
export const TABLE_CARTS_STAMP_KEY = "tableCartsStamp";

/** The checkouts this device started and has not yet seen settled; also a durable device value. */
export const PENDING_CHECKOUTS_KEY = "pendingCheckouts";
export const PENDING_CHECKOUTS_VALUE = "pendingCheckouts";

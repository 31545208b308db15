// The demo catalogues. Categories are named by catalogue keys; a seed maps each key
// to the id the storage gives the category it creates (or finds) in the branch.

export interface CatalogueCategory {
  /**
   * Joins products to their category inside one catalogue, so it must be unique there; a repeated
   * key would leave the seed's key-to-id map with one id for two categories. Keys differ between
   * variants of the same shop: fashion uses "cat-fashion-1" for redis but "cat-pria" for local, so
   * a map built from one catalogue cannot resolve the products of another.
   */
  key: string;
  /**
   * The redis fashion, pet shop and toko names are repeated as literals in
   * REDIS_DEMO_CATEGORY_NAMES. Renaming one of those categories needs the same edit there, because
   * nothing links the two spellings.
   */
  name: string;
  /**
   * Written as "#" and six hex digits in every entry below; the string type does not enforce that
   * form.
   */
  color: string;
  /**
   * A single emoji where present. The redis fashion, pet shop and toko categories omit it, so
   * readers must expect undefined.
   */
  icon?: string;
  /**
   * A whole percentage, not a fraction: thirty percent is 30, not 0.3. Values here run from 20 to
   * 45. Where it is omitted, arithmetic on it gives NaN, so a reader needs a default or a check
   * first.
   */
  costingPercentage?: number;
}

/**
 * One shape serves three levels of detail: coffee-shop products carry both description and image,
 * the local ones a description, the other redis ones neither. That is why just those two fields
 * are optional. There is no id field; the barcode is what tells products apart.
 */
export interface CatalogueProduct {
  /**
   * Not an identifier across catalogues: "Kemeja Formal" is FASH001 at 250000 for redis and
   * FASHION002 at 150000 for local.
   */
  name: string;
  description?: string;
  /**
   * A plain whole number without separators or currency, from 3000 to 320000 in this data. Any
   * formatting is left to the reader of the value.
   */
  price: number;
  /**
   * The starting quantity, between 12 and 200 here. Count sales down on a stored copy, not on this
   * object: the catalogues are module-level and mutable, so a change would still be there for the
   * next seeding in the same process.
   */
  stock: number;
  /** Catalogue key of the product's category. */
  category: string;
  /**
   * Unique across all the catalogues, and a string because it mixes letters and digits. The digits
   * are not an index, since numbering has gaps: COFFEE002 is followed by COFFEE004. The leading
   * letters matter too, as DEMO_BARCODE_PREFIXES holds beginnings: "FASH" matches both FASH001 and
   * FASHION001, and "PET" matches PET001 as well as PETFOOD001.
   */
  barcode: string;
  /**
   * A full path including MENU_IMAGE_BASE, not a bare file name. In this data it is set through
   * coffee(), and it is undefined for products written as plain literals.
   */
  image?: string;
}

/**
 * Self-contained: every product's category must be a key in the same catalogue's list. Both sides
 * are plain strings, so the compiler does not notice a misspelt or removed key. A seed has to
 * handle the categories first, because a product's key can be turned into an id once its category
 * has one.
 */
export interface Catalogue {
  categories: CatalogueCategory[];
  products: CatalogueProduct[];
}

/**
 * Inner key of CATALOGUES. Adding a name here makes the compiler demand a catalogue for it under
 * both variants.
 */
export type CatalogueName = "coffeeShop" | "fashion" | "petShop" | "toko";
/**
 * Outer key of CATALOGUES. It changes the data for fashion, petShop and toko; coffeeShop is the
 * same under either value.
 */
export type SeedVariant = "local" | "redis";

/** Where the coffee-shop pictures are served from. */
export const MENU_IMAGE_BASE = "/menuimage/";

/**
 * Builds a coffee-shop product from positional arguments, making description and picture mandatory
 * although the interface leaves them optional. Order needs care: price and stock are both numbers,
 * and category, barcode and file are all strings, so swapped neighbours still compile.
 */
function coffee(
  name: string,
  description: string,
  price: number,
  stock: number,
  category: string,
  barcode: string,
  file: string,
): CatalogueProduct {
  // The base already ends in a slash, so file must not begin with one: "americano.png" becomes
  // "/menuimage/americano.png". The file name is passed separately because it cannot be derived
  // from the product name; Espresso, for instance, uses "expresso.jpeg".
  return { name, description, price, stock, category, barcode, image: `${MENU_IMAGE_BASE}${file}` };
}

/**
 * Built once when the module loads, through calls that read MENU_IMAGE_BASE. It must therefore
 * stay below that constant: coffee() itself is hoisted, but a const cannot be read before its
 * declaration has run. Both variants refer to this one object, so an edit here changes the local
 * and the redis coffee shop together.
 */
export const COFFEE_SHOP_CATALOGUE: Catalogue = {
  categories: [
    { key: "cat-makanan", name: "Makanan", icon: "🍽️", color: "#FF6B35", costingPercentage: 30 },
    { key: "cat-minuman", name: "Minuman", icon: "🥤", color: "#3D96F7", costingPercentage: 25 },
    { key: "cat-pastry", name: "Pastry/Bakery", icon: "🥐", color: "#FFD700", costingPercentage: 35 },
  ],
  products: [
    coffee("Americano", "Espresso dengan air panas", 25000, 100, "cat-minuman", "COFFEE001", "americano.png"),
    coffee("Espresso", "Kopi espresso murni", 20000, 150, "cat-minuman", "COFFEE002", "expresso.jpeg"),
    coffee(
      "Cappuccino",
      "Espresso dengan steamed milk dan foam",
      30000,
      200,
      "cat-minuman",
      "COFFEE004",
      "cappucino.jpeg",
    ),
    coffee(
      "Caffe Latte",
      "Espresso dengan steamed milk",
      32000,
      180,
      "cat-minuman",
      "COFFEE005",
      "cafelatte.jpeg",
    ),
    coffee(
      "Mocha",
      "Espresso dengan coklat dan steamed milk",
      35000,
      160,
      "cat-minuman",
      "COFFEE008",
      "mocachino.jpeg",
    ),
    coffee(
      "Flat White",
      "Espresso dengan microfoam milk",
      32000,
      120,
      "cat-minuman",
      "COFFEE009",
      "flatwhite.jpeg",
    ),
    coffee(
      "Macchiato",
      "Espresso dengan sedikit milk foam",
      28000,
      110,
      "cat-minuman",
      "COFFEE010",
      "machiato.jpeg",
    ),
    coffee("Cold Brew", "Kopi dingin premium", 30000, 90, "cat-minuman", "COFFEE011", "coldbrew.jpeg"),
    coffee(
      "Ice Americano",
      "Americano dengan es",
      28000,
      100,
      "cat-minuman",
      "COFFEE012",
      "iceamericano.jpeg",
    ),
    coffee("Ice Latte", "Latte dengan es", 30000, 95, "cat-minuman", "COFFEE013", "icelatte.jpeg"),
    coffee(
      "Frappuccino",
      "Kopi dingin dengan whipped cream",
      35000,
      80,
      "cat-minuman",
      "COFFEE014",
      "frapuchino.jpeg",
    ),
    coffee(
      "Vanilla Latte",
      "Latte dengan vanilla",
      33000,
      85,
      "cat-minuman",
      "COFFEE015",
      "vanillalatte.jpeg",
    ),
    coffee(
      "Caramel Latte",
      "Latte dengan caramel",
      34000,
      88,
      "cat-minuman",
      "COFFEE016",
      "caramellatte.jpeg",
    ),
    coffee("Matcha Latte", "Latte dengan matcha", 36000, 75, "cat-minuman", "COFFEE017", "matchalatte.jpeg"),
    coffee("Croissant", "Croissant klasik Prancis", 25000, 50, "cat-pastry", "PASTRY001", "croisant.png"),
    coffee("Donut", "Donut dengan berbagai topping", 15000, 80, "cat-pastry", "PASTRY003", "dopio.png"),
    coffee(
      "Cinnamon Roll",
      "Roll dengan cinnamon",
      22000,
      60,
      "cat-pastry",
      "PASTRY004",
      "chinnamonroll.png",
    ),
    coffee("Danish", "Danish pastry", 20000, 55, "cat-pastry", "PASTRY005", "danish.png"),
    coffee("Eclairs", "Eclairs dengan berbagai rasa", 18000, 45, "cat-pastry", "PASTRY006", "eclairs.png"),
    coffee("Choux Pandan", "Choux dengan pandan", 16000, 50, "cat-pastry", "PASTRY007", "chouxpandan.png"),
    coffee(
      "Palmier Pastry",
      "Palmier dengan coconut sugar",
      14000,
      70,
      "cat-pastry",
      "PASTRY008",
      "palmierpastrywithcoconutsugar.png",
    ),
    coffee(
      "Focaccia Basil",
      "Focaccia dengan basil",
      24000,
      40,
      "cat-pastry",
      "PASTRY009",
      "foccaciabasil.png",
    ),
    coffee("Fruit Art", "Pastry dengan buah segar", 28000, 35, "cat-pastry", "PASTRY010", "fruitart.png"),
    coffee(
      "Roti Abon Ayam Pedas",
      "Roti dengan abon ayam pedas",
      18000,
      60,
      "cat-makanan",
      "BREAD001",
      "rotiabonayampedas.png",
    ),
    coffee(
      "Roti Pisang Coklat Lumer",
      "Roti dengan pisang dan coklat",
      16000,
      65,
      "cat-makanan",
      "BREAD002",
      "rotipisangcoklatlumer.png",
    ),
    coffee(
      "Roti Sobek Gular Enkelapa",
      "Roti sobek dengan gula dan kelapa",
      15000,
      70,
      "cat-makanan",
      "BREAD003",
      "rotisobekgularenkelapa.png",
    ),
    coffee(
      "Sweet Casava Bread",
      "Roti singkong manis",
      17000,
      55,
      "cat-makanan",
      "BREAD004",
      "sweetcasavabread.png",
    ),
    coffee(
      "Tape Singkong Roti",
      "Roti dengan tape singkong",
      16000,
      50,
      "cat-makanan",
      "BREAD005",
      "tapesingkongroti.png",
    ),
    coffee(
      "Abon Sapiroti",
      "Roti dengan abon sapi",
      19000,
      45,
      "cat-makanan",
      "BREAD006",
      "abonsapiroti.png",
    ),
  ],
};

// Hosted-Redis catalogues: categories without icon or costing, products without
// description or picture.
const REDIS_FASHION: Catalogue = {
  categories: [
    { key: "cat-fashion-1", name: "Pakaian Pria", color: "#4A90E2" },
    { key: "cat-fashion-2", name: "Pakaian Wanita", color: "#E91E63" },
    { key: "cat-fashion-3", name: "Aksesoris", color: "#9C27B0" },
  ],
  products: [
    { name: "Kemeja Formal", price: 250000, stock: 20, category: "cat-fashion-1", barcode: "FASH001" },
    { name: "Celana Jeans", price: 300000, stock: 15, category: "cat-fashion-1", barcode: "FASH002" },
    { name: "Dress Casual", price: 320000, stock: 12, category: "cat-fashion-2", barcode: "FASH006" },
    { name: "Blouse Formal", price: 200000, stock: 25, category: "cat-fashion-2", barcode: "FASH007" },
    { name: "Tas Selempang", price: 180000, stock: 15, category: "cat-fashion-3", barcode: "FASH011" },
    { name: "Dompet Kulit", price: 120000, stock: 25, category: "cat-fashion-3", barcode: "FASH012" },
  ],
};

/**
 * Two products per category. "Makanan Hewan" is also a category name in LOCAL_PET_SHOP, but under
 * another key and colour: "cat-pet-1" here, "cat-makanan-hewan" there. Matching by name and
 * matching by key therefore give different answers across the variants.
 */
const REDIS_PET_SHOP: Catalogue = {
  categories: [
    { key: "cat-pet-1", name: "Makanan Hewan", color: "#FF9800" },
    { key: "cat-pet-2", name: "Aksesoris Hewan", color: "#795548" },
    { key: "cat-pet-3", name: "Grooming", color: "#00BCD4" },
  ],
  products: [
    { name: "Dog Food Premium 1kg", price: 85000, stock: 30, category: "cat-pet-1", barcode: "PET001" },
    { name: "Cat Food Premium 1kg", price: 75000, stock: 35, category: "cat-pet-1", barcode: "PET002" },
    { name: "Dog Collar", price: 45000, stock: 25, category: "cat-pet-2", barcode: "PET006" },
    { name: "Cat Litter Box", price: 120000, stock: 15, category: "cat-pet-2", barcode: "PET007" },
    { name: "Pet Shampoo", price: 45000, stock: 25, category: "cat-pet-3", barcode: "PET011" },
    { name: "Nail Clipper", price: 35000, stock: 20, category: "cat-pet-3", barcode: "PET012" },
  ],
};

/**
 * Two products per category. The category names contain a literal " & " and appear in exactly that
 * spelling in REDIS_DEMO_CATEGORY_NAMES, so replacing it with "dan" or an escaped form would break
 * an exact match.
 */
const REDIS_TOKO: Catalogue = {
  categories: [
    { key: "cat-toko-1", name: "Makanan & Minuman", color: "#4CAF50" },
    { key: "cat-toko-2", name: "Minuman Kemasan", color: "#2196F3" },
    { key: "cat-toko-3", name: "Snack & Cemilan", color: "#FFC107" },
  ],
  products: [
    { name: "Beras Premium 5kg", price: 75000, stock: 50, category: "cat-toko-1", barcode: "TOKO001" },
    { name: "Minyak Goreng 2L", price: 35000, stock: 40, category: "cat-toko-1", barcode: "TOKO002" },
    { name: "Air Mineral 600ml", price: 3000, stock: 100, category: "cat-toko-2", barcode: "TOKO006" },
    { name: "Susu UHT 1L", price: 18000, stock: 40, category: "cat-toko-2", barcode: "TOKO008" },
    { name: "Keripik Kentang", price: 10000, stock: 60, category: "cat-toko-3", barcode: "TOKO011" },
    { name: "Biskuit Kaleng", price: 35000, stock: 25, category: "cat-toko-3", barcode: "TOKO012" },
  ],
};

// Local catalogues: categories with icon and costing, products with description,
// without picture.
const LOCAL_FASHION: Catalogue = {
  categories: [
    { key: "cat-pria", name: "Pria", icon: "👔", color: "#1E90FF", costingPercentage: 40 },
    { key: "cat-wanita", name: "Wanita", icon: "👗", color: "#FF69B4", costingPercentage: 40 },
    { key: "cat-anak", name: "Anak-anak", icon: "👶", color: "#FFB6C1", costingPercentage: 35 },
  ],
  products: [
    {
      name: "Kaos Polos",
      description: "Kaos polos 100% katun",
      price: 50000,
      stock: 100,
      category: "cat-pria",
      barcode: "FASHION001",
    },
    {
      name: "Kemeja Formal",
      description: "Kemeja formal untuk kantor",
      price: 150000,
      stock: 50,
      category: "cat-pria",
      barcode: "FASHION002",
    },
    {
      name: "Celana Jeans",
      description: "Celana jeans premium",
      price: 200000,
      stock: 80,
      category: "cat-pria",
      barcode: "FASHION003",
    },
    {
      name: "Dress Casual",
      description: "Dress casual untuk sehari-hari",
      price: 120000,
      stock: 60,
      category: "cat-wanita",
      barcode: "FASHION004",
    },
    {
      name: "Blouse Kerja",
      description: "Blouse untuk kantor",
      price: 100000,
      stock: 70,
      category: "cat-wanita",
      barcode: "FASHION005",
    },
    {
      name: "Rok Panjang",
      description: "Rok panjang muslim",
      price: 150000,
      stock: 50,
      category: "cat-wanita",
      barcode: "FASHION006",
    },
    {
      name: "Kaos Anak",
      description: "Kaos anak dengan desain lucu",
      price: 40000,
      stock: 120,
      category: "cat-anak",
      barcode: "FASHION007",
    },
    {
      name: "Celana Anak",
      description: "Celana anak nyaman",
      price: 60000,
      stock: 100,
      category: "cat-anak",
      barcode: "FASHION008",
    },
  ],
};

/**
 * Barcodes are grouped by category, as PETFOOD, PETACC and PETMED, and numbering restarts at 001
 * in each group. The digits alone are therefore not unique: PETFOOD001, PETACC001 and PETMED001
 * are three products.
 */
const LOCAL_PET_SHOP: Catalogue = {
  categories: [
    { key: "cat-makanan-hewan", name: "Makanan Hewan", icon: "🍖", color: "#8B4513", costingPercentage: 25 },
    { key: "cat-aksesoris", name: "Aksesoris", icon: "🎀", color: "#FF1493", costingPercentage: 45 },
    { key: "cat-obat", name: "Obat & Vitamin", icon: "💊", color: "#228B22", costingPercentage: 30 },
  ],
  products: [
    {
      name: "Makanan Kucing Premium",
      description: "Makanan kucing berkualitas tinggi",
      price: 75000,
      stock: 50,
      category: "cat-makanan-hewan",
      barcode: "PETFOOD001",
    },
    {
      name: "Makanan Anjing Premium",
      description: "Makanan anjing berkualitas tinggi",
      price: 85000,
      stock: 60,
      category: "cat-makanan-hewan",
      barcode: "PETFOOD002",
    },
    {
      name: "Snack Hewan",
      description: "Snack untuk kucing dan anjing",
      price: 25000,
      stock: 100,
      category: "cat-makanan-hewan",
      barcode: "PETFOOD003",
    },
    {
      name: "Kalung Hewan",
      description: "Kalung dengan berbagai warna",
      price: 35000,
      stock: 80,
      category: "cat-aksesoris",
      barcode: "PETACC001",
    },
    {
      name: "Mainan Hewan",
      description: "Mainan untuk kucing dan anjing",
      price: 45000,
      stock: 70,
      category: "cat-aksesoris",
      barcode: "PETACC002",
    },
    {
      name: "Tempat Tidur Hewan",
      description: "Tempat tidur nyaman untuk hewan",
      price: 150000,
      stock: 30,
      category: "cat-aksesoris",
      barcode: "PETACC003",
    },
    {
      name: "Vitamin Hewan",
      description: "Vitamin untuk kesehatan hewan",
      price: 55000,
      stock: 40,
      category: "cat-obat",
      barcode: "PETMED001",
    },
    {
      name: "Obat Cacing",
      description: "Obat cacing untuk hewan peliharaan",
      price: 65000,
      stock: 35,
      category: "cat-obat",
      barcode: "PETMED002",
    },
  ],
};

/**
 * Shares no category or product with REDIS_TOKO, so switching the variant gives a different shop
 * rather than the same one with more detail. Numbering restarts per category here as well, with
 * three products in each.
 */
const LOCAL_TOKO: Catalogue = {
  categories: [
    { key: "cat-elektronik", name: "Elektronik", icon: "📱", color: "#FF6347", costingPercentage: 20 },
    { key: "cat-peralatan", name: "Peralatan Rumah", icon: "🏠", color: "#4169E1", costingPercentage: 35 },
    {
      key: "cat-kebutuhan",
      name: "Kebutuhan Sehari-hari",
      icon: "🛒",
      color: "#32CD32",
      costingPercentage: 25,
    },
  ],
  products: [
    {
      name: "Charger USB",
      description: "Charger universal USB",
      price: 45000,
      stock: 100,
      category: "cat-elektronik",
      barcode: "ELEC001",
    },
    {
      name: "Kabel Data",
      description: "Kabel data micro USB",
      price: 35000,
      stock: 120,
      category: "cat-elektronik",
      barcode: "ELEC002",
    },
    {
      name: "Power Bank",
      description: "Power bank 10000mAh",
      price: 150000,
      stock: 50,
      category: "cat-elektronik",
      barcode: "ELEC003",
    },
    {
      name: "Lampu LED",
      description: "Lampu LED hemat energi",
      price: 55000,
      stock: 80,
      category: "cat-peralatan",
      barcode: "HOME001",
    },
    {
      name: "Sapu",
      description: "Sapu pembersih lantai",
      price: 25000,
      stock: 60,
      category: "cat-peralatan",
      barcode: "HOME002",
    },
    {
      name: "Ember Plastik",
      description: "Ember plastik 10 liter",
      price: 35000,
      stock: 70,
      category: "cat-peralatan",
      barcode: "HOME003",
    },
    {
      name: "Sabun Cuci",
      description: "Sabun cuci piring",
      price: 15000,
      stock: 150,
      category: "cat-kebutuhan",
      barcode: "DAILY001",
    },
    {
      name: "Tissue",
      description: "Tissue roll 2 ply",
      price: 25000,
      stock: 100,
      category: "cat-kebutuhan",
      barcode: "DAILY002",
    },
    {
      name: "Pasta Gigi",
      description: "Pasta gigi 100ml",
      price: 20000,
      stock: 90,
      category: "cat-kebutuhan",
      barcode: "DAILY003",
    },
  ],
};

/**
 * Looked up by variant, then by name: CATALOGUES.redis.fashion gives REDIS_FASHION with its
 * "cat-fashion-" keys, CATALOGUES.local.fashion gives LOCAL_FASHION. The nested Record types make
 * a missing combination a compile error, so typed keys always find a catalogue; a plain string
 * from outside must be checked first. Lookups return the shared objects, not copies. Keep this
 * below the constants it names, because they are read as the module loads.
 */
export const CATALOGUES: Record<SeedVariant, Record<CatalogueName, Catalogue>> = {
  redis: {
    coffeeShop: COFFEE_SHOP_CATALOGUE,
    fashion: REDIS_FASHION,
    petShop: REDIS_PET_SHOP,
    toko: REDIS_TOKO,
  },
  local: {
    coffeeShop: COFFEE_SHOP_CATALOGUE,
    fashion: LOCAL_FASHION,
    petShop: LOCAL_PET_SHOP,
    toko: LOCAL_TOKO,
  },
};

/** Barcode beginnings of demo products, for both back ends. */
export const DEMO_BARCODE_PREFIXES = [
  "CAFE",
  "FASH",
  "PET",
  "TOKO",
  "COFFEE",
  "PASTRY",
  "BREAD",
  "SNACK",
  "DESSERT",
] as const;

/** Category names the hosted-Redis clearing treats as demo categories. */
export const REDIS_DEMO_CATEGORY_NAMES = [
  "Coffee",
  "Pastries",
  "Breads",
  "Pakaian Pria",
  "Pakaian Wanita",
  "Aksesoris",
  "Makanan Hewan",
  "Aksesoris Hewan",
  "Grooming",
  "Makanan & Minuman",
  "Minuman Kemasan",
  "Snack & Cemilan",
] as const;

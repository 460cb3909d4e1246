/*
 * Supplies the fixed data that `seedDemo` writes to the database on the first start with the demo
 * on: businesses with menus, accounts and fees. `insertDemo` walks the stores and accounts in
 * array order and derives further columns from positions and roles, so the order of entries
 * carries meaning. The rows go in once, behind a marker row, so later edits to a menu, a name or a
 * fee don't reach a database already seeded. Later starts still read the account list, to find the
 * demo accounts by email and to report them.
 */
import type { Role } from '../db/schema';

/*
 * The demo: a few Havana businesses with their menus, and one ready account per role. Points lie
 * within the coverage area (8 km around the service centre); the first business is open at any
 * hour so that an order can be tried whenever the demo is shown.
 */

export interface DemoProduct {
  /**
   * Also feeds the picture: `drawPhotos` hashes the store id, a slash and this name. Renaming a
   * product changes its tile, two products of one store with the same name would share one, and
   * the same name in two stores gives different tiles.
   */
  name: string;
  /**
   * Copied as it stands into the product row; the seed neither converts nor rounds it.
   */
  price: number;
  /**
   * Stored next to the photos, and the drawn tile takes nothing from it, so a product keeps a
   * symbol even when seeding runs without photos.
   */
  symbol: string;
  description: string;
}

/**
 * One business, written as a single store row plus one row per product. Its index in `DEMO_STORES`
 * becomes the row's `position` and also picks its list of photos, so the two stay matched only
 * while both follow the same array.
 */
export interface DemoStore {
  /**
   * Links the rows: products carry it as `store_id`, and so does the merchant account for the
   * first store. The insert has no conflict clause, so it must not clash with a store already
   * present; an error there rolls back the whole seed.
   */
  id: string;
  name: string;
  kind: string;
  area: string;
  cuisine: string;
  description: string;
  address: string;
  /**
   * Decimal degrees, north positive; with longitude, west is negative, which is why the Havana
   * points read about 23.1 and -82.4.
   */
  latitude: number;
  longitude: number;
  /**
   * Saved whole as JSON. Days count from 0 for Sunday, so [1, 2, 3, 4, 5, 6] leaves Sunday out. A
   * `close` earlier than `open` means the next morning: 18:00 to 03:00 is a nine-hour shift. With
   * `enabled` false the days and hours are kept but don't limit opening.
   */
  schedule: { enabled: boolean; days: number[]; open: string; close: string };
  /**
   * The index becomes the product's `number`, from 0, and the photo of the first entry becomes the
   * store's cover. An empty list is accepted: no product rows are inserted and the cover stays
   * null.
   */
  products: DemoProduct[];
}

/**
 * One array shared by every store that opens all week, so changing it in place would change them
 * all; the seed only serializes it.
 */
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

// Never empty: the demo business account runs the first of them.
export const DEMO_STORES: readonly [DemoStore, ...DemoStore[]] = [
  {
    id: 'sabor-del-vedado',
    name: 'Sabor del Vedado',
    kind: 'Restaurante',
    area: 'Vedado',
    cuisine: 'cuban',
    description: 'Comida criolla casera: ropa vieja, lechón y los postres de siempre.',
    address: 'Calle 17 n.º 354, entre G y H, Vedado',
    latitude: 23.1372,
    longitude: -82.3878,
    // No automatic schedule: open at any hour unless the business pauses it.
    schedule: { enabled: false, days: EVERY_DAY, open: '00:00', close: '23:59' },
    products: [
      {
        name: 'Ropa vieja',
        price: 1200,
        symbol: '🍛',
        description: 'Carne de res desmechada con arroz blanco y frijoles negros.',
      },
      {
        name: 'Lechón asado',
        price: 1400,
        symbol: '🍖',
        description: 'Cerdo asado con mojo y yuca hervida.',
      },
      { name: 'Moros y cristianos', price: 450, symbol: '🍚', description: 'Arroz con frijoles negros.' },
      { name: 'Tostones', price: 350, symbol: '🍌', description: 'Plátano verde frito, ración de ocho.' },
      {
        name: 'Yuca con mojo',
        price: 400,
        symbol: '🥔',
        description: 'Yuca hervida con mojo de ajo y naranja agria.',
      },
      { name: 'Ensalada de estación', price: 300, symbol: '🥗', description: 'Tomate, pepino y col.' },
      { name: 'Flan de leche', price: 350, symbol: '🍮', description: 'Flan casero con caramelo.' },
      { name: 'Jugo de guayaba', price: 250, symbol: '🧃', description: 'Natural, vaso de medio litro.' },
    ],
  },
  {
    id: 'la-esquina-de-neptuno',
    name: 'La Esquina de Neptuno',
    kind: 'Cafetería',
    area: 'Centro Habana',
    cuisine: 'latin',
    description: 'Pizzas, hamburguesas y batidos hasta la madrugada.',
    address: 'Neptuno n.º 512, esquina a Campanario, Centro Habana',
    latitude: 23.1374,
    longitude: -82.3712,
    // The evening shift runs past midnight.
    schedule: { enabled: true, days: EVERY_DAY, open: '18:00', close: '03:00' },
    products: [
      { name: 'Pizza napolitana', price: 900, symbol: '🍕', description: 'Tomate, queso y orégano.' },
      {
        name: 'Pizza de jamón y queso',
        price: 1100,
        symbol: '🍕',
        description: 'Masa fina, ocho porciones.',
      },
      { name: 'Hamburguesa criolla', price: 850, symbol: '🍔', description: 'Con queso, lechuga y tomate.' },
      {
        name: 'Sándwich cubano',
        price: 700,
        symbol: '🥪',
        description: 'Pan, jamón, cerdo asado, queso y pepinillo.',
      },
      { name: 'Papas fritas', price: 350, symbol: '🍟', description: 'Ración grande.' },
      {
        name: 'Espaguetis a la boloñesa',
        price: 950,
        symbol: '🍝',
        description: 'Con salsa de carne y queso rallado.',
      },
      { name: 'Batido de mamey', price: 400, symbol: '🥤', description: 'Con leche y hielo.' },
    ],
  },
  {
    id: 'dragon-de-zanja',
    name: 'Dragón de Zanja',
    kind: 'Restaurante',
    area: 'Centro Habana',
    cuisine: 'chinese',
    description: 'Cocina cantonesa del Barrio Chino.',
    address: 'Calle Zanja n.º 313, entre Rayo y San Nicolás, Centro Habana',
    latitude: 23.1352,
    longitude: -82.3646,
    schedule: { enabled: true, days: EVERY_DAY, open: '12:00', close: '23:00' },
    products: [
      {
        name: 'Arroz frito especial',
        price: 950,
        symbol: '🍚',
        description: 'Con cerdo, huevo y vegetales.',
      },
      { name: 'Chop suey de pollo', price: 1100, symbol: '🥢', description: 'Pollo salteado con vegetales.' },
      {
        name: 'Maripositas chinas',
        price: 600,
        symbol: '🥟',
        description: 'Diez unidades con salsa agridulce.',
      },
      { name: 'Pollo agridulce', price: 1200, symbol: '🍗', description: 'Con piña y pimiento.' },
      { name: 'Sopa wantán', price: 550, symbol: '🍜', description: 'Caldo de pollo con wantanes.' },
      { name: 'Rollitos primavera', price: 500, symbol: '🌯', description: 'Cuatro unidades.' },
    ],
  },
  {
    id: 'patio-damasco',
    name: 'Patio Damasco',
    kind: 'Restaurante',
    area: 'Habana Vieja',
    cuisine: 'arabic',
    description: 'Falafel, shawarma y dulces de Oriente Medio junto a Obispo.',
    address: 'Calle Obispo n.º 209, entre Cuba y Aguiar, Habana Vieja',
    latitude: 23.1403,
    longitude: -82.3513,
    // Closed on Sundays.
    schedule: { enabled: true, days: [1, 2, 3, 4, 5, 6], open: '10:00', close: '22:00' },
    products: [
      { name: 'Falafel con tahini', price: 800, symbol: '🧆', description: 'Seis unidades con ensalada.' },
      { name: 'Shawarma de pollo', price: 950, symbol: '🌯', description: 'En pan pita con salsa de ajo.' },
      {
        name: 'Hummus con pan pita',
        price: 600,
        symbol: '🫓',
        description: 'Puré de garbanzos con aceite de oliva.',
      },
      { name: 'Kibbe frito', price: 700, symbol: '🥙', description: 'Cuatro unidades de carne y trigo.' },
      { name: 'Tabulé', price: 500, symbol: '🥗', description: 'Perejil, tomate, trigo y limón.' },
      { name: 'Baklava', price: 450, symbol: '🍯', description: 'Hojaldre con nueces y miel, tres piezas.' },
      { name: 'Té de menta', price: 200, symbol: '🍵', description: 'Tetera para dos.' },
    ],
  },
  {
    id: 'mercado-la-quinta',
    name: 'Mercado La Quinta',
    kind: 'Mercado',
    area: 'Miramar',
    cuisine: '',
    description: 'Víveres, huevos y productos del agro.',
    address: '5.ª Avenida n.º 4205, entre 42 y 44, Miramar, Playa',
    latitude: 23.1176,
    longitude: -82.4232,
    // Also open at any hour, so a demo at night still has two businesses to order from.
    schedule: { enabled: false, days: EVERY_DAY, open: '08:00', close: '20:00' },
    products: [
      { name: 'Arroz (1 kg)', price: 450, symbol: '🌾', description: 'Arroz blanco de grano largo.' },
      {
        name: 'Frijoles negros (1 kg)',
        price: 700,
        symbol: '🫘',
        description: 'Secos, de cosecha nacional.',
      },
      { name: 'Huevos (30 unidades)', price: 3000, symbol: '🥚', description: 'Cartón de treinta.' },
      { name: 'Aceite vegetal (1 L)', price: 1100, symbol: '🫙', description: 'Botella de un litro.' },
      { name: 'Pan de molde', price: 350, symbol: '🍞', description: 'Bolsa de veinte rebanadas.' },
      { name: 'Café molido (250 g)', price: 900, symbol: '☕', description: 'Café cubano tostado y molido.' },
      { name: 'Plátano maduro (1 lb)', price: 120, symbol: '🍌', description: 'Para freír.' },
      { name: 'Malanga (1 lb)', price: 150, symbol: '🥔', description: 'Fresca del agro.' },
    ],
  },
];

/**
 * What is fixed about an account. The password is absent because `seedDemo` takes it from the
 * options or generates it, and only its hash is stored.
 */
export interface DemoAccountSpec {
  /**
   * The key by which later starts find the account, to reset its password or complete its work
   * profile. Changed after seeding, it no longer matches the stored row, which those steps then
   * pass over.
   */
  email: string;
  /**
   * Decides the derived columns: courier and merchant are inserted as approved and get onboarding
   * records, merchant is also tied to the first store, admin becomes primary with all permissions,
   * and customer is marked registered. A cashier gets none of these.
   */
  role: Role;
  name: string;
  /**
   * For courier and merchant it is also copied into the application, its search text and the work
   * profile.
   */
  phone: string;
  /** What the account is for, as printed at start. */
  label: string;
}

/**
 * Passwords and hashes are built from this list and matched back by index, so entry 2 gets
 * `hashes[2]`; the list must not be reordered or changed while a seed runs.
 */
export const DEMO_ACCOUNTS: DemoAccountSpec[] = [
  {
    email: 'cliente@demo.pratovia.cu',
    role: 'customer',
    name: 'María González',
    phone: '+5350000001',
    label: 'customer',
  },
  {
    email: 'mensajero@demo.pratovia.cu',
    role: 'courier',
    name: 'Yoandri Pérez',
    phone: '+5350000002',
    label: 'courier',
  },
  {
    email: 'negocio@demo.pratovia.cu',
    role: 'merchant',
    name: 'Carlos Rodríguez',
    phone: '+5350000003',
    label: `business (${DEMO_STORES[0].name})`,
  },
  {
    email: 'admin@demo.pratovia.cu',
    role: 'admin',
    name: 'Ana Martínez',
    phone: '+5350000004',
    label: 'primary administrator',
  },
  {
    email: 'caja@demo.pratovia.cu',
    role: 'cashier',
    name: 'Luis Hernández',
    phone: '+5350000005',
    label: 'cashier',
  },
];

/** The platform's fees in CUP (commission in percent), until an administrator changes them. */
export const DEMO_FEES = { base: 150, perKm: 50, bagPrice: 1500, commission: 10 };

import { Suspense, lazy, startTransition, useEffect, useId, useReducer, useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Search from '@mui/icons-material/Search';
import Storefront from '@mui/icons-material/Storefront';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { Shop, rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageSpinner } from '../core/entry';
import { BRAND } from '../core/theme';
import { ProductImage } from '../core/product_image';
import type { Cart } from './cart';
import { COVER_SIZE, FIRST_CARDS } from './cover_preload';
import { PullToRefresh } from '../core/pull_refresh';

// The shop carries the basket, checkout and tip pages: loaded the first time a shop is opened.
const ShopScreen = lazy(() => import('./shop_screen').then((module) => ({ default: module.ShopScreen })));

/** Cuisines in the order their chips are offered. */
export const CUISINES: readonly { value: string; label: string }[] = [
  { value: 'arabic', label: 'Árabe' },
  { value: 'chinese', label: 'China' },
  { value: 'indian', label: 'India' },
  { value: 'latin', label: 'Latina' },
  { value: 'cuban', label: 'Cubana' },
];

/** The cuisines that at least one of the listed businesses has, in chip order. */
export function presentCuisines(shops: readonly Shop[]): string[] {
  const present = new Set(shops.map((shop) => shop.text('cuisine')));
  return CUISINES.filter((cuisine) => present.has(cuisine.value)).map((cuisine) => cuisine.value);
}

/**
 * Whether a business passes the catalogue's filter: its cuisine when one is set, and the search
 * text anywhere in its name, its area or the names of its products, whatever their case. Withdrawn
 * products count too, so a business is still found by the dish it is known for.
 */
export function passesFilter(shop: Shop, search: string, cuisine: string): boolean {
  if (cuisine !== '' && shop.text('cuisine') !== cuisine) return false;
  const products = shop.products.map((product) => product.name).join(' ');
  const haystack = `${shop.name} ${shop.text('area')} ${products}`.toLowerCase();
  return haystack.includes(search.toLowerCase());
}

/**
 * Whether the cards below the first screenful may be built yet. The catalogue's first commit holds
 * only the cards a phone shows at once, so that they and their covers are painted without waiting
 * for dozens of cards further down; the rest follow in the task after that first paint (a frame's
 * callback runs before it, a timeout set there after it). With no more shops than those first
 * cards nothing is deferred.
 */
function useLaterCards(needed: boolean): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (built || !needed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setBuilt(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [built, needed]);
  return built;
}

export interface CatalogScreenProps {
  api: PratoviaApi;
  /** The home's last bootstrap answer. */
  snapshot: JsonMap;
  cart: Cart;
  /** The home's reload. */
  onRefresh: () => Promise<void>;
}

/** The customer's businesses tab: what the home last loaded, searched and filtered by cuisine. */
export function CatalogScreen({ api, snapshot, cart, onRefresh }: CatalogScreenProps): JSX.Element {
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  const [cuisine, setCuisine] = useState('');
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const shops = rows(snapshot.stores).map((store) => new Shop(store));
  const cuisines = presentCuisines(shops);
  const passing = shops.filter((shop) => passesFilter(shop, search, cuisine));
  const later = useLaterCards(passing.length > FIRST_CARDS);
  const shown = later ? passing : passing.slice(0, FIRST_CARDS);

  const open = async (shop: Shop) => {
    await navigator.push(() => (
      <Suspense fallback={<PageSpinner />}>
        <ShopScreen api={api} shop={shop} snapshot={snapshot} cart={cart} />
      </Suspense>
    ));
    redraw();
    await onRefresh();
  };

  const chip = (key: string, label: string, chosen: boolean, onChoose: () => void) => (
    <Chip
      key={key}
      label={<UiText component="span" variant="inherit" text={label} />}
      color={chosen ? 'primary' : 'default'}
      variant={chosen ? 'filled' : 'outlined'}
      aria-pressed={chosen}
      onClick={onChoose}
    />
  );

  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Stack spacing={1.5} sx={{ px: 2, py: 2 }}>
        <UiText text="Elige tu negocio" variant="h5" component="h2" fontWeight={800} />
        <TextField
          label="Buscar negocios"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <Stack direction="row" spacing={1} useFlexGap flexWrap="wrap">
          {chip('', 'Todos', cuisine === '', () => setCuisine(''))}
          {CUISINES.filter((entry) => cuisines.includes(entry.value)).map((entry) =>
            chip(entry.value, entry.label, cuisine === entry.value, () =>
              setCuisine((current) => (current === entry.value ? '' : entry.value)),
            ),
          )}
        </Stack>
        {shops.length === 0 && (
          <UiText
            text="No hay negocios disponibles. Desliza para actualizar."
            color="text.secondary"
            sx={{ py: 4 }}
            align="center"
          />
        )}
        {shown.map((shop, index) => (
          <BusinessCard
            key={`${shop.id}:${index}`}
            api={api}
            shop={shop}
            eager={index < FIRST_CARDS}
            onOpen={() => void open(shop)}
          />
        ))}
      </Stack>
    </PullToRefresh>
  );
}

function BusinessCard({
  api,
  shop,
  eager,
  onOpen,
}: {
  api: PratoviaApi;
  shop: Shop;
  eager: boolean;
  onOpen: () => void;
}) {
  const cover = shop.cover;
  const status = shop.accepting ? shop.text('desc') : shop.closedReason || 'No recibe pedidos ahora';
  const linesId = useId();
  return (
    // Cards below the first screenful are laid out and painted only when scrolled near.
    <Card sx={eager ? undefined : { contentVisibility: 'auto', containIntrinsicSize: 'auto 112px' }}>
      {/* Named by every line it shows, so that a closed shop is announced as closed. */}
      <CardActionArea onClick={onOpen} aria-labelledby={linesId}>
        <Stack direction="row" spacing={2} alignItems="center" sx={{ p: 1.5 }}>
          {/* The cover only repeats the name the card is announced by. */}
          <Box
            aria-hidden
            sx={{
              width: COVER_SIZE,
              height: COVER_SIZE,
              flexShrink: 0,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {cover ? (
              // No gallery here: a tap anywhere on the card opens the shop.
              <ProductImage
                api={api}
                name={shop.name}
                photo={cover}
                photos={[]}
                size={COVER_SIZE}
                eager={eager}
              />
            ) : (
              <Storefront sx={{ fontSize: 56, color: BRAND }} />
            )}
          </Box>
          <Box id={linesId} sx={{ flex: 1, minWidth: 0 }}>
            {/* The spaces keep the lines' words apart for tools that read the card as one run of text. */}
            <UiText text={shop.name} fontWeight={700} />{' '}
            <UiText
              text={`${shop.text('kind')} · ${shop.text('area')}`}
              variant="body2"
              color="text.secondary"
            />{' '}
            <UiText text={status} variant="body2" color="text.secondary" maxLines={2} />
          </Box>
          <ChevronRight
            sx={(theme) => ({
              color: 'text.secondary',
              transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none',
            })}
          />
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/*
 * Lists a business's available products with buttons to add and remove units, under a bar that
 * leads to the checkout. The quantities live in the basket object passed in, not in component
 * state, and the checkout receives that same object. A card only reports +1 or -1; the screen
 * decides what happens, checking first for a pending order, then for a basket of another business,
 * and only then changing the basket. The second check may pause on a dialog whose answer arrives
 * through a promise.
 */
import { useCallback, useRef, useState } from 'react';
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { money } from '../core/models';
import type { Product, Shop } from '../core/models';
import { useOverlay } from '../core/overlays';
import { PageBackButton, useNavigator } from '../core/navigation';
import { ProductImage } from '../core/product_image';
import { useCart } from './cart';
import type { Cart } from './cart';
import { CheckoutScreen } from './checkout_screen';

/** The products a phone shows before any scrolling: their photos load at once, the others lazily. */
const FIRST_CARDS = 4;

/**
 * Milliseconds the notice stays up; a further refused press starts the time again.
 */
const SNACK_MS = 4_000;
const PENDING_NOTICE = 'Hay una confirmación pendiente. Reintenta desde la bolsa o consulta Mis pedidos.';
/**
 * Pixels at the default text size; the screen multiplies it by the text scale.
 */
const BAR_HEIGHT = 80;

/** The user's text size relative to the default, bounded to 1–2, so the bar keeps its button whole. */
function textScale(): number {
  // The computed size is text such as "20px", and parseFloat drops the unit: 20 / 16 gives 1.25,
  // so a bar of 100 pixels.
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A size that cannot be read gives NaN, which would spoil the height, so that case and zero
  // count as the default.
  const scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  // A 12px root gives 0.75 and is raised to 1; 40px gives 2.5 and is cut to 2. The bar therefore
  // stays between 80 and 160 pixels.
  return Math.min(2, Math.max(1, scale));
}

export interface ShopScreenProps {
  api: PratoviaApi;
  shop: Shop;
  /** The bootstrap answer the shop was shown from. */
  snapshot: JsonMap;
  /**
   * Changed in place by this screen. It may arrive holding another business's products.
   */
  cart: Cart;
}

/** One business's products, and the basket's quantities for them. */
export function ShopScreen({ api, shop, snapshot, cart }: ShopScreenProps): JSX.Element {
  // Called for its effect alone: it redraws the screen when the basket changes. Changing a
  // quantity sets no state here, so without it the numbers would go stale.
  useCart(cart);
  const navigator = useNavigator();
  // The time of the last refused press, or null when no notice shows. It is also the Snackbar's
  // key, so a new press mounts a fresh one with its full time.
  const [snack, setSnack] = useState<number | null>(null);
  const [asking, setAsking] = useState(false);
  useOverlay(asking);
  // Settles the promise that `change` is waiting on while the question is open, and is null
  // otherwise. A ref fits because replacing it needs no redraw.
  const answer = useRef<((empty: boolean) => void) | null>(null);
  // Measured once, when the screen mounts; a later change of text size does not move the bar.
  const [barHeight] = useState(() => BAR_HEIGHT * textScale());

  // False for an empty basket as well as for another business's. Product numbers may coincide
  // between shops, so quantities are looked up only when this is true.
  const ours = cart.store === shop.id;
  // The count covers the whole basket, whoever it belongs to, so it cannot enable the button
  // without `ours`.
  const canContinue = ours && cart.count > 0 && shop.accepting;
  // Filtering changes positions but not product numbers. The basket and the React keys use the
  // number; the position only decides which photos load at once.
  const products = shop.products.filter((product) => product.available);

  /** Asks whether to empty a basket that holds another business's products. */
  const confirmSwitch = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // The resolver is stored before the dialog opens, so any answer finds it. The promise then
        // stays pending until `close` runs.
        answer.current = resolve;
        setAsking(true);
      }),
    [],
  );

  // Both buttons and the dialog's own dismissal end here. Dismissing with Escape or a click
  // outside passes false, so the basket is kept unless emptying is chosen.
  const close = (empty: boolean) => {
    setAsking(false);
    const resolve = answer.current;
    // Cleared before resolving, so a second click while the dialog fades out finds nothing to
    // answer.
    answer.current = null;
    resolve?.(empty);
  };

  // Runs synchronously up to the dialog, so an ordinary press has updated the basket by the time
  // the click handler returns.
  const change = async (product: Product, delta: number) => {
    // A sent but unconfirmed order must be resent unchanged, so its basket stays as it is.
    if (cart.pendingOrder !== null) {
      setSnack(Date.now());
      return;
    }
    // A null store means an empty basket, which can take this shop's products without asking.
    // Removals do not reach the question, because their button is disabled unless the basket is
    // this shop's.
    if (cart.store !== null && cart.store !== shop.id) {
      const empty = await confirmSwitch();
      if (!empty) return;
      // Emptied before the new unit goes in, so two businesses never mix: three units from
      // elsewhere plus one press here end as one unit.
      cart.clear();
    }
    cart.change(shop.id, product.number, delta);
  };

  // The page goes in as a function for the navigator to build. It shares this basket, so what the
  // checkout changes there is what this screen shows afterwards.
  const checkout = async () => {
    await navigator.push(() => <CheckoutScreen api={api} shop={shop} snapshot={snapshot} cart={cart} />);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText
            text={shop.name}
            variant="h6"
            component="h1"
            fontWeight={700}
            sx={{ ml: 1, flex: 1 }}
            maxLines={1}
          />
        </Toolbar>
        <Box sx={{ height: barHeight, px: 2, display: 'flex', alignItems: 'center' }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={!canContinue}
            onClick={() => void checkout()}
          >
            <UiText component="span" variant="inherit" text={`Bolsa · ${cart.count} · Continuar`} />
          </Button>
        </Box>
      </AppBar>
      <Stack component="main" spacing={1.5} sx={{ px: 2, py: 2 }}>
        <UiText text={shop.text('address')} color="text.secondary" />
        {!shop.accepting && (
          <UiText text="Este negocio no recibe pedidos ahora." color="error.main" fontWeight={600} />
        )}
        {products.map((product, index) => (
          <ProductCard
            key={product.number}
            api={api}
            product={product}
            eager={index < FIRST_CARDS}
            quantity={ours ? cart.quantity(product.number) : 0}
            canAdd={shop.accepting}
            canRemove={ours && cart.quantity(product.number) >= 1}
            onChange={(delta) => void change(product, delta)}
          />
        ))}
      </Stack>
      <Dialog open={asking} onClose={() => close(false)}>
        <DialogTitle>
          <UiText component="span" variant="inherit" text="¿Cambiar de negocio?" />
        </DialogTitle>
        <DialogContent>
          <UiText text="Se vaciará la bolsa actual." />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>
            <UiText component="span" variant="inherit" text="Conservar" />
          </Button>
          <Button onClick={() => close(true)}>
            <UiText component="span" variant="inherit" text="Vaciar bolsa" />
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={snack ?? undefined}
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not dismiss the notice, so it can still be read
          // while the customer goes on pressing buttons.
          if (reason !== 'clickaway') setSnack(null);
        }}
        message={<UiText component="span" variant="inherit" text={PENDING_NOTICE} />}
      />
    </Box>
  );
}

/**
 * A card keeps no state: the quantity and both permissions come from the screen, so it cannot
 * disagree with the basket.
 */
interface ProductCardProps {
  api: PratoviaApi;
  product: Product;
  eager: boolean;
  quantity: number;
  canAdd: boolean;
  canRemove: boolean;
  onChange: (delta: number) => void;
}

/**
 * The photo a product card shows: the single photo of the older row form when it has one, else the
 * first of its photo list, which is where the server keeps photos now.
 */
export function cardPhoto(product: Product): string | null {
  // Read from the raw row by position, so its type is unknown and has to be checked.
  const single = product.at(4);
  // A blank text such as "  " counts as no photo and falls through to the list.
  if (typeof single === 'string' && single.trim() !== '') return single;
  // An empty list gives undefined here, which becomes null so callers have one value for "no
  // photo".
  return product.photos[0] ?? null;
}

/**
 * Each icon button sits in a span because a disabled button fires no pointer events, and the
 * tooltip needs an element that does. An empty symbol is passed on as null, so the image receives
 * either a real symbol or none.
 */
function ProductCard({ api, product, eager, quantity, canAdd, canRemove, onChange }: ProductCardProps) {
  const photo = cardPhoto(product);
  const symbol = product.symbol;
  return (
    <Card sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={2} alignItems="center">
        <ProductImage
          api={api}
          name={product.name}
          photo={photo}
          photos={product.photos}
          symbol={symbol === '' ? null : symbol}
          size={88}
          eager={eager}
        />
        <UiText text={product.name} fontWeight={700} sx={{ flex: 1, minWidth: 0 }} />
      </Stack>
      <UiText text={product.description} variant="body2" color="text.secondary" sx={{ mt: 1 }} />
      <Stack direction="row" alignItems="center" spacing={1} sx={{ mt: 1 }}>
        <UiText text={money(product.price)} fontWeight={700} sx={{ flex: 1 }} />
        <Tooltip title={`Quitar ${product.name}`}>
          <span>
            <IconButton
              aria-label={`Quitar ${product.name}`}
              disabled={!canRemove}
              onClick={() => onChange(-1)}
            >
              <Remove />
            </IconButton>
          </span>
        </Tooltip>
        <UiText text={String(quantity)} fontWeight={700} sx={{ minWidth: 24, textAlign: 'center' }} />
        <Tooltip title={`Añadir ${product.name}`}>
          <span>
            <IconButton aria-label={`Añadir ${product.name}`} disabled={!canAdd} onClick={() => onChange(1)}>
              <Add />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Card>
  );
}

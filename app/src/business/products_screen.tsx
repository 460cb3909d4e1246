/*
 * Shows the shop's products as cards and starts every change to them. The shop is looked up in the
 * shared snapshot on each render, so the page keeps no copy of its own and follows each reload.
 * Adding, editing and withdrawing open pages of their own through the navigator, while the cover
 * is set right here. Problems appear as one message, alone when there is no shop and above the
 * cards otherwise; a successful cover shows in a snackbar.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { errorText } from '../core/api';
import { UiText } from '../core/admin_language';
import { useSnapshot } from '../core/bootstrap_query';
import { money } from '../core/models';
import type { Product } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { useSetCover } from './business_requests';
import { merchantShop, shownText } from './merchant_view';
import { ProductEditor } from './product_form';
import { WithdrawProductForm } from './withdraw_product';

/**
 * Shown while there is neither a shop nor a message, which is the case until the first answer.
 */
const LOADING = 'Cargando productos…';
const NO_SHOP = 'Negocio no disponible.';
const LOAD_FAILED = 'No se pudo cargar el catálogo.';
const COVER_FAILED = 'No se pudo guardar la portada.';
const COVER_DONE = 'Portada actualizada para tus clientes.';

export interface MerchantProductsProps {
  /** The shop's id. */
  store: string;
}

/**
 * "Mis productos": the shop's catalogue, with adding, editing, withdrawing and the cover photo.
 * The catalogue is the shop's entry in the snapshot; the editor, the withdrawal and the cover
 * reload it once they changed it.
 */
export function MerchantProducts({ store }: MerchantProductsProps): JSX.Element {
  const navigator = useNavigator();
  const snapshot = useSnapshot();
  const cover = useSetCover(store);
  // The id becomes the key of the snackbar, so a second success with the same text counts as a new
  // one and gets its full four seconds.
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);

  // A failed reload keeps the catalogue last read.
  const shop = snapshot.data ? merchantShop(snapshot.data, store) : null;
  // A failed cover shows until the next successful read of the catalogue.
  const coverFailed = cover.error !== null && cover.submittedAt >= snapshot.dataUpdatedAt;
  // One message at a time, the cover's failure first. A cover sent at 200 and failed shows over a
  // catalogue read at 100, and a read at 300 hides it. A missing shop is reported only once an
  // answer is there, so it is not confused with loading.
  const message = coverFailed
    ? errorText(cover.error, COVER_FAILED)
    : snapshot.error
      ? LOAD_FAILED
      : snapshot.data && !shop
        ? NO_SHOP
        : null;

  // Null opens the editor for a new product. The result of the page is not needed here, because
  // the catalogue is reloaded by the save itself.
  const edit = (product: Product | null) => {
    void navigator.push<boolean>(() => <ProductEditor store={store} product={product} />);
  };

  // Passes the product's own number, not its place among the visible cards, since withdrawn rows
  // are left out of the list but still count.
  const withdraw = (product: Product) => {
    void navigator.push<boolean>(() => (
      <WithdrawProductForm store={store} number={product.number} name={product.name} />
    ));
  };

  const chooseCover = (product: Product) => {
    const photo = product.photos[0];
    // The buttons lock only with the next render, so running() stops a second tap that comes
    // before it.
    if (photo === undefined || cover.running()) return;
    // Only success is handled here; a failure stays in cover.error and shows through the message
    // above.
    cover.mutate(photo, { onSuccess: () => setSnack({ id: Date.now(), text: COVER_DONE }) });
  };

  // Tooltips and button names stay Spanish for every viewer.
  const addLabel = 'Añadir producto';
  // The span around the add button is there for the tooltip: a disabled button sends no pointer
  // events, the span does. Withdrawn products are dropped only when drawing, and the key is the
  // product's number, so a card keeps its identity when another one disappears. A refresh goes
  // through the same snapshot as the first load.
  return (
    <Box>
      <PageBar title="Mis productos">
        <Tooltip title={addLabel}>
          <span>
            <IconButton aria-label={addLabel} disabled={!shop} onClick={() => edit(null)}>
              <Add />
            </IconButton>
          </span>
        </Tooltip>
      </PageBar>
      {!shop ? (
        <UiText text={message ?? LOADING} align="center" sx={{ px: 3, py: 8 }} />
      ) : (
        <PullToRefresh onRefresh={() => snapshot.refetch().then(() => undefined)}>
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {message && <UiText text={message} color="error" />}
            {shop.products
              .filter((product) => !product.withdrawn)
              .map((product) => (
                <ProductCard
                  key={product.number}
                  product={product}
                  busy={cover.isPending}
                  onEdit={() => edit(product)}
                  onCover={() => chooseCover(product)}
                  onWithdraw={() => withdraw(product)}
                />
              ))}
          </Stack>
        </PullToRefresh>
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={4_000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page does not close the confirmation; the timeout does.
          if (reason !== 'clickaway') setSnack(null);
        }}
        message={snack ? <UiText component="span" variant="inherit" text={snack.text} /> : undefined}
      />
    </Box>
  );
}

interface ProductCardProps {
  /**
   * The number inside is what the server's paths refer to.
   */
  product: Product;
  /**
   * Shared by all cards: while one cover is being set, no other can be chosen.
   */
  busy: boolean;
  onEdit: () => void;
  onCover: () => void;
  onWithdraw: () => void;
}

/**
 * The edit area and the buttons are siblings, so a tap on a button does not open the editor as
 * well.
 */
function ProductCard({ product, busy, onEdit, onCover, onWithdraw }: ProductCardProps): JSX.Element {
  const review = product.review;
  // The same rule as the editor's switch: only an exact false counts as unavailable, a missing
  // cell does not.
  const offered = product.at(5) === false ? 'No disponible' : 'Disponible';
  // The cover button needs an available product with at least one photo. The review line appears
  // whenever the row has a review, whatever its state, and a missing reason leaves an empty place
  // between the dots. Withdrawing is offered on every card.
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onEdit}>
        <Stack direction="row" alignItems="center" spacing={1} sx={{ p: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <UiText text={product.name} fontWeight={700} />
            <UiText text={`${money(product.price)} · ${offered}`} variant="body2" color="text.secondary" />
          </Box>
          <Edit color="action" />
        </Stack>
      </CardActionArea>
      <Stack spacing={1} alignItems="flex-start" sx={{ px: 2, pb: 1.5 }}>
        {product.available && product.photos.length > 0 && (
          <Button startIcon={<PhotoLibrary />} disabled={busy} onClick={onCover}>
            <UiText component="span" variant="inherit" text="Usar foto como portada del negocio" />
          </Button>
        )}
        {review && (
          <UiText
            variant="body2"
            text={`Revisión: ${shownText(review.state)} · ${shownText(review.reason)} · Edita y guarda para reenviar a administración.`}
          />
        )}
        <Button color="error" onClick={onWithdraw}>
          <UiText component="span" variant="inherit" text="Retirar del catálogo" />
        </Button>
      </Stack>
    </Card>
  );
}

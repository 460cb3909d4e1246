import { useCallback, useEffect, useState } from 'react';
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
import type { PratoviaApi } from '../core/api';
import { UiText, adminLabel } from '../core/admin_language';
import { useBusy, useStillShown } from '../core/hooks';
import { Shop, money, rows } from '../core/models';
import type { Product } from '../core/models';
import { useNavigator } from '../core/navigation';
import { BusinessRequests, shownText } from './business_requests';
import { PageBar } from '../core/page_bar';
import { ProductEditor } from './product_form';
import { PullToRefresh } from '../core/pull_refresh';
import { WithdrawProductForm } from './withdraw_product';

const LOADING = 'Cargando productos…';
const NO_SHOP = 'Negocio no disponible.';
const LOAD_FAILED = 'No se pudo cargar el catálogo.';
const COVER_FAILED = 'No se pudo guardar la portada.';
const COVER_DONE = 'Portada actualizada para tus clientes.';

export interface MerchantProductsProps {
  api: PratoviaApi;
  /** The shop's id. */
  store: string;
}

/** "Mis productos": the shop's catalogue, with adding, editing, withdrawing and the cover photo. */
export function MerchantProducts({ api, store }: MerchantProductsProps): JSX.Element {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const { busy, run } = useBusy();
  const [shop, setShop] = useState<Shop | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);

  const refresh = useCallback(async (): Promise<void> => {
    try {
      const answer = await BusinessRequests.bootstrap(api);
      if (!stillShown()) return;
      const found = rows(answer.stores)
        .map((entry) => new Shop(entry))
        .find((entry) => entry.id === store);
      setShop(found ?? null);
      setMessage(found ? null : NO_SHOP);
    } catch {
      // The last loaded catalogue stays on screen under the message.
      if (stillShown()) setMessage(LOAD_FAILED);
    }
  }, [api, store, stillShown]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const edit = async (product: Product | null) => {
    await navigator.push<boolean>(() => <ProductEditor api={api} store={store} product={product} />);
    if (stillShown()) await refresh();
  };

  const withdraw = async (product: Product) => {
    await navigator.push<boolean>(() => (
      <WithdrawProductForm
        api={api}
        path={BusinessRequests.withdrawPath(store, product.number)}
        name={product.name}
      />
    ));
    if (stillShown()) await refresh();
  };

  const chooseCover = (product: Product) =>
    run(async () => {
      const photo = product.photos[0];
      if (photo === undefined) return;
      try {
        await BusinessRequests.setCover(api, store, photo);
        await refresh();
        if (stillShown()) setSnack({ id: Date.now(), text: COVER_DONE });
      } catch (failure) {
        if (stillShown()) setMessage(errorText(failure, COVER_FAILED));
      }
    });

  const addLabel = adminLabel('Añadir producto');
  return (
    <Box>
      <PageBar title="Mis productos">
        <Tooltip title={addLabel}>
          <span>
            <IconButton aria-label={addLabel} disabled={!shop} onClick={() => void edit(null)}>
              <Add />
            </IconButton>
          </span>
        </Tooltip>
      </PageBar>
      {!shop ? (
        <UiText text={message ?? LOADING} align="center" sx={{ px: 3, py: 8 }} />
      ) : (
        <PullToRefresh onRefresh={refresh}>
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {message && <UiText text={message} color="error" />}
            {shop.products
              .filter((product) => !product.withdrawn)
              .map((product) => (
                <ProductCard
                  key={product.number}
                  product={product}
                  busy={busy}
                  onEdit={() => void edit(product)}
                  onCover={() => void chooseCover(product)}
                  onWithdraw={() => void withdraw(product)}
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
          if (reason !== 'clickaway') setSnack(null);
        }}
        message={snack ? <UiText component="span" variant="inherit" text={snack.text} /> : undefined}
      />
    </Box>
  );
}

interface ProductCardProps {
  product: Product;
  busy: boolean;
  onEdit: () => void;
  onCover: () => void;
  onWithdraw: () => void;
}

function ProductCard({ product, busy, onEdit, onCover, onWithdraw }: ProductCardProps): JSX.Element {
  const review = product.review;
  const offered = product.at(5) === false ? 'No disponible' : 'Disponible';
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

// "Revisión de comidas": every business's products with their review, and the four decisions on
// each, sent with a reason the business is shown.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import type { ModerationState } from '@pratovia/contracts/admin';
import { errorText, textOf } from '../core/api';
import { UiText } from '../core/admin_language';
import { useSnapshot } from '../core/bootstrap_query';
import { Shop, money, rows } from '../core/models';
import type { Product } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { ADMIN_CHANGE_KEYS, AdminPaths } from './admin_requests';
import { ActionField, openActionForm } from './workflow';

/**
 * Passed to `errorText` as the fallback for a failed snapshot load.
 */
const LOAD_FAILED = 'No se pudieron cargar los negocios.';

/** The decisions, in the order their buttons appear. */
export const DECISIONS: readonly (readonly [ModerationState, string])[] = [
  ['approved', 'Aprobar'],
  ['rejected', 'Rechazar'],
  ['hidden', 'Ocultar'],
  ['suspended', 'Suspender'],
];

/** "name · price CUP": the price in whole pesos, as customers see it. */
export function productLine(product: Product): string {
  // A price of 150.5 on Pizza gives "Pizza · 151 CUP". The rounding and the currency both come
  // from `money`; this function adds only the name and the separator.
  return `${product.name} · ${money(product.price)}`;
}

/**
 * Everything listed is derived from the shared snapshot and no copy is kept in local state. A
 * decision therefore shows up here through the reload that follows it, not through any update made
 * by this component.
 */
export function AdminModeration(): JSX.Element {
  const navigator = useNavigator();
  // `error` and `snapshot` are rendered independently: a failed reload puts its message above
  // whatever shops the snapshot still holds, instead of replacing them.
  const { data: snapshot, error, refetch } = useSnapshot();
  // With no snapshot yet, the page has to render with an empty list, hence the optional access.
  // The shops are built again on each render, so compare them by `id` and not by object identity.
  const shops = rows(snapshot?.stores).map((store) => new Shop(store));

  // Opens the form for one product and one decision. `position` must be the product's place in the
  // store's full list, because that is what the request identifies it by. An index taken after the
  // withdrawn ones are filtered out would be wrong: in a list of Pizza, a withdrawn product, an
  // invalid entry and Malta, Malta is sent as 3 although it is the second card. The form's result
  // is ignored, since the page stays open and follows the snapshot.
  const decide = (shop: Shop, product: Product, state: ModerationState, label: string) =>
    void openActionForm(navigator, {
      title: `${label} · ${product.name}`,
      path: AdminPaths.moderate(shop.id),
      baseBody: { position: product.number, state },
      fields: [new ActionField('reason', 'Motivo claro para el negocio', { minLength: 3, maxLength: 500 })],
      confirmations: { _confirm: 'He revisado este producto.' },
      // The snapshot reloads whatever the answer: a refusal often means the product changed.
      invalidates: ADMIN_CHANGE_KEYS,
    });

  return (
    <Box>
      <PageBar title="Revisión de comidas" />
      <PullToRefresh onRefresh={() => refetch().then(() => undefined)}>
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
          {error && <UiText text={errorText(error, LOAD_FAILED)} color="error" />}
          {shops.map((shop) => (
            <Stack key={shop.id} spacing={1}>
              <UiText text={shop.name} variant="h6" fontWeight={700} sx={{ pt: 1 }} />
              {shop.products
                .filter((product) => !product.withdrawn)
                .map((product) => {
                  // Can be missing for a product without a review, in which case the card leaves
                  // out the state and reason line but still offers all the decisions.
                  const review = product.review;
                  return (
                    <Card key={product.number} variant="outlined">
                      <CardContent>
                        <UiText text={productLine(product)} fontWeight={600} />
                        {review && (
                          <UiText
                            text={`${textOf(review.state ?? '')} · ${textOf(review.reason ?? '')}`}
                            variant="body2"
                            color="text.secondary"
                          />
                        )}
                        <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap', rowGap: 1 }}>
                          {DECISIONS.map(([state, label]) => (
                            <Button
                              key={state}
                              size="small"
                              variant="outlined"
                              aria-label={`${label} · ${product.name}`}
                              onClick={() => decide(shop, product, state, label)}
                            >
                              <UiText component="span" variant="inherit" text={label} />
                            </Button>
                          ))}
                        </Stack>
                      </CardContent>
                    </Card>
                  );
                })}
            </Stack>
          ))}
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent, JSX, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Place from '@mui/icons-material/Place';
import { WorkBackground } from '../courier/background';
import { ApiError, errorText, textOf } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { useBusy, useStillShown } from '../core/hooks';
import { Shop, amount, money, phoneNumber, readPoint, requestId, rows } from '../core/models';
import type { Point } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import { usePlatform } from '../core/services';
import { vincentyDistance } from '@pratovia/contracts/geodesy';
import { AddressPicker } from './address_picker';
import { useCart } from './cart';
import type { Cart } from './cart';
import { CheckoutLocationScreen } from './checkout_location_screen';
import type { LocationReview, QuoteAnswer } from './checkout_location_screen';
import { CustomerDetails } from './customer_details';
import { openOrderScreen } from './open_order';
import { TipScreen } from './tip_screen';

export const NAME_MAX = 60;
export const PHONE_MAX = 30;
export const ADDRESS_MAX = 240;
export const NOTES_MAX = 180;
export const DEFAULT_BASE_FEE = 200;
export const DEFAULT_PER_KM = 60;
const AREA = 'La Habana';

const REQUIRED = 'Completa este campo';
const BAD_PHONE = 'Introduce un teléfono válido';
const NOT_ACCEPTED = 'Confirma el pin guardado o elige tu destino y acepta las condiciones.';
const UNCERTAIN =
  'No se pudo confirmar la respuesta. Reintenta: se conserva el identificador para evitar duplicados.';
const NO_ESTIMATE =
  'El costo de entrega se calculará después de indicar tu dirección y seleccionar el punto en el mapa.';
/** Answers after which the server has definitely not created the order: a retry may start afresh. */
const DEFINITE_REFUSALS: ReadonlySet<number> = new Set([400, 409, 422]);

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textMember(map: JsonMap | null | undefined, key: string): string {
  const value = map?.[key];
  return value === undefined || value === null ? '' : textOf(value);
}

/**
 * The delivery estimate between the business and the chosen point: base + whole kilometres × the
 * per-kilometre rate, from the platform's settings. Only indicative; the quote's fee is charged.
 */
export function deliveryEstimate(from: Point, to: Point, settings: JsonMap | null): number {
  const base = amount(settings?.base) ?? DEFAULT_BASE_FEE;
  const perKm = amount(settings?.perKm) ?? DEFAULT_PER_KM;
  const metres = vincentyDistance(from, to);
  const km = metres !== null && Number.isFinite(metres) ? Math.round(metres / 1000) : 0;
  const estimate = base + km * perKm;
  return Math.sign(estimate) * Math.round(Math.abs(estimate));
}

/** Why the fresh answer refuses the basket, or null when the business and its products still hold. */
function freshRefusal(fresh: JsonMap, shop: Shop, cart: Cart): ApiError | null {
  const current = rows(fresh.stores)
    .map((entry) => new Shop(entry))
    .find((entry) => entry.id === shop.id);
  if (!current) return new ApiError('Negocio no disponible.', 409);
  const paused = Array.isArray(fresh.paused) ? fresh.paused.map((id) => textOf(id)) : [];
  if (!current.accepting || paused.includes(current.id)) {
    return new ApiError('El negocio no recibe pedidos ahora.', 409);
  }
  const shown = new Map(shop.products.map((product) => [product.number, product]));
  const offered = new Map(current.products.map((product) => [product.number, product]));
  for (const { index } of cart.items()) {
    const before = shown.get(index);
    const now = offered.get(index);
    if (!before || !now || !now.available || now.name !== before.name || now.price !== before.price) {
      return new ApiError('El catálogo ha cambiado. Vuelve a abrir el negocio y revisa tu bolsa.', 409);
    }
  }
  return null;
}

/** The delivery address as both the quote and the order name it. */
function destinationOf(text: string, at: Point): JsonMap {
  return { text: text.trim(), area: AREA, point: [at[0], at[1]] };
}

interface Form {
  name: string;
  phone: string;
  address: string;
  notes: string;
}

type FieldErrors = Partial<Record<keyof Form, string>>;

export interface CheckoutScreenProps {
  api: PratoviaApi;
  shop: Shop;
  /** The bootstrap answer the shop was shown from. */
  snapshot: JsonMap;
  cart: Cart;
}

/**
 * Turns the basket into an order. The body is kept in the basket until the server confirms it, so
 * an attempt whose answer was lost is resent with the same body and key and never creates a second
 * order.
 */
export function CheckoutScreen({ api, shop, snapshot, cart }: CheckoutScreenProps): JSX.Element {
  useCart(cart);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const { secureStore } = usePlatform();
  const { busy, run } = useBusy();
  const user = isMap(snapshot.user) ? snapshot.user : {};
  const userId = textMember(user, 'id');

  const [pending, setPendingState] = useState<JsonMap | null>(() => cart.pendingOrder);
  const pendingRef = useRef<JsonMap | null>(pending);
  const [form, setForm] = useState<Form>(() => {
    const body = cart.pendingOrder;
    const address = isMap(body?.address) ? body.address : null;
    const profile = isMap(snapshot.workProfile) ? snapshot.workProfile : null;
    return {
      name: body && body.customer !== undefined ? textMember(body, 'customer') : textMember(user, 'name'),
      phone: body && body.phone !== undefined ? textMember(body, 'phone') : textMember(profile, 'phone'),
      address: textMember(address, 'text'),
      notes: textMember(body, 'notes'),
    };
  });
  const [point, setPoint] = useState<Point | null>(() => {
    const address = cart.pendingOrder?.address;
    return isMap(address) ? readPoint(address.point) : null;
  });
  const [tip, setTip] = useState<number>(() => amount(cart.pendingOrder?.tip) ?? 0);
  const [accepted, setAccepted] = useState(() => cart.pendingOrder !== null);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [error, setError] = useState<string | null>(null);

  const setPending = useCallback(
    (body: JsonMap | null) => {
      pendingRef.current = body;
      setPendingState(body);
      cart.pendingOrder = body;
    },
    [cart],
  );

  useEffect(() => {
    if (pendingRef.current !== null) return;
    void CustomerDetails.load(secureStore, userId).then((stored) => {
      if (!stillShown() || pendingRef.current !== null) return;
      setForm((shown) => ({
        ...shown,
        ...(typeof stored.name === 'string' ? { name: stored.name } : {}),
        ...(typeof stored.phone === 'string' ? { phone: stored.phone } : {}),
        ...(typeof stored.address === 'string' ? { address: stored.address } : {}),
      }));
      const storedPoint = readPoint(stored.point);
      if (storedPoint) setPoint(storedPoint);
    });
  }, [secureStore, userId, stillShown]);

  const locked = busy || pending !== null;
  const basket = shop.products.filter((product) => cart.quantity(product.number) > 0);
  const subtotal = cart.subtotal(shop);
  const shopPoint = readPoint(shop.value('point'));
  const settings = isMap(snapshot.settings) ? snapshot.settings : null;

  const edit = (key: keyof Form) => (value: string) => {
    setForm((shown) => ({ ...shown, [key]: value }));
    setErrors((shown) => ({ ...shown, [key]: undefined }));
  };

  const validate = (): boolean => {
    const found: FieldErrors = {};
    if (form.name.trim() === '') found.name = REQUIRED;
    if (phoneNumber(form.phone) === null) found.phone = BAD_PHONE;
    if (form.address.trim() === '') found.address = REQUIRED;
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const addressText = form.address;
  const quote = useCallback(
    (at: Point): Promise<QuoteAnswer> =>
      api.request('checkout-quote', {
        method: 'POST',
        body: { store: shop.id, items: cart.items(), address: destinationOf(addressText, at), tip },
      }),
    [api, shop, cart, tip, addressText],
  );

  const pickPoint = async () => {
    const chosen = await navigator.push<Point>(() => <AddressPicker point={point} />);
    if (chosen && stillShown()) setPoint(chosen);
  };

  const pickTip = async () => {
    const chosen = await navigator.push<number>(() => <TipScreen subtotal={subtotal} />);
    if (chosen !== undefined && stillShown()) setTip(chosen);
  };

  const submit = async () => {
    if (busy || !validate()) return;
    if (!accepted) {
      setError(NOT_ACCEPTED);
      return;
    }
    await run(async () => {
      setError(null);
      try {
        const fresh = await api.request('bootstrap');
        let body = pendingRef.current;
        let review: LocationReview | undefined;
        if (body === null) {
          const refusal = freshRefusal(fresh, shop, cart);
          if (refusal) throw refusal;
          review = await navigator.push<LocationReview>(() => (
            <CheckoutLocationScreen point={point} quote={quote} />
          ));
          if (!review || !stillShown()) return;
          setPoint(review.point);
          body = {
            requestId: requestId(),
            store: shop.id,
            items: cart.items(),
            customer: form.name.trim(),
            phone: phoneNumber(form.phone),
            address: destinationOf(form.address, review.point),
            notes: form.notes.trim(),
            tip,
            noAlcohol: true,
            pricingFingerprint: review.quote.fingerprint ?? null,
            expectedTotal: review.quote.total ?? null,
          };
        }
        setPending(body);
        const answer = await api.request('orders', { method: 'POST', body });
        const orderId = answer.id;
        if (orderId === undefined || orderId === null || textOf(orderId) === '') {
          throw new ApiError('Respuesta sin número de pedido. Reintenta sin cambiar los datos.', 502);
        }
        try {
          await CustomerDetails.save(secureStore, userId, {
            name: form.name.trim(),
            phone: form.phone.trim(),
            address: form.address.trim(),
            point: readPoint(isMap(body.address) ? body.address.point : null),
          });
        } catch {
          // Remembering the details is a convenience; the order stands without it.
        }
        cart.clear();
        pendingRef.current = null;
        if (!stillShown()) return 'leaving';
        WorkBackground.startInbox(api, 'customer').catch(() => undefined);
        // The checkout gives way to the order: closed first, so back from the order lands on the shop.
        navigator.pop();
        void openOrderScreen(navigator, api, textOf(orderId), 'customer');
        return 'leaving';
      } catch (failure) {
        if (failure instanceof ApiError && DEFINITE_REFUSALS.has(failure.status)) setPending(null);
        if (stillShown()) setError(errorText(failure, UNCERTAIN));
      }
    });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  let estimate: ReactNode = null;
  if (point === null || form.address.trim() === '') {
    estimate = <UiText text={NO_ESTIMATE} variant="body2" color="text.secondary" />;
  } else if (shopPoint) {
    estimate = <UiText text={`Entrega: ${money(deliveryEstimate(shopPoint, point, settings))}`} />;
  }

  const field = (
    key: keyof Form,
    label: string,
    max: number,
    extra: { type?: string; multiline?: boolean },
  ) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(event) => edit(key)(event.target.value)}
      disabled={locked}
      error={errors[key] !== undefined}
      type={extra.type}
      multiline={extra.multiline}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {errors[key]}
          </Box>
          <Box component="span">{`${form[key].length}/${max}`}</Box>
        </Box>
      }
      slotProps={{
        htmlInput: {
          maxLength: max,
          ...(key === 'phone' ? { inputMode: 'tel', autoComplete: 'tel' } : {}),
        },
      }}
    />
  );

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText text="Confirmar pedido" variant="h6" fontWeight={700} sx={{ ml: 1 }} />
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ px: 2, py: 2, maxWidth: 640, mx: 'auto' }}>
        <Stack spacing={2}>
          <Stack spacing={0.5}>
            {basket.map((product) => {
              const qty = cart.quantity(product.number);
              return (
                <Stack key={product.number} direction="row" spacing={1}>
                  <UiText text={`${qty} × ${product.name}`} sx={{ flex: 1 }} />
                  <UiText text={money(product.price * qty)} />
                </Stack>
              );
            })}
          </Stack>
          <UiText text={`Productos: ${money(subtotal)}`} fontWeight={700} />
          {estimate}
          {field('name', 'Nombre', NAME_MAX, {})}
          {field('phone', 'Teléfono', PHONE_MAX, { type: 'tel' })}
          {field('address', 'Dirección y referencia', ADDRESS_MAX, { multiline: true })}
          {field('notes', 'Notas (opcional)', NOTES_MAX, { multiline: true })}
          <Button variant="outlined" startIcon={<Place />} disabled={locked} onClick={() => void pickPoint()}>
            <UiText
              component="span"
              variant="inherit"
              text={point ? 'Punto seleccionado · Cambiar' : 'Elegir punto en el mapa'}
            />
          </Button>
          <Stack direction="row" spacing={1} alignItems="center">
            <Box sx={{ flex: 1 }}>
              <UiText text={`Propina opcional: ${money(tip)}`} fontWeight={600} />
              <UiText
                text="Puedes elegir 0. El mensajero conserva el 100%."
                variant="body2"
                color="text.secondary"
              />
            </Box>
            <Button variant="outlined" disabled={locked} onClick={() => void pickTip()}>
              <UiText component="span" variant="inherit" text="Elegir" />
            </Button>
          </Stack>
          <FormControlLabel
            control={
              <Checkbox
                checked={accepted}
                disabled={locked}
                onChange={(event) => setAccepted(event.target.checked)}
              />
            }
            label={<UiText text="Acepto las condiciones y privacidad. No solicito alcohol." />}
          />
          {error && <UiText text={error} color="error.main" />}
          {pending && (
            <UiText
              text="Reintenta con los mismos datos si no recibiste confirmación. Comprueba también Mis pedidos."
              variant="body2"
            />
          )}
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            <UiText
              component="span"
              variant="inherit"
              text={
                busy ? 'Enviando…' : pending ? 'Reintentar confirmación' : 'Siguiente · Revisar ubicación'
              }
            />
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

/*
 * Takes the customer from a filled basket to a placed order. Initial values come from a pending
 * body in the basket, or else from the snapshot and then the details stored on the device.
 * Submitting validates the form, fetches a fresh snapshot, has the location and quote reviewed,
 * and builds one request body that is stored before it is sent. While such a body exists the
 * inputs are locked and another press resends it unchanged. A confirmed order clears the basket
 * and replaces this screen with the order's own; a definite refusal drops the body so the form can
 * be edited again.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent, JSX, ReactNode } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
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
import { ApiError, errorText } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { fetchFreshSnapshot, invalidateSnapshot } from '../core/bootstrap_query';
import { asMap, isMap } from '../core/json';
import { amount, money, phoneNumber, readPoint, requestId } from '../core/models';
import type { Point, Shop } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import { usePlatform } from '../core/services';
import { AddressPicker } from './address_picker';
import { useCart } from './cart';
import type { Cart } from './cart';
import { CheckoutLocationScreen } from './checkout_location_screen';
import type { LocationReview } from './checkout_location_screen';
import { placeOrder, useQuote } from './checkout_requests';
import {
  ADDRESS_MAX,
  BAD_PHONE,
  DEFINITE_REFUSALS,
  NAME_MAX,
  NOTES_MAX,
  NOT_ACCEPTED,
  NO_ESTIMATE,
  PHONE_MAX,
  REQUIRED,
  UNCERTAIN,
  deliveryEstimate,
  destinationOf,
  freshRefusal,
  textMember,
} from './checkout_rules';
import { CustomerDetails } from './customer_details';
import { openOrderScreen } from './open_order';
import { TipScreen } from './tip_screen';

export { deliveryEstimate } from './checkout_rules';

/**
 * Texts exactly as typed; trimming and phone normalisation happen when the request body is built.
 */
interface Form {
  name: string;
  phone: string;
  address: string;
  notes: string;
}

/**
 * A missing key and an undefined value both mean that the field has no error.
 */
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
  const { secureStore } = usePlatform();
  const client = useQueryClient();
  const user = asMap(snapshot.user);
  const userId = textMember(user, 'id');

  // Starting from the basket's body lets a checkout that was closed and reopened continue as a
  // retry.
  const [pending, setPendingState] = useState<JsonMap | null>(() => cart.pendingOrder);
  // The details stored on the device arrive later; they must not replace a pending body's.
  const pendingRef = useRef<JsonMap | null>(pending);
  // A pending body takes precedence over the profile. Its members are compared with undefined
  // rather than tested for truth, so a customer stored as an empty string stays empty instead of
  // being replaced by the account name.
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
  // The address itself holds no point on a fresh checkout; this value then comes from the stored
  // details, the picker or the location review.
  const [point, setPoint] = useState<Point | null>(() => readPoint(asMap(cart.pendingOrder?.address).point));
  const [tip, setTip] = useState<number>(() => amount(cart.pendingOrder?.tip) ?? 0);
  // A pending body was accepted before it was sent. The checkbox is locked while it exists and
  // submit refuses an unchecked one, so starting at false would make a retry impossible.
  const [accepted, setAccepted] = useState(() => cart.pendingOrder !== null);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [error, setError] = useState<string | null>(null);
  // Set once the order is confirmed: the screen is giving way, and a press landing before that
  // must not start another submission.
  const [leaving, setLeaving] = useState(false);

  // Keeps three copies in step: the ref for asynchronous code whose closure holds an older render,
  // the state for what is drawn, and the basket so the body survives this screen being closed.
  const setPending = (body: JsonMap | null) => {
    pendingRef.current = body;
    setPendingState(body);
    cart.pendingOrder = body;
  };

  // Fills the form from the device once per store and user. The cleanup flag discards an answer
  // that arrives after the screen has closed or the user has changed.
  useEffect(() => {
    if (pendingRef.current !== null) return;
    let current = true;
    void CustomerDetails.load(secureStore, userId).then((stored) => {
      // Checked again because an order may have become pending while the store was being read.
      if (!current || pendingRef.current !== null) return;
      // Only members that are strings replace shown ones, so an empty result keeps the profile's
      // name and phone. Notes are not stored and stay as they are.
      setForm((shown) => ({
        ...shown,
        ...(typeof stored.name === 'string' ? { name: stored.name } : {}),
        ...(typeof stored.phone === 'string' ? { phone: stored.phone } : {}),
        ...(typeof stored.address === 'string' ? { address: stored.address } : {}),
      }));
      const storedPoint = readPoint(stored.point);
      if (storedPoint) setPoint(storedPoint);
    });
    return () => {
      current = false;
    };
  }, [secureStore, userId]);

  // Follows the address text and the tip as they change; the result is handed to the location
  // screen, whose review supplies the fingerprint and total of the order.
  const quote = useQuote({ store: shop.id, items: cart.items(), addressText: form.address, tip });

  // One submission at a time: the fresh snapshot, the location review and the order itself.
  const submissionKey = ['checkout', useId()];
  // The arrow postpones reading sendOrder, a const declared further down, until a submission
  // starts. sendOrder handles its own failures and shows them through the error state, not through
  // the mutation's.
  const submission = useMutation({ mutationKey: submissionKey, mutationFn: () => sendOrder() });
  // The mutation settles soon after the order is confirmed; leaving keeps the button disabled from
  // then until the screen is gone.
  const busy = submission.isPending || leaving;
  // Inputs are also frozen while a body is pending, so that what is shown matches what will be
  // resent. The submit button depends on busy alone, which keeps the retry available.
  const locked = busy || pending !== null;
  const basket = shop.products.filter((product) => cart.quantity(product.number) > 0);
  const subtotal = cart.subtotal(shop);
  const shopPoint = readPoint(shop.value('point'));
  const settings = isMap(snapshot.settings) ? snapshot.settings : null;

  // Returns a change handler for one field. Typing removes that field's error at once; the others
  // stay until the next validation.
  const edit = (key: keyof Form) => (value: string) => {
    setForm((shown) => ({ ...shown, [key]: value }));
    setErrors((shown) => ({ ...shown, [key]: undefined }));
  };

  // Checks all the required fields before returning, so several errors can show together. Notes
  // are optional and are not checked.
  const validate = (): boolean => {
    const found: FieldErrors = {};
    if (form.name.trim() === '') found.name = REQUIRED;
    // The same function produces the phone in the request body, so a form that passes here cannot
    // send a null phone.
    if (phoneNumber(form.phone) === null) found.phone = BAD_PHONE;
    if (form.address.trim() === '') found.address = REQUIRED;
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Coming back without a choice leaves the current point in place.
  const pickPoint = async () => {
    const chosen = await navigator.push<Point>(() => <AddressPicker point={point} />);
    if (chosen) setPoint(chosen);
  };

  const pickTip = async () => {
    const chosen = await navigator.push<number>(() => <TipScreen subtotal={subtotal} />);
    // Compared with undefined because 0 is a valid choice: a truth test would ignore a customer
    // who lowers a tip of 50 to 0.
    if (chosen !== undefined) setTip(chosen);
  };

  /** One attempt; the pending body (and its request id) outlives it unless the server refused it. */
  const sendOrder = async (): Promise<void> => {
    try {
      const fresh = await fetchFreshSnapshot(client, api);
      // Read from the ref after the wait, since the state captured by this closure may be out of
      // date.
      let body = pendingRef.current;
      // Only a new order is checked against the fresh snapshot and reviewed. A pending body skips
      // both, because the server may already hold that order and must receive the identical
      // request.
      if (body === null) {
        const refusal = freshRefusal(fresh, shop, cart);
        // Thrown so that the refusal reaches the customer through the same catch as a server
        // failure, with nothing sent.
        if (refusal) throw refusal;
        const review = await navigator.push<LocationReview>(() => (
          <CheckoutLocationScreen point={point} quote={quote} />
        ));
        // Going back from the review ends the attempt quietly: nothing is pending, nothing was
        // sent and the form stays editable.
        if (!review) return;
        setPoint(review.point);
        // The request id is generated once per body, which lets a resend be recognised. The point,
        // fingerprint and expected total come from the review, so they describe what the customer
        // just confirmed; a missing fingerprint or total is sent as null.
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
      // Must come before the request: if the answer is lost or the screen closes meanwhile, the
      // basket already holds the body to resend.
      setPending(body);
      const orderId = await placeOrder(api, body);
      // Has its own catch because a storage failure reaching the outer one would report a
      // confirmed order as uncertain.
      try {
        // The point is read from the body, as the point state seen by this closure predates the
        // review. The phone is saved as typed, unlike the normalised one in the body.
        await CustomerDetails.save(secureStore, userId, {
          name: form.name.trim(),
          phone: form.phone.trim(),
          address: form.address.trim(),
          point: readPoint(asMap(body.address).point),
        });
      } catch {
        // Remembering the details is a convenience; the order stands without it.
      }
      cart.clear();
      // Resets the ref but not the state, so the inputs stay locked while the screen closes.
      pendingRef.current = null;
      setLeaving(true);
      // Neither this refresh nor the inbox start below is awaited, so a slow or failing one does
      // not hold back the move to the order.
      void invalidateSnapshot(client);
      WorkBackground.startInbox(api, 'customer').catch(() => undefined);
      // The checkout gives way to the order: closed first, so back from the order lands on the shop.
      navigator.pop();
      void openOrderScreen(navigator, api, orderId, 'customer');
    } catch (failure) {
      // These statuses mean that no order was made, so the body is dropped and the next attempt
      // builds a new one with a new id. Any other failure, such as a lost connection, leaves the
      // outcome unknown and the body pending.
      if (failure instanceof ApiError && DEFINITE_REFUSALS.has(failure.status)) setPending(null);
      setError(errorText(failure, UNCERTAIN));
    }
  };

  const submit = () => {
    // busy is as old as the last render, so the client is also asked directly; that catches a
    // second press made before React redraws. The id in the key limits the question to this
    // screen. Validation comes last and is skipped during a submission.
    if (busy || client.isMutating({ mutationKey: submissionKey, exact: true }) > 0 || !validate()) return;
    if (!accepted) {
      setError(NOT_ACCEPTED);
      return;
    }
    setError(null);
    submission.mutate();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  // Without a point or an address a hint is shown. With both, the estimate appears only if the
  // shop has a readable point; otherwise nothing is drawn.
  let estimate: ReactNode = null;
  if (point === null || form.address.trim() === '') {
    estimate = <UiText text={NO_ESTIMATE} variant="body2" color="text.secondary" />;
  } else if (shopPoint) {
    estimate = <UiText text={`Entrega: ${money(deliveryEstimate(shopPoint, point, settings))}`} />;
  }

  // A plain function rather than a component: a component defined here would be a new type on
  // every render, and its input would remount and lose focus with each keystroke. The helper line
  // pairs the error with a counter, so "Ana" counts as 3.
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
          <UiText text="Confirmar pedido" variant="h6" component="h1" fontWeight={700} sx={{ ml: 1 }} />
        </Toolbar>
      </AppBar>
      <Box component="main">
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
            <Button
              variant="outlined"
              startIcon={<Place />}
              disabled={locked}
              onClick={() => void pickPoint()}
            >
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
    </Box>
  );
}

import { useState } from 'react';
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { errorText } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import { useBusy, useStillShown } from '../core/hooks';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import type { Navigator } from '../core/navigation';
import { BRAND } from '../core/theme';
import type { SecureStore } from '../platform/types';
import { OrderComplaintScreen } from './complaints';

export const REVIEW_KEY_PREFIX = 'pratovia.delivery-reviews.';
/** How many seen orders and prompted ids are kept. */
const KEEP = 200;
/** An order first seen already delivered is only prompted when it was confirmed this recently. */
const FRESH_DELIVERY_MS = 15 * 60 * 1000;

const STAR_COLOUR = '#B97900';
const NO_STARS = 'Elige de 1 a 5 estrellas.';
const NOT_SAVED = 'No se pudo guardar. Reintenta con conexión.';

/** Rating tags (key, label), in display order. */
export const RATING_TAGS: readonly (readonly [string, string])[] = [
  ['no_thermal_bag', 'No llevaba bolsa térmica'],
  ['different_person', 'Llegó una persona diferente'],
];

export interface ReviewPromptContext {
  navigator: Navigator;
  /** Whether the screen asking is still mounted. */
  isShown: () => boolean;
  /** Whether the screen asking is the topmost one (no dialog or page above it). */
  isTop: () => boolean;
  api: PratoviaApi;
  /** Awaited after a saved rating (the caller's reload). */
  onRated: () => Promise<void>;
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Ids and statuses are kept as text; a missing or null member is the empty text. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The customer's rating of the courier carried by an order, or null. */
function courierRating(order: JsonMap): JsonMap | null {
  const ratings = order.ratings;
  const customer = isMap(ratings) ? ratings.customer : undefined;
  const courier = isMap(customer) ? customer.courier : undefined;
  return isMap(courier) ? courier : null;
}

function confirmedRecently(order: JsonMap, now: number): boolean {
  const confirmed = order.deliveryConfirmedAt;
  if (typeof confirmed !== 'string') return false;
  const at = Date.parse(confirmed);
  if (!Number.isFinite(at)) return false;
  const age = now - at;
  return age >= 0 && age <= FRESH_DELIVERY_MS;
}

/**
 * Notices the customer's orders that were just delivered and not yet rated, keeps them on the
 * device, and asks once per order for a rating when the customer is on a screen that may be
 * interrupted. One shared instance serves the whole app.
 */
export class DeliveryReviewQueue {
  static readonly shared = new DeliveryReviewQueue();

  private store: SecureStore | null = null;
  private userId: string | null = null;
  private loading: Promise<void> = Promise.resolve();
  /** Every observation, in the order they arrived; a prompt waits for the ones before it. */
  private work: Promise<void> = Promise.resolve();
  private statuses = new Map<string, string>();
  private prompted = new Set<string>();
  private pending = new Map<string, JsonMap>();
  private showing = false;

  /**
   * The device store the queue lives in; given by the customer home when it opens. A customer
   * loaded before the store arrived is read again, from the store, by the next observation.
   */
  attachStore(store: SecureStore | null): void {
    if (store === this.store) return;
    this.store = store;
    this.userId = null;
    this.statuses = new Map();
    this.prompted = new Set();
    this.pending = new Map();
    this.loading = Promise.resolve();
  }

  /** The storage key of the loaded customer. */
  get key(): string {
    return REVIEW_KEY_PREFIX + (this.userId ?? '');
  }

  /** Orders waiting for their prompt, oldest first (for screens that offer the rating themselves). */
  get waiting(): string[] {
    return [...this.pending.keys()];
  }

  /** Resolves once every observation made so far has been applied and stored. */
  idle(): Promise<void> {
    return this.work;
  }

  /** Follows the data the app just loaded (`user`, `orders`); only customers' data counts. */
  observe(answer: JsonMap): void {
    const user = answer.user;
    if (!isMap(user) || user.role !== 'customer') return;
    const userId = textOf(user.id);
    if (userId === '') return;
    const orders = rows(answer.orders);
    this.work = this.work
      .then(async () => {
        await this.load(userId);
        // Another customer's data arrived in between: this answer is no longer theirs to apply.
        if (this.userId !== userId) return;
        this.apply(orders, Date.now());
        await this.persist();
      })
      .catch(() => undefined);
  }

  private apply(orders: JsonMap[], now: number): void {
    for (const order of orders) {
      const id = textOf(order.id);
      const status = textOf(order.status);
      if (courierRating(order)) {
        this.pending.delete(id);
        this.prompted.add(id);
      } else if (status === 'delivered') {
        if (present(order.courier) && !this.prompted.has(id)) {
          const seen = this.statuses.get(id);
          if (
            this.pending.has(id) ||
            (seen !== undefined && seen !== 'delivered') ||
            (seen === undefined && confirmedRecently(order, now))
          ) {
            this.pending.set(id, order);
          }
        }
      } else {
        this.pending.delete(id);
      }
      // A known id keeps its place, so the oldest entries are the ones trimmed.
      this.statuses.set(id, status);
    }
    const excess = this.statuses.size - KEEP;
    if (excess > 0) {
      for (const id of [...this.statuses.keys()].slice(0, excess)) {
        if (!this.pending.has(id)) this.statuses.delete(id);
      }
    }
  }

  /** Switches the queue to a customer, reading the stored entry once per customer. */
  load(userId: string): Promise<void> {
    if (this.userId === userId) return this.loading;
    this.userId = userId;
    this.statuses = new Map();
    this.prompted = new Set();
    this.pending = new Map();
    this.loading = this.read(userId);
    return this.loading;
  }

  private async read(userId: string): Promise<void> {
    let text: string | null = null;
    try {
      text = (await this.store?.get(REVIEW_KEY_PREFIX + userId)) ?? null;
    } catch {
      return;
    }
    if (text === null || this.userId !== userId) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(stored)) return;
    if (isMap(stored.statuses)) {
      for (const [id, status] of Object.entries(stored.statuses)) this.statuses.set(id, textOf(status));
    }
    if (Array.isArray(stored.prompted)) {
      for (const id of stored.prompted) if (present(id)) this.prompted.add(textOf(id));
    }
    for (const order of rows(stored.pending)) {
      const id = textOf(order.id);
      if (id !== '') this.pending.set(id, order);
    }
  }

  /** Writes the stored entry of the loaded customer; a failed write is forgotten. */
  async persist(): Promise<void> {
    if (!this.store || this.userId === null) return;
    const entry = {
      statuses: Object.fromEntries(this.statuses),
      prompted: [...this.prompted].slice(-KEEP),
      pending: [...this.pending.values()],
    };
    try {
      await this.store.set(this.key, JSON.stringify(entry));
    } catch {
      // The queue still works from memory; the next observation writes it again.
    }
  }

  /** Opens the rating screen for the oldest pending order when the asking screen may be interrupted. */
  async showIfReady(context: ReviewPromptContext): Promise<void> {
    await this.work;
    if (this.showing || this.pending.size === 0 || !context.isShown() || !context.isTop()) return;
    this.showing = true;
    try {
      const [id, order] = this.pending.entries().next().value as [string, JsonMap];
      // Leaves the queue before the prompt opens, so no other screen prompts for it again.
      this.prompted.add(id);
      this.pending.delete(id);
      await this.persist();
      if (!context.isShown()) return;
      const { api } = context;
      const rated = await context.navigator.push<boolean>(() => (
        <CourierRatingScreen api={api} order={order} automatic />
      ));
      if (rated === true) await context.onRated();
    } catch {
      // A prompt is a courtesy: a failed reload after it stays the caller's own concern.
    } finally {
      this.showing = false;
    }
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export interface CourierRatingScreenProps {
  api: PratoviaApi;
  order: JsonMap;
  /** True when the queue opened it after a delivery. */
  automatic: boolean;
}

/** The customer's rating of the courier of one order; closes with true once saved. */
export function CourierRatingScreen({ api, order, automatic }: CourierRatingScreenProps): JSX.Element {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const { busy, run } = useBusy();
  const [existing] = useState(() => courierRating(order));
  const [stars, setStars] = useState(() => {
    const given = existing?.stars;
    return typeof given === 'number' && Number.isFinite(given) ? Math.trunc(given) : 0;
  });
  const [comment, setComment] = useState(() => textOf(existing?.note));
  const [tags, setTags] = useState<ReadonlySet<string>>(() => {
    const given = existing?.tags;
    return new Set(Array.isArray(given) ? given.filter((tag): tag is string => typeof tag === 'string') : []);
  });
  const [error, setError] = useState<string | null>(null);
  const id = textOf(order.id);
  const courierName = textOf(order.courierName);

  const toggle = (key: string, on: boolean) => {
    setTags((current) => {
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  };

  const save = async () => {
    if (busy) return;
    if (stars < 1 || stars > 5) {
      setError(NO_STARS);
      return;
    }
    await run(async () => {
      setError(null);
      try {
        await api.request(`orders/${encodeURIComponent(id)}/ratings`, {
          method: 'POST',
          body: {
            target: 'courier',
            stars,
            note: comment.trim(),
            tags: RATING_TAGS.map(([key]) => key).filter((key) => tags.has(key)),
          },
        });
      } catch (failure) {
        if (stillShown()) setError(errorText(failure, NOT_SAVED));
        return;
      }
      if (stillShown()) navigator.pop(true);
      return 'leaving';
    });
  };

  const complain = () => {
    void navigator.push<boolean>(() => (
      <OrderComplaintScreen api={api} order={order} role="customer" preferredTarget="courier" />
    ));
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" fontWeight={700} sx={{ flex: 1 }}>
            Valora a tu mensajero
          </Typography>
          <Button onClick={complain} disabled={busy}>
            Presentar una queja
          </Button>
          <Button onClick={() => navigator.pop(false)} disabled={busy}>
            Más tarde
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 3 }}>
        <Stack spacing={2} alignItems="center" sx={{ width: '100%', maxWidth: 480 }}>
          {automatic && (
            <>
              <CheckCircle aria-hidden sx={{ fontSize: 72, color: BRAND }} />
              <Typography variant="h5" fontWeight={800} align="center">
                ¡Tu pedido se entregó con éxito!
              </Typography>
            </>
          )}
          <Typography fontWeight={700}>Pedido #{id}</Typography>
          {courierName !== '' && <Typography>{courierName}</Typography>}
          <Typography align="center">¿Cómo fue tu experiencia con el mensajero?</Typography>
          <Stack direction="row" dir="ltr" spacing={0.5}>
            {[1, 2, 3, 4, 5].map((n) => (
              <Tooltip key={n} title={`${n} de 5 estrellas`}>
                <span>
                  <IconButton
                    aria-label={`${n} de 5 estrellas`}
                    aria-pressed={stars >= n}
                    disabled={busy}
                    onClick={() => setStars(n)}
                    sx={{ color: STAR_COLOUR }}
                  >
                    {stars >= n ? <Star sx={{ fontSize: 36 }} /> : <StarBorder sx={{ fontSize: 36 }} />}
                  </IconButton>
                </span>
              </Tooltip>
            ))}
          </Stack>
          <TextField
            label="Comentario (opcional)"
            multiline
            rows={3}
            fullWidth
            value={comment}
            onChange={(event) => setComment(event.target.value)}
            disabled={busy}
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
          <Stack sx={{ alignSelf: 'stretch' }}>
            {RATING_TAGS.map(([key, label]) => (
              <FormControlLabel
                key={key}
                label={label}
                disabled={busy}
                control={<Checkbox checked={tags.has(key)} onChange={(_event, on) => toggle(key, on)} />}
              />
            ))}
          </Stack>
          {error && (
            <Typography color="error.main" role="alert">
              {error}
            </Typography>
          )}
          <Button variant="contained" size="large" fullWidth disabled={busy} onClick={() => void save()}>
            {busy ? 'Guardando…' : 'Guardar valoración'}
          </Button>
          <Button onClick={() => navigator.pop(false)} disabled={busy}>
            Valorar más tarde
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

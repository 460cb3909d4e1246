/*
 * Renders the order panel for a chosen order, role and user, then checks which controls it offers,
 * what a press sends and what happens afterwards. `mount` joins the panel to a fake server, and a
 * fake work channel takes the alarm calls. Requests, silences and reloads are written to one
 * shared `log`, so the cases can assert their order across the three and not just that they
 * happened. The log and the channel are replaced before each case, and the later groups cover
 * dialogs, direct steps, retries and the hand-over of products.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWorkChannel } from '../courier/background';
import type { JsonMap } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { Delivery } from '../core/models';
import { Screen, exactly, fakeServer, reply, testApi, testQueryClient } from '../core/test_kit';
import type { FakeServer, Route } from '../core/test_kit';
import { fakeWorkChannel } from '../platform/fakes';
import type { FakeWorkChannel } from '../platform/fakes';
import { orderKey } from '../ordering/order_query';
import { OrderActions } from './actions';

/**
 * The ids tie these users to the default order: store 's1' makes the merchant its business and id
 * 'c1' makes the courier its courier. With approval 'approved' and no `mustChange`, `partyOf`
 * counts both as cleared. The cases change one field at a time to lose one of these conditions.
 */
const merchant: JsonMap = { id: 'm1', role: 'merchant', store: 's1', approval: 'approved' };
const courier: JsonMap = { id: 'c1', role: 'courier', approval: 'approved' };
const customer: JsonMap = { id: 'u1', role: 'customer' };

/**
 * The extra fields are spread last, so a case can replace a default or set it to null. There is no
 * default status: a case has to name the one it is about.
 */
function order(extra: JsonMap = {}): Delivery {
  return new Delivery({
    id: '42',
    store: 's1',
    courier: 'c1',
    courierName: 'Luis',
    subtotal: 1000,
    total: 1250,
    ...extra,
  });
}

let channel: FakeWorkChannel;
let log: string[];

beforeEach(() => {
  log = [];
  channel = fakeWorkChannel({
    silence: (args: JsonMap) => {
      // The stage is part of the log entry, because steps differ in what they silence: 'silence
      // ready' for setting out or arriving, 'silence all' for accepting or finishing.
      log.push(`silence ${typeof args.stage === 'string' ? args.stage : ''}`);
      return true;
    },
  });
  setWorkChannel(channel);
});

afterEach(() => setWorkChannel(null));

/**
 * These texts are the route keys of the fake server, "METHOD path", all for order 42. A case that
 * acts on another order has to add its own route.
 */
const STEPS = [
  'PATCH orders/42',
  ...['cash', 'confirm-pickup', 'pickup-code', 'en-route', 'customer-deliver', 'release-reservation'].map(
    (step) => `POST orders/42/${step}`,
  ),
];

/** Every step of order 42 answers {} unless told otherwise; each request is logged beside silences and reloads. */
function mount(role: string, user: JsonMap, delivery: Delivery, routes: Record<string, Route> = {}) {
  // The case's own routes come after the defaults, so an entry with the same key replaces the `{}`
  // answer.
  const server: FakeServer = fakeServer({
    ...Object.fromEntries(STEPS.map((step) => [step, {}])),
    ...routes,
  });
  // The original function is kept before it is replaced; calling `server.fetch` from inside the
  // wrapper would make it call itself without end.
  const answer = server.fetch;
  server.fetch = (input, init) => {
    // The entry is written before the answer is known, so failed requests are logged too. The
    // `/api/` prefix is cut off: a PATCH to `/api/orders/42` becomes 'PATCH orders/42', the same
    // form as the route keys.
    log.push(`${init.method ?? 'GET'} ${new URL(input).pathname.replace(/^\/api\//, '')}`);
    return answer(input, init);
  };
  // The client is built after the wrapper is in place, so its requests are logged whether it picks
  // up `server.fetch` now or at the time of a call.
  const api = testApi(server, { token: 'tok' });
  const onChanged = vi.fn(() => {
    log.push('changed');
    return Promise.resolve();
  });
  const client = testQueryClient();
  // The first render and the rerenders share this function with the same client objects and
  // element structure. React therefore keeps the mounted panel and its state and only hands it a
  // new order, which the cases about changing orders depend on.
  const panel = (next: Delivery) => (
    <Screen api={api} client={client}>
      <OrderActions order={next} role={role} user={user} onChanged={onChanged} />
    </Screen>
  );
  const view = render(panel(delivery));
  return {
    server,
    client,
    onChanged,
    user: userEvent.setup(),
    rerender: (next: Delivery) => view.rerender(panel(next)),
  };
}

/** The panel's controls in display order: buttons by their text, slides by their label. */
function controls(): string[] {
  // The query returns elements in document order, which is what makes the expected lists ordered.
  // It searches the whole body, so a button outside the panel's own container, such as one in an
  // open dialog, would be listed too.
  return Array.from(document.body.querySelectorAll('button, [role="slider"]')).map((element) =>
    element.getAttribute('role') === 'slider'
      ? `slide: ${element.getAttribute('aria-label') ?? ''}`
      : (element.textContent ?? ''),
  );
}

/**
 * Works the slide through the keyboard: five presses of the right arrow are what these cases use
 * to carry it to its confirmation.
 */
function slide(label: string) {
  const slider = screen.getByRole('slider', { name: label });
  for (let step = 0; step < 5; step += 1) fireEvent.keyDown(slider, { key: 'ArrowRight' });
}

/**
 * Gives undefined when nothing has been sent, so a comparison with an expected body then fails
 * plainly instead of throwing.
 */
const lastBody = (server: FakeServer) => server.calls[server.calls.length - 1]?.body;

// The expected lists combine the main action with rules of their own. A merchant on a 'delivering'
// order with `handed: 1000` and `received: false` gets the cash confirmation and no cancel, since
// 'delivering' is not a status the merchant may cancel. A customer on 'waiting_courier' would
// normally be allowed to cancel, but `redispatchStatus: 'ready'` counts as under way and takes the
// button away.
describe('OrderActions: what each party sees', () => {
  it.each<{ name: string; role: string; user: JsonMap; order: JsonMap; shown: string[] }>([
    {
      name: 'an unapproved business still hands over, without main action or cancel',
      role: 'merchant',
      user: { ...merchant, approval: 'pending' },
      order: { status: 'claimed' },
      shown: ['Introducir código del mensajero', 'slide: Entregué los productos al mensajero'],
    },
    {
      name: 'a business that must change its password cannot mark ready or cancel',
      role: 'merchant',
      user: { ...merchant, mustChange: true },
      order: { status: 'accepted' },
      shown: [],
    },
    {
      name: 'a suspended business keeps only the cancel of a pending order',
      role: 'merchant',
      user: { ...merchant, suspended: true },
      order: { status: 'pending' },
      shown: ['Cancelar pedido del cliente'],
    },
    {
      name: 'a cleared business accepts a pending order',
      role: 'merchant',
      user: merchant,
      order: { status: 'pending' },
      shown: ['Cancelar pedido del cliente', 'Aceptar y preparar'],
    },
    {
      name: 'a business marks an accepted order ready with a slide',
      role: 'merchant',
      user: merchant,
      order: { status: 'accepted' },
      shown: ['Cancelar pedido del cliente', 'slide: Desliza para confirmar pedido listo'],
    },
    {
      name: 'a business confirms cash the courier handed over',
      role: 'merchant',
      user: merchant,
      order: { status: 'delivering', cash: { handed: 1000, received: false } },
      shown: ['Confirmar dinero recibido del mensajero'],
    },
    {
      name: 'central cash on delivery asks the business for no cash',
      role: 'merchant',
      user: merchant,
      order: { status: 'claimed', cashFlow: 'central_cod', cash: { handed: true } },
      shown: [
        'Introducir código del mensajero',
        'slide: Entregué los productos al mensajero',
        'Cancelar pedido del cliente',
      ],
    },
    {
      name: 'another business sees nothing',
      role: 'merchant',
      user: { ...merchant, store: 's2' },
      order: { status: 'claimed' },
      shown: [],
    },
    {
      name: 'a courier at the business records the cash it paid',
      role: 'courier',
      user: courier,
      order: { status: 'claimed', pickupCode: '7788' },
      shown: ['Registrar efectivo entregado al negocio'],
    },
    {
      name: 'central cash on delivery asks the courier for no cash at pickup',
      role: 'courier',
      user: courier,
      order: { status: 'claimed', pickupCode: '7788', cashFlow: 'central_cod' },
      shown: [],
    },
    {
      name: 'a courier on a ready order asks for its code, sets out and arrives',
      role: 'courier',
      user: courier,
      order: { status: 'ready' },
      shown: [
        'Mostrar mi código de recogida',
        'Voy en camino al negocio',
        'Llegué · Mostrar mi código al negocio',
      ],
    },
    {
      name: 'a courier that already set out is not asked again',
      role: 'courier',
      user: courier,
      order: { status: 'ready', pickupCode: '7788', courierEnRoute: { courierId: 'c1' } },
      shown: ['Llegué · Mostrar mi código al negocio'],
    },
    {
      name: 'a courier delivering first collects the total',
      role: 'courier',
      user: courier,
      order: { status: 'delivering', cash: { collected: false } },
      shown: ['Cobrar 1250 CUP'],
    },
    {
      name: 'a courier that collected (true) finishes with the code',
      role: 'courier',
      user: courier,
      order: { status: 'delivering', cash: { collected: true } },
      shown: ['Verificar código y finalizar'],
    },
    {
      name: 'a courier that collected (an amount) finishes with the code',
      role: 'courier',
      user: courier,
      order: { status: 'delivering', cash: { collected: 1250 } },
      shown: ['Verificar código y finalizar'],
    },
    {
      name: 'a courier with a provisional reservation may release it',
      role: 'courier',
      user: courier,
      order: { status: 'pending' },
      shown: ['Liberar reserva · El negocio no ha aceptado'],
    },
    {
      name: 'another courier sees nothing',
      role: 'courier',
      user: { ...courier, id: 'c2' },
      order: { status: 'ready' },
      shown: [],
    },
    {
      name: 'a customer confirms receipt of an order on its way',
      role: 'customer',
      user: customer,
      order: { status: 'delivering' },
      shown: ['slide: Desliza para confirmar recepción y pago'],
    },
    {
      name: 'a customer cancels a pending order without a verdict',
      role: 'customer',
      user: customer,
      order: { status: 'pending' },
      shown: ['Cancelar pedido'],
    },
    {
      name: 'the server refusing cancellation hides it even while pending',
      role: 'customer',
      user: customer,
      order: { status: 'pending', customerCanCancel: false },
      shown: [],
    },
    {
      name: 'an accepted pending order cannot be cancelled by the customer',
      role: 'customer',
      user: customer,
      order: { status: 'pending', acceptedAt: '2024-05-01T10:00:00Z' },
      shown: [],
    },
    {
      name: 'a re-dispatched order under way cannot be cancelled by the customer',
      role: 'customer',
      user: customer,
      order: { status: 'waiting_courier', redispatchStatus: 'ready' },
      shown: [],
    },
    {
      name: 'a missing status with the server allowing cancellation',
      role: 'customer',
      user: customer,
      order: { status: null, customerCanCancel: true },
      shown: ['Cancelar pedido'],
    },
    {
      name: 'a missing status without a verdict',
      role: 'customer',
      user: customer,
      order: { status: null },
      shown: [],
    },
    {
      name: 'an administrator gets an empty panel',
      role: 'admin',
      user: { id: 'a1', role: 'admin', approval: 'approved', store: 's1' },
      order: { status: 'ready' },
      shown: [],
    },
  ])('$name', ({ role, user, order: extra, shown }) => {
    mount(role, user, order(extra));
    // The whole list is compared, so an extra control or a different order fails as much as a
    // missing one. An empty list means that the panel offers nothing to press.
    expect(controls()).toEqual(shown);
  });

  it('shows the pickup code once issued, and the customer note while the order is under way', () => {
    mount('courier', courier, order({ status: 'ready', pickupCode: '7788' }));
    expect(screen.getByText('Mi código de recogida · Pedido #42')).toBeInTheDocument();
    expect(screen.getByText('7788')).toBeInTheDocument();
    // This adds a second panel to the same document while the courier's stays mounted. The note
    // must therefore appear in just one of them, as `getByText` throws on two matches.
    render(
      <Screen api={testApi(fakeServer())}>
        <OrderActions order={order({ status: 'claimed' })} role="customer" user={customer} />
      </Screen>,
    );
    expect(
      screen.getByText('El negocio ya prepara tu pedido. Contacta al negocio para solicitar la cancelación.'),
    ).toBeInTheDocument();
  });
});

describe('OrderActions: confirmation dialogs', () => {
  // The limits follow `minutesOf`: '0' and '121' are whole numbers outside 1 to 120, while '' and
  // '4.5' already fail the digits-only test. '45' passes and is sent as the number 45, not as
  // text.
  it.each([
    { typed: '0', sent: null },
    { typed: '121', sent: null },
    { typed: '', sent: null },
    { typed: '4.5', sent: null },
    { typed: '45', sent: 45 },
  ])('accepting with "$typed" minutes', async ({ typed, sent }) => {
    const { server, user, onChanged } = mount('merchant', merchant, order({ status: 'pending' }));
    await user.click(screen.getByRole('button', { name: 'Aceptar y preparar' }));
    const dialog = screen.getByRole('dialog', { name: 'Aceptar pedido' });
    const field = within(dialog).getByLabelText('Minutos de preparación');
    expect(field).toHaveValue('20');
    // The field starts with the proposed '20', and typing adds to what is there: without clearing
    // it, '45' would end up as '2045'.
    await user.clear(field);
    // For the empty row the field is simply left cleared, so confirming it tests an empty text and
    // not the proposed value.
    if (typed) await user.type(field, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    if (sent === null) {
      // A text that fails validation keeps the dialog open with its message, and no request may
      // have gone out.
      expect(within(dialog).getByText('Introduce entre 1 y 120 minutos.')).toBeInTheDocument();
      expect(server.calls).toHaveLength(0);
      return;
    }
    // The reload is the last event of a successful step, so once it has been seen the request and
    // the silence can be checked without further waiting.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(server.calls).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: 'orders/42',
        body: { action: 'accepted', prepMinutes: 45 },
      }),
    ]);
    // The order matters: the alarm is silenced only after the server has answered the request, and
    // the reload comes last.
    expect(log).toEqual(['PATCH orders/42', 'silence all', 'changed']);
  });

  // The code must have six digits after trimming. '12345 ' is six characters long and fits the
  // field's limit, but only five digits remain, so it is refused; '12a456' has the right length
  // and fails on its letter.
  it.each([
    { typed: '12345', sent: null },
    { typed: '12a456', sent: null },
    { typed: '12345 ', sent: null },
    { typed: '123456', sent: '123456' },
  ])('finishing with the customer code "$typed"', async ({ typed, sent }) => {
    // The collected cash is what brings up this button. On a 'delivering' order without it, the
    // main action would still be to collect the total.
    const delivery = order({ status: 'delivering', cash: { collected: true } });
    const { server, user, onChanged } = mount('courier', courier, delivery);
    await user.click(screen.getByRole('button', { name: 'Verificar código y finalizar' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirmar entrega' });
    expect(
      within(dialog).getByText('Entrega los productos y pide después el código al cliente.'),
    ).toBeVisible();
    await user.type(within(dialog).getByLabelText('Código del cliente'), typed);
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    if (sent === null) {
      expect(within(dialog).getByText('Introduce el código de 6 dígitos.')).toBeInTheDocument();
      expect(server.calls).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The code travels as text, so a leading zero would survive, unlike the preparation minutes,
    // which are sent as a number.
    expect(lastBody(server)).toEqual({ action: 'delivered', code: sent });
    expect(log).toEqual(['PATCH orders/42', 'silence all', 'changed']);
  });

  // The amounts come from different fields of the order: cash received by the business is the
  // subtotal, 1000, and cash collected from the customer is the total, 1250. In the third row the
  // subtotal is null and the amount has to be sent as null, not as 0. The rows leave out the
  // request id because it differs on each run.
  it.each<{
    name: string;
    role: string;
    user: JsonMap;
    order: JsonMap;
    button: string;
    title: string;
    message: string;
    body: JsonMap;
  }>([
    {
      name: 'cash received from the courier',
      role: 'merchant',
      user: merchant,
      order: { status: 'delivering', cash: { handed: true } },
      button: 'Confirmar dinero recibido del mensajero',
      title: 'Confirmar cobro',
      message: 'Confirma que recibiste 1000 CUP del mensajero.',
      body: { action: 'received', amount: 1000 },
    },
    {
      name: 'cash collected from the customer',
      role: 'courier',
      user: courier,
      order: { status: 'delivering' },
      button: 'Cobrar 1250 CUP',
      title: 'Confirmar cobro',
      message: 'Confirma que recibiste 1250 CUP del cliente.',
      body: { action: 'collected', amount: 1250 },
    },
    {
      name: 'cash handed to a business, with the subtotal missing',
      role: 'courier',
      user: courier,
      order: { status: 'claimed', pickupCode: '1', subtotal: null },
      button: 'Registrar efectivo entregado al negocio',
      title: 'Confirmar acción',
      message: 'Pedido #42 · Mensajero en el negocio',
      body: { action: 'handed', amount: null },
    },
  ])('records $name without silencing the alarm', async (row) => {
    const { server, user, onChanged } = mount(row.role, row.user, order(row.order));
    await user.click(screen.getByRole('button', { name: row.button }));
    const dialog = screen.getByRole('dialog', { name: row.title });
    expect(within(dialog).getByText(row.message)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The request id can only be checked by its shape: 48 lowercase hexadecimal digits. The
    // surrounding array also proves that one request was sent and no more.
    expect(server.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'orders/42/cash',
        body: { ...row.body, requestId: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown },
      }),
    ]);
    // Recording cash goes through a dialog like accepting does, but it must leave the alarm alone.
    // The reload has already been seen at this point, and in the steps that do silence, the
    // silence comes before it.
    expect(channel.methods()).not.toContain('silence');
  });

  it('a cash record retried after a lost answer keeps its request id; a refused one gets a new id', async () => {
    // One answer is used up per request, in order: no answer at all, then a refusal, and `{}` for
    // the third attempt once the list is empty.
    const answers: (Error | ReturnType<typeof reply>)[] = [
      new Error('offline'),
      reply(409, { error: 'El importe no coincide con el pedido.' }),
    ];
    const { server, user } = mount('courier', courier, order({ status: 'delivering' }), {
      'POST orders/42/cash': () => answers.shift() ?? {},
    });
    const record = async () => {
      await user.click(screen.getByRole('button', { name: 'Cobrar 1250 CUP' }));
      await user.click(
        within(screen.getByRole('dialog', { name: 'Confirmar cobro' })).getByRole('button', {
          name: 'Confirmar',
        }),
      );
      // The dialog has to be gone before the next round starts, otherwise the lookup by role could
      // find the old one or the button behind it could be out of reach.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    };
    await record();
    // Waiting for the message makes sure that the first attempt has ended; a press while it still
    // ran would be ignored.
    expect(
      await screen.findByText('No se pudo confirmar. Actualiza el pedido antes de reintentar.'),
    ).toBeInTheDocument();
    await record();
    expect(await screen.findByText('El importe no coincide con el pedido.')).toBeInTheDocument();
    await record();
    await waitFor(() => expect(server.calls).toHaveLength(3));
    const [lost, retried, fresh] = server.calls.map((call) => (call.body as JsonMap).requestId);
    // After a lost answer nobody knows whether the cash was recorded, so the retry must carry the
    // same id to remain the same record. The 409 is a definite refusal, so the third attempt
    // counts as a new record and gets a new id.
    expect(retried).toBe(lost);
    expect(fresh).not.toBe(lost);
    expect(fresh).toMatch(/^[0-9a-f]{48}$/);
  });

  // Both ways out of the dialog are tried in turn, the button and the Escape key. Besides sending
  // nothing, leaving must not trigger a reload either.
  it('sends nothing when the dialog is left with "Volver" or dismissed', async () => {
    const { server, user, onChanged } = mount('customer', customer, order({ status: 'pending' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(server.calls).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a server refusal shows its message', answer: reply(409, { error: 'Ya no se puede cancelar.' }) },
    { name: 'a lost answer shows the fallback', answer: new Error('offline') },
  ])('a failed confirmed step still reloads: $name', async ({ answer }) => {
    // Only the PATCH route is replaced, once by a refusal with a message and once by an error that
    // stands for a request without any answer.
    const { user, onChanged } = mount('customer', customer, order({ status: 'pending' }), {
      'PATCH orders/42': answer,
    });
    await user.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirmar acción' });
    expect(within(dialog).getByText('Pedido #42 · Pedido recibido')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    // The server's own message is shown when there is one; the general text is for failures that
    // carry none.
    const text =
      answer instanceof Error
        ? 'No se pudo confirmar. Actualiza el pedido antes de reintentar.'
        : 'Ya no se puede cancelar.';
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The reload follows even a failure, because the order may have changed on the server: a lost
    // answer does not tell whether the step went through. The log also shows that a failed step
    // silences nothing.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['PATCH orders/42', 'changed']);
  });
});

describe('OrderActions: steps without a dialog', () => {
  it('the arrival marks the order claimed, silences the ready alarm, then reloads', async () => {
    const { server, user } = mount('courier', courier, order({ status: 'ready' }));
    await user.click(screen.getByRole('button', { name: 'Llegué · Mostrar mi código al negocio' }));
    await waitFor(() => expect(log).toEqual(['PATCH orders/42', 'silence ready', 'changed']));
    // The action called 'collect' inside the app is sent as 'claimed'. It silences the 'ready'
    // stage alone, where accepting or finishing an order silences all stages.
    expect(lastBody(server)).toEqual({ action: 'claimed' });
    expect(channel.calls).toContainEqual({ method: 'silence', args: { orderId: '42', stage: 'ready' } });
  });

  it('setting out silences the ready alarm before the reload', async () => {
    const { server, user } = mount('courier', courier, order({ status: 'ready' }));
    await user.click(screen.getByRole('button', { name: 'Voy en camino al negocio' }));
    // The whole log is awaited and not just the request, since the silence and the reload only
    // follow once the answer is in.
    await waitFor(() => expect(log).toEqual(['POST orders/42/en-route', 'silence ready', 'changed']));
    expect(lastBody(server)).toEqual({});
  });

  it.each([
    { name: 'a merchant slide', role: 'merchant', user: merchant, status: 'accepted' },
    { name: 'a customer slide', role: 'customer', user: customer, status: 'delivering' },
  ])('$name sends its step once and reloads', async ({ role, user, status }) => {
    const { server } = mount(role, user, order({ status, total: 1250 }));
    const label =
      role === 'merchant' ? 'Desliza para confirmar pedido listo' : 'Desliza para confirmar recepción y pago';
    slide(label);
    expect(await screen.findByText('Confirmado ✓')).toBeInTheDocument();
    // The slide was moved by several key presses, and the exact list proves that they led to a
    // single request. The customer's slide confirms receipt and payment together and names the
    // total, 1250, as the amount.
    expect(server.calls).toEqual([
      role === 'merchant'
        ? expect.objectContaining({ method: 'PATCH', path: 'orders/42', body: { action: 'ready' } })
        : expect.objectContaining({
            method: 'POST',
            path: 'orders/42/customer-deliver',
            body: { received: true, paid: true, amount: 1250 },
          }),
    ]);
    // Only the last entry is checked, so these rows require the reload at the end without saying
    // anything about the alarm.
    expect(log[log.length - 1]).toBe('changed');
  });

  // Each of these steps has its own fallback text, so the rows pair a step with the route that
  // gets no answer. Unlike the steps confirmed in a dialog, they do not reload after a failure.
  it.each<{
    name: string;
    role: string;
    user: JsonMap;
    order: JsonMap;
    route: string;
    /**
     * The actions are functions because their lookups must run after the panel has been mounted,
     * not while the table is being built.
     */
    act: () => Promise<void> | void;
    text: string;
  }>([
    {
      name: 'the arrival',
      role: 'courier',
      user: courier,
      order: { status: 'ready' },
      route: 'PATCH orders/42',
      act: () =>
        fireEvent.click(screen.getByRole('button', { name: 'Llegué · Mostrar mi código al negocio' })),
      text: 'Actualiza el pedido.',
    },
    {
      name: 'the pickup code request',
      role: 'courier',
      user: courier,
      order: { status: 'claimed' },
      route: 'POST orders/42/pickup-code',
      // The order is already 'claimed' but has no `pickupCode`; that absence is what keeps the
      // request for a code on offer.
      act: () => fireEvent.click(screen.getByRole('button', { name: 'Mostrar mi código de recogida' })),
      text: 'No se confirmó. Actualiza y vuelve a intentar.',
    },
    {
      name: 'the ready slide',
      role: 'merchant',
      user: merchant,
      order: { status: 'accepted' },
      route: 'PATCH orders/42',
      act: () => slide('Desliza para confirmar pedido listo'),
      text: 'Actualiza el pedido antes de repetir.',
    },
    {
      name: 'the reservation release',
      role: 'courier',
      user: courier,
      order: { status: 'pending' },
      route: 'POST orders/42/release-reservation',
      act: () =>
        fireEvent.click(screen.getByRole('button', { name: 'Liberar reserva · El negocio no ha aceptado' })),
      text: 'No se pudo liberar la reserva.',
    },
    {
      name: 'the slide hand-over',
      role: 'merchant',
      user: merchant,
      order: { status: 'claimed' },
      route: 'POST orders/42/confirm-pickup',
      act: () => slide('Entregué los productos al mensajero'),
      text: 'No se pudo confirmar. Actualiza y comprueba el pedido.',
    },
  ])('$name without an answer shows its own text and does not reload', async (row) => {
    // The computed key replaces the default answer of just this row's route; the other steps keep
    // answering `{}`.
    const { onChanged } = mount(row.role, row.user, order(row.order), { [row.route]: new Error('offline') });
    await row.act();
    expect(await screen.findByText(row.text)).toBeInTheDocument();
    expect(onChanged).not.toHaveBeenCalled();
    // Nothing confirms that the step was taken, so the alarm has to keep sounding.
    expect(channel.methods()).not.toContain('silence');
  });

  it('disables the panel while a step runs and ignores a second press', async () => {
    // Holds the resolver of the pending request, so the case decides when the server answers and
    // can look at the panel in between.
    let answer: (value: JsonMap) => void = () => undefined;
    const { server } = mount('courier', courier, order({ status: 'ready' }), {
      'PATCH orders/42': () => new Promise<JsonMap>((resolve) => (answer = resolve)),
    });
    const main = screen.getByRole('button', { name: 'Llegué · Mostrar mi código al negocio' });
    fireEvent.click(main);
    await waitFor(() => expect(main).toHaveTextContent('Confirmando…'));
    expect(main).toBeDisabled();
    // The lock covers the whole panel and not only the pressed button, so a different step cannot
    // be started beside the running one.
    expect(screen.getByRole('button', { name: 'Voy en camino al negocio' })).toBeDisabled();
    fireEvent.click(main);
    answer({});
    // The original label comes back because the mocked reload does not hand the panel a new order;
    // it is still the 'ready' one.
    await waitFor(() => expect(main).toHaveTextContent('Llegué · Mostrar mi código al negocio'));
    expect(server.count('PATCH orders/42')).toBe(1);
  });

  it('ignores a second press that lands before the panel redraws', async () => {
    const { server } = mount('courier', courier, order({ status: 'ready' }));
    const main = screen.getByRole('button', { name: 'Llegué · Mostrar mi código al negocio' });
    fireEvent.click(main);
    // There is no wait between the two clicks, so the second arrives before the first request can
    // have been answered. The count is taken only after the reload, when a second request would
    // have shown up.
    fireEvent.click(main);
    await waitFor(() => expect(log).toContain('changed'));
    expect(server.count('PATCH orders/42')).toBe(1);
  });

  it('reloads the order and the snapshot after a step, with no callback from its host', async () => {
    // This case does without `mount`, which passes an `onChanged` callback; here the panel has to
    // refresh the cached data by itself.
    const server = fakeServer({ 'POST orders/42/en-route': {} });
    const client = testQueryClient();
    // The entries must exist beforehand, because `getQueryState` gives undefined for a key that
    // was never filled. Order 43 serves as the control: it has to stay valid, which shows that the
    // step invalidates its own order and not all of them.
    client.setQueryData(BOOTSTRAP_KEY, { orders: [] });
    client.setQueryData(orderKey('42'), { order: null, user: {}, snapshot: {} });
    client.setQueryData(orderKey('43'), { order: null, user: {}, snapshot: {} });
    render(
      <Screen api={testApi(server, { token: 'tok' })} client={client}>
        <OrderActions order={order({ status: 'ready' })} role="courier" user={courier} />
      </Screen>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Voy en camino al negocio' }));
    await waitFor(() => expect(client.getQueryState(orderKey('42'))?.isInvalidated).toBe(true));
    expect(client.getQueryState(BOOTSTRAP_KEY)?.isInvalidated).toBe(true);
    expect(client.getQueryState(orderKey('43'))?.isInvalidated).toBe(false);
  });

  it('clears the error for a different order only', async () => {
    const { user, rerender } = mount('courier', courier, order({ status: 'ready' }), {
      'POST orders/42/en-route': reply(409, { error: 'Pedido ya recogido.' }),
    });
    await user.click(screen.getByRole('button', { name: 'Voy en camino al negocio' }));
    expect(await screen.findByText('Pedido ya recogido.')).toBeInTheDocument();
    // Same id, new object and new total: a mere refresh of the order must not wipe a message the
    // user may not have read yet. Only the change to id '43' below removes it.
    rerender(order({ status: 'ready', total: 900 }));
    expect(screen.getByText('Pedido ya recogido.')).toBeInTheDocument();
    rerender(order({ id: '43', status: 'ready' }));
    expect(screen.queryByText('Pedido ya recogido.')).not.toBeInTheDocument();
  });
});

describe('OrderActions: hand-over to the courier', () => {
  // A function rather than a shared constant, so each case gets an order object of its own.
  const claimed = () => order({ status: 'claimed' });

  it('confirms with the courier code typed in its dialog, trimmed and not checked locally', async () => {
    const { server, user, onChanged } = mount('merchant', merchant, claimed());
    expect(screen.getByText('Pedido #42 · Mensajero Luis')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Introducir código del mensajero' }));
    const dialog = screen.getByRole('dialog', { name: 'Código del mensajero' });
    expect(
      within(dialog).getByText('Comprueba que entregaste los productos a este mensajero.'),
    ).toBeVisible();
    // The leading space must be trimmed away. What remains has five digits, which the customer's
    // code dialog would refuse, but the hand-over dialog has no validation, so the server is left
    // to judge it.
    await user.type(within(dialog).getByLabelText('Código mostrado en la cuenta del mensajero'), ' 65432');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar entrega al mensajero' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(server.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'orders/42/confirm-pickup',
        body: {
          method: 'code',
          code: '65432',
          courier: 'c1',
          received: true,
          requestId: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
        },
      }),
    ]);
  });

  it('a slide sends no code, and a retry after a lost answer reuses the request id', async () => {
    let attempts = 0;
    // The counter is raised before it is compared, so the first call fails without an answer and
    // later ones succeed.
    const { server, onChanged } = mount('merchant', merchant, claimed(), {
      'POST orders/42/confirm-pickup': () => (++attempts === 1 ? new Error('offline') : {}),
    });
    slide('Entregué los productos al mensajero');
    expect(
      await screen.findByText('No se pudo confirmar. Actualiza y comprueba el pedido.'),
    ).toBeInTheDocument();
    slide('Entregué los productos al mensajero');
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    const [first, second] = exactly(
      2,
      server.calls.map((call) => call.body as JsonMap),
    );
    // A slide has no code to offer and says so with an explicit null and the method 'swipe'. The
    // courier's id is sent in either case, taken from the order.
    expect(first).toEqual({
      method: 'swipe',
      code: null,
      courier: 'c1',
      received: true,
      requestId: expect.any(String) as unknown,
    });
    expect(second.requestId).toBe(first.requestId);
    // The message of the failed attempt must not remain beside a hand-over that has since
    // succeeded.
    expect(
      screen.queryByText('No se pudo confirmar. Actualiza y comprueba el pedido.'),
    ).not.toBeInTheDocument();
  });

  // This differs from the cash records, where a refusal leads to a new id: correcting a mistyped
  // code is still the same hand-over, so the id stays.
  it('a refused code and the corrected one share the request id', async () => {
    const { server, user } = mount('merchant', merchant, claimed(), {
      'POST orders/42/confirm-pickup': (call) =>
        (call.body as JsonMap).code === '111111' ? reply(409, { error: 'Código incorrecto.' }) : {},
    });
    // The dialog is opened afresh for each code, so the second one is typed into an empty field
    // and not after the refused digits.
    const confirmWith = async (code: string) => {
      await user.click(screen.getByRole('button', { name: 'Introducir código del mensajero' }));
      const dialog = screen.getByRole('dialog');
      await user.type(within(dialog).getByLabelText('Código mostrado en la cuenta del mensajero'), code);
      await user.click(within(dialog).getByRole('button', { name: 'Confirmar entrega al mensajero' }));
    };
    await confirmWith('111111');
    // The refusal has to be on screen before the second attempt, which shows that the first
    // request has finished and the panel accepts a press again.
    expect(await screen.findByText('Código incorrecto.')).toBeInTheDocument();
    await confirmWith('222222');
    await waitFor(() => expect(server.calls).toHaveLength(2));
    const [first, second] = server.calls.map((call) => (call.body as JsonMap).requestId);
    expect(second).toBe(first);
    expect(screen.queryByText('Código incorrecto.')).not.toBeInTheDocument();
  });

  it('a panel handed another order hands it over under a key of its own', async () => {
    // The default routes cover order 42 only, so the hand-over of order 43 needs its own.
    const { server, rerender } = mount('merchant', merchant, claimed(), {
      'POST orders/43/confirm-pickup': {},
    });
    slide('Entregué los productos al mensajero');
    await waitFor(() => expect(server.calls).toHaveLength(1));
    // The panel stays mounted while its order changes. A request id remembered per panel would now
    // be reused for a different order, so it has to belong to the order being handed over.
    rerender(order({ id: '43', status: 'claimed' }));
    slide('Entregué los productos al mensajero');
    await waitFor(() => expect(server.calls).toHaveLength(2));
    const [first, second] = exactly(2, server.calls);
    expect(second.path).toBe('orders/43/confirm-pickup');
    expect((second.body as JsonMap).requestId).not.toBe((first.body as JsonMap).requestId);
  });

  it('leaving the code dialog sends nothing', async () => {
    const { server, user } = mount('merchant', merchant, claimed());
    await user.click(screen.getByRole('button', { name: 'Introducir código del mensajero' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Opening the dialog must not send anything in advance; the hand-over starts only with its
    // confirm button.
    expect(server.calls).toHaveLength(0);
  });
});

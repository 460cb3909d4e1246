/*
 * Follows worker applications from registration through the administrator's decision to first use
 * of the account. The browser drives the steps under test, while the `api` fixture prepares
 * applicants, does the remaining setup and confirms what the server holds. In the two review tests
 * the administrator works in a separate browser context, which the test itself must close. Order
 * matters: a decision needs an application already sent, and a business's dish and hours follow
 * its approval. Page checks wait for the interface to settle before server state is read, because
 * the API reads do not retry.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, Page, Request } from '@playwright/test';
import { menuRows, newApplicant, storeOf, type JsonMap } from './api';
import { standInForOutsideHosts } from './outside_hosts';
import { DEMO, expect, test } from './fixtures';
import { AdminActionFormPage } from './pages/admin_action_form_page';
import { AdminHomePage } from './pages/admin_home_page';
import type { CourierHomePage } from './pages/courier_home_page';
import { EntryPage } from './pages/entry_page';
import { LoginPage } from './pages/login_page';
import { OnboardingApplicationPage } from './pages/onboarding_application_page';
import { OnboardingRegistrationPage } from './pages/onboarding_registration_page';
import { OnboardingReviewPage } from './pages/onboarding_review_page';
import { pdf, png } from './test_files';

/**
 * The simulated device position, also used as the expected latitude when the courier goes on duty,
 * so both sides of that check stay in step.
 */
const IN_HAVANA = { latitude: 23.137, longitude: -82.388, accuracy: 10 };
const REVIEWED = 'He revisado y verificado los datos y documentos.';
/**
 * Ticked together with the general confirmation when deciding on a courier; the business approval
 * ticks only the general one.
 */
const TRANSPORT_REVIEWED = 'He revisado el transporte y sus documentos.';
const CONSENTS = [
  'He leído y acepto el acuerdo electrónico mostrado.',
  'Acepto los avisos de pedidos.',
  'Autorizo el teléfono de contacto para mi pedido activo.',
  'Autorizo compartir GPS durante mi disponibilidad y entregas.',
  'Acepto condiciones y privacidad. No solicito, vendo ni transporto alcohol.',
];

// Applies to the `page` of the tests in this file. Without the granted permission the browser
// would not give the app a position when the courier goes on duty.
test.use({ geolocation: IN_HAVANA, permissions: ['geolocation'] });

// ------------------------------------------------------------------ steps in the browser

async function signIn(
  page: Page,
  workURL: string,
  entryPage: EntryPage,
  loginPage: LoginPage,
  card: 'Mensajero' | 'Negocio' | 'Administración y caja',
  identifier: string,
  password: string,
): Promise<void> {
  // `entryPage` and `loginPage` must be built on this same `page`; otherwise the navigation
  // happens in one page and the clicks in another.
  await page.goto(workURL);
  await entryPage.workCard(card).click();
  await loginPage.signIn(identifier, password);
}

/** A second person at another browser: the administrator, while the applicant keeps its page. */
async function otherBrowser(browser: Browser, origin: string): Promise<Page> {
  // The caller owns this context and closes it through `page.context().close()` in a `finally`,
  // since no fixture keeps track of it. Certificate errors are ignored because the test server's
  // certificate is self-signed.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
  });
  await standInForOutsideHosts(context, origin);
  return context.newPage();
}

/** The demo administrator signs in and opens "Solicitudes de cuenta" from the menu. */
async function signInAsAdmin(
  page: Page,
  workURL: string,
  password: string,
  review: OnboardingReviewPage,
): Promise<void> {
  await signIn(
    page,
    workURL,
    new EntryPage(page),
    new LoginPage(page),
    'Administración y caja',
    DEMO.admin,
    password,
  );
  // The title is awaited before the menu is used, and the list title afterwards, so callers can
  // pick an application as soon as this returns.
  const home = new AdminHomePage(page);
  await expect(home.title).toBeVisible();
  await home.open('Solicitudes de cuenta');
  await expect(review.listTitle).toBeVisible();
}

/** The kind of each upload the page sent, in order: "photo" or the document's kind. */
function uploadKind(request: Request): string | null {
  // Returns null for a request that is no upload, so callers can skip it. A document whose kind
  // cannot be read gives '?', which makes the comparison of the upload list fail instead of
  // passing unnoticed.
  const path = new URL(request.url()).pathname;
  if (request.method() !== 'POST') return null;
  if (path.endsWith('/api/application/photo')) return 'photo';
  if (!path.endsWith('/api/application/document')) return null;
  // The multipart body mixes text with raw file bytes. Latin-1 maps each byte to one character, so
  // the binary parts cannot upset the search for the form field. A part named `kind` holding
  // `license` gives 'license'.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  return /name="kind"\r\n\r\n([a-z]+)\r\n/.exec(body)?.[1] ?? '?';
}

test.describe('worker onboarding', () => {
  test('a courier by car applies with four files, and a cut upload is retried alone', async ({
    page,
    api,
    workURL,
    entryPage,
  }, testInfo) => {
    const form = new OnboardingRegistrationPage(page);
    const application = new OnboardingApplicationPage(page);
    const applicant = newApplicant('Yunior');
    // `outputPath` places the files in this test's own output directory, so tests running in
    // parallel do not overwrite each other's.
    const files = {
      identity: testInfo.outputPath('carne.pdf'),
      photo: testInfo.outputPath('foto.png'),
      license: testInfo.outputPath('licencia.png'),
      vehicle: testInfo.outputPath('circulacion.png'),
    };
    writeFileSync(files.identity, pdf());
    writeFileSync(files.photo, png(8, [210, 150, 90]));
    writeFileSync(files.license, png(8, [30, 90, 200]));
    writeFileSync(files.vehicle, png(8, [40, 160, 60]));

    let registrations = 0;
    const uploads: string[] = [];
    // Listening starts before the first navigation so that no request is missed. The event fires
    // when the page issues a request, so an upload that is aborted below is counted too.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && path.endsWith('/api/register')) registrations += 1;
      const kind = uploadKind(request);
      if (kind !== null) uploads.push(kind);
    });
    // The connection drops while the licence goes up, the first time only.
    let cut = false;
    await page.route('**/api/application/document', async (route) => {
      if (!cut && uploadKind(route.request()) === 'license') {
        // Set before the abort is awaited, so another licence upload arriving meanwhile would go
        // through. The first licence attempt never reaches the server; the second takes the `else`
        // branch.
        cut = true;
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });

    await page.goto(workURL);
    await entryPage.workCard('Mensajero').click();
    await page.getByRole('button', { name: 'Hazte mensajero · Crear cuenta', exact: true }).click();
    await expect(form.title('Hazte mensajero')).toBeVisible();

    await form.fill({
      'Nombre completo': applicant.name,
      Teléfono: applicant.phone,
      'Correo (opcional)': applicant.email,
      'Dirección y zona de trabajo': 'Calle 23 y L, Vedado',
    });
    await form.transport('Automóvil').check();
    await form.fill({
      Marca: 'Lada',
      Modelo: '2107',
      'Año de fabricación': '1988',
      Color: 'Blanco',
      'Matrícula / placa': 'P 123-456',
      'Contraseña · mínimo 12 caracteres': applicant.password,
      'Repetir contraseña': applicant.password,
    });
    // In the order they are sent: the licence third, after the identity and the photo.
    await form.attach('Identidad del titular', files.identity);
    await form.attach('Foto de perfil', files.photo);
    await form.attach('Licencia de conducir', files.license);
    await form.attach('Tarjeta de circulación', files.vehicle);
    await form.accept(CONSENTS);
    await form.submit.click();

    // The account exists; the form keeps what went up and offers to send the rest.
    await expect(
      form.line(
        'Cuenta creada. No vuelvas a registrarte: completa los archivos pendientes. No se pudo confirmar la respuesta. Revisa la conexión.',
      ),
    ).toBeVisible();
    await expect(form.sentFile('Identidad del titular')).toBeDisabled();
    await expect(form.sentFile('Foto de perfil')).toBeDisabled();
    await expect(form.fileButton('Licencia de conducir')).toBeEnabled();
    await expect(form.fileButton('Licencia de conducir')).not.toContainText('Enviado');
    await expect(form.field('Nombre completo')).toBeDisabled();
    // Identity and photo went through, the licence was cut, and the vehicle card was never
    // attempted: the form stops at the first failure. The list is compared once, without waiting,
    // so this has to follow the visible error message.
    expect(uploads).toEqual(['identity', 'photo', 'license']);

    // `cut` is already true, so this time the route lets the licence pass.
    await form.retry.click();
    await expect(application.title).toBeVisible();
    await expect(application.pending).toBeVisible();
    await expect(
      application.line('Administración debe comprobar tus documentos antes de activar tu cuenta.'),
    ).toBeVisible();
    // The phone is typed with spaces but shown without them, so '5 12 34' would be expected as
    // '51234'.
    await expect(application.line(`${applicant.name} · ${applicant.phone.replace(/ /g, '')}`)).toBeVisible();
    // The profile photo is left out because it goes to an endpoint of its own and not to the
    // document one.
    for (const kind of ['identity', 'license', 'vehicle'])
      await expect(application.document(kind)).toBeVisible();
    // One registration; the retry sent the licence again and, after it, only what had not gone up.
    expect(registrations).toBe(1);
    expect(uploads).toEqual(['identity', 'photo', 'license', 'license', 'vehicle']);

    // The server holds one pending application with the car and every file.
    const session = await api.work.login(applicant.email, applicant.password);
    const held = await api.application(session);
    expect(held.status).toBe('pending');
    const data = held.data as JsonMap;
    expect(data).toMatchObject({ vehicle: 'Automóvil', vehicleMake: 'Lada', vehiclePlate: 'P 123-456' });
    const kinds = ((data.documents ?? []) as JsonMap[]).map((document) => document.kind).sort();
    // `arrayContaining` tolerates further kinds, so the count on the next line is what shows that
    // the cut attempt left no second licence behind.
    expect(kinds).toEqual(expect.arrayContaining(['identity', 'license', 'vehicle']));
    expect(kinds.filter((kind) => kind === 'license')).toHaveLength(1);
  });

  test('the administrator reads the identity PDF and rejects the application with a note the applicant reads', async ({
    page,
    browser,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
  }) => {
    const applicant = newApplicant('Dayana');
    // The application is sent through the API because this test is about the review, not the form.
    await api.apply('courier', applicant);
    const mine = new OnboardingApplicationPage(page);
    await signIn(page, workURL, entryPage, loginPage, 'Mensajero', applicant.email, applicant.password);
    await expect(mine.pending).toBeVisible();

    const adminPage = await otherBrowser(browser, server.origin);
    try {
      const review = new OnboardingReviewPage(adminPage);
      const decision = new AdminActionFormPage(adminPage);
      await signInAsAdmin(adminPage, workURL, server.demoPassword, review);
      await review.application(applicant.name).click();
      await expect(review.reviewTitle).toBeVisible();
      await expect(review.line(applicant.name)).toBeVisible();

      // The identity document opens in the PDF viewer, drawn page by page.
      await review.document('identity').click();
      await expect(review.viewerTitle('identity')).toBeVisible();
      await expect(review.pdfPage(1, 1)).toBeVisible();
      // The viewer covers the review, so the test has to go back before the reject button can be
      // used.
      await review.back.click();
      await expect(review.reviewTitle).toBeVisible();

      const note = 'La foto del carné no se lee: envía una copia nítida.';
      await review.reject.click();
      await expect(decision.title('Rechazar solicitud')).toBeVisible();
      await decision.send({ 'Motivo del rechazo': note }, [REVIEWED, TRANSPORT_REVIEWED]);
      await expect(review.listTitle).toBeVisible();
      // Checked only once the list is showing again; while the decision form is open the
      // application would count as hidden anyway.
      await expect(review.application(applicant.name)).toBeHidden();

      // The applicant's page was loaded before the decision, so it asks the server again to learn
      // the outcome.
      await mine.refresh.click();
      await expect(mine.rejected).toBeVisible();
      await expect(mine.line(note)).toBeVisible();
    } finally {
      await adminPage.context().close();
    }
  });

  test('an approved business is listed to customers once it has an approved product and hours', async ({
    browser,
    api,
    server,
    workURL,
  }) => {
    const applicant = newApplicant('Marisol');
    const business = await api.apply('merchant', applicant);
    const guest = await api.guest();
    // Takes a fresh snapshot on each call and looks the business up by name. A reply without a
    // list of stores counts as not listed.
    const listed = async () => {
      const stores = (await api.customer.bootstrap(guest.token)).stores;
      return (Array.isArray(stores) ? (stores as JsonMap[]) : []).some(
        (store) => store.name === applicant.businessName,
      );
    };
    // Establishes the starting point; without it, finding the store at the end would not show that
    // the approval and setup made the difference.
    expect(await listed(), 'a business under review is not listed').toBe(false);

    const adminPage = await otherBrowser(browser, server.origin);
    try {
      const review = new OnboardingReviewPage(adminPage);
      const decision = new AdminActionFormPage(adminPage);
      await signInAsAdmin(adminPage, workURL, server.demoPassword, review);
      await review.application(applicant.businessName).click();
      await expect(review.reviewTitle).toBeVisible();
      await expect(review.approve).toBeEnabled();
      await review.approve.click();
      await expect(decision.title('Aprobar cuenta')).toBeVisible();
      await decision.send({ 'Nota de revisión': 'Todo en orden.' }, [REVIEWED]);
      await expect(review.listTitle).toBeVisible();
      await expect(review.application(applicant.businessName)).toBeHidden();
    } finally {
      await adminPage.context().close();
    }
    expect((await api.application(business)).status).toBe('approved');

    // The business sets its menu and hours as its own screens do, and the administration
    // approves the dish.
    const own = (await api.work.bootstrap(business.token)).stores;
    // The store is found by its business name because the later requests need its id. Should it be
    // missing, the check below fails before `String(undefined)` could end up in a request path.
    const store = (Array.isArray(own) ? (own as JsonMap[]) : []).find(
      (entry) => entry.name === applicant.businessName,
    );
    expect(store, 'the business its own store').toBeDefined();
    const storeId = String(store?.id);
    const dish = 'Fricasé de pollo';
    const added = await api.work.step(
      'POST',
      `stores/${encodeURIComponent(storeId)}/products`,
      {
        name: dish,
        price: 900,
        description: 'Con arroz y plátano maduro.',
        photo: '',
        photos: [],
        active: true,
        noAlcohol: true,
      },
      business.token,
    );
    // All seven days from 00:00 to 23:59, so that the result hardly depends on when the test runs.
    await api.work.step(
      'POST',
      'store-hours',
      { online: true, enabled: false, days: [0, 1, 2, 3, 4, 5, 6], open: '00:00', close: '23:59' },
      business.token,
    );
    // Moderation addresses the dish by the number the server returned when it was added, and runs
    // with the administrator's token where the two requests before it used the business's own.
    await api.work.step(
      'POST',
      `stores/${encodeURIComponent(storeId)}/moderate`,
      { position: added.number, state: 'approved', reason: 'Producto revisado.' },
      (await api.admin()).token,
    );

    // Read with the same guest session that did not see the business earlier, but from a new
    // snapshot. The first entry of each menu row is compared with the dish's name.
    const offered = storeOf(await api.customer.bootstrap(guest.token), storeId);
    expect(offered.name).toBe(applicant.businessName);
    expect(menuRows(offered).map((row) => row[0])).toContain(dish);
  });

  test('an approved courier goes on duty from its work home', async ({
    page,
    api,
    workURL,
    entryPage,
    loginPage,
    courierHomePage,
  }) => {
    const applicant = newApplicant('Osmany');
    const courier = await api.apply('courier', applicant);
    // Approval has to come before the browser signs in, because the test expects the work home and
    // not the pending application.
    await api.approve(courier);
    api.adoptCourier(courier);

    await signIn(page, workURL, entryPage, loginPage, 'Mensajero', applicant.email, applicant.password);
    await goOnDuty(courierHomePage);
    // Read after `goOnDuty` has seen the searching state, so the server should already hold the
    // new presence.
    const presence = (await api.work.bootstrap(courier.token)).presence as JsonMap;
    expect(presence.available).toBe(true);
    // Four digits allow a difference below 0.00005 degrees: 23.13704 would pass and 23.1371 would
    // not.
    expect(Number(presence.lat)).toBeCloseTo(IN_HAVANA.latitude, 4);
  });
});

/**
 * Expects a courier who is signed in and off duty, and returns only when the page shows both the
 * search and the way to go off again. Callers can then read the presence from the server.
 */
async function goOnDuty(home: CourierHomePage): Promise<void> {
  await expect(home.goOnline).toBeVisible();
  await home.goOnDuty();
  await expect(home.searching).toBeVisible();
  await expect(home.off).toBeVisible();
}

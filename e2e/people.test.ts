/*
 * Plays three staff journeys through the real screens: a courier is warned and written to, a
 * courier's new photo goes from proposal to the customer's order, and an administrator's account
 * is paused. Each test prepares its state through the API or the server's account command, acts
 * through the page objects, and checks the result on the screen and against the server or the
 * stored session. Whoever acts alongside the first page gets another page from `person`. Screens
 * opened before a change made elsewhere are refreshed or polled before they are checked again.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { BESIDE_DEMO_SHOP, type Point } from './api';
import { PageClock } from './clock';
import { DEMO, expect, nameOf, signInToWork, storedSession, test } from './fixtures';
import { AdminAccessEditorPage, AdminAccountsPage } from './pages/admin_accounts_page';
import { AdminActionFormPage } from './pages/admin_action_form_page';
import { AdminHomePage } from './pages/admin_home_page';
import { InboxPage } from './pages/inbox_page';
import { LoginPage } from './pages/login_page';
import { ParticipantFilePage, ParticipantsPage } from './pages/participant_page';
import { middleColour, sameColour } from './pages/picture';
import { SideMenuPage } from './pages/side_menu_page';
import { PrivateFilePage } from './pages/support_page';
import { WorkerRevisionsPage } from './pages/worker_revisions_page';
import { png, type Colour } from './test_files';

/** A delivery point a few blocks from the demo business, inside the coverage area. */
const CUSTOMER_POINT: Point = [23.1335, -82.3835];
/**
 * Part of two accessible names, so it must match the screens letter for letter: the button
 * "Proponer foto personal · requiere aprobación" and the card "<name> · foto personal".
 */
const PHOTO = 'foto personal';
/** What the server answers a paused account's correct sign-in. */
const PAUSED = 'El acceso de esta cuenta está pausado. Contacta con administración.';

/** Words no earlier test wrote, so that what the test looks for is its own. */
function tagged(text: string): string {
  // Three random bytes become six hex digits, so "Nuevo horario de la caja" turns into something
  // like "Nuevo horario de la caja (4fa09c)".
  return `${text} (${randomBytes(3).toString('hex')})`;
}

test.describe('participants', () => {
  test('the administrator warns the courier and writes to its mail box; the courier reads the message and its badge goes', async ({
    page,
    api,
    server,
    workURL,
    person,
  }) => {
    const courier = await api.courier();
    const courierName = nameOf({ user: courier.user });
    const feedback = `admin/participant-feedback/courier/${encodeURIComponent(String(courier.user.id))}`;
    // Asks the server anew at each call, so the same function gives the count before and after the
    // warning.
    const recorded = async () =>
      Number((await api.work.get(feedback, (await api.admin()).token)).body.warnings);
    // The demo courier may already have warnings, so the test counts from here: with 2 now, the
    // file must show 2 first and 3 after the warning.
    const before = await recorded();
    // The mail box starts with nothing unread, so that the badge counts this test's message alone.
    await api.work.readAllMail(courier.token);

    // The courier is at work at its own phone meanwhile.
    const courierPage = await person();
    const courierClock = new PageClock(courierPage);
    // Installed before the sign-in opens the app on this page; both `afterPolls` calls below are
    // handed this same clock.
    await courierClock.install();
    await signInToWork(courierPage, workURL, 'Mensajero', DEMO.courier, server.demoPassword);
    const courierMenu = new SideMenuPage(courierPage);
    await expect(courierMenu.openButton).toBeVisible();

    await signInToWork(page, workURL, 'Administración y caja', DEMO.admin, server.demoPassword);
    await expect(new AdminHomePage(page).title).toBeVisible();
    await new SideMenuPage(page).choose('Mensajeros');
    const list = new ParticipantsPage(page);
    await expect(list.title).toBeVisible();
    await list.find(courierName);
    await list.participant(courierName).click();
    const file = new ParticipantFilePage(page);
    await expect(file.title).toBeVisible();
    await expect(file.heading(courierName)).toBeVisible();
    await expect(file.warnings(before)).toBeVisible();

    const form = new AdminActionFormPage(page);
    const reason = tagged('Llegó tarde a tres recogidas seguidas');
    await file.button('Advertir').click();
    await expect(form.title('Advertir')).toBeVisible();
    // Fields are given by their label, and the list holds the statements to confirm. The message
    // form further down has none, hence its empty list.
    await form.send({ Motivo: reason }, ['He revisado el perfil y confirmo esta medida.']);
    await expect(file.title).toBeVisible();
    await expect(file.warnings(before + 1)).toBeVisible();
    await expect(file.warning(reason)).toBeVisible();
    // One read without retries is enough, because the file has already shown the new count and
    // reason.
    expect(await recorded()).toBe(before + 1);

    const subject = tagged('Nuevo horario de la caja');
    const body = 'La caja central abre el sábado de 9:00 a 13:00.';
    await file.button('Enviar mensaje al correo').click();
    await expect(form.title('Enviar mensaje')).toBeVisible();
    await expect(
      form.line('Se notificará y quedará guardado en el correo privado del destinatario.'),
    ).toBeVisible();
    await form.send({ Asunto: subject, Mensaje: body }, []);
    await expect(file.title).toBeVisible();

    // The courier's menu counts the message; opening it shows it whole.
    await courierMenu.open();
    // The menu learns of the message by polling. The 2 s limit replaces the configured 10 s, so a
    // look that finds no badge gives up sooner.
    await courierMenu.afterPolls(courierClock, () =>
      expect(courierMenu.badge('inbox', 1)).toBeVisible({ timeout: 2_000 }),
    );
    await courierMenu.row('Correo · Avisos y ofertas').click();
    const inbox = new InboxPage(courierPage);
    await expect(inbox.title).toBeVisible();
    await inbox.message(subject).click();
    const dialog = inbox.dialog(subject);
    await expect(dialog.getByText(body, { exact: true })).toBeVisible();
    // The moment of sending is not known here, so only the shape of the time is checked, down to
    // three digits of milliseconds; the sender must match exactly.
    await expect(
      dialog.getByText(/^Administración · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
    ).toBeVisible();
    // Read only once the dialog is closed.
    expect((await api.work.counts(courier.token)).inbox).toBe(1);
    await inbox.close(subject).click();
    await expect(dialog).toBeHidden();
    // Closing the dialog does not wait for the server to mark the message as read, so the count is
    // polled until it falls from 1 to 0.
    await expect.poll(async () => (await api.work.counts(courier.token)).inbox).toBe(0);

    await inbox.back.click();
    await courierMenu.open();
    // `toBeHidden` also passes when nothing is there at all. Seeing the row first proves that the
    // menu is open and that the missing badge means something.
    await expect(courierMenu.row('Correo · Avisos y ofertas')).toBeVisible();
    await courierMenu.afterPolls(courierClock, () =>
      expect(courierMenu.anyBadge('inbox')).toBeHidden({ timeout: 2_000 }),
    );
  });

  test('an approved courier proposes a new photo, the administrator approves it, and the customer sees it on the order', async ({
    page,
    api,
    server,
    workURL,
    person,
    entryPage,
    cataloguePage,
    homePage,
    orderPage,
  }, testInfo) => {
    // Pictures of one plain colour let the test tell which photo a screen draws by sampling its
    // middle. The two colours must stay far enough apart for `sameColour` to separate them.
    const first: Colour = [200, 120, 40];
    const proposed: Colour = [40, 90, 210];
    const { applicant, session } = await api.approvedCourier('Yordanis', first);
    const newPhoto = testInfo.outputPath('foto-nueva.png');
    writeFileSync(newPhoto, png(12, proposed));

    // A guest's order, reserved by that courier.
    await entryPage.open('/');
    await entryPage.shopAsGuest();
    // The guest's session is stored once the catalogue it opens shows.
    await expect(cataloguePage.title).toBeVisible();
    // A missing session becomes an empty token, which the next check reports by name instead of
    // letting the API calls fail later.
    const guest = { token: (await storedSession(page)) ?? '', user: {} };
    expect(guest.token, 'the guest session').not.toBe('');
    // Hands the guest's session to the API fixture, so that its orders are ended after the test.
    api.adopt(guest.token);
    const dish = await api.menuItem(guest, 'Ropa vieja');
    const id = String((await api.placeOrder(guest, api.basket([dish], { point: CUSTOMER_POINT }))).id);
    await api.work.goOnDuty(session.token, BESIDE_DEMO_SHOP);
    // The reservation ties this courier to the order, which is what gives the customer's view a
    // courier photo to name.
    await api.work.step('POST', `orders/${id}/reserve`, {}, session.token);

    // The order was placed through the API, behind the open page, so the page is loaded afresh
    // before its orders are opened.
    await page.reload();
    await expect(cataloguePage.title).toBeVisible();
    await homePage.openOrders();
    await homePage.order(id).click();
    // The courier's photo, as the order names it, drawn on the order screen.
    const photoOf = async () =>
      new URL(String((await api.customerView(id)).courierPhoto), server.origin).href;
    // Kept for the end of the test, where the address must have changed and the old one must
    // answer 404.
    const before = await photoOf();
    const avatar = page.getByRole('img', { name: 'Foto', exact: true });
    // The avatar loads one of the photo's sizes: its address with a size after it.
    const sizeOf = (address: string) =>
      new RegExp(`^${address.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&')}(\\?|$)`);
    // The pattern escapes the address and then wants a `?` or the end, so an address ending in `7`
    // matches alone or with a query, but not one ending in `71`.
    await expect(avatar).toHaveAttribute('src', sizeOf(before));
    expect(sameColour(await middleColour(avatar), first), 'the photo in force').toBe(true);

    // The courier proposes a new photo from its documents.
    const courierPage = await person();
    await signInToWork(courierPage, workURL, 'Mensajero', applicant.email, applicant.password);
    await new SideMenuPage(courierPage).choose('Mis documentos');
    const own = new WorkerRevisionsPage(courierPage);
    await expect(own.documentsTitle).toBeVisible();
    await own.opener.click();
    await expect(own.workerTitle).toBeVisible();
    // Returns once the propose button for this kind has gone, so the page has already reacted to
    // the upload when the card is looked for.
    await own.propose(PHOTO, newPhoto);
    const mine = own.proposal(applicant.name, PHOTO);
    await expect(mine.getByText('Pendiente de revisión', { exact: true })).toBeVisible();

    // The administrator compares it with the photo in force and approves it.
    const adminPage = await person();
    await signInToWork(adminPage, workURL, 'Administración y caja', DEMO.admin, server.demoPassword);
    await expect(new AdminHomePage(adminPage).title).toBeVisible();
    await new SideMenuPage(adminPage).choose('Cambios de fotos y documentos');
    const review = new WorkerRevisionsPage(adminPage);
    await expect(review.reviewTitle).toBeVisible();
    // The card is found by name and kind, not by its state, so this locator still finds it after
    // the approval.
    const pending = review.proposal(applicant.name, PHOTO);
    await expect(pending.getByText('Pendiente de revisión', { exact: true })).toBeVisible();
    // The proposal alone must change nothing: the card still draws the first colour as the photo
    // in force.
    const inForce = await middleColour(pending.getByRole('img', { name: 'Foto', exact: true }));
    expect(sameColour(inForce, first), 'the photo in force beside the proposal').toBe(true);
    await pending.getByRole('button', { name: 'Ver archivo propuesto', exact: true }).click();
    const file = new PrivateFilePage(adminPage, 'Archivo propuesto');
    await expect(file.image).toBeVisible();
    // The proposed file must have exactly the colour written to disk, while the photos in force
    // are compared through `sameColour`.
    expect(await middleColour(file.image)).toEqual(proposed);
    await file.back.click();
    await pending.getByRole('button', { name: 'Aprobar cambio', exact: true }).click();
    const form = new AdminActionFormPage(adminPage);
    await expect(form.title('Aprobar cambio')).toBeVisible();
    await expect(form.line('La versión vigente se mantiene hasta aprobar este cambio.')).toBeVisible();
    await form.send({}, ['Revisé la foto o documento propuesto y la identidad del titular.']);
    await expect(review.reviewTitle).toBeVisible();
    await expect(pending.getByText('Cambio aprobado', { exact: true })).toBeVisible();
    // The state text above shows that the card is still there, so the hidden button means the
    // change can't be approved twice.
    await expect(pending.getByRole('button', { name: 'Aprobar cambio', exact: true })).toBeHidden();

    // The customer's order now shows the new photo, and the replaced one is no longer served.
    const after = await photoOf();
    expect(after).not.toBe(before);
    // This screen has been open since before the approval, so it is refreshed to pick up the new
    // address.
    await orderPage.refresh.click();
    await expect(avatar).toHaveAttribute('src', sizeOf(after));
    expect(sameColour(await middleColour(avatar), proposed), 'the approved photo').toBe(true);
    expect((await api.customer.file(before)).status).toBe(404);

    await own.refresh.click();
    await expect(mine.getByText('Cambio aprobado', { exact: true })).toBeVisible();
  });
});

test.describe('administrators', () => {
  test('the primary administrator pauses another administrator until reactivation, who is then refused at sign-in', async ({
    page,
    api,
    server,
    workURL,
    person,
  }) => {
    // Made by the server's account command, which stops the server for it: before any page opens.
    const tag = randomBytes(3).toString('hex');
    // The account stays in the server's database after the test, so the tag keeps its address and
    // name from clashing with those of another run on the same server.
    const email = `administrador.${tag}@pratovia.cu`;
    const name = `Lourdes ${tag}`;
    // Resolves only after the server answers again on the same port and data, so the login below
    // needs no wait of its own.
    const password = await server.createAdministrator(email, name);
    // Until the pause, the printed password opens a session, one that must change it first.
    const before = await api.work.login(email, password);
    // Shows that the password works beforehand, so the refusal at the end comes from the pause and
    // not from a wrong password.
    expect(before.user.mustChange).toBe(true);

    await signInToWork(page, workURL, 'Administración y caja', DEMO.admin, server.demoPassword);
    await expect(new AdminHomePage(page).title).toBeVisible();
    await new SideMenuPage(page).choose('Administradores');
    const list = new AdminAccountsPage(page);
    await expect(list.title).toBeVisible();
    await expect(list.administrator(email, name, 'Activo')).toBeVisible();
    await list.administrator(email, name).click();

    const editor = new AdminAccessEditorPage(page);
    await expect(editor.title(email)).toBeVisible();
    await editor.choosePause('Pausar hasta reactivación');
    // Confirms that the choice reached the form before it is saved.
    await expect(editor.pause).toHaveText('Pausar hasta reactivación');
    await editor.reason.fill(tagged('Deja la oficina durante la auditoría'));
    await editor.save.click();
    await expect(list.title).toBeVisible();
    await expect(list.administrator(email, name, 'Acceso pausado')).toBeVisible();
    // Together with the line above, this shows that the account's own row changed state, rather
    // than a second row appearing.
    await expect(list.administrator(email, name, 'Activo')).toBeHidden();

    // At another phone, the right password no longer opens a session.
    const paused = await person();
    await signInToWork(paused, workURL, 'Administración y caja', email, password);
    const login = new LoginPage(paused);
    await expect(login.message(PAUSED)).toBeVisible();
    await expect(login.submit).toBeVisible();
    // Read after the refusal is on screen. Any earlier, the storage would be empty simply because
    // the server had not answered yet.
    expect(await storedSession(paused)).toBeNull();
  });
});

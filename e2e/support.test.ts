/*
 * Drives the support screen in a browser from both sides, the user's and the administration's. The
 * first test follows one message from the customer's form to the administrator's answer and back,
 * checking the counters over the API as well as on screen. The second publishes an administrator's
 * telephone number and has a guest use it. The second party gets a page of its own from
 * `person()`, and each side looks for what the other has just written, so the steps hold only in
 * this order.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { DEMO, expect, nameOf, signInAsCustomer, signInToWork, test } from './fixtures';
import { AdminActionFormPage } from './pages/admin_action_form_page';
import { AdminHomePage } from './pages/admin_home_page';
import { EntryPage } from './pages/entry_page';
import { middleColour } from './pages/picture';
import { SideMenuPage } from './pages/side_menu_page';
import { PrivateFilePage, SupportContactPage, SupportPage, cardButton } from './pages/support_page';
import { png, type Colour } from './test_files';

/** What the support screen's suggestions and problems show as their status, as stored. */
const NEW = 'new';
const CLOSED = 'closed';

test.describe('support', () => {
  test('the customer reports a problem with a photo; the administrator sees it, answers and closes it; the customer reads the answer', async ({
    page,
    api,
    server,
    workURL,
    clock,
    person,
  }, testInfo) => {
    // Three random bytes, six hex digits, set this run's title and answer apart from messages
    // already stored, so the searches by title below find this message alone.
    const tag = randomBytes(3).toString('hex');
    const title = `El pedido no se abre ${tag}`;
    const text = 'Al tocar el pedido la pantalla se queda en blanco.';
    const answer = `Ya está corregido; actualiza la app (${tag}).`;
    const colour: Colour = [30, 140, 200];
    // Playwright gives each test its own output folder, so tests running side by side do not
    // overwrite each other's picture.
    const photo = testInfo.outputPath('captura.png');
    writeFileSync(photo, png(16, colour));
    const customer = await api.demoCustomer();
    // Reading the messages counts their answers as seen: the support badge starts from nothing.
    expect((await api.customer.get('feedback?page=1', customer.token)).status).toBe(200);
    expect((await api.customer.counts(customer.token)).support).toBe(0);

    await signInAsCustomer(page, DEMO.customer, server.demoPassword);
    const menu = new SideMenuPage(page);
    const support = new SupportPage(page);
    const form = new AdminActionFormPage(page);
    await menu.choose('Quejas y sugerencias');
    await expect(support.title).toBeVisible();
    await support.problem.click();
    await expect(form.title('Comunicar un problema')).toBeVisible();
    await form.field('Título').fill(title);
    await form.field('Descripción').fill(text);
    await form.field('Nombre (opcional)').fill('Ana Pérez');
    await form.field('Teléfono o correo (opcional)').fill('+53 5 234 5678');
    await form.attachPhoto(photo);
    await form.confirm.click();
    await expect(support.title).toBeVisible();
    const sent = support.message(title, NEW, text);
    await expect(sent).toBeVisible();
    await expect(cardButton(sent, 'Ver foto adjunta')).toBeVisible();

    // The administration, at another phone, finds it counted on its menu and opens it.
    const admin = await api.admin();
    // Other messages may be waiting already, so the later checks are relative to this number. With
    // 3 here, the badge shows 3, a refused answer leaves 3, and closing leaves 2.
    const newMessages = Number((await api.work.counts(admin.token)).feedback);
    expect(newMessages).toBeGreaterThanOrEqual(1);
    const adminPage = await person();
    await signInToWork(adminPage, workURL, 'Administración y caja', DEMO.admin, server.demoPassword);
    await expect(new AdminHomePage(adminPage).title).toBeVisible();
    const adminMenu = new SideMenuPage(adminPage);
    await adminMenu.open();
    await expect(adminMenu.badge('Sugerencias', newMessages)).toBeVisible();
    await adminMenu.row('Quejas y sugerencias').click();
    const review = new SupportPage(adminPage);
    await expect(review.title).toBeVisible();
    const received = review.message(title, NEW, text);
    await expect(received.getByText('Ana Pérez · +53 5 234 5678', { exact: true })).toBeVisible();

    // The photo is the one the customer attached.
    await cardButton(received, 'Ver foto adjunta').click();
    const attached = new PrivateFilePage(adminPage, 'Foto adjunta');
    await expect(attached.image).toBeVisible();
    // The picture has one flat colour, so its middle stands for all of it. PNG loses nothing, and
    // the comparison is exact: a colour off by one would fail.
    expect(await middleColour(attached.image)).toEqual(colour);
    await attached.back.click();

    // Closing asks for an answer: an empty one is refused in the form.
    await cardButton(received, 'Responder y cerrar').click();
    const answerForm = new AdminActionFormPage(adminPage);
    await expect(answerForm.title('Responder y cerrar')).toBeVisible();
    await answerForm.confirm.click();
    await expect(answerForm.line('Completa este campo')).toBeVisible();
    // The refusal has to stop at the form: the message still counts as waiting.
    expect(Number((await api.work.counts(admin.token)).feedback)).toBe(newMessages);
    await answerForm.send({ 'Respuesta al usuario': answer }, []);
    await expect(review.title).toBeVisible();
    // The status is one of the things a message is looked up by, so the closed one needs a locator
    // of its own; `received` was made for `new`.
    const closed = review.message(title, CLOSED, text);
    await expect(closed.getByText(`Respuesta: ${answer}`, { exact: true })).toBeVisible();
    expect(Number((await api.work.counts(admin.token)).feedback)).toBe(newMessages - 1);

    // The customer's menu counts the answer until the customer has read it.
    await support.back.click();
    await menu.open();
    // The answer was given on another page, so this menu learns of it by polling. Expecting
    // exactly 1 rests on the zero checked at the start.
    await menu.afterPolls(clock, () => expect(menu.badge('support', 1)).toBeVisible({ timeout: 2_000 }));
    await menu.row('Quejas y sugerencias').click();
    await expect(support.title).toBeVisible();
    const answered = support.message(title, CLOSED, text);
    await expect(answered.getByText(`Respuesta: ${answer}`, { exact: true })).toBeVisible();
    // Polled, because the answer can be on screen before the server's counter has dropped.
    await expect.poll(async () => (await api.customer.counts(customer.token)).support).toBe(0);
    await support.back.click();
    await menu.open();
    // The row is awaited first: a check for a hidden badge would also pass on a menu not yet
    // drawn.
    await expect(menu.row('Quejas y sugerencias')).toBeVisible();
    await menu.afterPolls(clock, () => expect(menu.anyBadge('support')).toBeHidden({ timeout: 2_000 }));
  });

  test('a customer calls the support telephone an administrator published, or writes to it on WhatsApp', async ({
    page,
    api,
    server,
    workURL,
    person,
  }) => {
    await api.keepSupportContact();
    const adminName = nameOf({ user: (await api.admin()).user });
    // Typed with spaces, expected back without them: the card, the field and the call link all
    // have to carry the second form.
    const typed = '+53 5 123 4567';
    const phone = '+5351234567';

    await signInToWork(page, workURL, 'Administración y caja', DEMO.admin, server.demoPassword);
    await expect(new AdminHomePage(page).title).toBeVisible();
    await new SideMenuPage(page).choose('Mi contacto de soporte');
    const own = new SupportContactPage(page);
    await expect(own.title).toBeVisible();
    await own.phone.fill(typed);
    await own.publish.check();
    // The test never ticks this box itself, yet the customer's WhatsApp button further down is
    // expected to be there.
    await expect(own.whatsapp).toBeChecked();
    await own.save.click();
    // Stored as one number, and listed among the published ones.
    await expect(new SupportPage(page).contact(adminName, phone)).toBeVisible();
    await expect(own.phone).toHaveValue(phone);

    const customerPage = await person();
    const entry = new EntryPage(customerPage);
    await entry.open('/');
    await entry.shopAsGuest();
    await new SideMenuPage(customerPage).choose('Quejas y sugerencias');
    const support = new SupportPage(customerPage);
    await expect(support.title).toBeVisible();
    const contact = support.contact(adminName, phone);
    await expect(contact).toBeVisible();

    // The call goes to the dialler with the number; the app stays where it was.
    const dialled = customerPage.waitForRequest((request) => request.url().startsWith('tel:'));
    // The wait above is already running when the button is tapped; started afterwards, it could
    // miss the request.
    await cardButton(contact, 'Llamar').click();
    expect((await dialled).url()).toBe(`tel:${phone}`);
    await expect(support.title).toBeVisible();

    // WhatsApp opens its chat with the number, without the "+", and the greeting.
    const opened = customerPage.context().waitForEvent('page');
    await cardButton(contact, 'WhatsApp').click();
    const chat = await opened;
    // A new page can still be blank when its event arrives, so the address is read only once it is
    // an https one.
    await chat.waitForURL(/^https:/);
    const link = new URL(chat.url());
    expect(link.protocol).toBe('https:');
    expect(link.pathname).toBe('/5351234567');
    // Comparing the whole list of keys makes an extra parameter fail just as a missing one does.
    expect([...link.searchParams.keys()]).toEqual(['text']);
    expect(link.searchParams.get('text')).toBe('Hola, necesito ayuda con Pratovia.');
    await expect(support.title).toBeVisible();
  });
});

/*
 * Checks sign-in and session handling in the customer and work apps by driving the pages and then
 * asking the server whether it agrees. The browser's token comes from `storedSession`, and the
 * `api` fixture uses it to read the same session from outside the browser. Expected names and
 * refusal texts are fetched from the server first, so the page is compared with live data. A
 * visible element is awaited before storage is read, because `storedSession` looks once and does
 * not retry.
 */
import { DEMO, expect, nameOf, storedSession, test } from './fixtures';

test.describe('customer app', () => {
  test('a newcomer opens the catalogue as a guest and finds the customer home', async ({
    page,
    entryPage,
    homePage,
    api,
  }) => {
    await entryPage.open('/');
    await expect(entryPage.slogan).toBeVisible();
    await entryPage.shopAsGuest();

    // A guest signs in from the home's app bar; signing out is for accounts.
    await expect(homePage.signInButton).toBeVisible();
    // `toBeHidden` also passes for an element that has not rendered yet, so it means something
    // only after the sign-in button has appeared.
    await expect(entryPage.guestCard).toBeHidden();
    const token = await storedSession(page);
    expect(token).toBeTruthy();
    const snapshot = await api.customer.bootstrap(token ?? '');
    expect((snapshot.user as { role?: unknown }).role).toBe('customer');

    await homePage.openOrders();
    await expect(homePage.greeting(nameOf(snapshot))).toBeVisible();
    await expect(homePage.ordersTitle).toBeVisible();
    await expect(homePage.noOrders).toBeVisible();
  });

  test('a worker account is turned away with a pointer to the work app', async ({
    page,
    entryPage,
    homePage,
    loginPage,
    server,
  }) => {
    await entryPage.open('/');
    await entryPage.shopAsGuest();
    await homePage.signInButton.click();
    const guest = await storedSession(page);

    await expect(loginPage.modeLine('Acceso de cliente')).toBeVisible();
    await loginPage.signIn(DEMO.courier, server.demoPassword);
    await expect(loginPage.message('Esta cuenta utiliza Pratovia Trabajo.')).toBeVisible();
    // The refused sign-in keeps what was typed and leaves the guest session as it was.
    await expect(loginPage.identifier).toHaveValue(DEMO.courier);
    expect(await storedSession(page)).toBe(guest);
  });
});

test.describe('work app', () => {
  test('a courier signs in from the courier card and signs out again', async ({
    page,
    entryPage,
    loginPage,
    homePage,
    workURL,
    server,
    api,
  }) => {
    const { token } = await api.work.login(DEMO.courier, server.demoPassword);
    const name = nameOf(await api.work.bootstrap(token));
    // `nameOf` gives an empty string when the snapshot has no name; stopping here keeps the later
    // menu check from looking for a blank.
    expect(name).not.toBe('');

    await page.goto(workURL);
    for (const title of ['Mensajero', 'Negocio', 'Administración y caja']) {
      await expect(entryPage.workCard(title)).toBeVisible();
    }
    await entryPage.workCard('Mensajero').click();
    await expect(loginPage.modeLine('Acceso de mensajero')).toBeVisible();

    // A wrong password is refused with the server's own words.
    const wrong = 'no-es-la-clave-123';
    // The same wrong password goes through the API first, and its reply supplies the exact text
    // the login page must show.
    const refused = await api.work.post('login', { username: DEMO.courier, password: wrong });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    await loginPage.signIn(DEMO.courier, wrong);
    await expect(loginPage.message(String(refused.body.error))).toBeVisible();

    await loginPage.signIn(DEMO.courier, server.demoPassword);
    await homePage.openMenu();
    await expect(homePage.courierMenu(name)).toBeVisible();
    // Read before signing out, since the browser's copy is gone afterwards and the last check
    // still needs the old token.
    const held = await storedSession(page);
    expect(held).toBeTruthy();

    await homePage.signOut();
    await expect(entryPage.workCard('Mensajero')).toBeVisible();
    expect(await storedSession(page)).toBeNull();
    // The session ended on the server too, not only in the browser.
    expect((await api.work.get('bootstrap', held ?? '')).status).toBe(401);
  });

  test('a signed-in worker is still signed in after the server restarts', async ({
    page,
    entryPage,
    loginPage,
    homePage,
    workURL,
    server,
    api,
  }) => {
    const { token } = await api.work.login(DEMO.courier, server.demoPassword);
    const name = nameOf(await api.work.bootstrap(token));

    await page.goto(workURL);
    await entryPage.workCard('Mensajero').click();
    await loginPage.signIn(DEMO.courier, server.demoPassword);
    await homePage.openMenu();
    await expect(homePage.courierMenu(name)).toBeVisible();

    const before = server.pid;
    await server.restart();
    expect(server.pid).not.toBe(before);

    // The reload drops the app's memory, leaving the stored token, which the new server process
    // must accept although the old one issued it.
    await page.reload();
    await homePage.openMenu();
    await expect(homePage.courierMenu(name)).toBeVisible();
    await expect(entryPage.workCard('Mensajero')).toBeHidden();
  });
});

import { DEMO, expect, storedSession, test } from './fixtures';

test.describe('customer app', () => {
  test('a newcomer opens the catalogue as a guest and finds the customer home', async ({
    entryPage,
    homePage,
  }) => {
    await entryPage.open('/');
    await expect(entryPage.slogan).toBeVisible();
    await entryPage.shopAsGuest();

    await expect(entryPage.guestCard).toBeHidden();
    await homePage.ordersTab.click();
    await expect(homePage.greeting()).toBeVisible();
    await expect(homePage.ordersTitle).toBeVisible();
    await expect(homePage.noOrders).toBeVisible();
    // A guest signs in from the home; signing out is for accounts.
    await expect(homePage.signInButton).toBeVisible();
  });

  test('a worker account is turned away with a pointer to the work app', async ({
    entryPage,
    homePage,
    loginPage,
    server,
  }) => {
    await entryPage.open('/');
    await entryPage.shopAsGuest();
    await homePage.signInButton.click();

    await expect(loginPage.modeLine('Acceso de cliente')).toBeVisible();
    await loginPage.signIn(DEMO.courier, server.demoPassword);
    await expect(loginPage.message('Esta cuenta utiliza Pratovia Trabajo.')).toBeVisible();
    // The refused sign-in keeps what was typed.
    await expect(loginPage.identifier).toHaveValue(DEMO.courier);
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
    const { user } = await api.work.bootstrap(token);
    const name = String((user as { name?: unknown }).name);

    await page.goto(workURL);
    await expect(entryPage.slogan).toBeVisible();
    for (const title of ['Mensajero', 'Negocio', 'Administración y caja']) {
      await expect(entryPage.workCard(title)).toBeVisible();
    }
    await entryPage.workCard('Mensajero').click();
    await expect(loginPage.modeLine('Acceso de mensajero')).toBeVisible();

    // A wrong password is refused with the server's own words, and nothing else happens.
    const refused = await api.work.post('login', { username: DEMO.courier, password: 'no-es-la-clave-123' });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    await loginPage.signIn(DEMO.courier, 'no-es-la-clave-123');
    await expect(loginPage.message(String(refused.body.error))).toBeVisible();

    await loginPage.signIn(DEMO.courier, server.demoPassword);
    await expect(homePage.greeting(name)).toBeVisible();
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
  }) => {
    await page.goto(workURL);
    await entryPage.workCard('Mensajero').click();
    await loginPage.signIn(DEMO.courier, server.demoPassword);
    await expect(homePage.greeting()).toBeVisible();

    const before = server.pid;
    await server.restart();
    expect(server.pid).not.toBe(before);

    await page.reload();
    await expect(homePage.greeting()).toBeVisible();
    await expect(entryPage.workCard('Mensajero')).toBeHidden();
  });
});

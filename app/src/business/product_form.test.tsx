/*
 * Tests the price parser with a table of inputs and the product editor as a user meets it, opened
 * over another page and saved by its button. Each editor test calls mount, which starts a fake
 * server, opens the page and hands back the server and the values the page closed with. The
 * server's call list shows what was sent and in which order. Multipart bodies go into the shared
 * forms list as well, which mount empties first, so a test must mount before it reads them.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import { Product } from '../core/models';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { FakeServer, Route } from '../core/test_kit';
import { fakeFilePicker, fakePlatform } from '../platform/fakes';
import type { FakeFile } from '../platform/fakes';
import { ProductEditor, parsedPrice } from './product_form';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

/**
 * The picked files in these tests share these bytes, so the tests tell them apart by name.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/**
 * Opens the editor through the navigator so that its closing value can be seen: push gives a
 * promise, and what the page passes to pop ends up in results.
 */
function Opener({ product, results }: { product: Product | null; results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator
          .push(() => <ProductEditor store="s1" product={product} />)
          .then((result) => results.push(result))
      }
    >
      abrir
    </button>
  );
}

/** Multipart uploads as the transport saw them: the form's `store` and the file's name and type. */
const forms: { store: unknown; file: string; type: string }[] = [];

/**
 * Knows two save routes by default, the one for a new product and the one for row 4. The routes of
 * a test are spread last, so they replace a default of the same key.
 */
function mount(product: Product | null, routes: Record<string, Route> = {}, files: FakeFile[] = []) {
  const server = fakeServer({ 'POST stores/s1/products': {}, 'POST stores/s1/products/4': {}, ...routes });
  const answer = server.fetch;
  // The list outlives a test; without this, uploads of an earlier one would break the exact
  // comparison of forms.
  forms.length = 0;
  // Wrapped before testApi receives the server, so the client's requests pass through here.
  server.fetch = (input, init) => {
    // Product saves carry no FormData and pass by unrecorded; they are read from server.calls
    // instead.
    if (init.body instanceof FormData) {
      const photo = init.body.get('photo') as File;
      forms.push({ store: init.body.get('store'), file: photo.name, type: photo.type });
    }
    // The fake's own fetch still runs, so uploads are also counted and answered by their route.
    return answer(input, init);
  };
  const results: unknown[] = [];
  render(
    <Screen platform={fakePlatform({ files: fakeFilePicker(files) })} api={testApi(server, { token: 'tok' })}>
      <Opener product={product} results={results} />
    </Screen>,
  );
  // The page opens after this click, so a test first waits for some text of it with a findBy
  // query.
  fireEvent.click(screen.getByText('abrir'));
  return { server, results };
}

/**
 * Number 4 makes the save go to products/4. The cells are positional: name, price, description,
 * one not checked here, the single photo, availability, the withdrawn flag and the photo list.
 * Cells left off at the end are simply missing.
 */
const row = (...cells: Json[]) => new Product(4, cells);
/**
 * Leaves out the upload calls, whose path is plain "upload", so that a test can count product
 * saves alone.
 */
const saves = (server: FakeServer) => server.calls.filter((call) => call.path.startsWith('stores/'));
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar producto' }));
/**
 * Replaces the whole value in one change event, not key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

// Both limits belong to the range: 1 and 1000000 pass, 0.5 and 1000001 do not. Number reads
// 'Infinity' as a number, so that row covers the finite check, while 'doce' becomes NaN.
describe('parsedPrice', () => {
  it.each([
    ['1', 1],
    ['250.5', 250.5],
    [' 1000000 ', 1_000_000],
    ['0.5', null],
    ['1000001', null],
    ['doce', null],
    ['', null],
    ['Infinity', null],
  ])('reads %j as %j', (text, value) => {
    expect(parsedPrice(text)).toBe(value);
  });
});

describe('ProductEditor', () => {
  // The row ends at its sixth cell, so it has no photo list and the editor gets its one photo from
  // the fifth. The false in the sixth cell must come back as active: false, not be switched on by
  // an edit.
  it('opens an older row with its single photo and sends it as photo and the only photo', async () => {
    const { server, results } = mount(row('Pizza', 250.5, 'Grande', '', 'photos/p.jpg', false));
    expect(await screen.findByText('Editar producto')).toBeInTheDocument();
    expect(screen.getByLabelText('Precio CUP')).toHaveValue('250.5');
    expect(screen.getByText('Fotos de la comida · 1/3')).toBeInTheDocument();
    // The alcohol box belongs to new products only. The body compared below has no noAlcohol
    // member either, and an extra one would fail the test.
    expect(screen.queryByText('Confirmo que este producto no contiene alcohol.')).not.toBeInTheDocument();
    save();
    await waitFor(() => expect(results).toEqual([true]));
    expect(saves(server)).toEqual([
      expect.objectContaining({
        path: 'stores/s1/products/4',
        body: {
          name: 'Pizza',
          price: 250.5,
          description: 'Grande',
          photo: 'photos/p.jpg',
          photos: ['photos/p.jpg'],
          active: false,
        },
      }),
    ]);
  });

  // Removal must be sent as an empty text and an empty list; leaving the members out would not
  // show the server that the photos are gone.
  it('sends an empty photo and list once every photo is removed', async () => {
    const { server } = mount(row('Pizza', 500, '', '', null, true, false, ['a.jpg', 'b.jpg']));
    await screen.findByText('Fotos de la comida · 2/3');
    // Goes from the back because captions follow the position: with photo 1 removed first, the
    // other would become "Foto 1" and this button would no longer exist.
    fireEvent.click(screen.getByRole('button', { name: 'Quitar Foto 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Quitar Foto 1' }));
    expect(screen.getByText('Fotos de la comida · 0/3')).toBeInTheDocument();
    save();
    await waitFor(() => expect(saves(server)).toHaveLength(1));
    expect(saves(server)[0]?.body).toMatchObject({ photo: '', photos: [] });
  });

  it('hides the file field at three photos and brings it back when one is removed', async () => {
    mount(row('Pizza', 500, '', '', null, true, false, ['a.jpg', 'b.jpg']), {}, [
      { name: 'c.jpg', bytes: JPEG },
    ]);
    fireEvent.click(await screen.findByRole('button', { name: 'Añadir foto · JPG o PNG · máximo 3 MB' }));
    expect(await screen.findByText('Fotos de la comida · 3/3')).toBeInTheDocument();
    // The caption of a picked photo counts on from the stored ones: two stored plus the first pick
    // gives 3.
    expect(screen.getByText('Foto 3')).toBeInTheDocument();
    expect(
      screen.queryByRole('button', { name: 'Añadir foto · JPG o PNG · máximo 3 MB' }),
    ).not.toBeInTheDocument();
    // Removes a stored photo, not the picked one. One stored and one picked remain, so the pick
    // moves from "Foto 3" to "Foto 2".
    fireEvent.click(screen.getByRole('button', { name: 'Quitar Foto 1' }));
    expect(screen.getByText('Fotos de la comida · 2/3')).toBeInTheDocument();
    expect(screen.getByText('Foto 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Añadir foto · JPG o PNG · máximo 3 MB' })).toBeInTheDocument();
  });

  // Walks through the refusals in their order: the fields first, then the alcohol box, and only
  // then a request.
  it('checks the fields and the alcohol box of a new product before anything is sent', async () => {
    const { server, results } = mount(null);
    expect(await screen.findByText('Añadir producto')).toBeInTheDocument();
    // Blanks alone must count as an empty name.
    type('Nombre del producto', '   ');
    type('Precio CUP', '0.5');
    save();
    expect(await screen.findByText('Completa el nombre')).toBeInTheDocument();
    expect(screen.getByText('Precio no válido')).toBeInTheDocument();
    type('Nombre del producto', ' Pizza ');
    type('Precio CUP', '1');
    save();
    expect(await screen.findByText('Confirma que el producto no contiene alcohol.')).toBeInTheDocument();
    // Two saves were refused by now, and neither reached the server.
    expect(server.calls).toHaveLength(0);
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'Confirmo que este producto no contiene alcohol.' }),
    );
    save();
    await waitFor(() => expect(results).toEqual([true]));
    // A new product has no number in the path. The name arrives trimmed, the typed '1' as a
    // number, and the confirmation goes along as noAlcohol.
    expect(saves(server)[0]).toMatchObject({
      path: 'stores/s1/products',
      body: {
        name: 'Pizza',
        price: 1,
        description: '',
        photo: '',
        photos: [],
        active: true,
        noAlcohol: true,
      },
    });
  });

  it('uploads new photos in order before saving, after the existing ones', async () => {
    // Numbers the answers by arrival, so new-1 belongs to the upload that came first.
    let uploaded = 0;
    const { server } = mount(
      row('Pizza', 500, '', '', null, true, false, ['a.jpg']),
      { 'POST upload': () => ({ url: `photos/new-${++uploaded}.jpg` }) },
      [
        { name: 'b.jpg', bytes: JPEG },
        { name: 'c.jpg', bytes: JPEG },
      ],
    );
    const field = await screen.findByRole('button', { name: 'Añadir foto · JPG o PNG · máximo 3 MB' });
    fireEvent.click(field);
    // Picking is asynchronous and each click yields one file, so the count has to change before
    // the next click.
    await screen.findByText('Fotos de la comida · 2/3');
    fireEvent.click(screen.getByRole('button', { name: 'Añadir foto · JPG o PNG · máximo 3 MB' }));
    await screen.findByText('Fotos de la comida · 3/3');
    save();
    await waitFor(() => expect(saves(server)).toHaveLength(1));
    // The whole call list is compared: a save sent before or between the uploads would fail here.
    expect(server.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      'POST upload',
      'POST upload',
      'POST stores/s1/products/4',
    ]);
    expect(forms).toEqual([
      { store: 's1', file: 'b.jpg', type: 'image/jpeg' },
      { store: 's1', file: 'c.jpg', type: 'image/jpeg' },
    ]);
    // The stored photo stays first and so remains the main photo; the new addresses follow in the
    // order picked.
    expect(saves(server)[0]?.body).toMatchObject({
      photo: 'a.jpg',
      photos: ['a.jpg', 'photos/new-1.jpg', 'photos/new-2.jpg'],
    });
  });

  // An answer without a text in url counts as a failed upload, whether the member is missing or
  // the number 7. A refusal shows the server's own words, and a lost connection shows the editor's
  // fallback text.
  it.each<{ upload: Route; shown: string }>([
    { upload: {}, shown: 'No se confirmó la foto.' },
    { upload: { url: 7 }, shown: 'No se confirmó la foto.' },
    { upload: reply(413, { error: 'Foto demasiado grande' }), shown: 'Foto demasiado grande' },
    { upload: new TypeError('offline'), shown: 'No se pudo guardar. Revisa el catálogo antes de repetir.' },
  ])(
    'stops with "$shown" when the upload fails, keeps the photo and uploads it again next time',
    async ({ upload, shown }) => {
      const { server } = mount(row('Pizza', 500), { 'POST upload': upload }, [
        { name: 'b.jpg', bytes: JPEG },
      ]);
      fireEvent.click(await screen.findByRole('button', { name: 'Añadir foto · JPG o PNG · máximo 3 MB' }));
      await screen.findByText('Fotos de la comida · 1/3');
      save();
      expect(await screen.findByText(shown)).toBeInTheDocument();
      // No product may be saved without the photo the user picked for it.
      expect(saves(server)).toHaveLength(0);
      expect(screen.getByText('Fotos de la comida · 1/3')).toBeInTheDocument();
      expect(screen.getByLabelText('Nombre del producto')).toHaveValue('Pizza');
      // Swaps the route on the running server, so the same open page meets a working upload on its
      // second try.
      server.routes['POST upload'] = { url: 'photos/b.jpg' };
      save();
      await waitFor(() => expect(saves(server)).toHaveLength(1));
      // One failed upload and one repeated: the picked file was kept and sent again without a new
      // pick.
      expect(server.count('POST upload')).toBe(2);
    },
  );

  it('shows the server’s refusal of the product', async () => {
    mount(row('Pizza', 500), { 'POST stores/s1/products/4': reply(422, { error: 'Nombre no permitido' }) });
    await screen.findByText('Editar producto');
    save();
    expect(await screen.findByText('Nombre no permitido')).toBeInTheDocument();
    // A failure ends the saving state, so the user can correct the product and try again.
    expect(screen.getByRole('button', { name: 'Guardar producto' })).toBeEnabled();
  });
});

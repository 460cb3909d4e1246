/*
 * Tests the private document page by opening it from a small base screen and feeding it chosen
 * bytes, refusals or connection errors. The PDF library is replaced by mocks, so the tests observe
 * what the viewer asks of it and when it destroys the loading task, without parsing a real file.
 * Each case goes through the same path: a scripted API, a click that pushes the page, then a wait
 * for pending work to settle. Closing with the back button is how the release of resources is
 * checked.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { PratoviaApi } from './api';
import { useNavigator } from './navigation';
import { Screen, fakeServer, reply, settle, testApi } from './test_kit';
import type { Route } from './test_kit';
import { PrivateDocument } from './pdf_viewer';

/**
 * Vitest moves the module mocks above the imports and ordinary constants, so the functions they
 * use must be created in a hoisted block to exist by then.
 */
const pdf = vi.hoisted(() => ({ getDocument: vi.fn(), destroy: vi.fn(() => Promise.resolve()) }));
vi.mock('pdfjs-dist', () => ({ GlobalWorkerOptions: {}, getDocument: pdf.getDocument }));
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/pdf.worker.js' }));

beforeEach(() => {
  vi.useFakeTimers();
  // Documents are the work build's; the customer build opens photos only.
  vi.stubEnv('VITE_AUDIENCE', 'work');
  // Resetting drops the return value a test gave to getDocument. The destroy mock is only cleared,
  // which forgets its calls but keeps its resolved promise; the viewer chains a catch on that
  // promise and would throw on undefined.
  pdf.getDocument.mockReset();
  pdf.destroy.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * These arrays hold only enough leading bytes for the format to be recognised; none is a complete
 * file.
 */
const PNG = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0];
const PDF = [...'%PDF-1.7\n'].map((character) => character.charCodeAt(0));
const GIF = [...'GIF89a'].map((character) => character.charCodeAt(0));

/** A server whose document route answers with `answer`: bytes, or what the scripted server gives. */
function documentApi(answer: () => Promise<number[] | Route>): PratoviaApi {
  const server = fakeServer();
  return testApi({
    ...server,
    // An array becomes a successful response without a content type, so the viewer has only the
    // bytes to go by. Anything else is installed as the route's answer and the fake server plays
    // it, whether a refusal or a thrown network error.
    async fetch(input, init) {
      const result = await answer();
      if (Array.isArray(result)) return new Response(new Uint8Array(result), { status: 200 });
      server.routes['GET application/document'] = result;
      return server.fetch(input, init);
    },
  });
}

/** Opens the document page from a base screen, as the screens that show documents do. */
async function openDocument(api: PratoviaApi) {
  function Opener() {
    const navigator = useNavigator();
    return (
      <button
        onClick={() =>
          void navigator.push(() => (
            <PrivateDocument api={api} path="application/document?key=licence" title="Licencia" />
          ))
        }
      >
        Abrir
      </button>
    );
  }
  render(
    <Screen>
      <Opener />
    </Screen>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
  await settle();
}

describe('PrivateDocument', () => {
  it.each([
    ['bytes of another format', () => Promise.resolve(GIF), 'Formato de documento no compatible.'],
    [
      'a refusal of the server',
      () => Promise.resolve(reply(403, { error: 'No tienes acceso a este documento.' })),
      'No tienes acceso a este documento.',
    ],
    [
      'a lost connection',
      () => Promise.resolve(new TypeError('Failed to fetch')),
      'No se pudo cargar el documento.',
    ],
  ])('shows a failure for %s', async (_case, answer, text) => {
    await openDocument(documentApi(answer));
    expect(screen.getByText('Licencia')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('spins until the bytes arrive, and does nothing further once closed before they do', async () => {
    // The executor stores its resolve function here once the download starts, so the test decides
    // when the bytes arrive. Until then the placeholder does nothing.
    let deliver: (bytes: number[]) => void = () => undefined;
    await openDocument(documentApi(() => new Promise((done) => (deliver = done))));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    deliver(PDF);
    await settle();
    expect(screen.queryByText('Licencia')).not.toBeInTheDocument();
    // Valid PDF bytes were delivered, so an untouched library shows that the viewer stopped
    // because it was closed.
    expect(pdf.getDocument).not.toHaveBeenCalled();
  });

  it('shows an image zoomable, says so when it cannot be decoded, and releases it on close', async () => {
    const create = vi.fn((_blob: Blob) => 'blob:licence');
    const revoke = vi.fn((_address: string) => undefined);
    // The descriptors are saved so that URL can be put back after the test even if an assertion
    // fails. Where the environment has no such function, a removable undefined property takes its
    // place.
    const original = Object.getOwnPropertyDescriptors(URL);
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    onTestFinished(() => {
      Object.defineProperties(URL, {
        createObjectURL: original.createObjectURL ?? { value: undefined, configurable: true, writable: true },
        revokeObjectURL: original.revokeObjectURL ?? { value: undefined, configurable: true, writable: true },
      });
    });
    await openDocument(documentApi(() => Promise.resolve(PNG)));
    // The response named no type, so this one was derived from the first bytes.
    expect(create.mock.calls[0]?.[0].type).toBe('image/png');
    const image = screen.getByRole('img', { name: 'Licencia' });
    expect(image).toHaveAttribute('src', 'blob:licence');
    fireEvent.error(image);
    expect(screen.getByText('Imagen no válida.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    expect(revoke).toHaveBeenCalledWith('blob:licence');
  });

  it('lays the pages of a PDF side by side and releases the document on close', async () => {
    const page = {
      getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale }),
      render: vi.fn(() => ({ promise: Promise.resolve(), cancel: vi.fn() })),
    };
    const document = { numPages: 2, getPage: vi.fn(() => Promise.resolve(page)) };
    pdf.getDocument.mockReturnValue({ promise: Promise.resolve(document), destroy: pdf.destroy });
    await openDocument(documentApi(() => Promise.resolve(PDF)));
    expect(pdf.getDocument).toHaveBeenCalledWith(expect.objectContaining({ isEvalSupported: false }));
    expect(screen.getByLabelText('1/2')).toBeInTheDocument();
    expect(screen.getByLabelText('2/2')).toBeInTheDocument();
    expect(page.render).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    // One task serves both pages, so closing destroys it once, not once per page.
    expect(pdf.destroy).toHaveBeenCalledTimes(1);
  });

  it('does not open a PDF in the customer build, which carries no PDF library', async () => {
    // Overrides the work audience set before each test. The same bytes that open there are refused
    // here before the library is loaded.
    vi.stubEnv('VITE_AUDIENCE', 'customer');
    await openDocument(documentApi(() => Promise.resolve(PDF)));
    expect(screen.getByText('Formato de documento no compatible.')).toBeInTheDocument();
    expect(pdf.getDocument).not.toHaveBeenCalled();
  });

  it('says so when the PDF cannot be opened', async () => {
    // The loading task is returned normally and only its promise rejects, as for a damaged file.
    // It still needs destroy, because closing the page releases the task whether or not it opened.
    pdf.getDocument.mockReturnValue({
      promise: Promise.reject(new Error('Invalid PDF')),
      destroy: pdf.destroy,
    });
    await openDocument(documentApi(() => Promise.resolve(PDF)));
    expect(screen.getByText('No se pudo abrir este PDF.')).toBeInTheDocument();
  });
});

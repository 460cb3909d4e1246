/*
 * Downloads one private file, recognises its format from its bytes and shows it as a zoomable
 * image or as swipeable PDF pages. One effect drives the whole sequence, from download through
 * recognition to display, and records each outcome in a single state value that the render
 * switches on. Every asynchronous step can outlive the page, so results are checked against a
 * closed flag before they are used. The effect's cleanup releases whatever was created by then:
 * the PDF loading task or the image's object address.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JSX } from 'react';
import type * as PdfLibrary from 'pdfjs-dist';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import { errorText } from './api';
import type { PratoviaApi } from './api';
import { UiText } from './admin_language';
import { uploadMime } from './files';
import { PageBackButton } from './navigation';
import { ZoomableImage } from './zoomable_image';

const DOWNLOAD_FAILED = 'No se pudo cargar el documento.';
const UNSUPPORTED = 'Formato de documento no compatible.';
const PDF_FAILED = 'No se pudo abrir este PDF.';

/**
 * Exactly one state at a time, each carrying only the data its view needs, so an error can't
 * linger beside a document.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'image'; address: string }
  | { kind: 'pdf'; document: PDFDocumentProxy };

/** The PDF library, loaded the first time a PDF is opened so it never weighs on the first screen. */
async function loadPdfLibrary(): Promise<typeof PdfLibrary> {
  // Both modules are fetched in parallel. The worker's address must be set before the first
  // getDocument call, so callers get the library only from here.
  const [library, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  library.GlobalWorkerOptions.workerSrc = worker.default;
  return library;
}

/**
 * Draws one page onto its own canvas. Any change of document, page number, width or failure
 * callback cancels the running render and starts again.
 */
function PdfPage({
  document,
  number,
  width,
  onFailure,
}: {
  document: PDFDocumentProxy;
  number: number;
  width: number;
  onFailure: () => void;
}): JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let gone = false;
    let task: RenderTask | null = null;
    const draw = async () => {
      const page = await document.getPage(number);
      const target = canvas.current;
      // The page may have been closed while getPage was pending; then there is no canvas left to
      // draw on.
      if (gone || !target) return;
      const natural = page.getViewport({ scale: 1 });
      // The bitmap is sized in device pixels and the element in CSS pixels, so text stays sharp on
      // dense screens. For a page of 512 by 700 shown 384 wide, the scale is 0.75; at density 2
      // the viewport scale is 1.5, the bitmap 768 by 1050 and the element 384 by 525.
      const scale = width / natural.width;
      const density = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: scale * density });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      target.style.width = `${Math.floor(viewport.width / density)}px`;
      target.style.height = `${Math.floor(viewport.height / density)}px`;
      task = page.render({ canvas: target, viewport });
      // Awaited so that a failure while drawing also reaches the catch below.
      await task.promise;
    };
    draw().catch(() => {
      // A render cancelled because the page closed is no failure of the document.
      if (!gone) onFailure();
    });
    return () => {
      // The flag stops a draw that has not yet started rendering; cancel stops one that has.
      gone = true;
      task?.cancel();
    };
  }, [document, number, width, onFailure]);
  return (
    <Box
      sx={{
        flex: '0 0 100%',
        height: '100%',
        overflowY: 'auto',
        scrollSnapAlign: 'start',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        py: 1,
      }}
    >
      <canvas ref={canvas} aria-label={`${number}/${document.numPages}`} style={{ background: '#FFFFFF' }} />
    </Box>
  );
}

/** The pages of a PDF side by side, one screen wide each, turned by swiping. */
function PdfPages({
  document,
  onFailure,
}: {
  document: PDFDocumentProxy;
  onFailure: () => void;
}): JSX.Element {
  const pager = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. No page is mounted until then, which saves drawing each one at a
  // wrong width first.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // Leaves 16 pixels of the container free but never goes under 320: a container of 400 gives
    // 384, one of 300 gives 320, and so does one that measures 0. It is measured once, on mount.
    const measured = pager.current?.clientWidth ?? 0;
    setWidth(Math.max(measured > 0 ? measured - 16 : 0, 320));
  }, []);
  // PDF.js counts pages from 1, so a document of three pages gives 1, 2, 3.
  const numbers = Array.from({ length: document.numPages }, (_unused, index) => index + 1);
  return (
    <Box
      ref={pager}
      sx={{
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
      }}
    >
      {width > 0 &&
        numbers.map((number) => (
          <PdfPage key={number} document={document} number={number} width={width} onFailure={onFailure} />
        ))}
    </Box>
  );
}

export interface PrivateDocumentProps {
  api: PratoviaApi;
  /** The request path under the API root, with its query. */
  path: string;
  title: string;
}

/**
 * A page showing one private file, downloaded with the user's credentials. The file is recognised
 * by its first bytes, never by its name or the server's content type.
 */
export function PrivateDocument({ api, path, title }: PrivateDocumentProps): JSX.Element {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    // These variables belong to one run of the effect. When the path or the API changes, the old
    // run is closed with its own resources and can't overwrite what the new one shows.
    let closed = false;
    let loading: PDFDocumentLoadingTask | null = null;
    let objectAddress: string | null = null;
    setShown({ kind: 'loading' });

    const open = async () => {
      let bytes: Uint8Array;
      try {
        bytes = await api.download(path);
      } catch (error) {
        if (!closed) setShown({ kind: 'error', text: errorText(error, DOWNLOAD_FAILED) });
        return;
      }
      // Closed during the download: stop before creating anything that would need releasing.
      if (closed) return;
      const mime = uploadMime(bytes, { photoOnly: false });
      if (mime === null) {
        setShown({ kind: 'error', text: UNSUPPORTED });
        return;
      }
      if (mime !== 'application/pdf') {
        // Kept outside the state as well, because the cleanup must revoke this address; until then
        // the browser holds the image's bytes in memory.
        objectAddress = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
        setShown({ kind: 'image', address: objectAddress });
        return;
      }
      // A customer opens only photos (its support attachments); the customer build leaves the PDF
      // library out rather than ship and cache it for nothing.
      if (import.meta.env.VITE_AUDIENCE !== 'work') {
        setShown({ kind: 'error', text: UNSUPPORTED });
        return;
      }
      try {
        const library = await loadPdfLibrary();
        // The cleanup has already run if the page closed while the library loaded, so a task
        // created now would never be destroyed.
        if (closed) return;
        // The worker takes over the buffer it is given; hand it a copy.
        loading = library.getDocument({ data: bytes.slice(), isEvalSupported: false });
        // The task is stored before this wait, so closing halfway through parsing can still
        // destroy it. The rejection that may follow is caught below and ignored, as the page is
        // closed.
        const document = await loading.promise;
        if (!closed) setShown({ kind: 'pdf', document });
      } catch {
        if (!closed) setShown({ kind: 'error', text: PDF_FAILED });
      }
    };
    void open();

    return () => {
      closed = true;
      // Releases the parsed document and its worker; the downloaded bytes go with this closure.
      if (loading) loading.destroy().catch(() => undefined);
      if (objectAddress) URL.revokeObjectURL(objectAddress);
    };
  }, [api, path]);

  // Keeps the same identity between renders. Each page's effect depends on it, so a new function
  // every time would cancel and redraw the pages.
  const pdfFailed = useCallback(() => setShown({ kind: 'error', text: PDF_FAILED }), []);

  let body: JSX.Element;
  switch (shown.kind) {
    case 'loading':
      body = <CircularProgress aria-label={title} />;
      break;
    case 'error':
      body = <UiText text={shown.text} align="center" color="error.main" sx={{ px: 3 }} />;
      break;
    case 'image':
      body = (
        <ZoomableImage
          src={shown.address}
          alt={title}
          failure="Imagen no válida."
          failureColor="error.main"
        />
      );
      break;
    case 'pdf':
      body = <PdfPages document={shown.document} onFailure={pdfFailed} />;
      break;
  }
  // The spinner and the messages are centred; images and PDF pages get the full area and do their
  // own layout.
  const centred = shown.kind === 'loading' || shown.kind === 'error';

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText text={title} variant="h6" fontWeight={700} maxLines={1} sx={{ ml: 1, flex: 1 }} />
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          ...(centred ? { display: 'flex', alignItems: 'center', justifyContent: 'center' } : {}),
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

/*
 * Checks how a picked file becomes an upload: its type is read from its first bytes, its size is
 * held to a limit, and a button passes the result to its owner. Byte arrays go through `fileOf`
 * into a picked file and through `pickerOf` into a picker, which `chooseUpload` or the rendered
 * field then calls. Both helpers use mocks, so a test can also prove that nothing was read or
 * opened. The field's tests change shared language state, which is put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../platform/fakes';
import type { FilePicker, PickedFile } from '../platform/types';
import { AdminLanguage } from './admin_language';
import { ARABIC_LABELS } from './admin_language_table';
import { ApiError, MAX_UPLOAD_BYTES } from './api';
import { FileUploadField, SelectedUpload, chooseUpload, uploadMime } from './files';
import { Screen } from './test_kit';

/**
 * One byte longer than the signature `files.ts` compares, so the slice of three below is the
 * shortest content that still counts as a JPEG.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [137, 80, 78, 71, 13, 10, 26, 10, 0];
const PDF = [...'%PDF-1.7'].map((c) => c.charCodeAt(0));
/**
 * Exactly at the limit and zero but for the signature at its start: the size check refuses with
 * `>`, so this length must still pass.
 */
const FULL_JPEG = new Uint8Array(MAX_UPLOAD_BYTES);
FULL_JPEG.set(JPEG);

/**
 * `size` lets a file report another length than its bytes have; without it the two agree.
 */
function fileOf(name: string, content: number[] | Uint8Array, size?: number) {
  const bytes = content instanceof Uint8Array ? content : new Uint8Array(content);
  const file: Omit<PickedFile, 'read'> & { read: Mock<PickedFile['read']> } = {
    name,
    size: size ?? bytes.byteLength,
    read: vi.fn(() => Promise.resolve(bytes)),
  };
  return file;
}

/**
 * Gives one answer per pick and repeats the last. With two answers the first pick takes the first,
 * and the second and later picks take the other. An Error rejects, and null means the user
 * cancelled.
 */
function pickerOf(...answers: (PickedFile | null | Error)[]) {
  const pick = vi.fn<FilePicker['pick']>(() => {
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? null);
  });
  return { pick };
}

describe('uploadMime', () => {
  // The short inputs guard the length check: seven bytes of the PNG signature, or "%PDF" without
  // the fifth byte, match as far as they go and must still give null.
  it.each([
    ['JPEG', JPEG, false, 'image/jpeg'],
    ['the three JPEG bytes alone', JPEG.slice(0, 3), true, 'image/jpeg'],
    ['PNG', PNG, true, 'image/png'],
    ['PDF as a document', PDF, false, 'application/pdf'],
    ['PDF as a photo', PDF, true, null],
    ['a cut PNG signature', PNG.slice(0, 7), false, null],
    ['"%PDF" without its hyphen', PDF.slice(0, 4), false, null],
    ['two bytes', [0xff, 0xd8], false, null],
    ['no bytes', [], false, null],
    ['text', [...'hello'].map((c) => c.charCodeAt(0)), false, null],
  ])('%s (photo only: %s) is %s', (_case, bytes, photoOnly, mime) => {
    expect(uploadMime(new Uint8Array(bytes), { photoOnly })).toBe(mime);
  });

  it('treats documents as the default', () => {
    expect(uploadMime(new Uint8Array(PDF))).toBe('application/pdf');
  });
});

describe('chooseUpload', () => {
  it.each([
    [true, { label: 'Foto', extensions: ['jpg', 'jpeg', 'png'], mimeTypes: ['image/jpeg', 'image/png'] }],
    [
      false,
      {
        label: 'Documento',
        extensions: ['jpg', 'jpeg', 'png', 'pdf'],
        mimeTypes: ['image/jpeg', 'image/png', 'application/pdf'],
      },
    ],
  ])('with photo only %s offers one type group', async (photoOnly, group) => {
    // A cancelled pick ends the call right after the picker was asked, so the type group is all
    // there is to check.
    const picker = pickerOf(null);
    await expect(chooseUpload(picker, photoOnly)).resolves.toBeNull();
    expect(picker.pick).toHaveBeenCalledWith(group);
  });

  // The first two names contradict the content, so a check by extension would give the wrong type
  // or refuse the file.
  it.each([
    ['a PDF named .jpg as a document', 'scan.jpg', PDF, false, 'application/pdf'],
    ['a PNG named .pdf', 'photo.pdf', PNG, true, 'image/png'],
    ['a JPEG of exactly 3 MB', 'big.jpg', FULL_JPEG, true, 'image/jpeg'],
  ])('accepts %s by its content', async (_case, name, content, photoOnly, mime) => {
    const file = fileOf(name, content);
    const chosen = await chooseUpload(pickerOf(file), photoOnly);
    expect(chosen).toBeInstanceOf(SelectedUpload);
    expect(chosen?.name).toBe(name);
    expect(chosen?.mime).toBe(mime);
    expect(chosen?.size).toBe(content.length);
    expect(chosen?.bytes.subarray(0, 3)).toEqual(new Uint8Array(content.slice(0, 3)));
  });

  it.each([
    ['a PDF named .jpg as a photo', fileOf('scan.jpg', PDF), true, 'Selecciona una foto JPG o PNG válida.'],
    ['a two-byte file', fileOf('a.png', [0xff, 0xd8]), false, 'Selecciona PDF, JPG o PNG válido.'],
    ['an empty file', fileOf('a.png', []), true, 'Selecciona una foto JPG o PNG válida.'],
  ])('refuses %s', async (_case, file, photoOnly, message) => {
    await expect(chooseUpload(pickerOf(file), photoOnly)).rejects.toEqual(new ApiError(message, 400));
  });

  // The content is a valid PDF of eight bytes and only the reported size is too large, so the
  // refusal must come from the check made before `read`.
  it('refuses a file one byte over 3 MB before reading it', async () => {
    const file = fileOf('big.pdf', PDF, MAX_UPLOAD_BYTES + 1);
    // Turns the rejection into a value; had the call resolved, the next line would fail because
    // the value is no ApiError.
    const error = await chooseUpload(pickerOf(file), false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: 'Cada archivo debe ocupar como máximo 3 MB.', status: 400 });
    expect(file.read).not.toHaveBeenCalled();
  });

  // Covers both directions: the change to `content` would show if the constructor kept the
  // caller's array, and the change to `chosen.bytes` if the getter handed out the inner one.
  it('keeps its own bytes', async () => {
    const content = new Uint8Array(PNG);
    const chosen = (await chooseUpload(pickerOf(fileOf('a.png', content)), true))!;
    content[0] = 0;
    chosen.bytes[1] = 0;
    expect(chosen.bytes).toEqual(new Uint8Array(PNG));
  });
});

describe('FileUploadField', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllEnvs();
    AdminLanguage.active.value = false;
    AdminLanguage.locale.value = 'es';
  });

  // `extra` is laid over the first `props` at each rerender and does not add up from one rerender
  // to the next; `onChosen` stays the same mock.
  function show(picker: FilePicker, props: Partial<Parameters<typeof FileUploadField>[0]> = {}) {
    const onChosen = vi.fn();
    const platform = fakePlatform({ files: picker });
    const view = (extra: typeof props) => (
      <Screen platform={platform}>
        <FileUploadField label="Identidad" onChosen={onChosen} {...props} {...extra} />
      </Screen>
    );
    const { rerender } = render(view({}));
    return { onChosen, rerender: (extra: typeof props) => rerender(view(extra)) };
  }

  it('hands a chosen file to its owner and then shows its name with a check mark', async () => {
    const picker = pickerOf(fileOf('dni.png', PNG));
    const { onChosen, rerender } = show(picker, { photoOnly: true });
    const button = screen.getByRole('button', { name: 'Identidad' });
    expect(screen.getByTestId('AttachFileIcon')).toBeInTheDocument();
    await userEvent.click(button);
    await waitFor(() => expect(onChosen).toHaveBeenCalledTimes(1));
    const chosen = onChosen.mock.calls[0]![0] as SelectedUpload;
    expect([chosen.name, chosen.mime]).toEqual(['dni.png', 'image/png']);
    expect(picker.pick).toHaveBeenCalledWith(expect.objectContaining({ label: 'Foto' }));
    // The field keeps no chosen file of its own, so the name and the check mark appear after the
    // owner passes the file back.
    rerender({ file: chosen });
    expect(screen.getByRole('button', { name: 'Identidad · dni.png' })).toBeInTheDocument();
    expect(screen.getByTestId('CheckIcon')).toBeInTheDocument();
    expect(screen.queryByTestId('AttachFileIcon')).toBeNull();
  });

  // An ApiError carries text meant for the user, while another failure gets a fixed sentence, so
  // "intent failed" never shows. The second press receives the valid JPEG.
  it.each([
    ['the message of a refused file', fileOf('x.pdf', PDF), 'Selecciona una foto JPG o PNG válida.'],
    ['its own text when the picker fails', new Error('intent failed'), 'No se pudo abrir el archivo.'],
  ])('shows %s in the error colour, cleared by the next chosen file', async (_case, first, message) => {
    const { onChosen } = show(pickerOf(first, fileOf('ok.jpg', JPEG)), { photoOnly: true });
    await userEvent.click(screen.getByRole('button'));
    const error = await screen.findByText(message);
    expect(error).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    expect(onChosen).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button'));
    await waitFor(() => expect(onChosen).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(message)).toBeNull();
  });

  it('does nothing while disabled', async () => {
    const picker = pickerOf(fileOf('a.jpg', JPEG));
    show(picker, { enabled: false });
    expect(screen.getByRole('button')).toBeDisabled();
    // A disabled Material UI button has `pointer-events: none`, which user-event refuses to click;
    // with the check off the click is tried and the button itself has to ignore it.
    await userEvent.click(screen.getByRole('button'), { pointerEventsCheck: 0 });
    expect(picker.pick).not.toHaveBeenCalled();
  });

  it('opens the picker once for a double press', async () => {
    // Replaced when the picker runs, so it must be called after the click. Until then the pick
    // stays pending, which is what blocks the second press.
    let answer: (file: PickedFile | null) => void = () => undefined;
    const picker = { pick: vi.fn(() => new Promise<PickedFile | null>((resolve) => (answer = resolve))) };
    show(picker);
    await userEvent.dblClick(screen.getByRole('button'));
    expect(picker.pick).toHaveBeenCalledTimes(1);
    answer(null);
    await waitFor(() => expect(screen.getByRole('button')).toBeEnabled());
  });

  it('shows its label through the administrator language', async () => {
    // The build, the active flag and the locale are all set before the first render.
    vi.stubEnv('VITE_AUDIENCE', 'work');
    AdminLanguage.active.value = true;
    AdminLanguage.locale.value = 'ar';
    show(pickerOf(null));
    expect(await screen.findByRole('button', { name: ARABIC_LABELS.get('Identidad') })).toBeInTheDocument();
  });
});

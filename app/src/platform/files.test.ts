/*
 * Exercises the browser file picker in jsdom by playing the user's part: a test opens a picker,
 * then sends its hidden input a change or cancel event, which settles the promise from pick().
 * Each test has to settle its picker, because that is also what removes the input, and openPicker
 * takes the first file input it finds in the shared document.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptList, browserFilePicker } from './files';

const documents = {
  label: 'Documento',
  extensions: ['jpg', 'jpeg', 'png', 'pdf'],
  mimeTypes: ['image/jpeg', 'image/png', 'application/pdf'],
};

function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's accessor, which takes only a FileList. It must be set
  // before the event, since the change listener reads files[0] at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** Opens the picker and hands back the hidden input it created (clicking does nothing in jsdom). */
function openPicker() {
  // pick() calls click() synchronously, so the stub can be restored as soon as pick() returns.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const picked = browserFilePicker().pick(documents);
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  click.mockRestore();
  if (!input) throw new Error('no file input');
  return { picked, input };
}

describe('browserFilePicker', () => {
  it('accepts the group extensions and media types', () => {
    expect(acceptList(documents)).toBe('.jpg,.jpeg,.png,.pdf,image/jpeg,image/png,application/pdf');
    const { input } = openPicker();
    expect(input.accept).toBe(acceptList(documents));
    expect(input.multiple).toBe(false);
    // Settles the picker so that its input does not remain for the next openPicker to find.
    input.dispatchEvent(new Event('cancel'));
  });

  it('gives name and size first and reads the bytes only when asked', async () => {
    const { picked, input } = openPicker();
    const file = new File([new Uint8Array([37, 80, 68, 70, 45])], 'carnet.jpg', { type: 'image/jpeg' });
    const readAsArrayBuffer = vi.spyOn(FileReader.prototype, 'readAsArrayBuffer');
    choose(input, [file]);
    const chosen = await picked;
    expect(chosen).toMatchObject({ name: 'carnet.jpg', size: 5 });
    expect(readAsArrayBuffer).not.toHaveBeenCalled();
    await expect(chosen?.read()).resolves.toEqual(new Uint8Array([37, 80, 68, 70, 45]));
    // Holds only where Blob has no arrayBuffer(), which readBlob would otherwise prefer to
    // FileReader.
    expect(readAsArrayBuffer).toHaveBeenCalledTimes(1);
    readAsArrayBuffer.mockRestore();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves null when the dialog is cancelled', async () => {
    const { picked, input } = openPicker();
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

/*
 * Checks a product's fields, shows its photos and hands everything to the save request in one
 * piece. Stored photos are addresses and picked ones are bytes in memory; they live in two lists
 * that together make up the photo count. Picked photos are shown from a data address until the
 * save uploads them. The price stays text while it is typed, and parsedPrice decides both the
 * error line and the number sent. A successful save closes the page with true; a failed one leaves
 * fields and photos as they were.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { errorText } from '../core/api';
import { UiText, adminLabel } from '../core/admin_language';
import { FileUploadField } from '../core/files';
import type { SelectedUpload } from '../core/files';
import type { Product } from '../core/models';
import { useNavigator } from '../core/navigation';
import { FormPage } from '../core/page_bar';
import { ProductImage, ProductPhotoAttachment } from '../core/product_image';
import { useApi } from '../core/query';
import { useSaveProduct } from './business_requests';

/**
 * Counts stored and picked photos together; at three the field for adding one disappears.
 */
export const MAX_PHOTOS = 3;
/**
 * Applied by the input itself through maxLength, as is the limit for the description.
 */
export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 300;
/**
 * Both ends are allowed prices.
 */
export const PRICE_MIN = 1;
export const PRICE_MAX = 1_000_000;

const NAME_ERROR = 'Completa el nombre';
const PRICE_ERROR = 'Precio no válido';
const NO_ALCOHOL = 'Confirma que el producto no contiene alcohol.';
/**
 * Shown when the failure brings no text of its own, such as a lost connection. The product may
 * have arrived even though the answer did not, hence the advice to look at the catalogue first.
 */
const SAVE_FAILED = 'No se pudo guardar. Revisa el catálogo antes de repetir.';
const GREEN = '#2E7D32';
const RED = '#C62828';

/** The typed price as a number, or null when it is not a usable price in CUP. */
export function parsedPrice(text: string): number | null {
  const trimmed = text.trim();
  // Number('') is 0, not NaN, so empty input is settled before the conversion.
  if (trimmed === '') return null;
  // Converts the whole text or gives NaN: '12,5' with a comma is refused, while '1e3' is read as
  // 1000.
  const value = Number(trimmed);
  // NaN fails both comparisons with the limits, so it needs the finite check to be refused.
  if (!Number.isFinite(value) || value < PRICE_MIN || value > PRICE_MAX) return null;
  return value;
}

/** A picked photo's bytes as an address the image view can show without any request. */
function previewAddress(upload: SelectedUpload): string {
  const bytes = upload.bytes;
  let binary = '';
  // The spread below passes each byte as an argument, and engines limit how many a call may take.
  // With 32768 bytes per round, a photo of 100000 bytes takes four rounds, the last with 1696.
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  // btoa accepts only characters up to 255, which holds because each character was made from one
  // byte.
  return `data:${upload.mime};base64,${btoa(binary)}`;
}

/**
 * Shows a picked photo before it has any address on the server.
 */
function UploadPreview({ upload }: { upload: SelectedUpload }): JSX.Element {
  // The function form encodes the photo once, when the preview appears. Encoding in the render
  // itself would repeat it on every letter typed into the form.
  const [address] = useState(() => previewAddress(upload));
  // Set when the browser cannot show the bytes as an image; the placeholder keeps the same 80 by
  // 80 space.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ width: 80, height: 80, display: 'grid', placeItems: 'center', bgcolor: 'action.hover' }}>
        <BrokenImage color="disabled" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={address}
      alt={upload.name}
      onError={() => setFailed(true)}
      sx={{ width: 80, height: 80, objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * The product only fills the initial state, so passing another one to an open editor does not
 * change its fields.
 */
export interface ProductEditorProps {
  store: string;
  /** The product to edit; null adds a new one. */
  product: Product | null;
}

/**
 * Adds or edits one product with up to three photos, uploaded before the product is saved. Saving
 * sends the product to the administration's review again. Closes with true after a save.
 */
export function ProductEditor({ store, product }: ProductEditorProps): JSX.Element {
  // Used here only to load the stored photos; saving goes through the change below.
  const api = useApi();
  const navigator = useNavigator();
  const change = useSaveProduct(store);
  // After a save the page is closing: it takes no second one.
  const saving = change.isPending || change.isSuccess;
  const isNew = product === null;
  const [name, setName] = useState(product ? product.name : '');
  // Kept as text so that half-typed input survives; 250.5 starts as '250.5'.
  const [price, setPrice] = useState(product ? String(product.price) : '');
  const [description, setDescription] = useState(product ? product.description : '');
  const [existingPhotos, setExistingPhotos] = useState<string[]>(() => (product ? product.photos : []));
  const [uploads, setUploads] = useState<SelectedUpload[]>([]);
  // Only an exact false in the sixth cell means unavailable. A short row such as ['Agua', 50] has
  // no such cell and starts as available.
  const [active, setActive] = useState(product ? product.at(5) !== false : true);
  const [noAlcohol, setNoAlcohol] = useState(false);
  // Turns true at the first attempt to save, so an untouched form shows no errors. From then on
  // the error lines follow the typing.
  const [checked, setChecked] = useState(false);
  // The message for the whole form; the errors of the name and the price are derived below and not
  // stored.
  const [error, setError] = useState<string | null>(null);

  const photoCount = existingPhotos.length + uploads.length;
  const nameError = checked && name.trim() === '' ? NAME_ERROR : null;
  const priceError = checked && parsedPrice(price) === null ? PRICE_ERROR : null;

  const save = () => {
    // saving dates from the last render, while running() is asked at the moment of the click. Both
    // are needed to stop a second click that comes before the page is drawn again.
    if (saving || change.running()) return;
    // Must come before the returns below, or a refused save would show no reason under the fields.
    setChecked(true);
    const value = parsedPrice(price);
    if (name.trim() === '' || value === null) return;
    // Reached only with a valid name and price. An edited product has no such box, so asking for
    // it would block every edit.
    if (isNew && !noAlcohol) {
      setError(NO_ALCOHOL);
      return;
    }
    // Removes the message of an earlier attempt before the new one starts.
    setError(null);
    // A null number adds a product, any other replaces that row. The photos travel beside the
    // product because the final list is known only after the uploads. noAlcohol is left out of an
    // edit altogether, not sent as false.
    change.mutate(
      {
        number: product ? product.number : null,
        product: {
          name: name.trim(),
          price: value,
          description: description.trim(),
          active,
          ...(isNew ? { noAlcohol } : {}),
        },
        existingPhotos,
        uploads,
      },
      {
        // The value reaches whoever awaits the push that opened this page.
        onSuccess: () => navigator.pop(true),
        onError: (failure) => setError(errorText(failure, SAVE_FAILED)),
      },
    );
  };

  // Photos are removed by position, not by address, so of two equal stored addresses only the
  // chosen one goes. Captions run through both lists: with two stored photos the first pick is
  // "Foto 3". During a save the photo buttons, the file field, the switch and the checkbox are
  // locked, so these keep showing what was sent. The track is coloured for both switch positions,
  // with a second rule for the checked one to outrank the theme's colour.
  return (
    <FormPage
      title={isNew ? 'Añadir producto' : 'Editar producto'}
      submitLabel={'Guardar producto'}
      saving={saving}
      error={error}
      onSubmit={save}
    >
      {/* Input labels stay Spanish for every viewer; the error lines under them follow the administrator language. */}
      <TextField
        label="Nombre del producto"
        value={name}
        onChange={(event) => setName(event.target.value)}
        error={nameError !== null}
        helperText={nameError ? adminLabel(nameError) : undefined}
        slotProps={{ htmlInput: { maxLength: NAME_MAX } }}
        fullWidth
      />
      <TextField
        label="Precio CUP"
        value={price}
        onChange={(event) => setPrice(event.target.value)}
        error={priceError !== null}
        helperText={priceError ? adminLabel(priceError) : undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        fullWidth
      />
      <Box sx={{ height: 4 }} />
      <TextField
        label="Descripción"
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        multiline
        slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
        fullWidth
      />
      <UiText text={`Fotos de la comida · ${photoCount}/${MAX_PHOTOS}`} fontWeight={600} />
      {existingPhotos.map((photo, index) => (
        <ProductPhotoAttachment
          key={`existing:${index}:${photo}`}
          caption={`Foto ${index + 1}`}
          image={<ProductImage api={api} name={name} photo={photo} size={80} />}
          onRemove={
            saving ? null : () => setExistingPhotos((list) => list.filter((_entry, at) => at !== index))
          }
        />
      ))}
      {uploads.map((upload, index) => (
        <ProductPhotoAttachment
          key={`upload:${index}:${upload.name}`}
          caption={`Foto ${existingPhotos.length + index + 1}`}
          image={<UploadPreview upload={upload} />}
          onRemove={saving ? null : () => setUploads((list) => list.filter((_entry, at) => at !== index))}
        />
      ))}
      {photoCount < MAX_PHOTOS && (
        <FileUploadField
          label="Añadir foto · JPG o PNG · máximo 3 MB"
          photoOnly
          enabled={!saving}
          onChosen={(file) => setUploads((list) => [...list, file])}
        />
      )}
      <Stack direction="row" alignItems="center" justifyContent="space-between">
        <UiText text="Disponible para clientes" />
        <Switch
          checked={active}
          disabled={saving}
          onChange={(event) => setActive(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Disponible para clientes' } }}
          sx={{
            '& .MuiSwitch-track': { bgcolor: active ? GREEN : RED, opacity: 1 },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: GREEN, opacity: 1 },
          }}
        />
      </Stack>
      {isNew && (
        <FormControlLabel
          control={
            <Checkbox
              checked={noAlcohol}
              disabled={saving}
              onChange={(event) => setNoAlcohol(event.target.checked)}
            />
          }
          label={<UiText component="span" text="Confirmo que este producto no contiene alcohol." />}
        />
      )}
    </FormPage>
  );
}

import { randomBytes } from 'node:crypto';
import { SERVICE_CENTRE } from '@pratovia/contracts/coverage';
import {
  AGREEMENT_VERSION,
  AGREEMENTS,
  isCar,
  isWorkerRole,
  type ApplicationData,
  type ApplicationJson,
  type ContractJson,
  type VehicleBody,
  type WorkDocumentJson,
  type WorkDocumentKind,
  type WorkerRegisterBody,
  type WorkProfileJson,
  type ProfileBody,
  type ContractBody,
} from '@pratovia/contracts/onboarding';
import type { SignInAnswer } from '@pratovia/contracts/accounts';
import type { Account } from '../accounts/account_repository';
import { findAccountById, identifiersTaken, insertAccount } from '../accounts/account_repository';
import { emailAddress, phoneNumber } from '../accounts/identifiers';
import { hashPassword } from '../accounts/passwords';
import { insertSession } from '../accounts/session_repository';
import { hashToken, newSessionToken } from '../accounts/tokens';
import { userJson } from '../accounts/user_json';
import { adminCan, assertAdminCan } from '../admin/guard';
import type { Deps } from '../deps';
import type { Executor } from '../db';
import { badRequest, conflict, forbidden, HttpError, notFound, tooMany } from '../errors';
import type { Audience } from '../http/audience';
import type { SessionContext } from '../http/auth';
import { takeAttempt, type LimitRule } from '../http/rate_limit';
import { trimText } from '../http/text_guard';
import { UPLOAD_TEXT } from '../uploads/files';
import { checkWorkFile, type WorkFileType } from './files';
import * as repo from './repository';
import { workFactsFrom, type OnboardingFacts } from './work_facts';
import type { Application, WorkDocument, WorkProfile } from './repository';
import { applicationSearch, ONBOARDING_TEXT, vehicleData, workerDetails } from './rules';
import { DOCUMENT_KEY, newDocumentKey, readPrivate, removePrivate, writePrivate } from './storage';

const HOUR = 60 * 60 * 1000;

/** Uploads per applicant: a few replacements of four documents, never a disk filled. */
const WORK_UPLOADS: LimitRule = { name: 'work-upload-hour', limit: 30, windowMs: HOUR };

export const FILE_TEXT = {
  damaged: 'El archivo está dañado o lleva datos añadidos después de su final. Envía el archivo original.',
  mislabelled: 'El tipo declarado del archivo no coincide con su contenido.',
  notPending: 'Tu solicitud ya fue revisada: ya no se cambian sus documentos aquí.',
  approved:
    'Tu cuenta ya está aprobada: propón la nueva foto o documento en «Cambiar foto / documentos» para que administración lo revise.',
  noApplication: 'Tu cuenta no tiene una solicitud de trabajo.',
  kind: 'Este documento no corresponde a tu solicitud.',
  notCar: 'Tu solicitud no es de automóvil.',
  quota: 'Has enviado demasiados archivos en poco tiempo. Espera un rato y vuelve a intentarlo.',
  notFound: 'Documento no encontrado.',
  noAgreement: 'Los acuerdos de trabajo son para mensajeros y negocios.',
  contactEmail: 'El correo de la cuenta no se cambia desde el perfil.',
  profileName: 'Completa tu nombre (hasta 80 caracteres).',
} as const;

// ---------------------------------------------------------------- registration

/**
 * A courier or business applies: the account (approval pending, a business with its own store,
 * unlisted until approval), the application, the work profile with the consents given, and the
 * acceptance of the agreement, all in one transaction with the new session. Two registrations
 * with one telephone or e-mail at once: the unique indexes let one through.
 */
export async function registerWorker(
  deps: Deps,
  audience: Audience,
  input: WorkerRegisterBody,
  beforeWrite: () => Promise<void>,
): Promise<SignInAnswer> {
  const { db } = deps;
  const now = deps.now();
  if (!isWorkerRole(input.role)) throw badRequest(ONBOARDING_TEXT.role);
  if (audience !== 'work') throw forbidden(ONBOARDING_TEXT.workAppOnly);
  const details = workerDetails(input.role, input, now);
  await beforeWrite();
  const taken = await identifiersTaken(db, details.phone, details.email, null);
  if (taken.phone) throw conflict(ONBOARDING_TEXT.phoneTaken);
  if (taken.email) throw conflict(ONBOARDING_TEXT.emailTaken);
  const passwordHash = await hashPassword(details.password);
  const at = new Date(now);
  try {
    return await db.transaction().execute(async (trx) => {
      let storeId: string | null = null;
      if (details.role === 'merchant') {
        storeId = `negocio-${randomBytes(6).toString('hex')}`;
        await repo.insertApplicantStore(trx, {
          id: storeId,
          name: details.data.businessName ?? details.name,
          kind: 'Restaurante',
          area: '',
          description: '',
          cuisine: '',
          address: details.data.address ?? '',
          latitude: SERVICE_CENTRE[0],
          longitude: SERVICE_CENTRE[1],
          cover_photo: null,
          // Closed until its owner opens it, after approval and with products.
          paused: true,
          schedule: JSON.stringify({ enabled: false }),
        });
      }
      const account = await insertAccount(trx, {
        role: details.role,
        name: details.name,
        email: details.email,
        phone: details.phone,
        password_hash: passwordHash,
        approval: 'pending',
        store_id: storeId,
        no_alcohol: true,
        admin_permissions: '{}',
        created_at: at,
        photo: null,
      });
      await repo.insertApplication(trx, {
        account_id: account.id,
        role: details.role,
        data: JSON.stringify(details.data),
        search: applicationSearch(details.data),
        reviewed_by: null,
        reviewed_at: null,
        bag_price: null,
        created_at: at,
      });
      await repo.saveWorkProfile(trx, {
        account_id: account.id,
        phone: details.phone,
        contact_email: details.email ?? '',
        phone_consent: true,
        alerts_consent: true,
        location_consent: details.locationConsent,
        updated_at: at,
      });
      await repo.acceptContract(trx, {
        account_id: account.id,
        version: AGREEMENT_VERSION,
        role: details.role,
        accepted_at: at,
      });
      const token = newSessionToken();
      await insertSession(trx, hashToken(token), account.id, audience, at);
      return { token, user: userJson(account) };
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === '23505') throw conflict(ONBOARDING_TEXT.taken);
    throw error;
  }
}

// ---------------------------------------------------------------- the applicant's files

/** The address the app downloads a private document from. */
export function documentPath(key: string): string {
  return `/api/application/document?key=${key}`;
}

export function documentJson(document: repo.DocumentFacts): WorkDocumentJson {
  return {
    kind: document.kind,
    name: document.name,
    key: document.key,
    uploaded: new Date(document.created_at).getTime(),
  };
}

export function applicationData(
  application: repo.ApplicationFacts,
  documents: readonly repo.DocumentFacts[],
): ApplicationData {
  const data = application.data;
  const pick = (key: string) => (typeof data[key] === 'string' ? { [key]: data[key] } : {});
  return {
    name: data.name ?? '',
    phone: data.phone ?? '',
    email: data.email ?? '',
    address: data.address ?? '',
    notes: data.notes ?? '',
    ...pick('businessName'),
    ...pick('vehicle'),
    ...pick('vehicleMake'),
    ...pick('vehicleModel'),
    ...pick('vehicleYear'),
    ...pick('vehicleColor'),
    ...pick('vehiclePlate'),
    documents: documents.map(documentJson),
  };
}

export function applicationJson(
  application: repo.ApplicationFacts,
  documents: readonly repo.DocumentFacts[],
): ApplicationJson {
  return {
    id: String(application.id),
    role: application.role,
    status: application.status,
    reviewNote: application.review_note,
    data: applicationData(application, documents),
    created: new Date(application.created_at).getTime(),
  };
}

/** A file name to show: its last path part without control characters, at most 100 characters. */
export function shownName(name: string | undefined, kind: string): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = trimText(last.replace(/[\u0000-\u001f\u007f]/g, '')).slice(0, 100);
  return clean === '' ? kind : clean;
}

export interface WorkUpload {
  bytes: Buffer;
  /** The type the client declared for the file part. */
  declaredType: string;
  fileName: string | undefined;
  fields: Record<string, string>;
}

/** Kinds each applicant may send: a business its identity, a courier also its photo and car papers. */
function kindAllowed(application: Application, kind: WorkDocumentKind): boolean {
  if (kind === 'identity') return true;
  if (application.role !== 'courier') return false;
  if (kind === 'photo') return true;
  return isCar(application.data.vehicle);
}

const DECLARED_OPEN = new Set(['', 'application/octet-stream']);

/**
 * The work file as it is kept: checked by its content (a photo must be an image), with the
 * declared type agreeing with it, and images without their metadata.
 */
export function acceptWorkFile(upload: WorkUpload, photo: boolean): { type: WorkFileType; bytes: Buffer } {
  const checked = checkWorkFile(upload.bytes, photo);
  if (!checked.ok) {
    if (checked.reason === 'damaged') throw badRequest(FILE_TEXT.damaged);
    throw new HttpError(415, photo ? UPLOAD_TEXT.photoType : UPLOAD_TEXT.documentType);
  }
  const declared = upload.declaredType.trim().toLowerCase();
  if (!DECLARED_OPEN.has(declared) && declared !== checked.type) throw badRequest(FILE_TEXT.mislabelled);
  return { type: checked.type, bytes: checked.bytes };
}

/** The refusal of a change to an application no longer pending; an approved worker proposes instead. */
function decidedRefusal(application: Application): HttpError {
  return conflict(application.status === 'approved' ? FILE_TEXT.approved : FILE_TEXT.notPending);
}

/**
 * Stores one document of the caller's pending application, in place of the one of that kind it
 * held. The file is checked by its content (and its declared type must agree), images lose their
 * metadata, and the old file goes once the new one is recorded.
 */
export async function uploadWorkFile(
  deps: Deps,
  caller: SessionContext,
  kind: WorkDocumentKind,
  upload: WorkUpload,
): Promise<{ ok: true; document: WorkDocumentJson }> {
  const { db } = deps;
  const { account } = caller;
  const current = await repo.findApplicationOf(db, account.id);
  if (!current) throw forbidden(FILE_TEXT.noApplication);
  if (current.status !== 'pending') throw decidedRefusal(current);
  if (!kindAllowed(current, kind)) throw badRequest(FILE_TEXT.kind);
  const checked = acceptWorkFile(upload, kind === 'photo');
  if (!(await takeAttempt(db, WORK_UPLOADS, account.id, deps.now())).allowed) throw tooMany(FILE_TEXT.quota);

  const key = newDocumentKey();
  await writePrivate(db, key, checked.bytes);
  let stored: { document: WorkDocument; replaced: string | null };
  try {
    stored = await db.transaction().execute(async (trx) => {
      const application = await repo.lockApplicationOf(trx, account.id);
      // A decision made meanwhile ends the time for documents.
      if (!application) throw conflict(FILE_TEXT.notPending);
      if (application.status !== 'pending') throw decidedRefusal(application);
      const values: WorkDocument = {
        key,
        application_id: application.id,
        account_id: account.id,
        kind,
        name: shownName(upload.fileName, kind),
        mime: checked.type,
        bytes: checked.bytes.length,
        created_at: new Date(deps.now()),
      };
      return { document: values, replaced: await repo.replaceDocument(trx, values) };
    });
  } catch (error) {
    await removePrivate(db, [key]);
    throw error;
  }
  if (stored.replaced) await removePrivate(db, [stored.replaced]);
  return { ok: true, document: documentJson(stored.document) };
}

/** The car's five data of the caller's pending application. */
export async function saveVehicle(
  deps: Deps,
  caller: SessionContext,
  body: VehicleBody,
): Promise<ApplicationJson> {
  const { db } = deps;
  const vehicle = vehicleData(body, deps.now());
  return db.transaction().execute(async (trx) => {
    const application = await repo.lockApplicationOf(trx, caller.account.id);
    if (!application) throw forbidden(FILE_TEXT.noApplication);
    if (application.status !== 'pending') throw conflict(FILE_TEXT.notPending);
    if (application.role !== 'courier' || !isCar(application.data.vehicle)) throw conflict(FILE_TEXT.notCar);
    const data = { ...application.data, ...vehicle };
    const saved = await repo.updateApplication(trx, application.id, { data: JSON.stringify(data) });
    return applicationJson(saved, await repo.documentsOf(trx, [saved.id]));
  });
}

export interface PrivateFile {
  bytes: Buffer;
  type: WorkFileType;
}

/**
 * A private document for its owner or an administrator who holds `documents`. Anyone else gets
 * the same answer as for a key that does not exist, so keys cannot be probed.
 */
export async function privateDocument(deps: Deps, caller: SessionContext, key: string): Promise<PrivateFile> {
  if (!DOCUMENT_KEY.test(key)) throw notFound(FILE_TEXT.notFound);
  const document = await repo.findDocument(deps.db, key);
  const allowed =
    document !== undefined &&
    (document.account_id === caller.account.id || adminCan(caller.account, 'documents'));
  if (!document || !allowed) throw notFound(FILE_TEXT.notFound);
  const bytes = await readPrivate(deps.db, key);
  if (!bytes) throw notFound(FILE_TEXT.notFound);
  return { bytes, type: document.mime as WorkFileType };
}

// ---------------------------------------------------------------- agreement and profile

function contractJson(account: Pick<Account, 'name'>, role: string, acceptedAt: Date): ContractJson {
  const terms = AGREEMENTS[role === 'merchant' ? 'merchant' : 'courier'];
  return {
    name: account.name,
    role,
    version: AGREEMENT_VERSION,
    terms: { title: terms.title, clauses: [...terms.clauses] },
    accepted: new Date(acceptedAt).getTime(),
  };
}

async function currentContract(db: Executor, account: Account): Promise<ContractJson | undefined> {
  const row = await repo.findContract(db, account.id, AGREEMENT_VERSION);
  return row ? contractJson(account, row.role, row.accepted_at) : undefined;
}

/** GET contract: the caller's own, or with `user` an applicant's, for administrators with `documents`. */
export async function readContract(
  deps: Deps,
  caller: SessionContext,
  userId: string | undefined,
): Promise<{ contract?: ContractJson }> {
  let account = caller.account;
  if (userId !== undefined && userId !== account.id) {
    assertAdminCan(account, 'documents');
    if (!/^[0-9a-f-]{36}$/i.test(userId)) throw notFound();
    const other = await findAccountById(deps.db, userId);
    if (!other) throw notFound();
    account = other;
  }
  const contract = await currentContract(deps.db, account);
  return contract ? { contract } : {};
}

/** POST contract: accepting the current agreement; accepting it again changes nothing. */
export async function acceptAgreement(
  deps: Deps,
  caller: SessionContext,
  body: ContractBody,
): Promise<{ ok: true; contract: ContractJson }> {
  const { account } = caller;
  if (!isWorkerRole(account.role)) throw forbidden(FILE_TEXT.noAgreement);
  if (body.accepted !== true) throw badRequest(ONBOARDING_TEXT.notAccepted);
  if (body.version !== AGREEMENT_VERSION) throw badRequest(ONBOARDING_TEXT.version);
  await repo.acceptContract(deps.db, {
    account_id: account.id,
    version: AGREEMENT_VERSION,
    role: account.role,
    accepted_at: new Date(deps.now()),
  });
  const contract = await currentContract(deps.db, account);
  if (!contract) throw new Error('The acceptance was not recorded');
  return { ok: true, contract };
}

function workProfileJson(profile: WorkProfile): WorkProfileJson {
  return {
    phone: profile.phone,
    contactEmail: profile.contact_email,
    phoneConsent: profile.phone_consent,
    alertsConsent: profile.alerts_consent,
    locationConsent: profile.location_consent,
    updated: new Date(profile.updated_at).getTime(),
  };
}

/** POST profile: the name, the work telephone, the contact e-mail and the consents. */
export async function saveProfile(
  deps: Deps,
  caller: SessionContext,
  body: ProfileBody,
): Promise<{ ok: true; workProfile: WorkProfileJson }> {
  const { account } = caller;
  const name = trimText(body.name);
  if (name === '' || name.length > 80) throw badRequest(FILE_TEXT.profileName);
  const phone = phoneNumber(body.phone);
  if (!phone) throw badRequest(ONBOARDING_TEXT.phone);
  let contactEmail = '';
  if (trimText(body.contactEmail) !== '') {
    contactEmail = emailAddress(body.contactEmail) ?? '';
    if (!contactEmail) throw badRequest(ONBOARDING_TEXT.email);
  }
  // The account's own address signs it in; the profile shows it and does not change it.
  if (account.email && contactEmail !== '' && contactEmail !== account.email) {
    throw badRequest(FILE_TEXT.contactEmail);
  }
  const now = new Date(deps.now());
  const profile = await deps.db.transaction().execute(async (trx) => {
    if (name !== account.name) {
      await repo.renameAccount(trx, account.id, name);
    }
    const previous = await repo.findWorkProfile(trx, account.id);
    return repo.saveWorkProfile(trx, {
      account_id: account.id,
      phone,
      contact_email: contactEmail || (account.email ?? ''),
      phone_consent: body.phoneConsent,
      alerts_consent: body.alertsConsent,
      // Only couriers are asked; for others it stays as it was.
      location_consent:
        account.role === 'courier'
          ? body.locationConsent === true
          : (body.locationConsent ?? previous?.location_consent ?? false),
      updated_at: now,
    });
  });
  return { ok: true, workProfile: workProfileJson(profile) };
}

// ---------------------------------------------------------------- bootstrap

export interface OnboardingSnapshot {
  application?: ApplicationJson;
  workProfile?: WorkProfileJson;
  contract?: ContractJson;
}

/**
 * The members of bootstrap that tell a worker (or an administrator's profile) its onboarding
 * state, and for a worker what its work status needs of them, from the same reads.
 */
export async function onboardingSnapshot(
  db: Executor,
  account: Account,
): Promise<{ snapshot: OnboardingSnapshot; facts: OnboardingFacts | null }> {
  const worker = isWorkerRole(account.role);
  if (!worker && account.role !== 'admin') return { snapshot: {}, facts: null };
  // An administrator's profile has only the work profile; a worker's facts come in one read.
  const { application, profile, contract } = worker
    ? await repo.workerOnboardingOf(db, account.id, AGREEMENT_VERSION)
    : { application: undefined, profile: await repo.findWorkProfile(db, account.id), contract: undefined };
  const snapshot: OnboardingSnapshot = {};
  if (application) snapshot.application = applicationJson(application.row, application.documents);
  if (profile) snapshot.workProfile = workProfileJson(profile);
  if (contract) snapshot.contract = contractJson(account, contract.role, contract.accepted_at);
  return { snapshot, facts: worker ? workFactsFrom(profile, contract) : null };
}

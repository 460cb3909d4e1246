import { Type, type Static } from 'typebox';
import { EMAIL_MAX, PASSWORD_MAX, RegisterBody } from './accounts';
import { Body, Millis, Text } from './common';
import { RequestId } from './request_id';

/*
 * Onboarding of couriers and businesses: the registration, the application with its documents
 * and vehicle, the work profile and agreement, and the administration's review and lists. Text
 * members are bounded loosely here and checked exactly by the server's rules, whose refusal
 * names the problem in Spanish.
 */

/** The roles that apply for work through the work app. */
export const WORKER_ROLES = ['courier', 'merchant'] as const;
export type WorkerRole = (typeof WORKER_ROLES)[number];

export function isWorkerRole(role: string): role is WorkerRole {
  return (WORKER_ROLES as readonly string[]).includes(role);
}

/** The version of the work agreements; an acceptance of any other version is refused. */
export const AGREEMENT_VERSION = '2026-10-10.2';

export interface AgreementTerms {
  title: string;
  clauses: readonly string[];
}

const COMMON_CLAUSES = [
  'Pratovia coordina pedidos locales en La Habana. Este acuerdo registra las condiciones operativas aceptadas por el titular identificado en su perfil.',
  'No se permite vender, solicitar, transportar ni entregar alcohol. Se deben proteger los datos y códigos de clientes y utilizar sus teléfonos y ubicaciones solo para el pedido.',
  'La información, documentos y fotografía deben corresponder al titular. No se permite prestar el acceso de la cuenta. Las incidencias, sanciones y desacuerdos se comunican a administración.',
  'Los registros de dinero y códigos acreditan confirmaciones; no ejecutan transferencias bancarias. No se confirma un importe que no se haya entregado o recibido físicamente.',
  'El titular puede consultar su copia y el registro de aceptación en Documentos. Administración conserva la misma versión y fecha. Cambios futuros requieren una nueva aceptación.',
  'Este texto establece el funcionamiento del servicio; no declara por sí solo una relación laboral ni sustituye los requisitos legales, fiscales o licencias aplicables.',
] as const;

/** The work agreement of each role, at AGREEMENT_VERSION. */
export const AGREEMENTS: Readonly<Record<WorkerRole, AgreementTerms>> = {
  courier: {
    title: 'Acuerdo electrónico · Repartidor',
    clauses: [
      ...COMMON_CLAUSES,
      'El repartidor recoge los productos sin adelantar dinero al negocio. Cobra al cliente el total indicado, incluida la propina elegida.',
      'Al finalizar la jornada conserva su tarifa y el 100% de las propinas de entregas completadas, y entrega el saldo de la plataforma en el punto designado. Muestra su código únicamente al receptor que recibe el efectivo. El saldo sigue pendiente hasta que administración valida importe y código.',
      'Comparte ubicación durante su estado online y el número de contacto autorizado para su pedido. Usa bolsa adecuada para conservar la temperatura, cumple normas de circulación y mantiene licencia, documento del vehículo e identidad vigentes.',
      'Solo puede mantener un pedido activo; verifica productos al recoger, cobra al entregar y solicita el código del cliente después de la entrega.',
    ],
  },
  merchant: {
    title: 'Acuerdo electrónico · Negocio',
    clauses: [
      ...COMMON_CLAUSES,
      'El negocio mantiene catálogo, dirección, horario, precios y disponibilidad correctos. Prepara solo los pedidos aceptados y entrega los productos al repartidor sin cobrarle al recoger.',
      'El importe neto acreditado en cada pedido es el importe que corresponde al negocio. Su portal muestra exclusivamente sus importes netos y pagos recibidos.',
      'Administración liquida los importes netos de pedidos completados cada sábado, en hora de La Habana. Los atrasos conservan su saldo pendiente; un pedido cancelado no genera un importe automático.',
      'El titular adjunta su identidad y responde por la calidad y seguridad alimentaria, embalaje, temperaturas y exactitud de los productos.',
    ],
  },
};

const CAR_WORDS: ReadonlySet<string> = new Set([
  'automovil',
  'automóvil',
  'automobile',
  'auto',
  'carro',
  'coche',
  'car',
]);

/** Whether a transport label names a car, which needs a licence, vehicle papers and its data. */
export function isCar(text: unknown): boolean {
  return typeof text === 'string' && CAR_WORDS.has(text.trim().toLowerCase());
}

/** The kinds of work document an application can hold. */
export const WORK_DOCUMENT_KINDS = ['identity', 'photo', 'license', 'vehicle'] as const;
export type WorkDocumentKind = (typeof WORK_DOCUMENT_KINDS)[number];

/** The documents a role must send: identity for all, a photo for couriers, car papers for a car. */
export function requiredWorkFiles(role: string, vehicle: unknown): WorkDocumentKind[] {
  if (role !== 'courier') return ['identity'];
  return isCar(vehicle) ? ['identity', 'photo', 'license', 'vehicle'] : ['identity', 'photo'];
}

/** The five data of a car, in the order the forms ask for them. */
export const VEHICLE_FIELDS = [
  'vehicleMake',
  'vehicleModel',
  'vehicleYear',
  'vehicleColor',
  'vehiclePlate',
] as const;
export type VehicleField = (typeof VEHICLE_FIELDS)[number];

export const VEHICLE_PLATE = /^[A-Za-z0-9][A-Za-z0-9 -]{1,19}$/;
export const VEHICLE_YEAR_MIN = 1900;

/** The largest upload, in bytes: 3 MiB. */
export const WORK_FILE_MAX_BYTES = 3 * 1024 * 1024;

/** A vehicle year as the text forms send it, or as a number. */
const Year = Type.Union([Text(8), Type.Number()]);

/** Five car members; each optional, so that a missing one is named in Spanish by the server. */
const vehicleMembers = {
  vehicleMake: Type.Optional(Text(200)),
  vehicleModel: Type.Optional(Text(200)),
  vehicleYear: Type.Optional(Year),
  vehicleColor: Type.Optional(Text(200)),
  vehiclePlate: Type.Optional(Text(60)),
};

/**
 * POST register for a courier or a business (work app). The consents are optional booleans so
 * that one missing is refused with the same Spanish text as one left unticked.
 */
export const WorkerRegisterBody = Body({
  role: Text(32),
  name: Text(200),
  phone: Text(40),
  email: Type.Optional(Text(EMAIL_MAX + 10)),
  password: Text(PASSWORD_MAX * 4),
  repeat: Text(PASSWORD_MAX * 4),
  address: Text(600),
  businessName: Type.Optional(Text(300)),
  notes: Type.Optional(Text(2000)),
  vehicle: Type.Optional(Text(60)),
  ...vehicleMembers,
  noAlcohol: Type.Optional(Type.Boolean()),
  contractAccepted: Type.Optional(Type.Boolean()),
  phoneConsent: Type.Optional(Type.Boolean()),
  alertsConsent: Type.Optional(Type.Boolean()),
  locationConsent: Type.Optional(Type.Boolean()),
  contractVersion: Type.Optional(Text(40)),
});
export type WorkerRegisterBody = Static<typeof WorkerRegisterBody>;

/** What POST register accepts: a customer's registration or a worker's. */
export const AnyRegisterBody = Type.Union([RegisterBody, WorkerRegisterBody]);
export type AnyRegisterBody = Static<typeof AnyRegisterBody>;

/** POST application/vehicle: the car's five data, all required. */
export const VehicleBody = Body({
  vehicleMake: Text(200),
  vehicleModel: Text(200),
  vehicleYear: Year,
  vehicleColor: Text(200),
  vehiclePlate: Text(60),
  requestId: Type.Optional(RequestId),
});
export type VehicleBody = Static<typeof VehicleBody>;

/** GET application/document: the document's key, as the application lists it. */
export const DocumentQuery = Type.Object({ key: Text(128) }, { additionalProperties: false });
export type DocumentQuery = Static<typeof DocumentQuery>;

/** One document of an application; `key` downloads it through GET application/document. */
export const WorkDocumentJson = Type.Object({
  kind: Type.String(),
  name: Type.String(),
  key: Type.String(),
  uploaded: Millis,
});
export type WorkDocumentJson = Static<typeof WorkDocumentJson>;

/** What the applicant sent, as the review and the application screen read it. */
export const ApplicationData = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  address: Type.String(),
  businessName: Type.Optional(Type.String()),
  notes: Type.String(),
  vehicle: Type.Optional(Type.String()),
  vehicleMake: Type.Optional(Type.String()),
  vehicleModel: Type.Optional(Type.String()),
  vehicleYear: Type.Optional(Type.String()),
  vehicleColor: Type.Optional(Type.String()),
  vehiclePlate: Type.Optional(Type.String()),
  documents: Type.Array(WorkDocumentJson),
});
export type ApplicationData = Static<typeof ApplicationData>;

export const APPLICATION_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];

/** The applicant's own application, as bootstrap carries it. */
export const ApplicationJson = Type.Object({
  id: Type.String(),
  role: Type.String(),
  status: Type.String(),
  reviewNote: Type.String(),
  data: ApplicationData,
  created: Millis,
});
export type ApplicationJson = Static<typeof ApplicationJson>;

/** One row of GET admin/applications: everything the review page needs. */
export const ApplicationRow = Type.Object({
  id: Type.String(),
  role: Type.String(),
  status: Type.String(),
  email: Type.String(),
  /** The private address of the applicant's photo; empty while none was sent. */
  photo: Type.String(),
  userId: Type.String(),
  reviewNote: Type.String(),
  data: ApplicationData,
  created: Millis,
  reviewed: Type.Union([Millis, Type.Null()]),
});
export type ApplicationRow = Static<typeof ApplicationRow>;

/** Page numbers and searches arrive as query text. */
const PageText = Text(7, { pattern: '^[0-9]{1,7}$' });
const SearchText = Text(200);

/** GET admin/applications. */
export const ApplicationsQuery = Type.Object(
  {
    status: Type.Optional(Text(20)),
    page: Type.Optional(PageText),
    q: Type.Optional(SearchText),
  },
  { additionalProperties: false },
);
export type ApplicationsQuery = Static<typeof ApplicationsQuery>;

/** Rows per page of the administrators' lists. */
export const ADMIN_PAGE_SIZE = 20;

/** How many matches a search counts at most; its pager ends there (narrow the search for more). */
export const SEARCH_COUNT_CAP = 1000;

export const ApplicationsAnswer = Type.Object({
  rows: Type.Array(ApplicationRow),
  page: Type.Integer(),
  pages: Type.Integer(),
  /** The rows of the list; for a search, its matches up to SEARCH_COUNT_CAP. */
  total: Type.Integer(),
});
export type ApplicationsAnswer = Static<typeof ApplicationsAnswer>;

/** The participant kinds of the administrators' lists and the permission each needs. */
export const PARTICIPANT_KINDS = ['courier', 'store', 'customer', 'cashier'] as const;
export type ParticipantKind = (typeof PARTICIPANT_KINDS)[number];

/** GET admin/participants. */
export const ParticipantsQuery = Type.Object(
  {
    kind: Text(20),
    page: Type.Optional(PageText),
    q: Type.Optional(SearchText),
  },
  { additionalProperties: false },
);
export type ParticipantsQuery = Static<typeof ParticipantsQuery>;

/**
 * One participant: an account (couriers, customers, cashiers) or a business (`store`, whose id
 * is the store's). `status` is `active`, `suspended`, or the application's state while it is not
 * approved.
 */
export const ParticipantRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  status: Type.String(),
});
export type ParticipantRow = Static<typeof ParticipantRow>;

export const ParticipantsAnswer = Type.Object({
  rows: Type.Array(ParticipantRow),
  page: Type.Integer(),
  pages: Type.Integer(),
  total: Type.Integer(),
});
export type ParticipantsAnswer = Static<typeof ParticipantsAnswer>;

/** POST admin/applications/{id}: the decision form. */
export const DecisionBody = Body({
  action: Text(20),
  note: Type.Optional(Text(2000)),
  reviewed: Type.Optional(Type.Boolean()),
  transportReviewed: Type.Optional(Type.Boolean()),
  requestId: Type.Optional(RequestId),
});
export type DecisionBody = Static<typeof DecisionBody>;

export const ApplicationParams = Type.Object({ id: Text(64) });
export type ApplicationParams = Static<typeof ApplicationParams>;

export const DecisionAnswer = Type.Object({ ok: Type.Boolean(), application: ApplicationRow });
export type DecisionAnswer = Static<typeof DecisionAnswer>;

/** The agreement a worker accepted, with its holder and time. */
export const ContractJson = Type.Object({
  /** The holder's name. */
  name: Type.String(),
  role: Type.String(),
  version: Type.String(),
  terms: Type.Object({ title: Type.String(), clauses: Type.Array(Type.String()) }),
  accepted: Millis,
});
export type ContractJson = Static<typeof ContractJson>;

/** GET contract: no `contract` while none was accepted. */
export const ContractAnswer = Type.Object({ contract: Type.Optional(ContractJson) });
export type ContractAnswer = Static<typeof ContractAnswer>;

/** GET contract?user=: an administrator reads an applicant's agreement. */
export const ContractQuery = Type.Object({ user: Type.Optional(Text(64)) }, { additionalProperties: false });
export type ContractQuery = Static<typeof ContractQuery>;

/** POST contract. */
export const ContractBody = Body({
  accepted: Type.Boolean(),
  version: Text(40),
  requestId: Type.Optional(RequestId),
});
export type ContractBody = Static<typeof ContractBody>;

/** The contact details and consents the platform uses for work. */
export const WorkProfileJson = Type.Object({
  phone: Type.String(),
  contactEmail: Type.String(),
  phoneConsent: Type.Boolean(),
  alertsConsent: Type.Boolean(),
  locationConsent: Type.Boolean(),
  updated: Millis,
});
export type WorkProfileJson = Static<typeof WorkProfileJson>;

/** POST profile. */
export const ProfileBody = Body({
  name: Text(200),
  phone: Text(40),
  contactEmail: Text(EMAIL_MAX + 10),
  phoneConsent: Type.Boolean(),
  alertsConsent: Type.Boolean(),
  locationConsent: Type.Optional(Type.Boolean()),
  requestId: Type.Optional(RequestId),
});
export type ProfileBody = Static<typeof ProfileBody>;

export const ProfileAnswer = Type.Object({ ok: Type.Boolean(), workProfile: WorkProfileJson });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

/** Answer of an upload of the application: the document as now listed. */
export const WorkUploadAnswer = Type.Object({ ok: Type.Boolean(), document: WorkDocumentJson });
export type WorkUploadAnswer = Static<typeof WorkUploadAnswer>;

/** Answer of POST contract: the acceptance as recorded. */
export const AcceptContractAnswer = Type.Object({ ok: Type.Boolean(), contract: ContractJson });
export type AcceptContractAnswer = Static<typeof AcceptContractAnswer>;

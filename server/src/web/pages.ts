/*
 * The public pages the apps link to: terms of use and privacy. Plain HTML, no script, one inline
 * style sheet that the page's Content-Security-Policy allows by its hash.
 */

export const PAGE_STYLE = [
  'body{margin:0;background:#f7f8f4;color:#1a1c1a;font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
  'header{background:#174c3c;color:#fff;padding:20px 16px}',
  'header a{color:#fff;text-decoration:none;font-weight:600;font-size:20px}',
  'main{max-width:760px;margin:0 auto;padding:8px 16px 40px}',
  'h1{font-size:26px;margin:24px 0 8px}',
  'h2{font-size:19px;margin:28px 0 6px;color:#174c3c}',
  'nav{margin-top:32px;font-size:15px}',
  'nav a{color:#174c3c;margin-right:16px}',
].join('');

/**
 * One headed block of a page. Both fields hold plain text: renderPage escapes them, so markup
 * written here would show up literally instead of taking effect.
 */
interface Section {
  title: string;
  paragraphs: string[];
}

/**
 * The title is used twice, in the browser's title and as the page's main heading. The intro is a
 * single paragraph placed before the sections, which appear in array order.
 */
interface Page {
  title: string;
  intro: string;
  sections: Section[];
}

/**
 * Shared by the closing section of both pages, so the contact details are changed in one place.
 */
const CONTACT =
  'Para cualquier consulta escríbenos desde la sección «Soporte» de la aplicación o al correo soporte@pratovia.cu.';

/**
 * Figures in the prose, such as the 8 km limit and the six-digit delivery code, are plain text and
 * not read from any setting. When such a rule changes, the sentence that states it has to be
 * edited here as well.
 */
const TERMS: Page = {
  title: 'Términos de uso',
  intro:
    'Pratovia es una plataforma local de entregas en La Habana que pone en contacto a clientes, negocios (restaurantes y mercados) y mensajeros. Al usar la aplicación aceptas estos términos.',
  sections: [
    {
      title: 'Cuentas',
      paragraphs: [
        'Los datos de tu cuenta deben ser verídicos. Tu contraseña es personal: no la compartas. Eres responsable de lo que se haga con tu cuenta.',
        'Los mensajeros y los negocios trabajan en la plataforma solo después de que la administración apruebe su solicitud y sus documentos.',
      ],
    },
    {
      title: 'Pedidos y precios',
      paragraphs: [
        'Los precios de los productos los fija cada negocio y se expresan en pesos cubanos (CUP). La tarifa de entrega depende de la distancia y se muestra, junto con el total, antes de confirmar el pedido. La propina es voluntaria.',
        'Entregamos dentro de la zona de servicio, a un máximo de 8 km del centro de la ciudad.',
        'Puedes cancelar un pedido mientras el negocio no lo haya aceptado. El negocio puede cancelarlo hasta que el mensajero lo recoja.',
      ],
    },
    {
      title: 'Pago en efectivo',
      paragraphs: [
        'Todos los pagos se hacen en efectivo, en CUP, al recibir el pedido. El mensajero entrega el pedido cuando le dices tu código de entrega de seis dígitos; no lo compartas antes de tener el pedido en tus manos.',
        'Cada movimiento de efectivo entre mensajeros, negocios y la caja de la plataforma queda registrado por ambas partes con códigos de un solo uso.',
      ],
    },
    {
      title: 'Productos no permitidos',
      paragraphs: [
        'En Pratovia no se venden ni se entregan bebidas alcohólicas, tabaco, medicamentos con receta, armas ni productos prohibidos por la ley. La administración puede retirar cualquier producto o foto que incumpla estas reglas.',
      ],
    },
    {
      title: 'Conducta y suspensión',
      paragraphs: [
        'Trata con respeto a clientes, mensajeros y negocios. Podemos suspender las cuentas que cometan fraude, no entreguen el efectivo cobrado o usen la plataforma de forma abusiva.',
      ],
    },
    {
      title: 'Reclamaciones',
      paragraphs: [
        'Si un pedido llega incompleto o con problemas, preséntanos una reclamación desde la pantalla del pedido. La revisamos con el negocio y el mensajero y te respondemos en la aplicación.',
      ],
    },
    {
      title: 'Cambios',
      paragraphs: [
        'Podemos actualizar estos términos. Publicaremos la versión vigente en esta página y avisaremos en la aplicación de los cambios importantes.',
      ],
    },
    { title: 'Contacto', paragraphs: [CONTACT] },
  ],
};

/**
 * These sentences describe to users what is collected, who sees it and how long it is kept. A
 * change to any of those practices needs the matching paragraph updated, since nothing ties the
 * wording to the code.
 */
const PRIVACY: Page = {
  title: 'Política de privacidad',
  intro:
    'Esta página explica qué datos personales trata Pratovia, para qué los usa, con quién los comparte y cuánto tiempo los guarda.',
  sections: [
    {
      title: 'Datos que recogemos',
      paragraphs: [
        'Tu nombre, teléfono y correo electrónico; las direcciones y puntos de entrega que indicas; tus pedidos, valoraciones, reclamaciones y mensajes de soporte.',
        'De los mensajeros, además, su ubicación mientras están de servicio y los documentos y fotos que presentan en su solicitud. De los negocios, sus datos de contacto, dirección, productos y fotos.',
      ],
    },
    {
      title: 'Para qué los usamos',
      paragraphs: [
        'Para preparar y entregar los pedidos, calcular tarifas, registrar los cobros en efectivo, atender reclamaciones y soporte, y proteger la plataforma contra el fraude. No vendemos tus datos ni los usamos para publicidad de terceros.',
      ],
    },
    {
      title: 'Quién los ve',
      paragraphs: [
        'El negocio ve los productos de tu pedido y tu nombre. El mensajero asignado ve tu dirección y, una vez recogido el pedido, el punto de entrega. Mientras un pedido está en curso, tanto tú como el negocio pueden ver la ubicación del mensajero asignado; al terminar el pedido deja de mostrarse.',
        'La administración de Pratovia accede a los datos necesarios para su trabajo, según los permisos de cada administrador.',
      ],
    },
    {
      title: 'Cuánto tiempo los guardamos',
      paragraphs: [
        'Guardamos los datos de tu cuenta mientras esté activa. Los pedidos y los registros de efectivo se conservan el tiempo necesario para la contabilidad y para resolver reclamaciones, también después de cerrar la cuenta. Los documentos de los mensajeros y negocios se conservan mientras trabajen en la plataforma.',
      ],
    },
    {
      title: 'Seguridad',
      paragraphs: [
        'La aplicación se comunica con el servidor solo por conexiones cifradas (HTTPS). Las contraseñas se guardan únicamente como huella cifrada, nunca en claro, y las sesiones se pueden cerrar en cualquier momento.',
      ],
    },
    {
      title: 'Tus derechos',
      paragraphs: [
        'Puedes pedirnos una copia de tus datos, su corrección o la eliminación de tu cuenta. Conservaremos solo lo que debamos guardar por los motivos indicados arriba.',
      ],
    },
    { title: 'Contacto', paragraphs: [CONTACT] },
  ],
};

/**
 * Maps each page's address to its content. The keys are the same paths that the navigation in
 * renderPage links to, so a new page needs both an entry here and a link there, and a renamed path
 * has to change in both.
 */
export const PAGES = { '/terms': TERMS, '/privacy': PRIVACY } as const;

/**
 * Turns text into HTML that displays exactly as written, quotes included. Apply it once per text:
 * a second pass would escape the ampersands of the first, and the reader would see the codes.
 */
function escapeHtml(text: string): string {
  // Each match becomes a numeric reference from its character code, so "a < b & c" gives "a &#60;
  // b &#38; c". One pass handles all five characters, which keeps the ampersands it inserts from
  // being replaced again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the complete document as a string from the page alone, so the same page gives the same
 * output each time. Every text taken from the page goes through escapeHtml; only the fixed
 * template, the style and the finished sections are inserted as they are.
 */
export function renderPage(page: Page): string {
  // A section with two paragraphs becomes three lines, one h2 and two p elements. This is already
  // HTML when it reaches the template, and escaping it there would show the tags as text.
  const sections = page.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.title)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  // PAGE_STYLE must fill the style element exactly. A hash in a Content-Security-Policy covers
  // every character between the tags, so even an added space or line break would make the browser
  // ignore the style. The charset declaration stands before the title because titles such as
  // "Términos de uso" contain accented letters.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>${escapeHtml(page.title)} · Pratovia</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<header><a href="/">Pratovia</a></header>
<main>
<h1>${escapeHtml(page.title)}</h1>
<p>${escapeHtml(page.intro)}</p>
${sections}
<nav><a href="/terms">Términos de uso</a><a href="/privacy">Política de privacidad</a></nav>
</main>
</body>
</html>
`;
}

// Consent and error pages reflect query values (redirect_uri, state, scope...). Building them only through the `html`
// tag means every interpolation is escaped unless it is already markup made by the tag.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A single pass means the ampersands it inserts are not escaped again: a<b&c becomes a&lt;b&amp;c.
 * The character class and the keys of ENTITIES must list the same characters, because the cast
 * hides a missing entry, which would print as "undefined".
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c] as string);
}

/**
 * Marks a string as finished HTML. render passes its value through unescaped, so wrapping text in
 * it by hand switches escaping off; do that only with constants such as STYLE.
 */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/**
 * The order of the tests matters: Markup must be caught before String() would turn it into text to
 * escape, and arrays recurse so that a mapped list of Markup joins without commas. undefined, null
 * and false print nothing, which allows conditional parts, while 0 and true still print as text.
 */
function render(value: unknown): string {
  if (value instanceof Markup) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/**
 * reduce has no start value, so out begins as strings[0] and i starts at 1; values[i - 1] is
 * therefore the value standing just before text. With two values there are three strings, joined
 * as s0 v0 s1 v1 s2.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  return new Markup(strings.reduce((out, text, i) => out + render(values[i - 1]) + text));
}

export type NetworkLabel = 'Facebook' | 'Instagram';

const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #f0f2f5; color: #1c1e21; }
  .banner { background: #ffd54f; color: #3e2700; padding: 10px 16px; font-weight: 600; text-align: center; }
  main { max-width: 420px; margin: 32px auto; background: #fff; border-radius: 10px; padding: 24px;
         box-shadow: 0 2px 10px rgba(0,0,0,.12); }
  h1 { font-size: 1.25rem; margin: 0 0 12px; }
  .who { display: flex; align-items: center; gap: 12px; margin: 16px 0; }
  .who img { width: 48px; height: 48px; border-radius: 50%; }
  ul { padding-left: 20px; }
  code { background: #f0f2f5; padding: 1px 4px; border-radius: 3px; word-break: break-all; }
  .actions { display: flex; flex-direction: column; gap: 10px; margin-top: 20px; }
  button { font-size: 1rem; padding: 12px; border-radius: 6px; border: 0; cursor: pointer; }
  .accept { background: #1877f2; color: #fff; font-weight: 600; }
  .cancel { background: #e4e6eb; color: #1c1e21; }
  .error { color: #b00020; }
`;

/**
 * The title is escaped here, but body must already be Markup. STYLE is wrapped because its quotes
 * and other special characters would otherwise turn into entities, which browsers do not decode
 * inside a style element.
 */
export function renderPage(network: NetworkLabel, title: string, body: Markup): string {
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Emulador local de ${network}</title>
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body>
        <div class="banner" role="note" id="emulator-banner">Emulador local de ${network} — no es el servicio real</div>
        <main>${body}</main>
      </body>
    </html> `.value;
}

export interface ConsentPage {
  network: NetworkLabel;
  prefix: 'fb' | 'ig';
  heading: string;
  who: { name: string; detail: string; picture: string };
  permissions: { scope: string; label: string }[];
  formAction: string;
  /**
   * Posted back with the decision, so it has to hold each value that the flow's check and accept
   * need on the confirm request.
   */
  hidden: Record<string, string>;
  acceptLabel: string;
}

/**
 * Both buttons are named decision, and a browser submits only the clicked one, so the confirm
 * route reads either accept or cancel from that field.
 */
export function renderConsent(page: ConsentPage): string {
  const { prefix } = page;
  return renderPage(
    page.network,
    page.heading,
    html`<h1>${page.heading}</h1>
      <div class="who">
        <img src="${page.who.picture}" alt="" />
        <div><strong>${page.who.name}</strong><br />${page.who.detail}</div>
      </div>
      <p>Permisos solicitados:</p>
      <ul id="${prefix}-consent-permissions">
        ${page.permissions.map((p) => html`<li data-scope="${p.scope}">${p.label} <code>${p.scope}</code></li> `)}
      </ul>
      <form method="post" action="${page.formAction}">
        ${Object.entries(page.hidden).map(
          ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" /> `,
        )}
        <div class="actions">
          <button type="submit" class="accept" id="${prefix}-consent-accept" name="decision" value="accept">
            ${page.acceptLabel}
          </button>
          <button type="submit" class="cancel" id="${prefix}-consent-cancel" name="decision" value="cancel">
            Cancelar
          </button>
        </div>
      </form>`,
  );
}

/**
 * Takes plain strings, so query values can be passed as reason or detail and come out escaped. The
 * detail paragraph is dropped only when detail is undefined.
 */
export function renderRefusal(network: NetworkLabel, reason: string, detail?: string): string {
  return renderPage(
    network,
    'No se puede continuar',
    html`<h1 class="error" id="consent-error">No se puede continuar</h1>
      <p id="consent-error-reason">${reason}</p>
      ${detail === undefined ? '' : html`<p><code>${detail}</code></p>`}
      <p>La aplicación no ha recibido ningún permiso. Puedes cerrar esta página.</p>`,
  );
}

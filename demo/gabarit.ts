/** The layout every demo page shares: a dark header at the very top, a light footer pinned at the bottom. */

/** The service's own policy: a page script cannot fetch its own blob: and data: addresses. */
export const politiqueConnexions = "connect-src 'self'";

export const couleurPied = 'rgb(236, 231, 223)';
const couleurPapierPage = 'rgb(247, 245, 242)';

export interface Page {
  titre: string;
  /** CSS rgb() colour of the header; each page has its own so colour tests can tell them apart. */
  couleurEntete: string;
  /** HTML of the main content, already escaped. */
  contenu: string;
  /** A script placed at the end of the body (inline: the policy restricts connections only). */
  script?: string;
}

const remplacements: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function echapper(texte: string): string {
  return texte.replace(/[&<>"']/g, (c) => remplacements[c] ?? c);
}

const style = `
  * { box-sizing: border-box; }
  html, body { margin: 0; padding: 0; }
  body { font: 15px/1.45 system-ui, sans-serif; color: rgb(27, 25, 23); background: ${couleurPapierPage};
         padding-bottom: 64px; }
  header { position: sticky; top: 0; z-index: 2; color: rgb(247, 245, 242); padding: 14px 16px; }
  header .cabinet { font-size: 12px; letter-spacing: 0.08em; text-transform: uppercase; opacity: 0.8; }
  header h1 { margin: 2px 0 0; font-size: 20px; font-weight: 600; }
  main { padding: 12px 16px; }
  footer { position: fixed; left: 0; right: 0; bottom: 0; z-index: 2; height: 48px; padding: 0 16px;
           display: flex; align-items: center; justify-content: space-between; background: ${couleurPied};
           color: rgb(107, 101, 96); font-size: 13px; }
  footer a { color: inherit; }
  a { color: rgb(180, 90, 52); }
  ul.liste { list-style: none; padding: 0; margin: 0 0 12px; }
  ul.liste li { padding: 10px 0; border-bottom: 1px solid rgb(226, 220, 212); }
  button, input[type=text] { font: inherit; margin: 4px 0; }
  button { padding: 8px 12px; border: 1px solid rgb(180, 90, 52); border-radius: 6px; background: white; }
  input[type=text] { width: 100%; padding: 8px; border: 1px solid rgb(200, 194, 186); border-radius: 6px; }
  section { margin: 0 0 16px; }
  h2 { font-size: 16px; margin: 16px 0 8px; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid rgb(226, 220, 212); }
  td.montant { text-align: right; font-variant-numeric: tabular-nums; }
`;

export function pageHtml(page: Page): string {
  const script = page.script === undefined ? '' : `\n<script>\n${page.script}\n</script>`;
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${echapper(page.titre)} — Atelier Morel &amp; Associés</title>
<style>${style}</style>
</head>
<body>
<header style="background: ${page.couleurEntete}">
  <div class="cabinet">Atelier Morel &amp; Associés</div>
  <h1>${echapper(page.titre)}</h1>
</header>
<main>
${page.contenu}
</main>
<footer><span>© 2026 Atelier Morel &amp; Associés</span><a href="/">Tableau de bord</a></footer>${script}
</body>
</html>
`;
}

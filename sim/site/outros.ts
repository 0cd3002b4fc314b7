/**
 * The vendor's other hosts, served by the website simulator when it runs under a name
 * (`localhost` in the local run) whose sub-domains reach it: the app hub with the macro agenda
 * and the live room, and the product sites with their account page. The hub's two pages are
 * also served by the site itself, for a run whose hub is the site's own address.
 */
import { esc } from './paginas.js';

const ESTILO = `body{font-family:system-ui,sans-serif;background:#05090d;color:#e8eef2;margin:0;padding:24px}
h1{font-size:20px}table{border-collapse:collapse;width:100%;max-width:760px}
td,th{padding:8px 10px;border-bottom:1px solid #1c2a35;text-align:left}th{color:#9fb3c2;font-weight:600}
.alto{color:#ff8a80}.medio{color:#ffd180}.baixo{color:#9fd6ff}a{color:#9fd6ff}`;

const documento = (titulo: string, corpo: string): string =>
  `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${esc(titulo)}</title><style>${ESTILO}</style></head><body>${corpo}</body></html>`;

const EVENTOS: [string, string, string, 'alto' | 'medio' | 'baixo'][] = [
  ['09:30', 'USD', 'Pedidos de auxílio-desemprego', 'medio'],
  ['10:00', 'BRL', 'Decisão da taxa Selic', 'alto'],
  ['11:00', 'EUR', 'Índice de preços ao consumidor', 'alto'],
  ['15:00', 'USD', 'Estoques de petróleo', 'baixo'],
];

function agenda(): string {
  const linhas = EVENTOS.map(([h, m, e, i]) => `<tr><td>${h}</td><td>${m}</td><td>${esc(e)}</td><td class="${i}">${i}</td></tr>`).join('');
  return documento('Agenda macro', `<h1>Agenda macro (simulada)</h1><table><tr><th>Hora</th><th>Moeda</th><th>Evento</th><th>Impacto</th></tr>${linhas}</table>`);
}

/** The hub's pages the site itself also serves. */
export const PAGINAS_DO_HUB: readonly string[] = ['/agenda.html', '/sala.html'];

/** The page of `caminho` on the vendor host `sub`, or null when that host has no such page. */
export function paginaDeOutroHost(sub: string, caminho: string): string | null {
  if (sub === 'app') {
    if (caminho === '/agenda.html') return agenda();
    if (caminho === '/sala.html') return documento('Sala ao vivo', '<h1>Sala ao vivo (simulada)</h1><p>Nenhuma transmissão agora. A próxima começa às 10:00.</p>');
    return null;
  }
  const nome = sub.toUpperCase();
  if (caminho === '/') return documento(nome, `<h1>${esc(nome)} (site simulado)</h1><p>O site do produto, servido pelo simulador.</p><p><a href="/conta">Minha conta ${esc(nome)}</a></p>`);
  if (caminho === '/conta') return documento(`Conta ${nome}`, `<h1>Conta ${esc(nome)} (simulada)</h1><p>Sua licença está ativa.</p>`);
  return null;
}

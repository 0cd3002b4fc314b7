/**
 * The vendor's other hosts, served by the website simulator when it runs under a name
 * (`localhost` in the local run) whose sub-domains reach it: the app hub with the macro agenda
 * and the live room, and the product sites with their account page. The hub's two pages are
 * also served by the site itself, for a run whose hub is the site's own address.
 */
import { esc } from './paginas.js';

/**
 * The `.alto`, `.medio` and `.baixo` rules are picked by the impact value itself, which agenda()
 * writes as a class, and `.selo.vivo` and `.selo.fora` by the two branches of sala(). Renaming a
 * class here without its user leaves the chip or badge uncoloured.
 */
const ESTILO = `:root{color-scheme:dark;--fundo:#05090d;--cartao:#0b141b;--borda:#1c2a35;--texto:#e8eef2;--suave:#9fb3c2;--ciano:#3fe3f2;--vivo:#ff4d5e}
*{box-sizing:border-box}body{font-family:system-ui,-apple-system,"Segoe UI",sans-serif;background:var(--fundo);color:var(--texto);margin:0;line-height:1.45}
header{display:flex;align-items:center;gap:10px;padding:14px 24px;border-bottom:1px solid var(--borda);background:linear-gradient(180deg,#0b141b,#05090d)}
header b{letter-spacing:.02em}header small{color:var(--suave);font-size:12px;text-transform:uppercase;letter-spacing:.12em}
.marca{width:26px;height:26px;border-radius:8px;background:linear-gradient(135deg,var(--ciano),#7b5cff)}
main{max-width:880px;margin:0 auto;padding:24px}h1{font-size:22px;margin:0 0 4px}.sub{color:var(--suave);margin:0 0 20px;font-size:14px}
.cartao{background:var(--cartao);border:1px solid var(--borda);border-radius:14px;padding:18px 20px;margin-bottom:16px}
table{border-collapse:collapse;width:100%}td,th{padding:11px 12px;border-bottom:1px solid var(--borda);text-align:left;font-size:14px}
tr:last-child td{border-bottom:0}th{color:var(--suave);font-weight:600;font-size:12px;text-transform:uppercase;letter-spacing:.08em}
td.hora{font-variant-numeric:tabular-nums;color:var(--ciano);font-weight:600;white-space:nowrap}.moeda{font-weight:600}
.chip{display:inline-flex;align-items:center;gap:6px;padding:3px 10px;border-radius:999px;font-size:12px;font-weight:600}
.chip::before{content:"";width:7px;height:7px;border-radius:50%;background:currentColor}
.alto{color:#ff8a80;background:#ff8a801a}.medio{color:#ffd180;background:#ffd1801a}.baixo{color:#9fd6ff;background:#9fd6ff1a}
.nota{color:var(--suave);font-size:12px;margin-top:14px}
.selo{display:inline-flex;align-items:center;gap:7px;padding:4px 11px;border-radius:999px;font-size:12px;font-weight:700;letter-spacing:.08em}
.selo.vivo{background:#ff4d5e22;color:var(--vivo)}.selo.vivo::before{content:"";width:8px;height:8px;border-radius:50%;background:var(--vivo);animation:pulsa 1.4s infinite}
.selo.fora{background:#9fb3c21a;color:var(--suave)}@keyframes pulsa{50%{opacity:.3}}
.sala{display:grid;grid-template-columns:minmax(0,1fr) 260px;gap:16px}@media (max-width:760px){.sala{grid-template-columns:1fr}}
.tela{aspect-ratio:16/9;border-radius:12px;border:1px solid var(--borda);display:grid;place-items:center;text-align:center;padding:20px;
background:radial-gradient(circle at 30% 20%,#12303a,#05090d 70%)}.tela p{margin:6px 0 0;color:var(--suave);font-size:14px}
.chat h2{font-size:14px;margin:0 0 10px}.chat p{margin:0 0 10px;font-size:13px}.chat b{color:var(--ciano)}`;

/**
 * `titulo` and `rotulo` are escaped here, so callers pass them raw. `corpo` goes in as markup, so
 * each caller must escape the outside text it puts there. Without a `rotulo` the header reads
 * "App", as on the hub's pages; the product sites pass their own name.
 */
const documento = (titulo: string, corpo: string, rotulo = 'App'): string =>
  `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">`
  + `<title>${esc(titulo)} · Torvik FX</title><style>${ESTILO}</style></head>`
  + `<body><header><span class="marca" aria-hidden="true"></span><b>Torvik FX</b><small>${esc(rotulo)}</small></header><main>${corpo}</main></body></html>`;

/**
 * Each value is both the key of its label in IMPACTO and the CSS class of its chip, so a new level
 * needs a label and a colour rule in ESTILO.
 */
type Impacto = 'alto' | 'medio' | 'baixo';
const IMPACTO: Record<Impacto, string> = { alto: 'Alto', medio: 'Médio', baixo: 'Baixo' };

/**
 * Each row is hour, currency, event and impact, in the order that agenda() unpacks them. Nothing
 * sorts the rows, so a new event has to be inserted at its place by hour.
 */
const EVENTOS: [string, string, string, Impacto][] = [
  ['09:30', 'USD', 'Pedidos de auxílio-desemprego', 'medio'],
  ['10:00', 'BRL', 'Decisão da taxa Selic', 'alto'],
  ['11:00', 'EUR', 'Índice de preços ao consumidor', 'alto'],
  ['15:00', 'USD', 'Estoques de petróleo', 'baixo'],
];

/**
 * Only the event text is escaped. Hour, currency and impact go into the markup as they are, which
 * holds while EVENTOS is a constant of this module; rows from elsewhere would need escaping too.
 */
function agenda(): string {
  const linhas = EVENTOS.map(([h, m, e, i]) => `<tr><td class="hora">${h}</td><td class="moeda">${m}</td><td>${esc(e)}</td>`
    + `<td><span class="chip ${i}">${IMPACTO[i]}</span></td></tr>`).join('');
  return documento('Agenda macro', '<h1>Agenda macro</h1><p class="sub">Os eventos que mexem com o mercado hoje, no horário de Brasília.</p>'
    + `<div class="cartao"><table><tr><th>Hora</th><th>Moeda</th><th>Evento</th><th>Impacto</th></tr>${linhas}</table>`
    + '<p class="nota">Agenda de demonstração do simulador.</p></div>');
}

/**
 * The position is the day number, with Sunday as 0, and proximaDaAgenda() indexes straight into
 * this list, so the order must not change.
 */
const DIAS = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'];

/** The weekly slot of the hub's schedule, as the room page states it; "" when there is none it can read. */
function proximaDaAgenda(agenda: unknown): string {
  // `typeof null` is 'object', so the test for a falsy value has to stand beside the type test, or
  // reading `dias` from null would throw.
  if (!agenda || typeof agenda !== 'object') return '';
  const a = agenda as { dias?: unknown; hora?: unknown };
  // Keeps just the whole numbers from 0 to 6, so that every lookup in DIAS finds a name. For
  // example [2, 9, "3"] becomes [2], and a value that is not a list becomes an empty one.
  const dias = Array.isArray(a.dias) ? a.dias.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6) : [];
  // The sentence needs both a day and an hour, so lacking either gives "". The hour is tested for
  // its shape, one or two digits, a colon and two digits: "20:00" and "9:30" pass, "20h" does not.
  if (!dias.length || typeof a.hora !== 'string' || !/^\d{1,2}:\d{2}$/.test(a.hora)) return '';
  const nomes = dias.map((d) => DIAS[d]);
  // The last name is joined with "e" and the ones before it with commas: [1, 3, 5] gives "segunda,
  // quarta e sexta", while [2] alone gives "terça". The list is known not to be empty by now.
  const lista = nomes.length > 1 ? `${nomes.slice(0, -1).join(', ')} e ${nomes[nomes.length - 1]}` : nomes[0];
  return `A live semanal é toda ${lista}, às ${a.hora} (horário de Brasília).`;
}

/** The live room as the hub's status (`/_hub/sala/aovivo`) says it is now. */
function sala(status: unknown): string {
  // Anything that is not an object, null included, is read as an empty status. The page then falls
  // to the off-air branch instead of failing, which is also what the default `aoVivo` of
  // paginaDeOutroHost() leads to.
  const s = status && typeof status === 'object' ? status as { ao_vivo?: unknown; titulo?: unknown; agenda?: unknown } : {};
  // The cut at 120 comes before the escaping done further down, so it can never split an HTML
  // entity in half.
  const titulo = typeof s.titulo === 'string' ? s.titulo.slice(0, 120) : '';
  const quando = proximaDaAgenda(s.agenda);
  // Only the boolean true opens the room; the string "true" or the number 1 still shows it off the
  // air.
  if (s.ao_vivo !== true) {
    return documento('Sala ao vivo', '<h1>Sala ao vivo</h1><p class="sub">Mentoria SMC · a sala dos alunos</p>'
      + '<div class="cartao"><span class="selo fora">FORA DO AR</span>'
      + `<p>A Sala está fechada agora.${quando ? ` ${esc(quando)}` : ''}</p><p class="nota">Sala de demonstração do simulador.</p></div>`);
  }
  // An empty title falls back to the fixed sentence. The status's title shows in the heading
  // alone: the screen panel and the chat are the same at every broadcast.
  return documento('Sala ao vivo', `<h1>${esc(titulo || 'Tavio está ao vivo agora')}</h1><p class="sub">Mentoria SMC · a sala dos alunos</p>`
    + '<div class="sala"><div class="cartao"><span class="selo vivo">AO VIVO</span>'
    + '<div class="tela" style="margin-top:14px"><div><b>Tavio está ao vivo agora</b><p>Gráfico em tempo real (transmissão simulada)</p></div></div></div>'
    + '<div class="cartao chat"><h2>Chat da sala</h2><p><b>Tavio</b> Bom dia, pessoal! Hoje: ouro no H1.</p>'
    + '<p><b>Ana</b> Bom dia! Já estou com o gráfico aberto.</p><p class="nota">Chat de demonstração do simulador.</p></div></div>');
}

/** The hub's pages the site itself also serves. */
export const PAGINAS_DO_HUB: readonly string[] = ['/agenda.html', '/sala.html'];

/**
 * The page of `caminho` on the vendor host `sub`, or null when that host has no such page;
 * `aoVivo` is the live room's status as the hub answers it now.
 */
export function paginaDeOutroHost(sub: string, caminho: string, aoVivo: unknown = null): string | null {
  // This branch returns in every case, so the hub never falls through to the product pages below:
  // "/" and "/conta" on `app` give null.
  if (sub === 'app') {
    if (caminho === '/agenda.html') return agenda();
    if (caminho === '/sala.html') return sala(aoVivo);
    return null;
  }
  // Any `sub` other than `app` is taken for a product site, with no list to check it against, so
  // the caller decides which hosts exist. "seldar" is shown as "SELDAR".
  const nome = sub.toUpperCase();
  if (caminho === '/') {
    return documento(nome, `<h1>${esc(nome)}</h1><p class="sub">O site do produto, servido pelo simulador.</p>`
      + `<div class="cartao"><p><a style="color:var(--ciano)" href="/conta">Minha conta ${esc(nome)}</a></p></div>`, nome);
  }
  // The title is passed raw because documento() escapes it, while the same name in the heading is
  // part of `corpo` and has to be escaped here. Escaping both would show entities twice encoded in
  // the title.
  if (caminho === '/conta') return documento(`Conta ${nome}`, `<h1>Conta ${esc(nome)}</h1><div class="cartao"><p>Sua licença está ativa.</p></div>`, nome);
  return null;
}

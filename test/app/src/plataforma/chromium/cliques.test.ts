/**
 * The click rule through the real browser: a website page inside the program sends an address
 * outside only after the customer's own click in that frame, one per click; the rest is noted.
 * Clicks are real mouse input given to the browser, so that the page sees trusted events.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarNavegacao, type PoliticaNavegacao } from '../../../../../app/navegacao.js';
import { argumentosNavegador } from '../../../../../app/src/plataforma/chromium/argumentos.js';
import type { Conteudo, Fora, Janela } from '../../../../../app/src/plataforma/index.js';
import { ambiente, ate, opJanela, pausa, prefs, type Ambiente } from './apoio.js';

const PART = 'persist:tvfx-teste';
/** Never reached: a refused request stops at the pause, before any name lookup. */
const FORA = 'https://fora.test';
/** How long a click counts here, short enough to try a late one. */
const CLIQUE_MS = 1500;

let a: Ambiente;
let bom: { url: string; fechar(): Promise<void> };
let nav: PoliticaNavegacao;
let abertas: string[];
let notas: string[];
const criados: Conteudo[] = [];
/** Each case's page on the allowed site, by its path. */
const paginas = new Map<string, string>();

/** Where the web view sits in the page that holds it, and where its pages put each control. */
const QUADRO = 'position:fixed;left:0;top:0;width:600px;height:400px;border:0';
const POS = (x: number, y: number) => `style="position:fixed;left:${x}px;top:${y}px;width:160px;height:40px;margin:0"`;
/** The page notes that the mouse reached it: input is routed to its frame from then on. */
const PRONTO = `<script>addEventListener('mousemove', () => { window.rato = true; })</script>`;

beforeAll(async () => {
  a = await ambiente({ cliqueMs: CLIQUE_MS });
  const s = http.createServer((q, r) => {
    const c = (q.url ?? '/').split('?')[0];
    if (c === '/redir') { r.writeHead(302, { Location: `${FORA}/salto` }); return void r.end(); }
    r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    r.end((paginas.get(c) ?? `<title>${c}</title>`) + PRONTO);
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  bom = {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    fechar: () => new Promise<void>((ok) => { s.closeAllConnections(); s.close(() => ok()); }),
  };
  a.c.shell.aoConteudoCriado((c) => criados.push(c));
  // The program's own policy, with its opener and log replaced.
  nav = criarNavegacao({
    shell: a.c.shell, sistema: 'linux', paginas: a.paginas, site: 'https://site.test',
    fora: { abrirUrl: async (u: string) => { abertas.push(u); } } as unknown as Fora,
    anotar: (l) => notas.push(l),
  });
  nav.registrarParticao(PART, (u) => u.startsWith(bom.url + '/') || u === 'about:blank');
});

afterAll(async () => {
  await a?.fechar();
  await bom?.fechar();
});

/** Real mouse input at a point of the window's page. */
async function clicar(j: Janela, x: number, y: number, botao: Botao = 'left'): Promise<void> {
  const s = a.c.sessaoDaJanela(j)!;
  await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: botao, clickCount: 1 });
  await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: botao, clickCount: 1 });
}

type Botao = 'left' | 'middle' | 'right';
let n = 0;
/** A page of the program holding one web view on a page of the allowed site, loaded. */
async function comWebview(corpo: string): Promise<Janela> {
  const caminho = `/caso${++n}`;
  paginas.set(caminho, corpo);
  const antes = criados.length;
  const arq = a.pagina(`wv${n}.html`, `<title>w</title><body style="margin:0"><iframe partition="${PART}" src="${bom.url}${caminho}" style="${QUADRO}"></iframe></body>`);
  const j = a.c.shell.criarJanela(opJanela());
  nav.proteger(j.conteudo);
  await j.carregar(arq);
  await ate(() => criados.slice(antes).some((c) => c.tipo === 'webview'), 8000);
  await aoAlcance(j, criados.slice(antes).find((c) => c.tipo === 'webview')!);
  return j;
}

/** Until the mouse over the page's corner reaches it (a frame of another process takes input only once drawn). */
async function aoAlcance(j: Janela, c: Conteudo): Promise<void> {
  const s = a.c.sessaoDaJanela(j)!;
  await ate(async () => {
    await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 5 + (n++ % 2), y: 5 });
    return (await c.executar('window.rato === true').catch(() => false)) === true;
  }, 8000);
}

/** A website window (as the visible login window is) showing the page itself. */
async function janelaDoSite(corpo: string): Promise<Janela> {
  const caminho = `/caso${++n}`;
  paginas.set(caminho, corpo);
  const j = a.c.shell.criarJanela(opJanela({ mostrar: true, prefs: prefs({ ponte: false, webviews: false, particao: PART }) }));
  nav.protegerParticao(j.conteudo, () => PART);
  await j.carregar(`${bom.url}${caminho}`);
  await aoAlcance(j, j.conteudo);
  return j;
}

type Acao = (j: Janela) => Promise<void>;
const clique = (x: number, y: number, botao?: Botao): Acao => (j) => clicar(j, x + 10, y + 10, botao);
const nada: Acao = async () => {};
const sem = (u: string) => `não abriu fora, sem clique: ${FORA}/${u}`;

// [case, the page in the web view, what the test does, addresses opened outside, lines noted]
const CASOS: [string, string, Acao, string[], string[]][] = [
  ['um clique num link', `<a href="${FORA}/link" ${POS(0, 0)}>link</a>`, clique(0, 0), [`${FORA}/link`], []],
  ['um script, sem clique', `<script>setTimeout(() => { location.href = '${FORA}/script'; }, 50)</script>`, nada, [], [sem('script')]],
  ['dois pedidos depois de um clique', `<button ${POS(0, 0)} onclick="location.href='${FORA}/um'; setTimeout(() => { location.href='${FORA}/dois'; }, 150)">b</button>`,
    clique(0, 0), [`${FORA}/um`], [sem('dois')]],
  ['duas janelas depois de um clique', `<button ${POS(0, 0)} onclick="window.open('${FORA}/j1'); window.open('${FORA}/j2')">b</button>`,
    clique(0, 0), [`${FORA}/j1`], [sem('j2')]],
  ['um meta refresh', `<meta http-equiv="refresh" content="0;url=${FORA}/meta">`, nada, [], [sem('meta')]],
  ['um meta refresh logo depois de um clique na página', `<meta http-equiv="refresh" content="1;url=${FORA}/meta2"><p ${POS(0, 0)}>texto</p>`,
    clique(0, 0), [], [sem('meta2')]],
  ['um formulário para outro host depois de um clique', `<form method="post" action="${FORA}/form"><input type="hidden" name="a" value="1"><button ${POS(0, 0)}>enviar</button></form>`,
    clique(0, 0), [`${FORA}/form`], []],
  ['um clique dado por script', `<a id="l" href="${FORA}/falso" ${POS(0, 0)}>l</a><script>setTimeout(() => document.getElementById('l').click(), 50)</script>`,
    nada, [], [sem('falso')]],
  ['um clique que o site redireciona para fora', `<a href="/redir" ${POS(0, 0)}>r</a>`, clique(0, 0), [`${FORA}/salto`], []],
  ['um link para outra aba', `<a target="_blank" href="${FORA}/aba" ${POS(0, 0)}>aba</a>`, clique(0, 0), [`${FORA}/aba`], []],
  ['o botão do meio num link', `<a href="${FORA}/meio" ${POS(0, 0)}>meio</a>`, clique(0, 0, 'middle'), [`${FORA}/meio`], []],
  ['um clique do botão direito', `<p ${POS(0, 0)}>texto</p><script>addEventListener('auxclick', () => { location.href = '${FORA}/direito'; })</script>`,
    clique(0, 0, 'right'), [], [sem('direito')]],
  ['um clique na página do programa, fora da web view', `<script>setTimeout(() => { location.href = '${FORA}/vizinho'; }, 300)</script>`,
    clique(0, 450), [], [sem('vizinho')]],
  ['um clique que já passou do prazo', `<button ${POS(0, 0)} onclick="setTimeout(() => { location.href='${FORA}/tarde'; }, ${CLIQUE_MS + 300})">b</button>`,
    clique(0, 0), [], [sem('tarde')]],
];

/** One case on the page that `abrir` shows: what went outside and what was noted. */
const caso = (abrir: (corpo: string) => Promise<Janela>) =>
  async (_nome: string, corpo: string, acao: Acao, esperadas: string[], esperadasNotas: string[]) => {
    abertas = [];
    notas = [];
    const j = await abrir(corpo);
    await acao(j);
    await ate(() => abertas.length >= esperadas.length && notas.length >= esperadasNotas.length, CLIQUE_MS + 3000);
    await pausa(300);
    expect(abertas).toEqual(esperadas);
    expect(notas).toEqual(esperadasNotas);
    j.fechar();
  };

describe('só um clique do cliente abre algo fora', () => {
  it.each(CASOS)('web view: %s', caso(comWebview), 20000);

  it.each(CASOS.filter(([n]) => ['um clique num link', 'um script, sem clique', 'duas janelas depois de um clique', 'um meta refresh'].includes(n)))(
    'janela do site: %s', caso(janelaDoSite), 20000);
});

describe('bloqueio de janelas do navegador ligado', () => {
  it('a janela de um script nem chega a abrir; as do programa abrem no tamanho pedido, com a ponte', async () => {
    expect(argumentosNavegador({ perfil: '/p', headless: true })).not.toContain('--disable-popup-blocking');
    abertas = [];
    notas = [];
    const paginasCriadas: string[] = [];
    const tirar = a.c.cdp().on('Target.targetCreated', (e) => {
      const t = e.targetInfo as { type: string; url: string };
      if (t.type === 'page') paginasCriadas.push(t.url);
    });
    const j = await comWebview(`<script>for (let i = 0; i < 5; i++) window.open('${FORA}/p' + i);</script>`);
    await ate(() => notas.length === 5);
    await pausa(200);
    expect(notas).toEqual([0, 1, 2, 3, 4].map((i) => sem(`p${i}`)));
    expect(abertas).toEqual([]);
    // Only the test's own window: the page's five never became windows at all.
    expect(paginasCriadas).toHaveLength(1);

    const outra = a.c.shell.criarJanela(opJanela({ largura: 640, altura: 480 }));
    await outra.carregar(a.pagina('outra.html', '<title>outra</title>'));
    expect(await outra.conteudo.executar('typeof tvfx')).toBe('object');
    const { targetInfo } = await a.c.sessaoDaJanela(outra)!.send('Target.getTargetInfo');
    const { bounds } = await a.c.cdp().send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    expect(bounds).toMatchObject({ width: 640, height: 480 });
    tirar();
    outra.fechar();
    j.fechar();
  }, 20000);
});

/**
 * Headed, on a virtual X screen, with real key presses and clicks: the program's window behaves
 * as a desktop program's, in Portuguese, with no trace of the browser it runs in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessaoCdp } from '../../../../../app/src/plataforma/chromium/cdp.js';
import type { Janela } from '../../../../../app/src/plataforma/index.js';
import { abrirTela, type Tela } from '../../../../apoio/tela.js';
import { ambiente, ate, opJanela, pausa, prefs, site, type Ambiente } from './apoio.js';

/**
 * One screen, browser and window serve all the cases, which run in order; the load counter and
 * target checks further down rely on this page having been loaded just once.
 */
let tela: Tela;
let a: Ambiente;
let j: Janela;
let s: SessaoCdp;
/** Runs a function in the window's page with JSON arguments. */
const page = {
  // The function travels as source text, so it cannot use variables from the test around it; what
  // it needs must come in as arguments that survive JSON.
  evaluate: <T>(fn: (...a: any[]) => T, ...args: unknown[]): Promise<Awaited<T>> => j.conteudo.executar(`(${fn.toString()})(...${JSON.stringify(args)})`),
  url: () => j.conteudo.url(),
};
/** Screen position of the page's (0, 0). */
let origem = { x: 0, y: 0 };

/**
 * `sessionStorage` outlives a reload, so `cargas` counts the loads of this window. `menus` notes,
 * for each right-click the page hears of, whether its default menu had been prevented by then.
 * `rato` stays null until the first pointer move.
 */
const PAGINA = `<!doctype html><title>Teste</title>
<style>body { margin: 0; font: 16px sans-serif } input { display: block; margin: 20px; width: 300px; height: 30px }</style>
<input id="a"><input id="b"><p id="texto">Um texto qualquer da página</p><div id="vazio" style="height: 300px"></div>
<script>
  sessionStorage.cargas = String(Number(sessionStorage.cargas || 0) + 1);
  window.menus = [];
  document.addEventListener('contextmenu', (e) => menus.push(e.defaultPrevented));
  window.rato = null;
  document.addEventListener('mousemove', (e) => { rato = { x: e.clientX, y: e.clientY, sx: e.screenX, sy: e.screenY }; });
</script>`;

async function centro(seletor: string): Promise<{ x: number; y: number }> {
  // The box is relative to the viewport; adding `origem` turns it into screen pixels, which holds
  // only while the page is at a scale of 1.
  const r = await page.evaluate((q) => { const b = document.querySelector(q)!.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; }, seletor);
  return { x: Math.round(origem.x + r.x), y: Math.round(origem.y + r.y) };
}

async function clicar(p: { x: number; y: number }, botao = 1): Promise<void> {
  // X button 1 is the left one and 3 the right one.
  await tela.xdotool('mousemove', String(p.x), String(p.y), 'click', String(botao));
  await pausa(150);
}

/** The buttons of our edit menu, found through the closed shadow root, with their screen centres. */
async function itensDoMenu(): Promise<{ texto: string; ativo: boolean; x: number; y: number }[]> {
  // `pierce` makes the protocol return closed shadow roots too, which a script in the page cannot
  // reach.
  const { root } = await s.send('DOM.getDocument', { depth: -1, pierce: true });
  const botoes: { nodeId: number; texto: string; ativo: boolean }[] = [];
  const andar = (n: { nodeId: number; nodeName: string; attributes?: string[]; children?: unknown[]; shadowRoots?: unknown[] }) => {
    if (n.nodeName === 'BUTTON' && n.attributes?.includes('data-comando')) {
      const filhos = (n.children ?? []) as { nodeValue?: string }[];
      botoes.push({ nodeId: n.nodeId, texto: filhos.map((f) => f.nodeValue ?? '').join(''), ativo: !n.attributes.includes('disabled') });
    }
    // The protocol lists shadow roots apart from children, so both have to be walked.
    for (const f of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) andar(f as typeof n);
  };
  andar(root as unknown as Parameters<typeof andar>[0]);
  const saida = [];
  for (const b of botoes) {
    const { model } = await s.send('DOM.getBoxModel', { nodeId: b.nodeId });
    // The quad is four x, y corners in order round the box, so 0, 1 and 4, 5 are opposite ones.
    // Corners (10, 20) and (110, 50) give the centre (60, 35), to which the page's screen position
    // is added.
    const q = model.content;
    saida.push({ texto: b.texto, ativo: b.ativo, x: Math.round(origem.x + (q[0] + q[4]) / 2), y: Math.round(origem.y + (q[1] + q[5]) / 2) });
  }
  return saida;
}

/** The menu once it has `n` items (it opens a moment after the click). */
async function menuCom(n: number) {
  let itens: Awaited<ReturnType<typeof itensDoMenu>> = [];
  // The condition stores each reading, so the caller gets the very list that had the right length.
  // With `n` at 0 this waits for the menu to close.
  await ate(async () => (itens = await itensDoMenu()).length === n, 5000);
  return itens;
}

async function alvosDoNavegador(): Promise<{ targetId: string; type: string; url: string }[]> {
  const { targetInfos } = await a.c.cdp().send('Target.getTargets');
  return targetInfos;
}

beforeAll(async () => {
  tela = await abrirTela();
  // Must come before `ambiente`, so that the browser it starts finds the virtual screen.
  process.env.DISPLAY = tela.display;
  a = await ambiente({ headless: false });
  j = a.c.shell.criarJanela(opJanela({ mostrar: true, largura: 900, altura: 700 }));
  await j.carregar(a.pagina('desktop.html', PAGINA));
  s = a.c.sessaoDaJanela(j)!;
  // Where the page sits on the screen, from a real pointer move (moved again until the page sees one).
  const lerRato = () => page.evaluate(() => (window as unknown as { rato: { x: number; y: number } | null }).rato);
  // Alternates x between 641 and 640, because a pointer sent to where it already is makes no move
  // event, and early moves may come before the page can hear them.
  let passo = 0;
  await ate(async () => {
    passo++;
    await tela.xdotool('mousemove', String(640 + (passo % 2)), '401');
    return (await lerRato()) !== null;
  }, 20_000);
  const rato = (await lerRato())!;
  // `passo` has not changed since the last move, so this is the x that was really sent. If the
  // pointer is at (641, 401) and the page saw (631, 301), the page starts at (10, 100).
  const x = 640 + (passo % 2);
  origem = { x: x - rato.x, y: 401 - rato.y };
}, 60_000);

afterAll(async () => {
  // The browser closes before the screen it draws on. The `?.` covers a setup that failed before
  // either existed.
  await a?.fechar();
  await tela?.fechar();
});

describe('a janela como a de um programa', () => {
  it('o clique direito dá o nosso menu nos campos e no texto marcado, e nada em outro lugar', async () => {
    await clicar(await centro('#vazio'), 3);
    expect(await itensDoMenu()).toEqual([]);

    await clicar(await centro('#a'));
    await tela.xdotool('type', '--delay', '20', 'abc');
    await clicar(await centro('#a'), 3);
    let itens = await menuCom(4);
    // The text is typed but not selected, so there is nothing to cut or copy yet. After the select
    // all below, the same four items are all enabled.
    expect(itens.map((i) => [i.texto, i.ativo])).toEqual([['Recortar', false], ['Copiar', false], ['Colar', true], ['Selecionar tudo', true]]);
    await clicar(itens[3]);
    await menuCom(0);
    await clicar(await centro('#a'), 3);
    itens = await menuCom(4);
    expect(itens.map((i) => i.ativo)).toEqual([true, true, true, true]);
    await clicar(itens[1]);

    await clicar(await centro('#b'), 3);
    // Pasting into the other field shows that the copy really reached the clipboard.
    await clicar((await menuCom(4)).find((i) => i.texto === 'Colar')!);
    await ate(async () => (await page.evaluate(() => (document.getElementById('b') as HTMLInputElement).value)) === 'abc');

    // Selected text outside a field: copy and select all only.
    await page.evaluate(() => getSelection()!.selectAllChildren(document.getElementById('texto')!));
    await clicar(await centro('#texto'), 3);
    expect((await menuCom(2)).map((i) => i.texto)).toEqual(['Copiar', 'Selecionar tudo']);
    await tela.xdotool('key', 'Escape');
    await menuCom(0);
    // The browser's own menu never opened: every right-click was taken before it.
    const menus = await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus);
    // The case makes five right-clicks: the empty area, `#a` twice, `#b` and the paragraph.
    expect(menus.length).toBeGreaterThanOrEqual(4);
    expect(menus.every(Boolean)).toBe(true);
  });

  it('nenhuma tecla do navegador: recarregar, imprimir, localizar, zoom, ferramentas', async () => {
    // Gives the page the keyboard without putting the cursor in a field, so the keys are not just
    // typed as text.
    await clicar(await centro('#vazio'));
    const zoom = await page.evaluate(() => devicePixelRatio);
    for (const tecla of ['F5', 'ctrl+r', 'ctrl+shift+r', 'ctrl+p', 'ctrl+f', 'ctrl+plus', 'ctrl+equal', 'ctrl+minus', 'F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+u', 'ctrl+n', 'alt+Left']) {
      await tela.xdotool('key', tecla);
      await pausa(120);
    }
    await pausa(500);
    // A reload by any of the keys would have made this 2.
    expect(await page.evaluate(() => sessionStorage.cargas)).toBe('1');
    // The browser's zoom changes `devicePixelRatio`, so an equal value means that no zoom key
    // worked.
    expect(await page.evaluate(() => devicePixelRatio)).toBe(zoom);
    expect(page.url()).toMatch(/desktop\.html$/);
    const alvos = await alvosDoNavegador();
    // A new window from ctrl+n would show up as a second page; the next check looks for developer
    // tools and the browser's own pages.
    expect(alvos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([page.url()]);
    expect(alvos.filter((t) => /^(devtools|chrome):/.test(t.url))).toEqual([]);
  });

  it('fala português e não oferece tradução', async () => {
    const r = await page.evaluate(() => {
      const i = document.createElement('input');
      i.required = true;
      // The browser words this message in its own interface language, so it tests more than the
      // language reported to sites.
      return { lingua: navigator.language, linguas: navigator.languages, msg: i.validationMessage };
    });
    expect(r.lingua).toBe('pt-BR');
    expect(r.linguas[0]).toBe('pt-BR');
    expect(r.msg).toMatch(/campo/i);
    expect(r.msg).not.toMatch(/fill out/i);
    const prefs = JSON.parse(fs.readFileSync(path.join(a.dir, 'perfil', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.translate?.enabled).toBe(false);
  });
});

/** X windows whose title matches, on the virtual screen (mapped or not, anywhere). */
async function janelasX(titulo: string): Promise<string[]> {
  // xdotool exits with 1 when it finds nothing.
  return tela.xdotool('search', '--name', titulo).then((r) => r.split('\n').filter(Boolean), () => []);
}

describe('a janela que nunca se mostra', () => {
  it('não tem janela na tela nem na barra de tarefas, e ainda assim o login do site passa por ela', async () => {
    // Inside this case `s` is the local site, not the window's protocol session.
    const s = await site({
      '/entrar': `<title>Entrar oculto</title><form method="post" action="/painel"><input name="email"><button>Entrar</button></form>`,
      '/painel': '<title>Painel oculto</title><a href="/proibida">ir</a>',
    });
    try {
      // The check sees the program's windows, so an empty answer below means something.
      expect(await janelasX('^Teste$')).toHaveLength(1);
      const oculta = a.c.shell.criarJanela(opJanela({ mostrar: false, titulo: 'Oculta', prefs: prefs({ ponte: false }) }));
      // A windowless page that is not ours, appearing meanwhile, is left alone.
      const { targetId: alheia } = await a.c.cdp().send('Target.createTarget', { url: 'about:blank#alheia', hidden: true, background: true });
      const vistos: string[] = [];
      // The path is noted before the answer, so a refused address still appears in `vistos`;
      // returning false is what stops it.
      oculta.conteudo.aoNavegar((n) => { vistos.push(new URL(n.url).pathname); return !n.url.includes('/proibida'); });
      await oculta.carregar(`${s.url}/entrar`);
      // Taken while the page is alive, to ask the browser about this exact target further down.
      const alvo = (await a.c.sessaoDaJanela(oculta)!.send<{ targetInfo: { targetId: string } }>('Target.getTargetInfo')).targetInfo.targetId;

      await oculta.conteudo.executar(`document.querySelector('input').value = 'cliente'; document.forms[0].submit()`);
      await ate(() => oculta.conteudo.url() === `${s.url}/painel`, 10_000);
      // Its navigation guard still decides.
      await oculta.conteudo.executar(`document.querySelector('a').click()`);
      await ate(() => vistos.includes('/proibida'), 10_000);
      // Leaves time for a request that had wrongly been let through to reach the site, so the
      // absence checked next means something.
      await pausa(300);
      expect(s.pedidos).not.toContain('/proibida');
      expect(oculta.conteudo.url()).toBe(`${s.url}/painel`);
      expect(await oculta.conteudo.executar('document.title')).toBe('Painel oculto');

      // No window of the browser holds it, no X window shows it, and no page target lists it.
      expect(await janelasX('oculto')).toEqual([]);
      expect(await janelasX('Oculta')).toEqual([]);
      // The browser answers this command with an error when the target belongs to no window.
      await expect(a.c.cdp().send('Browser.getWindowForTarget', { targetId: alvo })).rejects.toThrow();
      expect((await alvosDoNavegador()).filter((t) => t.type === 'page').map((t) => t.url)).toEqual([page.url()]);

      // The foreign page has to survive the hidden window's whole life; it is closed by hand only
      // after this check.
      expect((await alvosDoNavegador()).some((t) => t.targetId === alheia)).toBe(true);
      await a.c.cdp().send('Target.closeTarget', { targetId: alheia });

      oculta.fechar();
      await ate(() => oculta.destruida(), 10_000);
      // Closing must end the hidden page's target too, since no visible window would reveal one
      // left running.
      expect((await alvosDoNavegador()).some((t) => t.url.startsWith(s.url))).toBe(false);
    } finally {
      await s.fechar();
    }
  }, 60_000);
});

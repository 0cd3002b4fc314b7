import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { criarTelas, PARTICAO, PART_CRV, type Telas } from '../../app/telas.js';
import { Registro } from '../../app/nucleo/registro.js';
import { criarPlataformaFalsa, type ConteudoFalso, type JanelaFalsa, type PlataformaFalsa } from '../../app/src/plataforma/simulada/falsa.js';

const PAGINAS = path.resolve('/programa/renderer');
const SITE = 'https://www.torvikfx.com.br';

let p: PlataformaFalsa;
let telas: Telas;
let reg: Registro;
/** Lines of the program's log. */
let notas: string[];

function montar(sistema: NodeJS.Platform = 'linux') {
  p = criarPlataformaFalsa({ dados: '/dados', documentos: '/docs', downloads: '/dl', desktop: '/desk', programa: '/programa', paginas: PAGINAS }, sistema);
  notas = [];
  telas = criarTelas({ shell: p.shell, fora: p.fora, sistema, paginas: PAGINAS, site: SITE, icone: '/programa/assets/icon.ico', anotar: (l) => notas.push(l) });
  reg = new Registro(p.ponte, telas.ehPagina);
  telas.registrarEnvios(reg);
}

const ladoConteudo = () => telas.lado()!.conteudo as ConteudoFalso;
const consulta = (url: string) => Object.fromEntries(new URL(url).searchParams);

beforeEach(() => montar());

describe('janelas', () => {
  it('a janela principal nasce escondida, aparece quando pronta e avisa o maximizar à própria página', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    expect(j.opcoes).toMatchObject({ largura: 1400, altura: 880, minLargura: 1080, minAltura: 680, semMoldura: true, fundo: '#020507', titulo: 'Torvik FX Terminal', mostrar: false });
    expect(j.opcoes.prefs).toMatchObject({ ponte: true, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: true, ortografia: false });
    expect(j.conteudo.carregados).toEqual([pathToFileURL(path.join(PAGINAS, 'index.html')).href]);
    expect(j.visivel()).toBe(false);
    j.disparar('pronta');
    expect(j.visivel()).toBe(true);
    j.maximizar();
    j.desmaximizar();
    expect(j.conteudo.recebidos('win:estado')).toEqual([[true], [false]]);
  });

  it.each(['Vps', 'vps2', 'meu-mt5', 'meu_mt5', 'a', 'a'.repeat(21), 'sinaís', 42, null])(
    'o nome de vista %j não abre janela solta nem o lado',
    (nome) => {
      const j = telas.criarJanela() as JanelaFalsa;
      p.ponte.enviar(j.conteudo, 'janela:solta', nome);
      if (nome !== null) p.ponte.enviar(j.conteudo, 'janela:lado', nome);
      expect(p.shell.janelas).toHaveLength(1);
      expect(telas.lado()).toBeNull();
    },
  );

  it('uma janela solta mostra só a sua vista e sai da lista ao fechar', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    p.ponte.enviar(j.conteudo, 'janela:solta', 'vps');
    const s = p.shell.janelas[1];
    expect(s.opcoes).toMatchObject({ largura: 1200, altura: 820, minLargura: 720, minAltura: 520, mostrar: false });
    expect(consulta(s.conteudo.carregados[0])).toEqual({ solo: 'vps' });
    s.fechar();
    expect(telas.soltas()).toEqual([]);
  });

  it('o lado troca de vista recarregando a mesma vista e avisa só a janela principal', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    p.ponte.enviar(j.conteudo, 'janela:lado', 'sinais');
    p.ponte.enviar(j.conteudo, 'janela:lado', 'sinais');
    p.ponte.enviar(j.conteudo, 'janela:lado', 'vps');
    expect(p.shell.vistas).toHaveLength(1);
    const v = p.shell.vistas[0];
    expect(j.vistas).toEqual([v]);
    expect(v.limites).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    expect(v.conteudo.carregados.map(consulta)).toEqual([
      { solo: 'sinais', lado: '1' }, { solo: 'sinais', lado: '1' }, { solo: 'vps', lado: '1' }]);
    expect(j.conteudo.recebidos('janela:lado')).toEqual([['sinais'], ['sinais'], ['vps']]);
    p.ponte.enviar(j.conteudo, 'janela:lado', '');
    expect(telas.lado()).toBeNull();
    expect(j.vistas).toEqual([]);
    expect(v.conteudo.destruido()).toBe(true);
    expect(j.conteudo.recebidos('janela:lado').at(-1)).toEqual([null]);
  });

  it('o retângulo do lado só vale vindo da página principal, com negativos e não números em 0', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    p.ponte.enviar(j.conteudo, 'janela:ladoRect', { x: 1, y: 2, w: 3, h: 4 }); // no right half yet
    p.ponte.enviar(j.conteudo, 'janela:lado', 'sinais');
    p.ponte.enviar(j.conteudo, 'janela:solta', 'vps');
    const v = p.shell.vistas[0];
    p.ponte.enviar(p.shell.janelas[1].conteudo, 'janela:ladoRect', { x: 9, y: 9, w: 9, h: 9 });
    p.ponte.enviar(ladoConteudo(), 'janela:ladoRect', { x: 8, y: 8, w: 8, h: 8 });
    p.ponte.enviar(j.conteudo, 'janela:ladoRect', null);
    expect(v.limites).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    p.ponte.enviar(j.conteudo, 'janela:ladoRect', { x: '12.5', y: -3, w: 'largo', h: 300.6 });
    expect(v.limites).toEqual({ x: 13, y: 0, w: 0, h: 301 });
  });

  it('ladoSolta só vale vindo do próprio lado, e abre a vista dele numa janela solta', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    p.ponte.enviar(j.conteudo, 'janela:lado', 'copy');
    p.ponte.enviar(j.conteudo, 'janela:ladoSolta');
    expect(telas.lado()).not.toBeNull();
    p.ponte.enviar(ladoConteudo(), 'janela:ladoSolta');
    expect(telas.lado()).toBeNull();
    expect(consulta(p.shell.janelas[1].conteudo.carregados[0])).toEqual({ solo: 'copy' });
  });

  it('fechar a janela principal fecha as soltas e esquece o lado', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    p.ponte.enviar(j.conteudo, 'janela:solta', 'vps');
    p.ponte.enviar(j.conteudo, 'janela:solta', 'sinais');
    p.ponte.enviar(j.conteudo, 'janela:lado', 'copy');
    j.fechar();
    expect(p.shell.janelas.every((x) => x.destruida())).toBe(true);
    expect(telas.soltas()).toEqual([]);
    expect(telas.lado()).toBeNull();
  });

  it('win age na janela de quem mandou, e o lado e o desconhecido mandam na principal', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    p.ponte.enviar(j.conteudo, 'janela:solta', 'vps');
    p.ponte.enviar(j.conteudo, 'janela:lado', 'copy');
    const s = p.shell.janelas[1];
    p.ponte.enviar(s.conteudo, 'win', 'max');
    expect([j.maximizada(), s.maximizada()]).toEqual([false, true]);
    p.ponte.enviar(s.conteudo, 'win', 'max');
    expect(s.maximizada()).toBe(false);
    p.ponte.enviar(ladoConteudo(), 'win', 'min');
    expect(j.minimizada()).toBe(true);
    p.ponte.enviar(j.conteudo, 'win', 'focar');
    expect([j.minimizada(), j.visivel(), j.focada()]).toEqual([false, true, true]);
    p.ponte.enviar(j.conteudo, 'win', 'explodir');
    p.ponte.enviar(s.conteudo, 'win', 'close');
    expect(s.destruida()).toBe(true);
    expect(j.destruida()).toBe(false);
  });

  it('enviarTodos: principal, lado e soltas na ordem, pulando as fechadas e as que falham', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    for (const v of ['vps', 'sinais', 'copy']) p.ponte.enviar(j.conteudo, 'janela:solta', v);
    p.ponte.enviar(j.conteudo, 'janela:lado', 'terminais');
    const [, a, b, c] = p.shell.janelas;
    b.fechar();
    a.conteudo.falharEnvio = true;
    const ordem: number[] = [];
    for (const x of [j.conteudo, ladoConteudo(), a.conteudo, c.conteudo]) {
      const enviar = x.enviar.bind(x);
      x.enviar = (canal, ...args) => { ordem.push(x.id); enviar(canal, ...args); };
    }
    telas.enviarTodos('vps:mudou', { itens: [] });
    expect(ordem).toEqual([j.conteudo.id, ladoConteudo().id, a.conteudo.id, c.conteudo.id]);
    expect(c.conteudo.recebidos('vps:mudou')).toEqual([[{ itens: [] }]]);
    expect(b.conteudo.recebidos('vps:mudou')).toEqual([]);
  });

  it('sem janela nenhuma, difundir não envia nem falha', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    p.ponte.enviar(j.conteudo, 'janela:solta', 'vps');
    const s = p.shell.janelas[1];
    j.fechar();
    expect(p.shell.janelas.every((x) => x.destruida())).toBe(true);
    expect(() => telas.enviarTodos('mt5:etapa', {})).not.toThrow();
    expect([j.conteudo.recebidos('mt5:etapa'), s.conteudo.recebidos('mt5:etapa')]).toEqual([[], []]);
  });

  it('emitir segue o destino da tabela: todas as páginas, só a principal, ou a página de que se trata', () => {
    expect(() => telas.emitir('atu:estado', 1)).not.toThrow();
    const j = telas.criarJanela() as JanelaFalsa;
    p.ponte.enviar(j.conteudo, 'janela:solta', 'vps');
    p.ponte.enviar(j.conteudo, 'janela:lado', 'sinais');
    const s = p.shell.janelas[1];
    const todas = [j.conteudo, ladoConteudo(), s.conteudo];
    const recebeu = (canal: string) => todas.map((c) => c.recebidos(canal).length);
    telas.emitir('vps:mudou', 1);
    telas.emitir('atu:estado', 2);
    telas.emitir('win:estado', true, s.conteudo);
    expect([recebeu('vps:mudou'), recebeu('atu:estado'), recebeu('win:estado')]).toEqual([[1, 1, 1], [1, 0, 0], [0, 0, 1]]);
    s.conteudo.falharEnvio = true;
    j.fechar();
    expect(() => { telas.emitir('atu:estado', 3); telas.emitir('win:estado', false, s.conteudo); }).not.toThrow();
    expect(recebeu('atu:estado')).toEqual([1, 0, 0]);
  });
});

describe('guardas', () => {
  it.each([
    [PARTICAO, 'about:blank', true],
    [PARTICAO, 'https://www.torvikfx.com.br/cliente', true],
    [PARTICAO, 'https://loja.www.torvikfx.com.br/', true],
    [PARTICAO, 'https://www.torvikfx.com.br.mal.com/', false],
    [PARTICAO, 'https://mal.com/?u=www.torvikfx.com.br', false],
    [PARTICAO, 'https://x@mal.com/', false],
    [PARTICAO, 'about:srcdoc', false],
    [PART_CRV, 'http://127.0.0.1:8710/', true],
    [PART_CRV, 'http://127.0.0.1:18710/painel', true],
    [PART_CRV, 'http://localhost:8710/', false],
    [PART_CRV, 'http://127.0.0.1:8711/', false],
    [PART_CRV, 'https://127.0.0.1:8710/', false],
    [PART_CRV, 'http://127.0.0.1:8710@mal.com/', false],
    [PART_CRV, 'https://www.torvikfx.com.br/sala.html', true],
    ['', 'https://www.torvikfx.com.br/', false],
    ['', 'https://www.youtube-nocookie.com/embed/abc', true],
    ['', 'https://player.vimeo.com/video/1', true],
    ['', 'http://player.vimeo.com/video/1', false],
    ['', 'https://www.youtube.com/watch?v=abc', false],
    ['persist:outra', 'https://www.torvikfx.com.br/', false],
    [PARTICAO, 'não é endereço', false],
  ])('permitido(%s, %s) = %s', (part, url, esperado) => {
    expect(telas.permitido(part, url)).toBe(esperado);
  });

  it('uma partição registrada depois passa a valer com as suas próprias regras', () => {
    telas.registrarParticao('persist:tvfx-ct', (u) => u.startsWith('http://127.0.0.1:5000/'));
    expect(telas.permitido('persist:tvfx-ct', 'http://127.0.0.1:5000/a')).toBe(true);
    expect(telas.permitido('persist:tvfx-ct', 'http://127.0.0.1:5001/a')).toBe(false);
  });

  it.each([
    ['linux', 'https://parceiro.com/x', ['https://parceiro.com/x']],
    ['linux', 'http://parceiro.com/x', []],
    ['linux', 'file:///etc/passwd', []],
    ['linux', 'mailto:a@b.com', []],
    ['linux', 'javascript:alert(1)', []],
    ['linux', 'ms-settings:privacy-microphone', []],
    ['win32', 'ms-settings:privacy-microphone', ['ms-settings:privacy-microphone']],
    ['win32', 'ms-settings:privacy-webcam', []],
    ['win32', 'https://a.com/&calc.exe', ['https://a.com/&calc.exe']],
    ['win32', 'lixo', []],
    ['linux', 'https://user:pw@parceiro.com/x', []],
    ['linux', 'https://user@parceiro.com/x', []],
    ['linux', 'https://:pw@parceiro.com/x', []],
    ['win32', 'https://torvikfx.com.br@evil.com/', []],
  ] as const)('abrirFora em %s de %s', (sistema, url, esperado) => {
    montar(sistema);
    telas.abrirFora(url);
    expect(p.fora.urls).toEqual(esperado);
  });

  it('uma página do programa só navega entre as páginas do programa, e pedidos de janela vão para fora', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    const nav = (url: string) => j.conteudo.navegar!({ url, redirecionamento: false, principal: true, clique: true });
    expect(nav(pathToFileURL(path.join(PAGINAS, 'index.html')).href + '?solo=vps')).toBe(true);
    expect(nav('file:///etc/passwd')).toBe(false);
    expect(nav(pathToFileURL(path.join(PAGINAS, '..', 'segredo.html')).href)).toBe(false);
    expect(nav('https://parceiro.com/')).toBe(false);
    j.conteudo.novaJanela!('https://outro.com/', true);
    j.conteudo.novaJanela!('http://outro.com/', true);
    expect(p.fora.urls).toEqual(['https://parceiro.com/', 'https://outro.com/']);
  });

  // Each guard that sends an address outside: a page of the program, a web view, a window of the site's partition.
  const guardados: [string, () => ConteudoFalso][] = [
    ['página do programa', () => (telas.criarJanela() as JanelaFalsa).conteudo],
    ['web view do site', () => p.shell.anexarWebview((telas.criarJanela() as JanelaFalsa).conteudo, PARTICAO, 'about:blank')!],
  ];
  it.each(guardados)('%s: só o que segue um clique vai para fora; o resto fica no log, sem a consulta', (_n, criar) => {
    const c = criar();
    expect(c.irPara('https://fora.com/script?token=segredo#x')).toBe(false);
    expect(c.clicar('https://fora.com/link')).toBe(false);
    c.novaJanela!('https://fora.com/popup', false);
    c.novaJanela!('https://fora.com/aba', true);
    expect(c.navegar!({ url: 'https://fora.com/salto', redirecionamento: true, principal: true, clique: false })).toBe(false);
    expect(p.fora.urls).toEqual(['https://fora.com/link', 'https://fora.com/aba']);
    expect(notas).toEqual([
      'não abriu fora, sem clique: https://fora.com/script',
      'não abriu fora, sem clique: https://fora.com/popup',
      'não abriu fora, sem clique: https://fora.com/salto',
    ]);
  });

  it('web views: anexadas só com partição conhecida, já sem ponte e isoladas', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    expect(p.shell.anexarWebview(j.conteudo, '', 'https://www.torvikfx.com.br/')).toBeNull();
    expect(p.shell.anexarWebview(j.conteudo, '', 'https://www.youtube-nocookie.com/embed/x')).not.toBeNull();
    expect(p.shell.anexarWebview(j.conteudo, 'persist:outra', 'https://www.torvikfx.com.br/')).toBeNull();
    expect(p.shell.anexarWebview(j.conteudo, PART_CRV, 'http://localhost:8710/')).toBeNull();
    const prefs = { ponte: true, isolamento: false, acessoPlataforma: true, sandbox: false, webviews: false, ortografia: false };
    expect(j.conteudo.anexar!({ particao: PARTICAO, url: 'about:blank', prefs })).toBe(true);
    expect(prefs).toMatchObject({ ponte: false, isolamento: true, acessoPlataforma: false, sandbox: true });
  });

  it('dentro de uma web view do site, subdomínios ficam nela e o resto vai para o navegador', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    const w = p.shell.anexarWebview(j.conteudo, PARTICAO, 'about:blank')!;
    const nav = (url: string, redirecionamento = false) => w.navegar!({ url, redirecionamento, principal: true, clique: true });
    expect(nav('https://ajuda.www.torvikfx.com.br/')).toBe(true);
    expect(nav('https://outro.com/')).toBe(false);
    expect(nav('https://mal.com/roubo', true)).toBe(false);
    w.novaJanela!('https://www.torvikfx.com.br/cliente/pedidos', false);
    w.novaJanela!('https://youtube.com/v', true);
    expect(w.carregados).toEqual(['https://www.torvikfx.com.br/cliente/pedidos']);
    expect(p.fora.urls).toEqual(['https://outro.com/', 'https://mal.com/roubo', 'https://youtube.com/v']);
  });

  it('cada web view conta à página que a tem, pelo seu id, o que mostra, o que não carregou e o que foi recusado', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    // Two web views of one partition: only the id tells them apart.
    const a = p.shell.anexarWebview(j.conteudo, PARTICAO, 'about:blank')!;
    const b = p.shell.anexarWebview(j.conteudo, PARTICAO, 'about:blank')!;
    const crv = p.shell.anexarWebview(j.conteudo, PART_CRV, `${SITE}/sala.html`)!;
    a.irPara(`${SITE}/client/dashboard`);
    b.falharCarga(`${SITE}/agenda.html`);
    a.irPara('https://outro.com/pagina');
    crv.irPara(`${SITE}/sala.html`);
    expect(j.conteudo.recebidos('web:navegou')).toEqual([
      [{ id: a.id, particao: PARTICAO, url: `${SITE}/client/dashboard`, resultado: 'mostrou' }],
      [{ id: b.id, particao: PARTICAO, url: `${SITE}/agenda.html`, resultado: 'falhou' }],
      [{ id: a.id, particao: PARTICAO, url: 'https://outro.com/pagina', resultado: 'recusou' }],
      [{ id: crv.id, particao: PART_CRV, url: `${SITE}/sala.html`, resultado: 'mostrou' }],
    ]);
    expect(a.url()).toBe(`${SITE}/client/dashboard`);
    // A page that went away hears nothing, and its web views don't fail for it.
    j.conteudo.falharEnvio = true;
    expect(() => a.irPara(`${SITE}/client/pedidos`)).not.toThrow();
    j.fechar();
    expect(() => b.falharCarga(`${SITE}/x`)).not.toThrow();
  });

  it('os canais só atendem as páginas vivas do programa', async () => {
    const j = telas.criarJanela() as JanelaFalsa;
    reg.pedido('app:info', (x) => x);
    await expect(p.ponte.pedir(j.conteudo, 'app:info', 7)).resolves.toBe(7);
    const w = p.shell.anexarWebview(j.conteudo, PARTICAO, 'about:blank')!;
    await expect(p.ponte.pedir(w, 'app:info', 7)).rejects.toThrow();
    p.ponte.enviar(w, 'janela:solta', 'vps');
    expect(p.shell.janelas).toHaveLength(1);
    j.fechar();
    await expect(p.ponte.pedir(j.conteudo, 'app:info', 7)).rejects.toThrow();
  });
});

describe('um host que só termina com o nome do site, sem o ponto, não é o site', () => {
  const SITE_RAIZ = 'https://torvikfx.com.br';
  const FALSO = 'https://eviltorvikfx.com.br/client/dashboard';
  beforeEach(() => {
    p = criarPlataformaFalsa({ dados: '/dados', documentos: '/docs', downloads: '/dl', desktop: '/desk', programa: '/programa', paginas: PAGINAS }, 'linux');
    telas = criarTelas({ shell: p.shell, fora: p.fora, sistema: 'linux', paginas: PAGINAS, site: SITE_RAIZ, icone: '/programa/assets/icon.ico' });
  });

  it.each([
    ['ehDoSite', () => telas.ehDoSite(FALSO), () => telas.ehDoSite(`${SITE_RAIZ}/x`)],
    ['a partição do site', () => telas.permitido(PARTICAO, FALSO), () => telas.permitido(PARTICAO, 'https://app.torvikfx.com.br/agenda.html')],
    ['a partição da sala', () => telas.permitido(PART_CRV, FALSO), () => telas.permitido(PART_CRV, `${SITE_RAIZ}/sala.html`)],
  ])('%s', (_n, falso, verdadeiro) => {
    expect(falso()).toBe(false);
    expect(verdadeiro()).toBe(true);
  });

  it('numa web view do site: nem carrega, nem navega, nem abre janela nele', () => {
    const j = telas.criarJanela() as JanelaFalsa;
    expect(p.shell.anexarWebview(j.conteudo, PARTICAO, FALSO)).toBeNull();
    const w = p.shell.anexarWebview(j.conteudo, PARTICAO, 'about:blank')!;
    expect(w.navegar!({ url: FALSO, redirecionamento: true, principal: true, clique: false })).toBe(false);
    w.novaJanela!(FALSO, false);
    expect(w.carregados).toEqual([]);
  });
});

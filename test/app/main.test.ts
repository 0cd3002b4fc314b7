import { describe, expect, it, vi } from 'vitest';
import { iniciarPrograma, ID_MODELO } from '../../app/main.js';
import { PADRAO, type Configuracao } from '../../app/configuracao.js';
import type { Fabricas } from '../../app/nucleo/modulo.js';
import { moduloNt8, type ModuloNt8 } from '../../app/src/nt8-canais.js';
import { moduloOtim } from '../../app/src/otimizador-ipc.js';
import { moduloSinais, registrarSinais } from '../../app/src/sinais.js';
import { moduloVps, type ServicoVps } from '../../app/src/vps.js';
import { canaisDeEnvio, canaisDePedido } from '../../app/nucleo/canais.js';
import { moduloMotor, SINC_PRIMEIRA_MS, type ModuloMotor } from '../../app/src/motor-modulo.js';
import { portaDeTeste } from '../../app/src/tvt.js';
import type { ModuloMt5 } from '../../app/src/mt5.js';
import type { ModuloSite } from '../../app/src/site.js';
import { criarPlataformaFalsa, type JanelaFalsa } from '../../app/src/plataforma/simulada/falsa.js';
import { RelogioFalso } from '../apoio/relogio-falso.js';
import { criarWin32Simulado } from '../../app/src/plataforma/simulada/win32.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { iniciarSinais } from '../../sim/sinais/index.js';

async function ateQue(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const fim = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > fim) throw new Error('esperou demais');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** No signals service unless a test gives one: the real one would poll the official server. */
const semSinais: Fabricas = { sinais: () => ({ nome: 'sinais' }) };
/** A build without the optimizer: its channels answer as a missing service does. */
const semOtim: Fabricas = { otim: () => ({ nome: 'otim' }) };

async function montar(fabricas: Fabricas = {}, lockLivre = true, cfg = { ...PADRAO }, env: NodeJS.ProcessEnv = {}) {
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-main-'));
  const p = criarPlataformaFalsa({ dados, documentos: dados, downloads: dados, desktop: dados, programa: '/programa', paginas: '/programa/renderer' });
  p.ciclo.lockLivre = lockLivre;
  const relogio = new RelogioFalso();
  const prog = await iniciarPrograma({ plataforma: p, cfg, env, relogio, fabricas: { ...semSinais, ...fabricas } });
  return { p, prog, relogio, dados };
}

async function pronto(fabricas: Fabricas = {}) {
  const m = await montar(fabricas);
  m.p.ciclo.disparar('pronto');
  const j = m.prog!.telas.janela() as JanelaFalsa;
  return { ...m, j };
}

describe('início do programa', () => {
  it('uma segunda instância sai sem abrir janela', async () => {
    const { p, prog } = await montar({}, false);
    expect(prog).toBeNull();
    p.ciclo.disparar('pronto');
    expect(p.shell.janelas).toHaveLength(0);
    expect(p.ciclo.saiu).toBe(true);
  });

  it('a instância que roda traz a janela principal de volta quando outra tenta abrir', async () => {
    const { p, j } = await pronto();
    j.minimizar();
    p.ciclo.disparar('segundaInstancia');
    expect([j.minimizada(), j.focada()]).toEqual([false, true]);
    expect(p.shell.janelas).toHaveLength(1);
  });

  it('define o id do aplicativo e responde app:info', async () => {
    const { p, j } = await pronto();
    expect(p.ciclo.idModelo).toBe(ID_MODELO);
    await expect(p.ponte.pedir(j.conteudo, 'app:info')).resolves.toEqual({ versao: '0.3.69', particao: 'persist:tvfx-site', site: PADRAO.SITE, hub: PADRAO.hub });
  });

  it('fechar todas as janelas sai do programa', async () => {
    const { p, j } = await pronto();
    j.fechar();
    p.ciclo.disparar('todasFechadas');
    expect(p.ciclo.saiu).toBe(true);
  });

  it.each([
    ['mt5:listar', []],
    ['mt5:abrir', false],
    ['mt5:etapa', null],
    ['sinais:estado', null],
    ['loja:estado', { ok: false }],
    ['otim:estado', { ok: false }],
  ])('%s sem o seu serviço responde %j sem lançar', async (canal, esperado) => {
    const { p, j } = await pronto(semOtim);
    const r = await p.ponte.pedir(j.conteudo, canal);
    if (esperado && typeof esperado === 'object' && !Array.isArray(esperado)) {
      expect(r).toMatchObject(esperado);
      expect(typeof (r as { erro: unknown }).erro).toBe('string');
    } else expect(r).toEqual(esperado);
  });

  it('o otimizador faz parte do programa: otim:estado responde a lista, vazia num PC sem MT5', async () => {
    const { p, j } = await pronto();
    expect(await p.ponte.pedir(j.conteudo, 'otim:estado')).toMatchObject({ ok: true, mt5: [], robos: [], rodando: false });
  });

  it('nt8:contas num PC sem NinjaTrader responde sem_ponte sem lançar', async () => {
    const { p, j } = await pronto();
    expect(await p.ponte.pedir(j.conteudo, 'nt8:contas')).toMatchObject({ ok: false, codigo: 'sem_ponte', erro: 'NinjaTrader 8 não encontrado neste PC.' });
    expect(await p.ponte.pedir(j.conteudo, 'nt8:rodando')).toBe(false);
  });

  it('no pronto o atualizador nasce parado e responde pelos seus canais', async () => {
    const { p, prog, j } = await pronto();
    await expect(p.ponte.pedir(j.conteudo, 'atu:estado')).resolves.toEqual({ fase: 'parado', atual: '0.3.69' });
    prog!.parar();
  });

  it('sala:aovivo sem serviço responde só ao_vivo false', async () => {
    const { p, j } = await pronto();
    await expect(p.ponte.pedir(j.conteudo, 'sala:aovivo')).resolves.toEqual({ ao_vivo: false });
  });

  it('os demais canais de sinais falham o pedido da página enquanto o serviço não existe', async () => {
    const { p, j } = await pronto();
    await expect(p.ponte.pedir(j.conteudo, 'sinais:conta')).rejects.toThrow(/disponível/);
  });

  it('o serviço de sinais do programa nasce no pronto e busca no servidor oficial da configuração', async () => {
    const srv = await iniciarSinais({ http: true, chaves: [] });
    try {
      const { p, prog, j, dados } = await montar({ sinais: undefined }, true, { ...PADRAO, OFICIAL: srv.url }).then(async (m) => {
        m.p.ciclo.disparar('pronto');
        return { ...m, j: m.prog!.telas.janela() as JanelaFalsa };
      });
      await ateQue(() => srv.sim.pedidos.length > 0);
      const e = await p.ponte.pedir(j.conteudo, 'sinais:estado') as { cfg: { servidor: string }; estado: { acesso: string } };
      expect(e.cfg.servidor).toBe(srv.url);
      await ateQue(async () => ((await p.ponte.pedir(j.conteudo, 'sinais:estado')) as { estado: { acesso: string } }).estado.acesso === 'login');
      expect(srv.sim.pedidos[0].cabecalhos).not.toHaveProperty('authorization');
      expect(fs.existsSync(path.join(dados, 'sinais.json'))).toBe(false);
      prog!.parar();
    } finally {
      await srv.fechar();
    }
  });

  it('presença e sinais começam só quando a página da janela principal carregou, e uma vez', async () => {
    const sinais = { cfg: {}, estado: {}, historico: [], buscar: vi.fn() };
    const outro = vi.fn();
    const { p, prog, dados } = await montar({ sinais: moduloSinais(() => sinais as never, registrarSinais), ausentes: () => ({ nome: 'ausentes', pronto: outro }) });
    p.shell.segurarCargas = true;
    p.ciclo.disparar('pronto');
    const j = prog!.telas.janela() as JanelaFalsa;
    const presenca = path.join(dados, 'presenca.json');
    expect([sinais.buscar.mock.calls.length, fs.existsSync(presenca)]).toEqual([0, false]);
    await expect(p.ponte.pedir(j.conteudo, 'sinais:conta')).rejects.toThrow(/disponível/);
    expect(outro).toHaveBeenCalledOnce();
    j.conteudo.terminarCarga();
    expect([sinais.buscar.mock.calls.length, fs.existsSync(presenca)]).toEqual([1, true]);
    j.conteudo.terminarCarga();
    expect(sinais.buscar).toHaveBeenCalledOnce();
    prog!.parar();
  });

  it('um passo do pronto que falha não impede os outros', async () => {
    const sinais = { cfg: {}, estado: {}, historico: [], buscar: vi.fn() };
    const { p } = await pronto({
      vps: moduloVps(() => { throw new Error('quebrou'); }),
      sinais: moduloSinais(() => sinais),
    });
    expect(p.shell.janelas).toHaveLength(1);
    expect(sinais.buscar).toHaveBeenCalledOnce();
  });
});

describe('motor local', () => {
  it('os canais do motor respondem sem rede quando não há o que pedir', async () => {
    const { p, j } = await pronto();
    await expect(p.ponte.pedir(j.conteudo, 'tvt:conectar', {})).resolves.toMatchObject({ ok: false, senha: true, erro: 'Digite o número da conta (só números).' });
    // No window layer here: nothing to show or hide.
    await expect(p.ponte.pedir(j.conteudo, 'crv:mt5', 'mostrar')).resolves.toEqual({ ok: true, qtd: 0, visivel: false });
    // The default folder has no key file: no token, and the engine is never asked.
    await expect(p.ponte.pedir(j.conteudo, 'crv:token', 8710, '')).resolves.toBeNull();
  });

  /** The engine's module as the program builds it, with a stand-in for robot delivery. */
  function comEntrega(sincronizarRobosNoApp = vi.fn(async () => {})) {
    const feito: { m: ModuloMotor | null } = { m: null };
    const fabricas: Fabricas = {
      motor: (ctx, mt5: ModuloMt5, site: ModuloSite) => (feito.m = moduloMotor(ctx, mt5, site, { sincronizarRobosNoApp, robosNoMt5: async () => [] })),
    };
    return { fabricas, feito, sincronizarRobosNoApp };
  }

  it('só a porta de teste, quando dada, e a chave dela', async () => {
    const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-main-'));
    const p = criarPlataformaFalsa({ dados, documentos: dados, downloads: dados, desktop: dados, programa: '/programa', paginas: '/programa/renderer' });
    const env = { TVFX_TVT_PORTA: '4567', TVFX_TVT_CHAVE: '/chave/de/teste', CORVENT_DIR: '/crv', LOCALAPPDATA: '/local' };
    const a = comEntrega();
    // The signals' own engine client reads the same environment.
    let envDosSinais: NodeJS.ProcessEnv | undefined;
    const sinais = moduloSinais((op) => { envDosSinais = op.env; return { cfg: {}, estado: {}, historico: [], buscar() {} } as never; });
    await iniciarPrograma({ plataforma: p, cfg: { ...PADRAO }, env, relogio: new RelogioFalso(), fabricas: { ...a.fabricas, sinais } });
    expect(a.feito.m!.tvt.portas).toEqual([4567]);
    p.ciclo.disparar('pronto');
    expect(envDosSinais?.TVFX_TVT_PORTA).toBe('4567');
    const b = comEntrega();
    await montar(b.fabricas);
    expect(b.feito.m!.tvt.portas).toEqual([8710, 18710]);
    expect(portaDeTeste('x')).toBe(0);
    expect(portaDeTeste('70000')).toBe(0);
    expect(portaDeTeste('18710')).toBe(18710);
    expect(['0', '1', '65535', '65536', '8710.5', undefined].map(portaDeTeste)).toEqual([0, 1, 65535, 0, 0, 0]);
  });

  it('a sincronização de robôs roda 20 s depois do pronto e a cada hora', async () => {
    const { fabricas, sincronizarRobosNoApp } = comEntrega();
    const { relogio } = await pronto(fabricas);
    relogio.avancar(19_999);
    expect(sincronizarRobosNoApp).not.toHaveBeenCalled();
    relogio.avancar(1);
    expect(sincronizarRobosNoApp).toHaveBeenCalledTimes(1);
    relogio.avancar(60 * 60_000 - 20_000);
    expect(sincronizarRobosNoApp).toHaveBeenCalledTimes(2);
  });
});

describe('avisos de sinal', () => {
  it('o sinal de teste vai só para a janela principal, com notificação só quando ela não está na frente', async () => {
    const { p, j } = await pronto();
    j.disparar('pronta');
    j.focar();
    p.ponte.enviar(j.conteudo, 'janela:solta', 'sinais');
    p.ponte.enviar(j.conteudo, 'janela:lado', 'vps');
    await expect(p.ponte.pedir(j.conteudo, 'sinais:teste')).resolves.toEqual({ ok: true });
    const [[sinal]] = j.conteudo.recebidos('sinal:novo') as [[Record<string, any>]];
    expect(sinal).toMatchObject({ teste: true, canal: 'teste', canalNome: 'Sinal de teste', status: 'novo', sinal: { lado: 'compra', simbolo: 'XAUUSD', entrada: [2310, 2305], tps: [2315, 2320, 2330] } });
    expect(sinal.texto).toBe('XAUUSD BUY @ 2310-2305\nSL 2300\nTP1 2315\nTP2 2320\nTP3 2330');
    expect(p.shell.janelas[1].conteudo.recebidos('sinal:novo')).toEqual([]);
    expect(p.shell.vistas[0].conteudo.recebidos('sinal:novo')).toEqual([]);
    expect(p.notificacoes.mostradas).toEqual([]);

    j.minimizar();
    await p.ponte.pedir(j.conteudo, 'sinais:teste');
    expect(p.notificacoes.mostradas).toHaveLength(1);
    const n = p.notificacoes.mostradas[0];
    expect([n.titulo, n.corpo]).toEqual(['Sinal: COMPRA XAUUSD', 'Sinal de teste · toque para confirmar']);
    n.aoClicar!();
    expect([j.minimizada(), j.visivel(), j.focada()]).toEqual([false, true, true]);
  });
});

describe('avisos pedidos pela página', () => {
  it.each([
    ['sinais:teste', async (a: Awaited<ReturnType<typeof pronto>>, j: JanelaFalsa) => { await a.p.ponte.pedir(j.conteudo, 'sinais:teste'); }],
    ['sala:avisar', async (a: Awaited<ReturnType<typeof pronto>>, j: JanelaFalsa) => { a.p.ponte.enviar(j.conteudo, 'sala:avisar', { titulo: 't', corpo: 'c' }); }],
  ])('%s: uma notificação a cada 10 s; as de permeio ficam de fora', async (_n, pedir) => {
    const a = await pronto();
    a.j.disparar('pronta');
    a.j.minimizar();
    for (let i = 0; i < 33; i++) await pedir(a, a.j);
    expect(a.p.notificacoes.mostradas).toHaveLength(1);
    a.relogio.avancar(9_999);
    await pedir(a, a.j);
    expect(a.p.notificacoes.mostradas).toHaveLength(1);
    a.relogio.avancar(1);
    await pedir(a, a.j);
    expect(a.p.notificacoes.mostradas).toHaveLength(2);
  });

  it('o limite é de cada tipo: o teste de sinais não cala a Sala ao vivo', async () => {
    const a = await pronto();
    a.j.disparar('pronta');
    a.j.minimizar();
    await a.p.ponte.pedir(a.j.conteudo, 'sinais:teste');
    a.p.ponte.enviar(a.j.conteudo, 'sala:avisar', { titulo: 't', corpo: 'c' });
    expect(a.p.notificacoes.mostradas).toHaveLength(2);
  });
});

describe('aviso da Sala ao vivo', () => {
  it('a página que pede o aviso é a que volta para a frente e ouve o clique; sem suporte, nada aparece', async () => {
    const { p, j } = await pronto();
    j.disparar('pronta');
    p.ponte.enviar(j.conteudo, 'janela:solta', 'inicio');
    const solta = p.shell.janelas[1];
    solta.minimizar();
    p.ponte.enviar(solta.conteudo, 'sala:avisar', { titulo: 'Tavio está ao vivo agora', corpo: 'Leitura do SMC' });
    expect(p.notificacoes.mostradas).toHaveLength(1);
    const n = p.notificacoes.mostradas[0];
    expect([n.titulo, n.corpo]).toEqual(['Tavio está ao vivo agora', 'Leitura do SMC']);
    n.aoClicar!();
    expect([solta.minimizada(), solta.focada()]).toEqual([false, true]);
    expect(solta.conteudo.recebidos('sala:clique')).toHaveLength(1);
    expect(j.conteudo.recebidos('sala:clique')).toEqual([]);

    p.notificacoes.suportado = () => false;
    p.ponte.enviar(j.conteudo, 'sala:avisar', { titulo: 'x', corpo: 'y' });
    expect(p.notificacoes.mostradas).toHaveLength(1);
  });
});

describe('VPS e NinjaTrader 8', () => {
  it('o serviço de VPS do programa responde pelos seus canais; sem cofre, a senha é recusada', async () => {
    const { p, j } = await pronto();
    expect(await p.ponte.pedir(j.conteudo, 'vps:lista')).toEqual({ ok: true, itens: [], avisar: true });
    // A port where nothing listens: the save's own first probe stays on this machine.
    const item = { nome: 'A', host: '127.0.0.1', porta: 9 };
    expect(await p.ponte.pedir(j.conteudo, 'vps:salvar', { ...item, senha: 'x' })).toEqual({ ok: false, erro: 'Disponível apenas no Windows.' });
    const r = await p.ponte.pedir(j.conteudo, 'vps:salvar', item) as { ok: boolean };
    expect(r.ok).toBe(true);
    expect((await p.ponte.pedir(j.conteudo, 'vps:lista') as { itens: unknown[] }).itens).toHaveLength(1);
  });

  function vpsFalso(lista: unknown[]) {
    let avisar: (t: string, c: string) => void = () => {};
    const v: ServicoVps & { parado: number; vigiando: number } = {
      timer: null, parado: 0, vigiando: 0,
      vigiar() { this.vigiando++; }, parar() { this.parado++; },
      lista: () => lista, tela: () => ({ lista }),
    };
    const fab: Fabricas = { vps: moduloVps((op) => { avisar = op.avisar; return v; }) };
    return { v, fab, avisar: (t: string, c: string) => avisar(t, c) };
  }

  it('com a lista vazia o vigia periódico para logo no início', async () => {
    const { v, fab } = vpsFalso([]);
    await pronto(fab);
    expect([v.vigiando, v.parado]).toEqual([1, 1]);
  });

  it('os avisos de VPS respeitam vpsAvisar: só false os desliga', async () => {
    const { v, fab, avisar } = vpsFalso([{ id: 1 }]);
    const { p, prog } = await pronto(fab);
    expect(v.parado).toBe(0);
    avisar('VPS fora do ar', 'a');
    prog!.estado.gravarEstado({ vpsAvisar: false });
    avisar('VPS voltou', 'b');
    prog!.estado.gravarEstado({ vpsAvisar: true });
    avisar('VPS voltou', 'c');
    expect(p.notificacoes.mostradas.map((n) => n.corpo)).toEqual(['a', 'c']);
  });

  it('ao sair, só pede ao NinjaTrader 8 que mostre as janelas se o cliente foi criado', async () => {
    const janelas = vi.fn(async () => ({ ok: true }));
    const a = await pronto({ nt8: moduloNt8(() => ({ janelas })) });
    a.p.ciclo.sair();
    expect(janelas).not.toHaveBeenCalled();
    let nt8: ModuloNt8 | null = null;
    const b = await pronto({ nt8: (ctx) => (nt8 = moduloNt8(() => ({ janelas }))(ctx)) });
    nt8!.servico();
    b.p.ciclo.sair();
    expect(janelas).toHaveBeenCalledWith('mostrar');
  });
});

describe('módulos, canais e o diário', () => {
  const diario = (dados: string) => {
    try { return fs.readFileSync(path.join(dados, 'diagnostico.log'), 'utf8'); } catch { return ''; }
  };

  it('todo canal registrado está na tabela, e todo canal da tabela tem quem responda', async () => {
    const otim = vi.fn();
    const { p, prog, j } = await pronto({ otim: moduloOtim(otim), sinais: moduloSinais(() => ({ cfg: {}, estado: {}, historico: [], buscar() {} }), () => {}) });
    expect(otim).toHaveBeenCalledOnce();
    const registrados = prog!.registro.canais();
    const tabela = [...canaisDePedido(), ...canaisDeEnvio()];
    expect(registrados.filter((c) => !tabela.includes(c))).toEqual([]);
    expect(tabela.filter((c) => !registrados.includes(c))).toEqual([]);
    expect(new Set(registrados).size).toBe(registrados.length);
    // A name outside the table is no channel at all.
    await expect(p.ponte.pedir(j.conteudo, 'app:eco')).rejects.toThrow(/desconhecido/);
  });

  it('um passo que falha fica no diário com a fase e o nome do módulo; os outros seguem', async () => {
    const { p, dados } = await pronto({ vps: moduloVps(() => { throw new Error('quebrou\nem duas linhas'); }) });
    expect(p.shell.janelas).toHaveLength(1);
    expect(diario(dados)).toMatch(/^\S+ pronto vps: quebrou em duas linhas\n$/);
  });

  it('o erro de um laço vai para o diário e o laço para com o programa', async () => {
    let passadas = 0;
    const { prog, relogio, dados } = await pronto({
      otim: (ctx) => ({ nome: 'otim', pronto: () => ctx.cada(1500, 'laço de teste', () => { passadas++; throw new Error('x'); }) }),
    });
    relogio.avancar(3000);
    expect(diario(dados).match(/laço de teste: x/g)).toHaveLength(2);
    prog!.parar();
    relogio.avancar(3000);
    expect(passadas).toBe(2);
  });

  it('um ouvinte que lança fica no diário em vez de derrubar o processo, e os outros ouvem', async () => {
    const { p, dados } = await pronto({ otim: () => ({ nome: 'otim', pronto() {} }) });
    const depois = vi.fn();
    p.ciclo.on('pronto', () => { throw new Error('ouvinte ruim'); });
    p.ciclo.on('pronto', depois);
    p.ciclo.disparar('pronto');
    await new Promise((r) => setTimeout(r, 0));
    expect(depois).toHaveBeenCalledOnce();
    expect(diario(dados)).toMatch(/ouvinte pronto: ouvinte ruim/);
  });

  it('os serviços recebem o diário: copy trade e a busca do MetaTrader 5 deixam suas linhas', async () => {
    const { p, j, dados } = await pronto();
    await expect(p.ponte.pedir(j.conteudo, 'copy:tudo', false)).resolves.toEqual({ ok: true });
    await p.ponte.pedir(j.conteudo, 'mt5:listar', true);
    expect(diario(dados)).toMatch(/^\S+ copy:tudo: pausado \(contas: 0\)\n\S+ mt5:achar: \d+/);
  });

  it('VPS, NinjaTrader 8, a loja e o Assistente também escrevem no diário do programa', async () => {
    const { p, j, dados } = await pronto();
    const pedir = (canal: string, ...a: unknown[]) => p.ponte.pedir(j.conteudo, canal as never, ...a as never[]);
    await pedir('vps:salvar', { nome: '' });
    await pedir('nt8:instalarPonte');
    await pedir('loja:comprar', 14, 'X!');
    await pedir('ass:abrir', '');
    expect(diario(dados).trim().split('\n').map((l) => l.split(' ')[1])).toEqual(['vps:salvar:', 'nt8:instalarPonte:', 'loja:comprar', 'ass:abrir:']);
  });

  type Agir = { dados: string; relogio: RelogioFalso; pedir: (canal: string, ...a: unknown[]) => Promise<unknown> };
  type Caso = { servico: string; linha: string; antes?: (fora: string) => { cfg?: Partial<Configuracao>; env?: NodeJS.ProcessEnv }; agir: (a: Agir) => unknown };
  // Each case makes one service speak where nothing else would; dropping its log wiring loses the line.
  it.each<Caso>([
    {
      // The first sync into the engine app's demo terminals, with the website out of reach.
      servico: 'a entrega',
      linha: 'entrega:sincronizar: ',
      antes(fora) {
        const exe = path.join(fora, 'mt5', 'terminal64.exe');
        fs.mkdirSync(path.dirname(exe), { recursive: true });
        fs.writeFileSync(exe, '');
        fs.mkdirSync(path.join(fora, 'crv', 'data'), { recursive: true });
        fs.writeFileSync(path.join(fora, 'crv', 'data', 'contas.json'), JSON.stringify({ accounts: [{ login: '7', mode: 'demo', path: exe }] }));
        return { cfg: { pastaCrv: path.join(fora, 'crv') } };
      },
      async agir({ dados, relogio }) {
        fs.writeFileSync(path.join(dados, 'estado.json'), JSON.stringify({ conectado: true }));
        relogio.avancar(SINC_PRIMEIRA_MS);
        // The sync runs on its own; the check below names what did not come.
        await ateQue(() => diario(dados).includes(' entrega:')).catch(() => {});
      },
    },
    { servico: 'o cliente do site', linha: 'loja:baixar produto ?: ', agir: ({ pedir }) => pedir('loja:baixar', 'x') },
    {
      // Installed, its data folder made: the install goes straight to the bridge.
      servico: 'o instalador do NinjaTrader 8',
      linha: 'nt8:instalar: ',
      antes(fora) {
        const exe = path.join(fora, 'NinjaTrader 8', 'bin', 'NinjaTrader.exe');
        fs.mkdirSync(path.dirname(exe), { recursive: true });
        fs.writeFileSync(exe, '');
        return { env: { ProgramFiles: fora } };
      },
      agir({ dados, pedir }) {
        fs.mkdirSync(path.join(dados, 'NinjaTrader 8', 'bin', 'Custom'), { recursive: true });
        return pedir('nt8:instalarNt8');
      },
    },
    {
      // A bridge file that does not open, read at logout.
      servico: 'a ponte do Assistente',
      linha: 'ass:ponte ler: ',
      agir({ dados, pedir }) {
        fs.writeFileSync(path.join(dados, 'assistente-ponte.bin'), 'de outro usuário');
        return pedir('conta:sair');
      },
    },
  ])('$servico também escreve no diário do programa', async ({ linha, antes, agir }) => {
    const { cfg, env } = antes?.(fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-fora-'))) ?? {};
    // No update check: once the clock moves it would ask the real website.
    const m = await montar({ atualizador: () => ({ nome: 'atualizador' }) }, true, { ...PADRAO, ...cfg }, env);
    m.p.ciclo.disparar('pronto');
    const j = m.prog!.telas.janela() as JanelaFalsa;
    await agir({ ...m, pedir: (canal, ...a) => m.p.ponte.pedir(j.conteudo, canal as never, ...a as never[]) });
    m.prog!.parar();
    const linhas = diario(m.dados).split('\n').map((l) => l.slice(l.indexOf(' ') + 1));
    expect(linhas.some((l) => l.startsWith(linha)), linhas.join('\n')).toBe(true);
  });

  it('a janela de pagamento também escreve no diário do programa', async () => {
    const { p, j, dados } = await pronto();
    const antes = p.shell.janelas.length;
    expect(await p.ponte.pedir(j.conteudo, 'loja:comprar' as never, ...[14, 'lifetime'] as never[])).toEqual({ ok: true });
    const pagamento = p.shell.janelas[antes] as JanelaFalsa;
    pagamento.fechar();
    expect(diario(dados).trim().split('\n').map((l) => l.split(' ')[1])).toEqual(['loja:comprar:', 'pagamento:volta:']);
  });

  it('o Torvik CT também escreve no diário do programa', async () => {
    const m = await montar({}, true, { ...PADRAO, CT_SITE: 'http://ct.torvikfx.test' });
    m.p.ciclo.disparar('pronto');
    const j = m.prog!.telas.janela() as JanelaFalsa;
    expect(await m.p.ponte.pedir(j.conteudo, 'ct:instalar')).toMatchObject({ ok: false });
    expect(diario(m.dados).trim().split('\n').map((l) => l.split(' ')[1])).toEqual(['ct:instalar:']);
  });

  it('o erro de um envio fica no diário e não chega à página', async () => {
    const { p, dados } = await montar({
      janelas: (ctx) => ({
        nome: 'janelas',
        registrar: (reg) => reg.envio('abrir', () => { throw new Error('falhou o envio'); }),
        pronto: () => { ctx.telas.criarJanela(); },
      }),
    });
    p.ciclo.disparar('pronto');
    expect(() => p.ponte.enviar(p.shell.janelas[0].conteudo, 'abrir', 'https://x.test/')).not.toThrow();
    expect(diario(dados)).toMatch(/envio abrir: falhou o envio/);
  });
});

describe('copy trade na raiz', () => {
  it('nasce no primeiro pedido copy; o laço de 1,5 s esconde os terminais das contas; o pronto apaga os inícios que sobraram', async () => {
    const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-main-'));
    const p = criarPlataformaFalsa({ dados, documentos: dados, downloads: dados, desktop: dados, programa: '/programa', paginas: '/programa/renderer' });
    const sim = criarWin32Simulado({ pasta: path.join(dados, 'janelas') });
    p.win32 = sim;
    const ini = path.join(dados, 'instancias', 'copy-e-6001', 'tvfx-copy-inicio.ini');
    fs.mkdirSync(path.dirname(ini), { recursive: true });
    fs.writeFileSync(ini, 'Password=segredo');
    const conta = { id: 'e-6001', papel: 'escrava', nome: '', login: '6001', servidor: 'X-Demo', mult: 1, mapa: '', ativo: true, lotemax: 0, modo: 'mult' };
    fs.writeFileSync(path.join(dados, 'copytrade.json'), JSON.stringify({ contas: [conta] }));
    sim.tabela.registrarProcesso({ pid: 424242, exe: path.join(path.dirname(ini), 'terminal64.exe'), pai: 1, linha: '' });
    const janela = sim.tabela.criarJanela({ pid: 424242, cls: 'MetaQuotes::MetaTrader::5.00', titulo: '6001 - X-Demo: Demo' });
    const relogio = new RelogioFalso();
    const prog = await iniciarPrograma({ plataforma: p, cfg: { ...PADRAO }, env: { TVFX_COMMON: path.join(dados, 'comum') }, relogio });
    // Not built yet: nothing is hidden and the left-over file waits for ready.
    relogio.avancar(3000);
    expect(sim.tabela.janela(janela.hwnd)!.visivel).toBe(true);
    expect(fs.existsSync(ini)).toBe(true);
    p.ciclo.disparar('pronto');
    expect(fs.existsSync(ini)).toBe(false);
    const j = prog!.telas.janela() as JanelaFalsa;
    const r = await p.ponte.pedir(j.conteudo, 'copy:lista') as { ok: boolean; nativo: boolean; contas: { id: string; aberto: boolean }[] };
    expect([r.ok, r.nativo, r.contas.map((c) => [c.id, c.aberto])]).toEqual([true, true, [['e-6001', true]]]);
    relogio.avancar(1500);
    expect(sim.tabela.janela(janela.hwnd)!.visivel).toBe(false);
    await expect(p.ponte.pedir(j.conteudo, 'copy:remover', 'e-9')).resolves.toEqual({ ok: true });
    prog!.parar();
  });
});

describe('entrega de robôs e preparação do MetaTrader 5', () => {
  it('mt5:etapa é null antes e depois; 5 s após o pronto o serviço nasce e apaga os inícios que sobraram', async () => {
    const { p, j, relogio, dados, prog } = await pronto();
    const ini = path.join(dados, 'mt5-inicio', 'velho.ini');
    fs.mkdirSync(path.dirname(ini), { recursive: true });
    fs.writeFileSync(ini, 'Password=segredo');
    await expect(p.ponte.pedir(j.conteudo, 'mt5:etapa')).resolves.toBeNull();
    relogio.avancar(4999);
    expect(fs.existsSync(ini)).toBe(true);
    relogio.avancar(1);
    expect(fs.existsSync(ini)).toBe(false);
    await expect(p.ponte.pedir(j.conteudo, 'mt5:etapa')).resolves.toBeNull();
    prog!.parar();
  });

  it('os canais respondem pelos casos do que não foi achado', async () => {
    const { p, j, prog } = await pronto();
    const naoAchado = { ok: false, erro: 'Este MetaTrader 5 não foi encontrado neste PC.', senha: false };
    await expect(p.ponte.pedir(j.conteudo, 'mt5:preparar', '/nao/terminal64.exe')).resolves.toEqual(naoAchado);
    await expect(p.ponte.pedir(j.conteudo, 'mt5:conectar', '/nao/terminal64.exe', { login: '1', senha: 'x', servidor: 'S' })).resolves.toEqual(naoAchado);
    // The product answers first, whatever the terminal's path.
    await expect(p.ponte.pedir(j.conteudo, 'loja:instalarMt5', '/nao/terminal64.exe', 'robos', 'x', {})).resolves.toEqual({
      ok: false, erro: 'Este robô ainda não pode ser instalado no seu MetaTrader. Use pelo Torvik Trade.', senha: false,
    });
    await expect(p.ponte.pedir(j.conteudo, 'mt5:instalar', 'não é registro')).resolves.toMatchObject({ ok: false, senha: true, erro: 'Digite o número da conta (só números).' });
    await expect(p.ponte.pedir(j.conteudo, 'mt5:listarInstalar')).resolves.toEqual([]);
    const servidores = await p.ponte.pedir(j.conteudo, 'mt5:servidores') as { nome: string }[];
    expect(servidores.map((s) => s.nome)).toContain('MetaQuotes-Demo');
    prog!.parar();
  });
});

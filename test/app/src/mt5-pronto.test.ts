import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ate, encerrarFalsos } from '../../apoio/pc.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';
import {
  ERRO_LOGIN, ERRO_SENHA, ERRO_SERVIDOR, MSG_ASSINATURA, MSG_CAIU, MSG_CANCELOU, MSG_DEMOROU, MSG_NAO_ACHADO, MSG_NAO_FECHOU,
  MSG_OCUPADO, MSG_RECUSOU, MSG_SEM_CONTA, MSG_SEM_SENHA, Mt5Pronto, PASTA_INICIO, SERVIDORES, limparInicio,
  servidoresDaLista, validarConta, type Etapa, type OpcoesMt5Pronto,
} from '../../../app/src/mt5-pronto.js';
import { assinaturaMetaQuotes, baixarArquivo, executarInstalador } from '../../../app/src/entrega.js';
import { contaDoPedido } from '../../../app/src/entrega-modulo.js';
import { instalar, pastaDados } from '../../../app/src/copia-mt5.js';
import { criarMt5, type InstalacaoMt5 } from '../../../app/src/mt5.js';
import { criarFerramentasSimuladas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import { criarWin32Simulado, type Win32Simulado } from '../../../app/src/plataforma/simulada/win32.js';
import { criarWin32, type Win32 } from '../../../app/src/win32.js';
import { caminhoDoInstalador, PcSimulado, textoUtf16 } from '../../../sim/mt5/pc.js';
import { iniciarSite } from '../../../sim/site/index.js';
import { logFalso } from '../../apoio/log-falso.js';

const SENHA = 'S3nh@-secreta';
const SERV = 'Corretora-Demo';

let pc: PcSimulado;
let sim: Win32Simulado;
let W: Win32;
let rel: RelogioFalso;
let dados: string;
let etapas: Etapa[];

beforeEach(() => {
  pc = new PcSimulado();
  pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 30, vidaMaxMs: 30_000, servidores: { [SERV]: { contas: { 5001: SENHA } } } });
  sim = criarWin32Simulado({ pasta: pc.dirJanelas, env: pc.env });
  W = criarWin32(sim);
  rel = new RelogioFalso();
  dados = path.join(pc.raiz, 'dados');
  etapas = [];
});

afterEach(() => {
  encerrarFalsos(pc.dirJanelas);
  pc.remover();
});

function descoberta() {
  return criarMt5({
    lerEstado: () => ({}), gravarEstado: () => {}, env: pc.env, win32: W, ferramentas: criarFerramentasSimuladas(pc.arqFerramentas),
    desktop: pc.desktop, raizDisco: pc.raizDisco,
  });
}

function servico(op: Partial<OpcoesMt5Pronto> = {}) {
  const mt5 = descoberta();
  const robos: string[] = [];
  const s = new Mt5Pronto({
    W, dados,
    achar: () => mt5.acharMt5(true),
    robos: async (exe) => { robos.push(exe); return [{ id: 1, nome: 'Robô', tipo: 'robo', ok: true }]; },
    baixar: async () => { throw new Error('sem instalador'); },
    assinaturaOk: async () => false,
    executar: async () => { throw new Error('cancelado'); },
    aoMudar: (e) => etapas.push(e),
    baixarProduto: async () => { throw new Error('sem produto'); },
    copiar: (pasta, exe, tipo, nome) => instalar(pasta, exe, tipo, nome, pastaDados(exe, pc.env)),
    relogio: rel,
    env: pc.env,
    urlInstalador: 'https://127.0.0.1:9/mt5setup.exe',
    ...op,
  });
  return { s, robos, mt5 };
}

/** Runs an operation to its end while the fake clock moves 400 ms every 25 ms of real time. */
async function correr<T>(p: Promise<T>): Promise<T> {
  let feito = false;
  const r = p.finally(() => { feito = true; });
  r.catch(() => {});
  while (!feito) {
    await new Promise((ok) => setTimeout(ok, 25));
    rel.avancar(400);
  }
  return r;
}

const iniciosDeixados = () => (fs.existsSync(path.join(dados, PASTA_INICIO)) ? fs.readdirSync(path.join(dados, PASTA_INICIO)) : []);
const janelasDe = (exe: string) => sim.tabela.janelas().filter((j) => {
  const p = sim.tabela.processo(j.pid);
  return p && p.exe.toLowerCase() === exe.toLowerCase();
});

async function falha(p: Promise<unknown>): Promise<Error & { senha?: boolean; estado?: string }> {
  try { await p; } catch (e) { return e as Error; }
  throw new Error('não falhou');
}

describe('validarConta', () => {
  it.each([
    [{ login: ' 5001 ', senha: 'x', servidor: ' S ' }, { login: '5001', senha: 'x', servidor: 'S' }],
    [{ login: 5001, senha: ' com espaço ', servidor: 'S' }, { login: '5001', senha: ' com espaço ', servidor: 'S' }],
    [{ login: '1'.repeat(20), senha: 'x'.repeat(200), servidor: 's'.repeat(120) }, { login: '1'.repeat(20), senha: 'x'.repeat(200), servidor: 's'.repeat(120) }],
  ])('aceita %j', (c, esperado) => { expect(validarConta(c)).toEqual(esperado); });

  it.each([
    [{ login: '12a', senha: 'x', servidor: 'S' }, ERRO_LOGIN], [{ login: '', senha: 'x', servidor: 'S' }, ERRO_LOGIN],
    [{ login: '1'.repeat(21), senha: 'x', servidor: 'S' }, ERRO_LOGIN], [{ login: 1.5, senha: 'x', servidor: 'S' }, ERRO_LOGIN],
    [{ login: '1', senha: '', servidor: 'S' }, ERRO_SENHA], [{ login: '1', senha: 'a\nb', servidor: 'S' }, ERRO_SENHA],
    [{ login: '1', senha: 'x'.repeat(201), servidor: 'S' }, ERRO_SENHA], [{ login: '1', senha: 5, servidor: 'S' }, ERRO_SENHA],
    [{ login: '1', senha: 'x', servidor: '  ' }, ERRO_SERVIDOR], [{ login: '1', senha: 'x', servidor: 'S\rX' }, ERRO_SERVIDOR],
    [{ login: '1', senha: 'x', servidor: 's'.repeat(121) }, ERRO_SERVIDOR], [null, ERRO_LOGIN], [[1], ERRO_LOGIN],
  ])('recusa %j com a senha pedida de novo', (c, msg) => {
    let e: unknown;
    try { validarConta(c); } catch (x) { e = x; }
    expect((e as Error).message).toBe(msg);
    expect((e as { senha?: boolean }).senha).toBe(true);
  });

  it('a conta de um pedido da loja só conta com login', () => {
    expect(contaDoPedido({ senha: 'x', servidor: 'S' })).toBeNull();
    expect(contaDoPedido(null)).toBeNull();
    expect(contaDoPedido({ login: 5001 })).toEqual({ login: '5001', senha: '', servidor: '' });
  });
});

describe('servidores', () => {
  it('a lista própria e depois os do PC, cada nome uma vez sem caixa, os do PC marcados', async () => {
    const t = { servidores: ['metaquotes-demo', 'Errante-Real2', 'errante-real2', 'Outra-Live'] } as InstalacaoMt5;
    const lista = await servidoresDaLista(async () => [t]);
    expect(lista.slice(0, SERVIDORES.length)).toEqual(SERVIDORES);
    expect(lista.slice(SERVIDORES.length)).toEqual([
      { nome: 'Errante-Real2', corretora: 'Errante', tipo: '', doPc: true },
      { nome: 'Outra-Live', corretora: expect.any(String), tipo: '', doPc: true },
    ]);
    expect(await servidoresDaLista(async () => { throw new Error('x'); })).toHaveLength(SERVIDORES.length);
  });
});

describe('arquivos de início', () => {
  it('os deixados por uma execução interrompida são zerados e apagados', () => {
    const dir = path.join(dados, PASTA_INICIO);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'velho.ini'), textoUtf16(['Password=' + SENHA]));
    limparInicio(dados);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(() => limparInicio(path.join(pc.raiz, 'nada'))).not.toThrow();
  });
});

describe('entrar na conta escondido', () => {
  it('conecta um terminal: fecha o aberto, entra escondido, apaga o arquivo e volta minimizado', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5', conta: { login: '9', servidor: SERV } });
    const log = logFalso();
    const { s } = servico({ log });
    const r = s.conectar(t.exe, { login: '5001', senha: SENHA, servidor: SERV });
    expect(s.ocupado).toBe(true);
    expect(await correr(r)).toEqual({ ok: true, conta: { login: '5001', servidor: SERV } });
    expect(s.ocupado).toBe(false);
    const [j] = janelasDe(t.exe);
    // Hidden while it logged in: asked of the window layer, however briefly it stood so.
    const SWP_HIDEWINDOW = 0x80;
    expect(sim.chamadas.some((c) => c.fn === 'SetWindowPos' && c.args[0] === j.hwnd && ((c.args[6] as number) & SWP_HIDEWINDOW) !== 0)).toBe(true);
    expect(j.titulo).toMatch(/^5001 - Corretora-Demo/);
    expect(j.minimizada).toBe(true);
    expect(iniciosDeixados()).toEqual([]);
    expect(etapas.map((e) => [e.passo, e.total])).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(etapas.map((e) => e.texto).join('|')).not.toContain(SENHA);
    expect(s.logadoEm(t.exe)).toEqual({ login: '5001' });
    expect(s.logadoEm(path.join(pc.c, 'outro', 'terminal64.exe'))).toBe(false);
    expect(log.linhas).toEqual([`mt5:conectar: conta 5001 em ${SERV}, ${t.exe}: pronto`]);
  });

  it('uma senha recusada pede a senha, fecha o terminal escondido e não deixa arquivo nem senha no erro', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    const log = logFalso();
    const { s } = servico({ log });
    const e = await falha(correr(s.conectar(t.exe, { login: '5001', senha: 'errada-' + SENHA, servidor: SERV })));
    expect(e.message).toBe(MSG_RECUSOU);
    expect(log.linhas).toEqual([`mt5:conectar conta 5001 em ${SERV}, ${t.exe} (passo 2 de 3): ${MSG_RECUSOU}`]);
    expect(e.senha).toBe(true);
    expect(JSON.stringify({ ...e, m: e.message })).not.toContain(SENHA);
    expect(iniciosDeixados()).toEqual([]);
    await ate(() => janelasDe(t.exe).length === 0);
  });

  it('um terminal que não fecha: a operação para com a mensagem e nada é iniciado', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 30, vidaMaxMs: 30_000, naoFechar: true });
    const { s } = servico();
    await correr(s.abrirEscondido({ exe: t.exe, dir: t.dir, dados: t.dados, portatil: false, conta: { login: '', servidor: '' } } as InstalacaoMt5, '1', 5000).catch(() => {}));
    await ate(() => janelasDe(t.exe).length === 1);
    const pid = janelasDe(t.exe)[0].pid;
    const e = await falha(correr(s.conectar(t.exe, { login: '5001', senha: SENHA, servidor: SERV })));
    expect(e.message).toBe(MSG_NAO_FECHOU);
    expect(janelasDe(t.exe).map((j) => j.pid)).toEqual([pid]);
    expect(iniciosDeixados()).toEqual([]);
  });

  it('sem conta digitada, um terminal sem senha salva pede a senha', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5', conta: { login: '5001', servidor: SERV } });
    const { s, mt5 } = servico();
    const [achado] = await mt5.acharMt5(true);
    const e = await falha(correr(s.abrirEscondido(achado, '5001')));
    expect(e.message).toBe(MSG_SEM_SENHA);
    expect(e.senha).toBe(true);
    expect(iniciosDeixados()).toEqual([]);
    // With the password the same terminal logs in and stays hidden.
    await correr(s.abrirEscondido(achado, '5001', 60_000, { login: '5001', senha: SENHA, servidor: SERV }));
    expect(janelasDe(t.exe).map((j) => j.visivel)).toEqual([false]);
    // Already in that login: nothing is restarted.
    const pid = janelasDe(t.exe)[0].pid;
    await correr(s.abrirEscondido(achado, '5001'));
    expect(janelasDe(t.exe)[0].pid).toBe(pid);
  });

  it('o arquivo de início, com a senha, sai do disco quando a janela aparece, antes de o login terminar', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 5000, vidaMaxMs: 30_000, servidores: { [SERV]: { contas: { 5001: SENHA } } } });
    const { s, mt5 } = servico();
    const [achado] = await mt5.acharMt5(true);
    const p = correr(s.abrirEscondido(achado, '5001', 120_000, { login: '5001', senha: SENHA, servidor: SERV }));
    await ate(() => janelasDe(t.exe).length === 1);
    await ate(() => iniciosDeixados().length === 0, 15_000);
    // Gone while the terminal was still logging in: its title does not name the account yet.
    expect(janelasDe(t.exe)[0].titulo).not.toMatch(/^5001 - /);
    await p;
    expect(janelasDe(t.exe)[0].titulo).toMatch(/^5001 - /);
  });

  it('um terminal que cai antes de entrar, ou que não entra a tempo, não deixa o arquivo', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    pc.comportamento({ atrasoJanelaMs: 30, atrasoLoginMs: 5000, vidaMaxMs: 30_000, servidores: { [SERV]: { contas: { 5001: SENHA } } } });
    const { s, mt5 } = servico();
    const [achado] = await mt5.acharMt5(true);
    const conta = { login: '5001', senha: SENHA, servidor: SERV };
    const p = correr(s.abrirEscondido(achado, '5001', 120_000, conta));
    await ate(() => janelasDe(t.exe).length === 1);
    process.kill(janelasDe(t.exe)[0].pid, 'SIGTERM');
    const e = await falha(p);
    expect(e.message).toBe(MSG_CAIU);
    expect(iniciosDeixados()).toEqual([]);

    const e2 = await falha(correr(s.abrirEscondido(achado, '5001', 20_000, conta)));
    expect(e2.message).toBe(MSG_DEMOROU);
    expect(e2.estado).toBe('tempo');
    expect(iniciosDeixados()).toEqual([]);
    await ate(() => janelasDe(t.exe).length === 0);
  });

  it('uma segunda preparação durante a primeira é recusada; um caminho não achado também', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    const { s } = servico();
    const primeira = correr(s.conectar(t.exe, { login: '5001', senha: SENHA, servidor: SERV }));
    await expect(s.preparar(t.exe)).rejects.toThrow(MSG_OCUPADO);
    await primeira;
    await expect(s.preparar(path.join(pc.c, 'x', 'terminal64.exe'))).rejects.toThrow(MSG_NAO_ACHADO);
    expect(s.ocupado).toBe(false);
  });
});

describe('preparar', () => {
  it('põe os robôs e reabre o terminal com o Algo Trading ligado', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5', conta: { login: '5001', servidor: SERV, algo: false } });
    const { s, robos } = servico();
    const r = await correr(s.preparar(t.exe));
    expect(r).toMatchObject({ ok: true, abriu: true, robos: [{ id: 1, ok: true }] });
    expect(robos).toEqual([t.exe]);
    await ate(() => janelasDe(t.exe).length === 1);
    expect(iniciosDeixados()).toEqual([]);
    expect(etapas.map((e) => e.texto)).toEqual(['Pondo os seus robôs…', 'Fechando o MetaTrader 5…', 'Ligando o Algo Trading…', 'Pronto!']);
  });
});

describe('instalarRobo', () => {
  function produto(dir: string) {
    const pasta = path.join(dir, 'baixado');
    fs.mkdirSync(path.join(pasta, 'sets'), { recursive: true });
    fs.writeFileSync(path.join(pasta, 'AlfaEA.ex5'), 'ea');
    fs.writeFileSync(path.join(pasta, 'sets', 'padrao.set'), 'x=1');
    return { pasta, arquivos: ['AlfaEA.ex5', 'padrao.set'] };
  }
  const PROD = { db: 11, nome: 'Robô Alfa', tipo: 'robo' as const, ea: 'AlfaEA', set: 'padrao.set', symbol: 'EURUSD', tf: 'M5' };

  it('reabre com o robô no gráfico, com o símbolo da corretora, e sem segundo gráfico quando já está', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5', conta: { login: '5001', servidor: SERV } });
    fs.mkdirSync(path.join(t.dados, 'bases', SERV, 'history', 'EURUSD.m'), { recursive: true });
    const { s } = servico({ baixarProduto: async () => produto(pc.raiz) });
    const r = await correr(s.instalarRobo(t.exe, { produto: PROD, reabrir: true, conta: { login: '5001', senha: SENHA, servidor: SERV } }));
    expect(r).toEqual({
      ok: true, grafico: { symbol: 'EURUSD.m', period: 'M5', set: 'padrao.set', certo: true }, pasta: path.join('Torvik FX', 'Robô Alfa'),
      conta: { login: '5001', servidor: SERV }, jaNoGrafico: null, abriu: true, precisaReabrir: false,
    });
    expect(fs.existsSync(path.join(t.dados, 'MQL5', 'Experts', 'Torvik FX', 'Robô Alfa', 'AlfaEA.ex5'))).toBe(true);
    const diario = fs.readdirSync(path.join(t.dados, 'logs')).map((n) => fs.readFileSync(path.join(t.dados, 'logs', n)).toString('utf16le')).join('');
    expect(diario).toContain('expert AlfaEA (EURUSD.m,M5) loaded successfully');
    expect(iniciosDeixados()).toEqual([]);

    // Running now and not to be reopened: only the files are copied.
    const so = await correr(s.instalarRobo(t.exe, { produto: PROD, reabrir: false, conta: null }));
    expect(so).toMatchObject({ abriu: false, precisaReabrir: true, grafico: null });

    const perfil = path.join(t.dados, 'MQL5', 'Profiles', 'Charts', 'Default');
    fs.mkdirSync(perfil, { recursive: true });
    fs.writeFileSync(path.join(perfil, 'chart01.chr'), textoUtf16(['symbol=EURUSD.m', '<expert>', 'name=AlfaEA']));
    const ja = await correr(s.instalarRobo(t.exe, { produto: PROD, reabrir: true, conta: null }));
    expect(ja).toMatchObject({ abriu: true, grafico: null, jaNoGrafico: { symbol: 'EURUSD.m', arquivo: 'chart01.chr' } });
  });

  it('sem conta salva nem digitada pede a conta antes de baixar', async () => {
    const t = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    let baixou = false;
    const { s } = servico({ baixarProduto: async () => { baixou = true; return produto(pc.raiz); } });
    const e = await falha(s.instalarRobo(t.exe, { produto: PROD, reabrir: true, conta: null }));
    expect([e.message, e.senha, baixou]).toEqual([MSG_SEM_CONTA, true, false]);
  });
});

describe('instalar o MetaTrader 5', () => {
  it('um PC sem MetaTrader 5 recebe o instalador do site, assinado, e fica com a conta entrando escondida', async () => {
    pc.instaladorMt5({ assinatura: 'valida' });
    const site = await iniciarSite({ assistente: false, instaladorMt5: fs.readFileSync(caminhoDoInstalador()) });
    try {
      const f = criarFerramentasSimuladas(pc.arqFerramentas);
      const log = logFalso();
      const { s, robos } = servico({
        log,
        urlInstalador: `${site.url}/mt5/mt5setup.exe`,
        baixar: (url, arq) => baixarArquivo(url, arq, { ca: [site.certificadoPem] }),
        assinaturaOk: (arq) => assinaturaMetaQuotes(f, arq),
        executar: (arq, args) => executarInstalador(f, arq, args),
      });
      const r = await correr(s.instalar({ login: '5001', senha: SENHA, servidor: SERV }));
      const exe = path.join(pc.env.ProgramFiles, 'MetaTrader 5', 'terminal64.exe');
      expect(r).toMatchObject({ ok: true, exe, conta: { login: '5001', servidor: SERV } });
      expect(robos).toEqual([exe]);
      expect(janelasDe(exe)[0].titulo).toMatch(/^5001 - /);
      expect(etapas.map((e) => e.passo)).toEqual([1, 2, 3, 4, 5]);
      expect(iniciosDeixados()).toEqual([]);
      expect(log.linhas).toEqual([`mt5:instalador: instalado em ${exe}`, `mt5:instalar: conta 5001 em ${SERV}: pronto`]);
      expect(log.linhas.join('\n')).not.toContain(SENHA);
    } finally {
      await site.fechar();
    }
  });

  it.each([
    ['outro assinante', { assinatura: 'outro' as const }, MSG_ASSINATURA],
    ['sem assinatura', { assinatura: 'nenhuma' as const }, MSG_ASSINATURA],
    ['aviso do Windows recusado', { cancelar: true }, MSG_CANCELOU],
  ])('%s: nada é instalado', async (_n, cfg, msg) => {
    pc.instaladorMt5(cfg);
    const f = criarFerramentasSimuladas(pc.arqFerramentas);
    const log = logFalso();
    const { s } = servico({
      log,
      baixar: async (_u, arq) => { fs.mkdirSync(path.dirname(arq), { recursive: true }); fs.copyFileSync(caminhoDoInstalador(), arq); },
      assinaturaOk: (arq) => assinaturaMetaQuotes(f, arq),
      executar: (arq, args) => executarInstalador(f, arq, args),
    });
    const e = await falha(correr(s.instalarPrograma(SERV)));
    expect(e.message).toBe(msg);
    expect(log.linhas).toEqual([msg === MSG_ASSINATURA ? 'mt5:instalador: a assinatura não confere' : expect.stringMatching(/^mt5:instalador: ./)]);
    if (msg === MSG_ASSINATURA) expect(f.chamadas.map((c) => c.nome)).not.toContain('instalador');
    await new Promise((ok) => setTimeout(ok, 200));
    expect(fs.existsSync(path.join(pc.env.ProgramFiles, 'MetaTrader 5'))).toBe(false);
  });
});

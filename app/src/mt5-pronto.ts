/**
 * The MetaTrader 5 preparation service: installs MetaTrader 5 on a PC without one, logs a found
 * terminal into an account through a start-up file, puts the customer's robots into it with Algo
 * Trading on, opens a terminal hidden for the engine link, and installs one store product with
 * its robot on a chart. A terminal is found by its executable's path among the windows, started
 * minimised and hidden the moment its window shows; the start-up file (it may hold the password)
 * is wiped as soon as that window shows and in every other ending. Every wait runs on the clock.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import { caminhoParaLog } from '../nucleo/caminhos.js';
import { relogioReal, type Relogio } from '../nucleo/relogio.js';
import { ErroPrograma } from '../nucleo/resultados.js';
import { pastaDados as pastaDadosPadrao, type ResultadoInstalacao } from './copia-mt5.js';
import { limparNome, type ResultadoDownload } from './loja.js';
import { lerTexto } from './mt5-leitores.js';
import { CLASSE_MT5, corretoraDoServidor, ehDemo, roboNoGrafico, simboloNoMt5, type InstalacaoMt5 } from './mt5.js';
import {
  apagarIni, argsDoTerminal, gravarIni, iniciarDestacado, limpo, linhasIni, PERIODOS, type ContaIni, type OpcoesIni,
} from './mt5-ini.js';
import type { ResultadoEntrega, ProdutoMeuMt5 } from './entrega.js';
import { CANCELADO, filaPorTerminal } from './entrega.js';
import type { Win32 } from './win32.js';
import type { Etapa, Servidor, RespostaRobo } from '../nucleo/respostas.js';

export type { Etapa, Servidor, RespostaRobo };

export interface ContaMt5Pronto { login: string; senha: string; servidor: string }

export const PASTA_INICIO = 'mt5-inicio';
export const PASTA_INSTALADOR = 'mt5-instalador';
export const ARGS_INSTALADOR = ['/auto'];

export const TEMPOS = {
  /** How often the windows and the journal are read. */
  passo: 400,
  /** Default limit of a start that logs in. */
  login: 120_000,
  /** A start without a login: until the window shows. */
  janela: 60_000,
  fechar: 30_000,
  instalar: 10 * 60_000,
} as const;

export const MSG_OCUPADO = 'Já estou preparando um MetaTrader 5. Espere terminar.';
export const MSG_NAO_ACHADO = 'Este MetaTrader 5 não foi encontrado neste PC.';
export const MSG_NAO_FECHOU = 'O MetaTrader 5 não fechou. Feche-o você mesmo e tente de novo.';
export const MSG_NAO_ABRIU = 'O MetaTrader 5 não abriu. Tente de novo.';
export const MSG_CAIU = 'O MetaTrader 5 fechou antes de terminar. Tente de novo.';
export const MSG_DEMOROU = 'O MetaTrader 5 demorou demais para entrar na conta. Confira o servidor e a internet e tente de novo.';
export const MSG_RECUSOU = 'A corretora recusou a conta. Confira o número da conta, a senha e o servidor.';
export const MSG_SEM_SENHA = 'Esse MetaTrader não entrou sozinho na conta. Digite a senha da conta.';
export const MSG_SEM_CONTA = 'Esse MetaTrader ainda não tem uma conta. Digite o número da conta, a senha e o servidor.';
export const MSG_ASSINATURA = 'O instalador do MetaTrader 5 não tem a assinatura da MetaQuotes. Por segurança, não o abri.';
export const MSG_CANCELOU = 'A instalação do MetaTrader 5 foi cancelada.';
export const MSG_INSTALACAO_DEMOROU = 'A instalação do MetaTrader 5 não terminou a tempo. Tente de novo.';
export const MSG_JA_TEM = 'Este PC já tem MetaTrader 5: escolha-o na lista.';
export const ERRO_LOGIN = 'Digite o número da conta (só números).';
export const ERRO_SENHA = 'Digite a senha da conta.';
export const ERRO_SERVIDOR = 'Escolha o servidor da corretora.';

export const TXT = {
  fechando: 'Fechando o MetaTrader 5…',
  robos: 'Pondo os seus robôs…',
  algo: 'Ligando o Algo Trading…',
  baixando: 'Baixando o MetaTrader 5…',
  instalando: 'Instalando o MetaTrader 5… (confirme o aviso do Windows, se aparecer)',
  entrando: (login: string) => `Entrando na conta ${login}… (sem abrir nada na tela)`,
  produto: (nome: string) => `Baixando ${nome}…`,
  copiando: 'Copiando para o MetaTrader 5…',
  abrindo: 'Abrindo o MetaTrader 5 com o robô no gráfico…',
  pronto: 'Pronto!',
};

/** Servers offered while the customer types; those seen on the PC are added by `mt5:servidores`. */
export const SERVIDORES: readonly Servidor[] = [
  { nome: 'MetaQuotes-Demo', corretora: 'MetaQuotes', tipo: 'Demo' },
  { nome: 'Errante-Demo', corretora: 'Errante', tipo: 'Demo' },
  { nome: 'Errante-Real', corretora: 'Errante', tipo: 'Real' },
  { nome: 'FTMO-Demo', corretora: 'FTMO', tipo: 'Demo' },
  { nome: 'FTMO-Server', corretora: 'FTMO', tipo: 'Real' },
  { nome: 'FundedNext-Server', corretora: 'FundedNext', tipo: 'Real' },
  { nome: 'The5ers-Server', corretora: 'The5ers', tipo: 'Real' },
];

/** An account the start-up file can carry: a login of digits, a password and a server on one line each. */
export function validarConta(c: unknown): ContaMt5Pronto {
  const r = (c && typeof c === 'object' && !Array.isArray(c) ? c : {}) as Record<string, unknown>;
  const login = typeof r.login === 'number' && Number.isSafeInteger(r.login) ? String(r.login) : typeof r.login === 'string' ? r.login.trim() : '';
  const senha = typeof r.senha === 'string' ? r.senha : '';
  const servidor = typeof r.servidor === 'string' ? r.servidor.trim() : '';
  if (!/^\d{1,20}$/.test(login)) throw new ErroPrograma(ERRO_LOGIN, { senha: true });
  if (!senha || senha.length > 200 || !limpo(senha)) throw new ErroPrograma(ERRO_SENHA, { senha: true });
  if (!servidor || servidor.length > 120 || !limpo(servidor)) throw new ErroPrograma(ERRO_SERVIDOR, { senha: true });
  return { login, senha, servidor };
}

export interface PedidoRobo { produto: ProdutoMeuMt5; reabrir: boolean; conta: ContaMt5Pronto | null }

export interface OpcoesMt5Pronto {
  W: Win32 | null;
  dados: string;
  achar: () => Promise<InstalacaoMt5[]>;
  robos: (exe: string) => Promise<ResultadoEntrega[]>;
  baixar: (url: string, arq: string) => Promise<void>;
  assinaturaOk: (arq: string) => Promise<boolean>;
  executar: (arq: string, args: string[]) => Promise<number>;
  aoMudar: (e: Etapa) => void;
  baixarProduto: (db: number) => Promise<ResultadoDownload>;
  copiar: (pasta: string, exe: string, tipo: string, nome: string, extra?: string) => Promise<ResultadoInstalacao> | ResultadoInstalacao;
  relogio?: Relogio;
  /** Environment of the terminals started (the PC's). */
  env?: NodeJS.ProcessEnv;
  /** Where the MetaTrader 5 installer comes from (the deployment's setting). */
  urlInstalador: string;
  /** The diagnostic log: each preparation and how it ended, the installer's run (never a password). */
  log?: Log;
}

const mesmo = (a: string, b: string): boolean => path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();

function vivo(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

interface Abertura {
  conta: ContaIni | null;
  ini?: OpcoesIni;
  /** The login whose success in the journal ends the wait; "" waits for the window only. */
  login: string;
  esconder: boolean;
  limiteMs?: number;
}

/** Every file in the start-up folder: left by a terminal closed half-way, it may hold a password. */
export function limparInicio(dados: string): void {
  const dir = path.join(dados, PASTA_INICIO);
  let nomes: string[];
  try { nomes = fs.readdirSync(dir); } catch { return; }
  for (const n of nomes) apagarIni(path.join(dir, n));
}

/** Where the journal stood at a start: its newest file and how many lines it had. */
interface MarcaDiario { arquivo: string; linhas: number }

function ultimoDiario(dados: string): string {
  try {
    const nomes = fs.readdirSync(path.join(dados, 'logs')).filter((n) => /^\d{8}\.log$/.test(n)).sort();
    return nomes.length ? path.join(dados, 'logs', nomes[nomes.length - 1]) : '';
  } catch { return ''; }
}

function linhasDe(arq: string): string[] {
  try { return lerTexto(arq).split(/\r?\n/); } catch { return []; }
}

export function marcarDiario(dados: string): MarcaDiario {
  const arquivo = dados ? ultimoDiario(dados) : '';
  return { arquivo, linhas: arquivo ? linhasDe(arquivo).length - 1 : 0 };
}

/**
 * The login's verdict from the lines written after the mark only: a failure of an earlier start
 * in the same second must not count against this one.
 */
export function veredictoDesde(dados: string, login: string, marca: MarcaDiario): 'falhou' | 'logou' | '' {
  const arq = dados ? ultimoDiario(dados) : '';
  if (!arq) return '';
  const todas = linhasDe(arq);
  const novas = arq === marca.arquivo ? todas.slice(Math.max(0, marca.linhas)) : todas;
  const q = `'${login}'`;
  if (novas.some((l) => l.includes(`${q}: authorization on`) && l.includes('failed'))) return 'falhou';
  if (novas.some((l) => l.includes(`${q}: authorized on`))) return 'logou';
  return '';
}

export class Mt5Pronto {
  ocupado = false;
  etapa: Etapa | null = null;
  private readonly rel: Relogio;
  private readonly log: Log;

  constructor(private readonly op: OpcoesMt5Pronto) {
    this.rel = op.relogio ?? relogioReal;
    this.log = op.log ?? LOG_MUDO;
  }

  private dormir(ms: number): Promise<void> { return new Promise((ok) => { this.rel.depois(ms, ok); }); }

  /** One operation at a time on each terminal. */
  private readonly naFila = filaPorTerminal();

  /** A preparation with its steps, its outcome logged under `onde` and what it works on; a second one while it runs is refused. */
  private async rodar<T>(onde: string, sobre: string, total: number, fn: (passo: (n: number, texto: string) => void) => Promise<T>): Promise<T> {
    let ultimo = 0;
    try {
      const r = await this.rodarSo(total, (passo) => fn((n, texto) => { ultimo = n; passo(n, texto); }));
      this.log.nota(onde, `${sobre}: pronto`);
      return r;
    } catch (e) {
      this.log.falhou(`${onde} ${sobre} (passo ${ultimo} de ${total})`, e);
      throw e;
    }
  }

  private async rodarSo<T>(total: number, fn: (passo: (n: number, texto: string) => void) => Promise<T>): Promise<T> {
    if (this.ocupado) throw new ErroPrograma(MSG_OCUPADO);
    this.ocupado = true;
    this.etapa = null;
    const passo = (n: number, texto: string) => {
      this.etapa = { passo: n, total, texto, quando: this.rel.agora() };
      try { this.op.aoMudar(this.etapa); } catch { /* the next step tells again */ }
    };
    try { return await fn(passo); } finally { this.ocupado = false; this.etapa = null; }
  }

  private async terminal(exe: string): Promise<InstalacaoMt5> {
    const t = (await this.op.achar()).find((r) => mesmo(r.exe, exe));
    if (!t) throw new ErroPrograma(MSG_NAO_ACHADO);
    return t;
  }

  private dadosDe(t: InstalacaoMt5): string {
    return t.dados || (t.portatil ? t.dir : pastaDadosPadrao(t.exe, this.op.env ?? process.env)) || '';
  }

  /** The terminal's windows, by its executable's path. */
  janelas(exe: string): { hwnd: number; pid: number; title: string; visible: boolean }[] {
    const W = this.op.W;
    try {
      if (!W || !W.load()) return [];
      return W.topWindows(true).filter((j) => j.cls.startsWith(CLASSE_MT5) && mesmo(W.exePathOf(j.pid) || '.', exe))
        .map((j) => ({ hwnd: j.hwnd, pid: j.pid, title: j.title, visible: j.visible }));
    } catch {
      return [];
    }
  }

  logadoEm(exe: string): { login: string } | false {
    for (const j of this.janelas(exe)) {
      const m = /^(\d+) - /.exec(j.title);
      if (m) return { login: m[1] };
    }
    return false;
  }

  /** Closes a running terminal and waits until its windows are gone. */
  private async fechar(exe: string): Promise<void> {
    const W = this.op.W;
    const inicio = this.rel.agora();
    let js = this.janelas(exe);
    if (!js.length || !W) return;
    for (const j of js) { try { W.close(j.hwnd); } catch { /* gone */ } }
    for (;;) {
      await this.dormir(TEMPOS.passo);
      js = this.janelas(exe);
      if (!js.length) return;
      if (this.rel.agora() - inicio >= TEMPOS.fechar) throw new ErroPrograma(MSG_NAO_FECHOU, { estado: 'naoFechou' });
    }
  }

  private async iniciar(t: InstalacaoMt5, args: string[]): Promise<number> {
    const W = this.op.W;
    try {
      if (W && W.load()) {
        const pid = W.startMinimized(t.exe, args, t.dir);
        if (pid) return pid;
      }
    } catch { /* the ordinary start below */ }
    const r = await iniciarDestacado(t.exe, args, { env: { ...process.env, ...(this.op.env ?? {}) } });
    return r.ok ? r.pid : 0;
  }

  /**
   * Starts a terminal with a start-up file and waits for its window (and for the login when one
   * is named). The file is wiped when the window shows, and whatever happens before that.
   */
  private async abrir(t: InstalacaoMt5, a: Abertura): Promise<void> {
    const arq = path.join(this.op.dados, PASTA_INICIO, `${randomUUID()}.ini`);
    const limite = a.limiteMs ?? (a.login ? TEMPOS.login : TEMPOS.janela);
    const W = this.op.W;
    try {
      gravarIni(arq, linhasIni(a.conta, a.ini ?? {}));
      const marca = marcarDiario(this.dadosDe(t));
      const inicio = this.rel.agora();
      const pid = await this.iniciar(t, argsDoTerminal(arq, t.portatil));
      if (!pid) throw new ErroPrograma(MSG_NAO_ABRIU);
      let viu = false;
      for (;;) {
        const js = this.janelas(t.exe);
        if (js.length) {
          if (a.esconder && W) for (const j of js) if (j.visible) { try { W.hide(j.hwnd); } catch { /* next pass */ } }
          if (!viu) { viu = true; apagarIni(arq); }
          if (!a.login) return;
          const dados = this.dadosDe(t);
          const v = veredictoDesde(dados, a.login, marca);
          if (v === 'logou') return;
          if (v === 'falhou') {
            await this.fechar(t.exe).catch(() => {});
            throw new ErroPrograma(a.conta?.senha ? MSG_RECUSOU : MSG_SEM_SENHA, { senha: true, estado: 'recusado' });
          }
        } else if (viu || !vivo(pid)) {
          throw new ErroPrograma(MSG_CAIU, { estado: 'fechou' });
        }
        if (this.rel.agora() - inicio >= limite) {
          if (a.esconder) await this.fechar(t.exe).catch(() => {});
          throw a.login && !a.conta?.senha
            ? new ErroPrograma(MSG_SEM_SENHA, { senha: true, estado: 'tempo' })
            : new ErroPrograma(viu ? MSG_DEMOROU : MSG_NAO_ABRIU, { estado: 'tempo' });
        }
        await this.dormir(TEMPOS.passo);
      }
    } finally {
      apagarIni(arq);
    }
  }

  /** Shown again, minimised and without the focus, once it is ready. */
  private mostrarMinimizado(exe: string): void {
    const W = this.op.W;
    if (!W) return;
    for (const j of this.janelas(exe)) { try { W.reveal(j.hwnd); W.minimize(j.hwnd); } catch { /* gone */ } }
  }

  // ------------------------------------------------------------ operations

  preparar(exe: string): Promise<{ ok: true; robos: ResultadoEntrega[]; abriu: true }> {
    return this.rodar('mt5:preparar', caminhoParaLog(exe), 4, async (passo) => {
      const t = await this.terminal(exe);
      return this.naFila(t.exe, async () => {
        passo(1, TXT.robos);
        const robos = await this.op.robos(t.exe);
        passo(2, TXT.fechando);
        await this.fechar(t.exe);
        passo(3, TXT.algo);
        await this.abrir(t, { conta: null, login: '', esconder: false });
        passo(4, TXT.pronto);
        return { ok: true as const, robos, abriu: true as const };
      });
    });
  }

  conectar(exe: string, conta: unknown): Promise<{ ok: true; conta: { login: string; servidor: string } }> {
    const c = validarConta(conta);
    return this.rodar('mt5:conectar', `conta ${c.login} em ${c.servidor}, ${caminhoParaLog(exe)}`, 3, async (passo) => {
      const t = await this.terminal(exe);
      return this.naFila(t.exe, async () => {
        passo(1, TXT.fechando);
        await this.fechar(t.exe);
        passo(2, TXT.entrando(c.login));
        await this.abrir(t, { conta: c, login: c.login, esconder: true });
        this.mostrarMinimizado(t.exe);
        passo(3, TXT.pronto);
        return { ok: true as const, conta: { login: c.login, servidor: c.servidor } };
      });
    });
  }

  instalar(conta: unknown): Promise<{ ok: true; exe: string; conta: { login: string; servidor: string }; robos: ResultadoEntrega[] }> {
    const c = validarConta(conta);
    return this.rodar('mt5:instalar', `conta ${c.login} em ${c.servidor}`, 5, async (passo) => {
      if ((await this.op.achar()).length) throw new ErroPrograma(MSG_JA_TEM);
      const t = await this.instalarPrograma(c.servidor, (v, texto) => passo(v < 0.5 ? 1 : 2, texto));
      return this.naFila(t.exe, async () => {
        passo(3, TXT.entrando(c.login));
        await this.abrir(t, { conta: c, login: c.login, esconder: true });
        passo(4, TXT.robos);
        let robos: ResultadoEntrega[] = [];
        try { robos = await this.op.robos(t.exe); } catch (e) { this.log.falhou('mt5:instalar robôs', e); /* logged out of the website: the terminal is ready anyway */ }
        this.mostrarMinimizado(t.exe);
        passo(5, TXT.pronto);
        return { ok: true as const, exe: t.exe, conta: { login: c.login, servidor: c.servidor }, robos };
      });
    });
  }

  /**
   * Downloads the installer, checks its signature, runs it and waits for the new terminal, which
   * stays hidden and is closed again. The server is not given to the generic installer.
   */
  async instalarPrograma(_servidor: string, progresso: (valor: number, texto: string) => void = () => {}): Promise<InstalacaoMt5> {
    const aviso = (v: number, t: string) => { try { progresso(v, t); } catch { /* only a progress text */ } };
    const arq = path.join(this.op.dados, PASTA_INSTALADOR, 'mt5setup.exe');
    aviso(0, TXT.baixando);
    await this.op.baixar(this.op.urlInstalador, arq);
    if (!(await this.op.assinaturaOk(arq))) {
      try { fs.rmSync(arq, { force: true }); } catch { /* replaced by the next download */ }
      this.log.nota('mt5:instalador', 'a assinatura não confere');
      throw new ErroPrograma(MSG_ASSINATURA, { estado: 'assinatura' });
    }
    const antes = new Set((await this.op.achar()).map((r) => r.exe.toLowerCase()));
    aviso(0.5, TXT.instalando);
    try {
      await this.op.executar(arq, ARGS_INSTALADOR);
    } catch (e) {
      // A refused elevation prompt ends as "cancelado"; so does any other failure to start it.
      this.log.falhou('mt5:instalador', e);
      throw new ErroPrograma(MSG_CANCELOU, { estado: CANCELADO });
    }
    const inicio = this.rel.agora();
    const W = this.op.W;
    for (let i = 0; ; i++) {
      // The installer opens the new terminal at its end: it is hidden the moment it shows.
      if (W) {
        try {
          if (W.load()) {
            for (const j of W.topWindows(true)) {
              if (!j.visible || !j.cls.startsWith(CLASSE_MT5)) continue;
              const exe = W.exePathOf(j.pid);
              if (exe && !antes.has(path.resolve(exe).toLowerCase())) W.hide(j.hwnd);
            }
          }
        } catch { /* next pass */ }
      }
      if (i % 5 === 0) {
        const novo = (await this.op.achar()).find((r) => !antes.has(r.exe.toLowerCase()));
        if (novo) {
          // The terminal the installer started is closed once its window showed (or never showed).
          const desde = this.rel.agora();
          while (!this.janelas(novo.exe).length && this.rel.agora() - desde < TEMPOS.janela) await this.dormir(TEMPOS.passo);
          for (const j of this.janelas(novo.exe)) if (W && j.visible) { try { W.hide(j.hwnd); } catch { /* gone */ } }
          await this.fechar(novo.exe).catch((e) => this.log.falhou('mt5:instalador fechar', e));
          this.log.nota('mt5:instalador', `instalado em ${caminhoParaLog(novo.exe)}`);
          return novo;
        }
      }
      if (this.rel.agora() - inicio >= TEMPOS.instalar) throw new ErroPrograma(MSG_INSTALACAO_DEMOROU, { estado: 'tempo' });
      await this.dormir(TEMPOS.passo);
    }
  }

  /** Runs hidden and logged into `login`; with an account, through a start-up file with its password. */
  abrirEscondido(t: InstalacaoMt5, login: string, ms: number = TEMPOS.login, conta?: ContaMt5Pronto): Promise<void> {
    return this.naFila(t.exe, async () => {
      const W = this.op.W;
      const agora = this.logadoEm(t.exe);
      if (agora && agora.login === String(login)) {
        if (W) for (const j of this.janelas(t.exe)) if (j.visible) { try { W.hide(j.hwnd); } catch { /* gone */ } }
        return;
      }
      await this.fechar(t.exe);
      await this.abrir(t, { conta: conta ?? null, login: String(login), esconder: true, limiteMs: ms });
    });
  }

  instalarRobo(exe: string, pedido: PedidoRobo): Promise<RespostaRobo> {
    return this.rodar('mt5:robo', `${pedido.produto.nome} (${pedido.produto.db}), ${caminhoParaLog(exe)}`, 4, async (passo) => {
      const t = await this.terminal(exe);
      const p = pedido.produto;
      const c = pedido.conta;
      return this.naFila(t.exe, async () => {
        const login = c?.login || t.conta.login;
        const servidor = c?.servidor || t.conta.servidor;
        const rodava = this.janelas(t.exe).length > 0;
        if (!login && !(rodava && !pedido.reabrir)) throw new ErroPrograma(MSG_SEM_CONTA, { senha: true });
        // The account is checked before anything is downloaded or closed.
        if (c) {
          try { linhasIni(c, {}); } catch (e) { throw new ErroPrograma((e as Error).message, { senha: true }); }
        }
        passo(1, TXT.produto(p.nome));
        const baixado = await this.op.baixarProduto(p.db);
        const conta = { login, servidor };
        const pastaRel = path.join('Torvik FX', limparNome(p.nome));
        if (rodava && !pedido.reabrir) {
          passo(2, TXT.copiando);
          await this.op.copiar(baixado.pasta, t.exe, p.tipo, p.nome);
          passo(4, TXT.pronto);
          return { ok: true as const, grafico: null, pasta: pastaRel, conta, jaNoGrafico: null, abriu: false, precisaReabrir: true };
        }
        passo(2, TXT.fechando);
        await this.fechar(t.exe);
        await this.op.copiar(baixado.pasta, t.exe, p.tipo, p.nome);
        const dados = this.dadosDe(t);
        const ja = p.tipo === 'robo' && p.ea ? roboNoGrafico(dados, p.ea) : null;
        let grafico: RespostaRobo['grafico'] = null;
        const ini: OpcoesIni = {};
        if (!ja && p.tipo === 'robo' && p.ea) {
          const s = simboloNoMt5(dados, servidor, p.symbol || 'EURUSD');
          const period = (PERIODOS as readonly string[]).includes(p.tf) ? p.tf : 'H1';
          const set = p.set && fs.existsSync(path.join(dados, 'MQL5', 'Presets', pastaRel, p.set)) ? p.set : '';
          ini.expert = path.join(pastaRel, caminhoDoEa(path.join(dados, 'MQL5', 'Experts', pastaRel), p.ea)).replace(/\//g, '\\');
          if (set) ini.parametros = path.join(pastaRel, set).replace(/\//g, '\\');
          ini.symbol = s.symbol;
          ini.period = period;
          grafico = { symbol: s.symbol, period, set, certo: s.certo };
        }
        passo(3, TXT.abrindo);
        await this.abrir(t, { conta: c, ini, login, esconder: false });
        passo(4, TXT.pronto);
        return { ok: true as const, grafico, pasta: pastaRel, conta, jaNoGrafico: ja, abriu: true, precisaReabrir: false };
      });
    });
  }
}

/** The expert's path below the product folder, without ".ex5"; its plain name when not found. */
function caminhoDoEa(base: string, ea: string): string {
  const alvo = `${ea.replace(/\.ex5$/i, '')}.ex5`.toLowerCase();
  const andar = (dir: string, nivel: number): string | null => {
    let itens: fs.Dirent[];
    try { itens = fs.readdirSync(dir, { withFileTypes: true }); } catch { return null; }
    for (const e of itens) if (e.isFile() && e.name.toLowerCase() === alvo) return e.name.replace(/\.ex5$/i, '');
    if (nivel >= 3) return null;
    for (const e of itens) {
      if (!e.isDirectory()) continue;
      const r = andar(path.join(dir, e.name), nivel + 1);
      if (r) return path.join(e.name, r);
    }
    return null;
  };
  return andar(base, 0) ?? ea.replace(/\.ex5$/i, '');
}

/** `mt5:servidores`: the built-in list, then every server seen on the PC's terminals, each name once. */
export async function servidoresDaLista(achar: () => Promise<InstalacaoMt5[]>): Promise<Servidor[]> {
  const saida: Servidor[] = SERVIDORES.map((s) => ({ ...s }));
  const vistos = new Set(saida.map((s) => s.nome.toLowerCase()));
  try {
    for (const t of await achar()) {
      for (const s of t.servidores) {
        if (vistos.has(s.toLowerCase())) continue;
        vistos.add(s.toLowerCase());
        saida.push({ nome: s, corretora: corretoraDoServidor(s), tipo: ehDemo(s) ? 'Demo' : '', doPc: true });
      }
    }
  } catch { /* what was gathered */ }
  return saida;
}

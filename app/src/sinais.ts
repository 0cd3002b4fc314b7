/**
 * The signals service: polls the signals server, keeps the settings and the history in
 * sinais.json (the manual key apart, encrypted by the system), plans a signal for the account
 * connected in the local trading engine, sends confirmed orders there and keeps each signal in
 * step with the engine's phone relay, where the first answer wins.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gravarArquivoAtomico, gravarJson, lerJsonObjeto } from '../nucleo/estado.js';
import { certificadosDe, PADRAO as CONFIGURACAO, type PortasCrv } from '../configuracao.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import { relogioReal, type Cancelar, type Relogio } from '../nucleo/relogio.js';
import { AUSENTE, falha, mensagemDe, type Falha } from '../nucleo/resultados.js';
import type { Registro } from '../nucleo/registro.js';
import type { Cifra, Particoes, Portas } from './plataforma/index.js';
import { requisitarHttp } from './plataforma/http.js';
import { PARTICAO } from '../nucleo/particoes.js';
import { numero as numeroBr } from '../nucleo/numeros.js';
import {
  ErroTrade, TorvikTrade, montarPlano, numero, type ContaTrade, type Gestao, type Plano,
} from './sinais-trade.js';
import type { TransporteTvt } from './tvt.js';
import type { CfgSinais, EstadoSinais, SinalDoAviso } from '../nucleo/respostas.js';
import type { FabricaModulo, Modulo } from '../nucleo/modulo.js';
import { pastaDoCrv } from './crv.js';
import { ehRegistro } from '../nucleo/registros.js';

export type { CfgSinais, EstadoSinais };

export const OFICIAL = CONFIGURACAO.OFICIAL;

export const PADRAO: Readonly<CfgSinais> = {
  servidor: OFICIAL, token: '', conta: '', modo: 'risco', valor: 0.5, tp: 1, expira: 90, auto: false, canaisDesligados: [],
};

/** One received signal as the service keeps it: the server's other fields go along as sent. */
export interface SinalRecebido extends SinalDoAviso {
  [campo: string]: unknown;
}

/** What the service needs of the engine client. */
export type Trade = Pick<TorvikTrade, 'conta' | 'nomeNaCorretora' | 'contrato' | 'ordem' | 'encaminhar' | 'situacao' | 'reservar' | 'concluir'>;

export interface OpcoesSinais {
  dados: string;
  aoNovo?: (s: SinalRecebido) => void;
  /** The website session's cookies as one header value. */
  cookies?: () => Promise<string>;
  trade?: Trade;
  crvPasta?: string;
  /** The engine's loopback ports (the deployment's when not given). */
  portasCrv?: PortasCrv;
  /** Who listens on a local port: asked before the engine's key or token goes out. */
  donoDasPortas?: Portas | null;
  /** Where the engine client reads its key files and a test engine's port (the process's when not given). */
  env?: NodeJS.ProcessEnv;
  /** The official signals server's address. */
  oficial?: string;
  /** The system's string encryption; without it the manual key lives for the session only. */
  cifra?: Cifra | null;
  /** HTTP towards the signals server. */
  http?: TransporteTvt;
  /** Extra PEM certificates trusted for the signals server. */
  certificados?: string[];
  relogio?: Relogio;
  /** The diagnostic log: the link to the server as it changes, each signal received and answered, the settings changed (never the key). */
  log?: Log;
}

export type RespostaPlano = ({ ok: true; conta: ContaTrade; simbolo: string; gestao: Gestao } & Plano) | (Falha & { conta?: ContaTrade });
type PlanoPronto = Extract<RespostaPlano, { ok: true }>;
export type RespostaEntrada = { ok: true; texto: string; tickets: number[]; avisos: string[] } | Falha;

const LIMITE = 200;
const ESTADO_HISTORICO = 60;
const ABERTO_MS = 15 * 60_000;
const SINC_MAX = 10;
const PEDIDO_MS = 10_000;
export const MSG_EXPIROU = 'O tempo para responder este sinal acabou: nada foi enviado ao MT5.';
/** A poll's answer: a few hundred signals at most, well under this. */
const RESPOSTA_BYTES = 1024 * 1024;
const MSG_CHAVE = 'A chave de acesso aos sinais foi recusada.';
export const MSG_INCERTO = 'O Torvik Trade não respondeu ao envio da ordem: confira no MT5 se ela entrou.';
const FINAIS = ['executado', 'ignorado', 'expirou', 'erro'];
const AINDA = ['reservado', 'novo', 'desconhecido'];
const SERVIDOR_OK = [/^https:\/\/[a-z0-9.-]+(:\d+)?$/i, /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/i];

const dentro = (modo: string, v: number): boolean => Number.isFinite(v) && v > 0 && v <= (modo === 'lote' ? 100 : 10);
const msgValor = (modo: string): string => (modo === 'lote' ? 'O lote vai de 0,01 a 100.' : 'O risco vai de 0,01% a 10%.');
/** An id the page or the server can name: text or number. */
const textoId = (id: unknown): string | null => (typeof id === 'string' || typeof id === 'number' ? String(id) : null);
/** The id as the cursor reads it; NaN for one that is not numeric. */
const idNumerico = (id: unknown): number => numero(id, NaN);

/** Reads the website session's cookies for the website, joined as one header value. */
export const cookiesDoSite = (particoes: Particoes, site: string) => async (): Promise<string> => {
  try {
    const lista = await particoes.sessao(PARTICAO).cookies(site);
    return lista.map((c) => `${c.nome}=${c.valor}`).join('; ');
  } catch {
    return '';
  }
};

export class Sinais {
  cfg: CfgSinais;
  historico: SinalRecebido[];
  ultimo: number;
  estado: EstadoSinais = { conectado: false, acesso: '', erro: '', ultimaBusca: 0, canais: [] };
  sincronizando = false;
  readonly oficial: string;
  readonly trade: Trade;
  private timer: Cancelar | null = null;
  private parado = false;
  private chaveGravada: string;
  private readonly arq: string;
  private readonly arqChave: string;
  private readonly relogio: Relogio;
  /** When each record's window asked for its first plan (this session only). */
  private readonly abertos = new Map<string, number>();
  private readonly http: TransporteTvt;
  private readonly cookies: () => Promise<string>;
  private readonly aoNovo: (s: SinalRecebido) => void;
  private readonly cifra: Cifra | null;
  private readonly log: Log;
  /** The link's state last told to the log: a poll every few seconds tells only a change. */
  private estadoNoLog = '';

  constructor(private readonly op: OpcoesSinais) {
    this.log = op.log ?? LOG_MUDO;
    this.arq = path.join(op.dados, 'sinais.json');
    this.arqChave = path.join(op.dados, 'sinais-chave.bin');
    this.oficial = op.oficial || OFICIAL;
    this.relogio = op.relogio ?? relogioReal;
    this.cifra = op.cifra ?? null;
    this.aoNovo = op.aoNovo ?? (() => {});
    this.cookies = op.cookies ?? (async () => '');
    const ca = op.certificados;
    this.http = op.http ?? ((url, p) => requisitarHttp(url, { ...p, ...(ca?.length ? { ca } : {}) }));
    this.trade = op.trade ?? new TorvikTrade({
      pasta: op.crvPasta, portasCrv: op.portasCrv, env: op.env, agora: () => this.relogio.agora(),
      donoDasPortas: op.donoDasPortas, log: op.log,
    });

    const arquivo = lerJsonObjeto(this.arq) ?? {};
    this.cfg = { ...PADRAO, servidor: this.oficial, canaisDesligados: [], ...(ehRegistro(arquivo.cfg) ? arquivo.cfg : {}) } as CfgSinais;
    if (!this.cfg.servidor) this.cfg.servidor = this.oficial;
    this.historico = Array.isArray(arquivo.historico) ? (arquivo.historico as SinalRecebido[]).slice(0, LIMITE) : [];
    this.ultimo = numero(arquivo.ultimo);

    const antiga = typeof this.cfg.token === 'string' ? this.cfg.token : '';
    const chave = this.lerChave();
    this.cfg.token = chave ?? antiga;
    this.chaveGravada = chave ?? '';
    // A key kept in the clear by an earlier version moves into the key file now.
    if (chave === null && antiga) this.salvar();
  }

  private lerChave(): string | null {
    if (!this.cifra?.disponivel()) return null;
    try {
      return this.cifra.decifrar(fs.readFileSync(this.arqChave));
    } catch {
      return null;
    }
  }

  salvar(): void {
    try {
      fs.mkdirSync(this.op.dados, { recursive: true });
      gravarJson(this.arq, { cfg: { ...this.cfg, token: '' }, historico: this.historico, ultimo: this.ultimo }, 1);
    } catch (e) { this.log.falhou('sinais:salvar', e); /* the next change writes it again */ }
    const chave = this.cfg.token;
    if (chave === this.chaveGravada) return;
    try {
      if (!chave) fs.rmSync(this.arqChave, { force: true });
      else if (this.cifra?.disponivel()) gravarArquivoAtomico(this.arqChave, this.cifra.cifrar(chave));
      else return;
      this.chaveGravada = chave;
    } catch (e) { this.log.falhou('sinais:chave', e); /* tried again at the next save */ }
  }

  /** Applies the fields present; a refused field changes nothing. */
  configurar(d: unknown): CfgSinais {
    const m: Record<string, unknown> = ehRegistro(d) ? d : {};
    const novo: CfgSinais = { ...this.cfg, canaisDesligados: [...this.cfg.canaisDesligados] };
    let ultimo = this.ultimo;
    if ('servidor' in m) {
      const v = String(m.servidor ?? '').trim().replace(/\/+$/, '');
      if (v && !SERVIDOR_OK.some((re) => re.test(v))) throw new Error('O endereço do servidor de sinais precisa ser https://...');
      if (v !== novo.servidor) ultimo = 0;
      novo.servidor = v;
    }
    if ('token' in m) novo.token = String(m.token ?? '').trim().slice(0, 200);
    if ('conta' in m) novo.conta = String(m.conta ?? '');
    if ('modo' in m) novo.modo = m.modo === 'lote' ? 'lote' : 'risco';
    if ('valor' in m) {
      const v = typeof m.valor === 'string' && m.valor.trim() === '' ? NaN : Number(m.valor);
      if (!dentro(novo.modo, v)) throw new Error(msgValor(novo.modo));
      novo.valor = v;
    } else if (novo.modo !== this.cfg.modo && !dentro(novo.modo, novo.valor)) {
      throw new Error(msgValor(novo.modo));
    }
    if ('tp' in m) {
      const v = Number(m.tp);
      novo.tp = [-1, 0, 1, 2, 3].includes(v) ? v : 1;
    }
    if ('expira' in m) {
      const v = Number(m.expira);
      novo.expira = Math.round(Math.min(Math.max(Number.isNaN(v) || v === 0 ? 90 : v, 15), 600));
    }
    if ('auto' in m) novo.auto = m.auto === true;
    if (Array.isArray(m.canaisDesligados)) novo.canaisDesligados = m.canaisDesligados.slice(0, 100).map((c) => String(c));
    // The fields changed by name; the key only as set or cleared.
    const mudados = Object.keys(PADRAO).filter((k) => k in m && JSON.stringify(novo[k as keyof CfgSinais]) !== JSON.stringify(this.cfg[k as keyof CfgSinais]));
    this.cfg = novo;
    this.ultimo = ultimo;
    this.salvar();
    this.reiniciar();
    if (mudados.length) {
      this.log.nota('sinais:configurar', mudados.map((k) => (k === 'token' ? `chave ${novo.token ? 'definida' : 'apagada'}` : k === 'servidor' ? `servidor ${novo.servidor}` : k)).join(', '));
    }
    return this.cfg;
  }

  anotar(id: unknown, mudanca: Record<string, unknown>): SinalRecebido | undefined {
    const h = this.achar(id);
    if (!h) return undefined;
    Object.assign(h, mudanca);
    this.salvar();
    return h;
  }

  private cancelar(): void {
    this.timer?.();
    this.timer = null;
  }

  private agendar(ms: number): void {
    this.cancelar();
    if (this.parado) return;
    this.timer = this.relogio.depois(ms, () => { void this.buscar(); });
  }

  reiniciar(): void {
    this.parado = false;
    this.agendar(300);
  }

  /** Cancels the pending poll; a poll under way arms no next one. */
  parar(): void {
    this.parado = true;
    this.cancelar();
  }

  conta(): Promise<ContaTrade> { return this.trade.conta(); }

  private achar(id: unknown): SinalRecebido | undefined {
    const t = textoId(id);
    return t === null ? undefined : this.historico.find((h) => String(h.id) === t);
  }

  // ---------------------------------------------------------------- polling

  /** One poll; it schedules the next one itself and never throws. */
  async buscar(): Promise<void> {
    this.parado = false;
    this.cancelar();
    let proxima = 3000;
    try {
      const base = this.cfg.servidor || this.oficial;
      const cab: Record<string, string> = {};
      const chave = this.cfg.token;
      if (chave) cab.Authorization = `Bearer ${chave}`;
      else if (base === this.oficial) {
        const c = await this.cookies();
        if (c) cab['X-TVFX-Sessao'] = c;
      }
      const r = await this.http(`${base}/api/sinais?depois=${encodeURIComponent(String(this.ultimo))}`, {
        metodo: 'GET', cabecalhos: cab, limiteMs: PEDIDO_MS, limiteBytes: RESPOSTA_BYTES, seguirRedirecionamentos: false,
      });
      if (r.status === 401 || r.status === 403 || r.status === 503) {
        const acesso = chave ? 'chave' : r.status === 503 ? 'site' : 'login';
        let corpo: unknown;
        try { corpo = JSON.parse(r.corpo.toString('utf8')); } catch { corpo = {}; }
        const erro = chave ? MSG_CHAVE : ehRegistro(corpo) && typeof corpo.erro === 'string' ? corpo.erro : '';
        this.estado = { ...this.estado, conectado: false, acesso, erro, ultimaBusca: this.relogio.agora() };
        proxima = acesso === 'site' ? 10_000 : 20_000;
        return;
      }
      if (r.status < 200 || r.status > 299) throw new Error(`O servidor de sinais respondeu ${r.status}.`);
      let dado: unknown;
      try { dado = JSON.parse(r.corpo.toString('utf8')); } catch { dado = undefined; }
      if (!ehRegistro(dado)) throw new Error('O servidor de sinais mandou uma resposta que não deu para ler.');
      if ('ultimo' in dado) {
        const u = dado.ultimo === null || dado.ultimo === '' ? 0 : Number(dado.ultimo);
        // Only a cursor above 0 can be reset: a server's negative count would reset it at every poll.
        if (Number.isFinite(u) && u < this.ultimo && this.ultimo > 0) {
          this.ultimo = 0;
          this.salvar();
          proxima = 300;
          return;
        }
      }
      this.estado = {
        conectado: true, acesso: 'ok', erro: '', ultimaBusca: this.relogio.agora(),
        canais: Array.isArray(dado.canais) ? dado.canais : this.estado.canais,
      };
      // A poll that brought nothing leaves the file as it is: it runs every few seconds.
      if (this.receber(Array.isArray(dado.sinais) ? dado.sinais : [])) this.salvar();
      if (!this.sincronizando) {
        this.sincronizando = true;
        this.sincronizar()
          .then((mudou) => { if (mudou) this.salvar(); }, () => {})
          .finally(() => { this.sincronizando = false; });
      }
    } catch (e) {
      this.estado = { ...this.estado, conectado: false, acesso: 'erro', erro: mensagemDe(e), ultimaBusca: this.relogio.agora() };
    } finally {
      this.anotarEstado();
      this.agendar(proxima);
    }
  }

  private anotarEstado(): void {
    const { acesso, erro } = this.estado;
    const agora = acesso === 'ok' ? 'conectado' : `${acesso}${erro ? `: ${erro}` : ''}`;
    if (agora === this.estadoNoLog) return;
    this.estadoNoLog = agora;
    this.log.nota('sinais:servidor', agora);
  }

  /** Whether the cursor moved: every signal kept moves it. */
  private receber(sinais: unknown[]): boolean {
    const antes = this.ultimo;
    const novos = sinais
      .filter((s): s is SinalRecebido => ehRegistro(s) && idNumerico(s.id) > this.ultimo)
      .sort((a, b) => idNumerico(a.id) - idNumerico(b.id));
    const desligados = new Set(this.cfg.canaisDesligados.map(String));
    const agora = this.relogio.agora();
    for (const s of novos) {
      this.ultimo = Math.max(this.ultimo, idNumerico(s.id));
      if (desligados.has(String(s.canal))) continue;
      const em = numero(s.em);
      if (this.historico.some((h) => String(h.id) === String(s.id) && numero(h.em) === em)) continue;
      const idade = s.em === undefined || !Number.isFinite(Number(s.em)) ? 0 : (agora - em) / 1000;
      const rec: SinalRecebido = { ...s, recebido: agora, status: idade > this.cfg.expira ? 'expirou' : 'novo' };
      this.historico.unshift(rec);
      if (this.historico.length > LIMITE) this.historico.length = LIMITE;
      this.log.nota('sinais:recebido', `sinal ${String(s.id).slice(0, 40)} do canal ${String(s.canal ?? '').slice(0, 40)}${rec.status === 'novo' ? '' : ': chegou vencido'}`);
      if (rec.status !== 'novo') continue;
      try { this.aoNovo(rec); } catch (e) { this.log.falhou('sinais:aviso', e); }
      void this.celular(rec);
    }
    return this.ultimo !== antes;
  }

  // ---------------------------------------------------------------- plan and entry

  gestao(ajuste?: unknown): Gestao {
    const c = this.cfg;
    const salvo = (modo: string): number => (modo === c.modo && dentro(c.modo, Number(c.valor)) ? Number(c.valor) : modo === 'lote' ? 0.01 : 0.5);
    if (!ehRegistro(ajuste)) return { modo: c.modo, valor: salvo(c.modo), tp: c.tp };
    const modo = ajuste.modo === 'lote' || ajuste.modo === 'risco' ? ajuste.modo : c.modo;
    const v = numero(ajuste.valor, NaN);
    const tp = numero(ajuste.tp, NaN);
    return {
      modo,
      valor: dentro(modo, v) ? v : salvo(modo),
      tp: ajuste.tp !== undefined && ajuste.tp !== null && [-1, 0, 1, 2, 3].includes(tp) ? tp : c.tp,
    };
  }

  private async planoCom(h: { sinal?: unknown }, gestao: Gestao): Promise<RespostaPlano> {
    if (!h || !ehRegistro(h.sinal)) return falha('Sinal desconhecido.');
    const sinal = h.sinal;
    const conta = await this.trade.conta();
    if (conta.app === 'fora') return { ...falha('O Torvik Trade está desligado: ligue-o para os sinais entrarem na sua conta.'), conta };
    if (conta.app === 'senha') return { ...falha('Abra a aba Torvik Trade do Terminal uma vez para ligar o acesso.'), conta };
    if (!conta.conectado) return { ...falha('Nenhuma conta MT5 ligada no Torvik Trade.'), conta };
    try {
      const simbolo = await this.trade.nomeNaCorretora(sinal.simbolo);
      if (!simbolo) return { ...falha(`A corretora da conta ${conta.login} não tem ${String(sinal.simbolo ?? '')}.`), conta };
      const contrato = await this.trade.contrato(simbolo);
      return { ok: true, conta, simbolo, gestao, ...montarPlano(sinal, contrato, conta, gestao) };
    } catch (e) {
      return { ...falha(e), conta };
    }
  }

  plano(id: unknown, ajuste?: unknown, sinalTeste?: { id: unknown; sinal: unknown }): Promise<RespostaPlano> {
    const h = sinalTeste ?? this.achar(id);
    if (!h) return Promise.resolve(falha('Sinal desconhecido.'));
    // The window asks for its plan as it opens: its countdown starts then, and so does ours.
    if (!sinalTeste && !this.abertos.has(String(h.id))) {
      // As many as the history holds; the oldest goes first.
      if (this.abertos.size >= LIMITE) this.abertos.delete(this.abertos.keys().next().value!);
      this.abertos.set(String(h.id), this.relogio.agora());
    }
    return this.planoCom(h, this.gestao(ajuste));
  }

  ref(h: { id: unknown; em?: unknown }): string {
    return `tvfx-${String(h.id)}-${numero(h.em)}`;
  }

  async entrar(id: unknown, ajuste?: unknown): Promise<RespostaEntrada> {
    const r = await this.entrarSo(id, ajuste);
    const qual = `sinal ${String(textoId(id) ?? '?').slice(0, 40)}`;
    if (r.ok) this.log.nota('sinais:entrar', `${qual}: ${r.texto}${r.avisos.length ? ` (${r.avisos.join(' | ')})` : ''}`);
    else this.log.falhou(`sinais:entrar ${qual}`, r.erro);
    return r;
  }

  private async entrarSo(id: unknown, ajuste?: unknown): Promise<RespostaEntrada> {
    const h = this.achar(id);
    if (!h) return falha('Sinal de teste ou desconhecido: nada foi enviado ao MT5.');
    if (h.status !== 'novo') return falha(h.por === 'celular' ? 'Este sinal já foi respondido no celular.' : 'Este sinal já foi respondido.');
    // Past its time to answer (from the window's opening, else from its arrival) nothing is sent,
    // even when the window failed to report its own end.
    const inicio = this.abertos.get(String(h.id)) ?? numero(h.recebido, this.relogio.agora());
    if (this.relogio.agora() - inicio > this.cfg.expira * 1000) {
      this.ignorar(h.id, 'expirou');
      return falha(MSG_EXPIROU);
    }
    // The lock: set and saved before anything is awaited.
    h.status = 'enviando';
    this.salvar();
    const ref = this.ref(h);
    const falhou = (msg: string): Falha => {
      h.status = 'novo';
      h.erro = msg;
      this.salvar();
      void this.trade.concluir(ref, { status: 'novo' }).catch((e) => this.log.falhou('sinais:concluir', e));
      return falha(msg);
    };
    try {
      const reserva = await this.trade.reservar(ref);
      if (ehRegistro(reserva) && reserva.conflito === true) return await this.emConflito(h, ref);

      const q = await this.planoDaEntrada(h, ajuste);
      if (!q.ok) return falhou(q.erro);
      const { p, login } = q;
      const { tickets, falhas, incerto } = await this.mandarOrdens(p, `TVFX ${nomeDoCanal(h.canalNome)}`.slice(0, 25));
      const feito = { por: 'terminal', conta: login, simboloConta: p.simbolo, ordem: p.gestao, lote: p.lote, respondido: this.relogio.agora() };
      if (incerto && !tickets.length) {
        // Our reservation stays with the relay: the phone must not take a signal that may be in.
        Object.assign(h, feito, { status: 'enviado', erro: MSG_INCERTO });
        this.salvar();
        return falha(MSG_INCERTO);
      }
      if (incerto) falhas.push(MSG_INCERTO);
      if (!tickets.length) return falhou(falhas[0] ?? 'A corretora recusou a ordem.');

      const n = p.ordens.length;
      const contagem = tickets.length < n ? `${tickets.length} de ${n} ordens` : n > 1 ? `${n} ordens` : '1 ordem';
      const texto = `${contagem} · ${numeroBr(p.lote ?? 0, { casas: 2 })} lote · ${p.simbolo} · conta ${login}`;
      Object.assign(h, feito, { status: 'executado', erro: falhas.join(' | '), ticket: tickets[0], tickets });
      this.salvar();
      void this.trade.concluir(ref, { status: 'executado', tickets }).catch((e) => this.log.falhou('sinais:concluir', e));
      return { ok: true, texto, tickets, avisos: falhas };
    } catch (e) {
      return falhou(mensagemDe(e));
    }
  }

  /** The plan of a confirmation, with the lot the customer saw, for the account they saw, that can be sent now. */
  private async planoDaEntrada(h: SinalRecebido, ajuste: unknown): Promise<Falha | { ok: true; p: PlanoPronto; login: string }> {
    const a = ehRegistro(ajuste) ? ajuste : undefined;
    const loteVisto = a ? numero(a.lote) : 0;
    // The lot the customer saw goes as it is, with the target chosen in the window.
    const g = a && loteVisto > 0 ? { modo: 'lote' as const, valor: loteVisto, tp: this.gestao(a).tp } : this.gestao(a);
    const p = await this.planoCom(h, g);
    if (!p.ok) return falha(p.erro);
    const login = p.conta.login ?? '';
    if (a && a.login !== undefined && a.login !== null && a.login !== '' && String(a.login) !== login) {
      return falha(`A conta do Torvik Trade mudou para ${login}. Confira e confirme de novo.`);
    }
    if (p.bloqueio) return falha(p.bloqueio);
    if (p.conta.algo === false) return falha(`O Algo Trading está desligado no MT5 da conta ${login}. Ligue-o no Torvik Trade.`);
    return { ok: true, p, login };
  }

  /** The plan's orders, one after the other. */
  private async mandarOrdens(p: PlanoPronto, comentario: string): Promise<{ tickets: number[]; falhas: string[]; incerto: boolean }> {
    const tickets: number[] = [];
    const falhas: string[] = [];
    let incerto = false;
    for (const o of p.ordens) {
      try {
        const r = await this.trade.ordem({
          symbol: p.simbolo, type: o.tipo, volume: o.lote, price: o.preco, sl: o.sl, tp: o.tp, comment: comentario, deviation: 20,
        });
        tickets.push(numero(r.order, NaN) || numero(r.deal, NaN) || 0);
      } catch (e) {
        // No status after the order left: it may be in the account; nothing more is sent.
        if (e instanceof ErroTrade && e.status === undefined && e.incerto) { incerto = true; break; }
        falhas.push(mensagemDe(e));
      }
    }
    return { tickets, falhas, incerto };
  }

  /** The other side holds the signal: still answering there, or already answered. */
  private async emConflito(h: SinalRecebido, ref: string): Promise<Falha> {
    let sit: unknown;
    try { sit = await this.trade.situacao(ref); } catch { sit = undefined; }
    const s = ehRegistro(sit) ? sit : null;
    const lado = s?.por === 'pc' ? 'no Torvik Trade' : 'no celular';
    const st = typeof s?.status === 'string' ? s.status : '';
    if (!s || !st || AINDA.includes(st)) {
      h.status = 'novo';
      this.salvar();
      return falha(`Este sinal está sendo respondido ${lado} agora. Se lá não entrar, dá para tentar de novo aqui.`);
    }
    Object.assign(h, {
      status: st, por: typeof s.por === 'string' && s.por ? s.por : 'celular',
      tickets: Array.isArray(s.tickets) ? s.tickets : [], respondido: this.relogio.agora(),
    });
    this.salvar();
    return falha(st === 'executado' ? `Este sinal já foi executado ${lado}.` : `Este sinal já foi respondido ${lado}.`);
  }

  /** Declines or expires a waiting record; one already answered elsewhere stays as it is. */
  ignorar(id: unknown, motivo: unknown): { ok: true } {
    const h = this.achar(id);
    if (h && h.status === 'novo') {
      h.status = motivo === 'expirou' ? 'expirou' : 'ignorado';
      h.respondido = this.relogio.agora();
      this.salvar();
      this.log.nota('sinais:ignorar', `sinal ${String(h.id).slice(0, 40)}: ${h.status}`);
      void this.trade.concluir(this.ref(h), { status: h.status }).catch((e) => this.log.falhou('sinais:concluir', e));
    }
    return { ok: true };
  }

  async celular(h: SinalRecebido): Promise<void> {
    try {
      const em = numero(h.em, NaN);
      await this.trade.encaminhar({
        ref: this.ref(h),
        origem: 'Torvik FX Sinais',
        canal: h.canal === undefined || h.canal === null ? '' : String(h.canal),
        canalNome: h.canalNome ?? '',
        texto: String(h.texto ?? '').slice(0, 700),
        em: Math.round((Number.isFinite(em) ? em : this.relogio.agora()) / 1000),
        validade: this.cfg.expira,
        sinal: h.sinal,
        gestao: this.gestao(),
      });
    } catch (e) { this.log.falhou('sinais:celular', e); /* the signal stays on the PC only */ }
  }

  /** Takes over the answers given on the other side for the newest open records; whether any was. */
  async sincronizar(): Promise<boolean> {
    let mudou = false;
    const agora = this.relogio.agora();
    const abertos = this.historico
      .filter((h) => h.status === 'novo' && Number.isFinite(h.recebido) && agora - (h.recebido as number) < ABERTO_MS)
      .slice(0, SINC_MAX);
    for (const h of abertos) {
      let sit: unknown;
      try { sit = await this.trade.situacao(this.ref(h)); } catch { sit = undefined; }
      if (!ehRegistro(sit) || typeof sit.status !== 'string' || !FINAIS.includes(sit.status)) continue;
      if (typeof sit.por !== 'string' || !sit.por || sit.por === 'terminal' || h.status !== 'novo') continue;
      Object.assign(h, { status: sit.status, por: sit.por, tickets: Array.isArray(sit.tickets) ? sit.tickets : [], respondido: this.relogio.agora() });
      this.log.nota('sinais:sincronizar', `sinal ${String(h.id).slice(0, 40)}: ${sit.status} ${sit.por.slice(0, 20)}`);
      mudou = true;
    }
    return mudou;
  }
}

/** The channel name as an order comment can carry it. */
function nomeDoCanal(nome: unknown): string {
  const limpo = String(nome ?? '').replace(/[^A-Za-z0-9_ .-]/g, '').trim();
  return limpo || 'Sinais';
}

// ---------------------------------------------------------------- channels

/** The settings as the page sees them: the key only as "••••". */
export const mascarar = (cfg: CfgSinais): CfgSinais => ({ ...cfg, token: cfg.token ? '••••' : '' });

export function registrarSinais(reg: Registro, obter: () => Sinais | null): void {
  const servico = (): Sinais => {
    const s = obter();
    if (!s) throw new Error(AUSENTE);
    return s;
  };
  const registro = (v: unknown): Record<string, unknown> | undefined => (ehRegistro(v) ? v : undefined);
  reg.pedido('sinais:estado', () => {
    const s = obter();
    // The official address goes along: the page has no settings of its own to point elsewhere.
    return s ? { cfg: mascarar(s.cfg), estado: s.estado, historico: s.historico.slice(0, ESTADO_HISTORICO), oficial: s.oficial } : null;
  });
  reg.pedido('sinais:config', (d: unknown) => {
    const s = servico();
    try {
      s.configurar(registro(d) ?? {});
      return { ok: true, cfg: mascarar(s.cfg) };
    } catch (e) {
      return falha(e);
    }
  });
  reg.pedido('sinais:entrar', (id: unknown, ajuste: unknown) => servico().entrar(id, registro(ajuste)));
  reg.pedido('sinais:ignorar', (id: unknown, motivo: unknown) => servico().ignorar(id, motivo));
  reg.pedido('sinais:resultado', (id: unknown, rel: unknown) => {
    const r = registro(rel) ?? {};
    servico().anotar(id, { status: r.ok === true ? 'executado' : 'erro', erro: r.ok === true ? '' : String(r.texto ?? ''), ticket: r.ticket });
    return { ok: true };
  });
  reg.pedido('sinais:conta', () => servico().conta());
  reg.pedido('sinais:plano', (id: unknown, ajuste: unknown, teste: unknown) => {
    const t = registro(teste);
    const sinalTeste = t && t.sinal !== undefined ? { id: t.id === undefined || t.id === null ? 'teste' : String(t.id), sinal: t.sinal } : undefined;
    return servico().plano(id, registro(ajuste), sinalTeste);
  });
}

/** The service as the composition root builds it. */
export const criarSinais = (op: OpcoesSinais): Sinais => new Sinais(op);

/** What the module uses of the signals service (a fake in tests). */
export interface ServicoSinais {
  cfg: unknown;
  estado: unknown;
  historico: unknown[];
  buscar(): void;
  parar?(): void;
}
export interface OpcoesFabricaSinais {
  dados: string;
  aoNovo: (s: SinalRecebido) => void;
  crvPasta: string;
  /** The engine's loopback ports. */
  portasCrv?: PortasCrv;
  donoDasPortas?: Portas;
  /** The system's string encryption for the manual key. */
  cifra?: Cifra;
  /** The website session's cookies as one header value. */
  cookies?: () => Promise<string>;
  /** The official signals server, the only one that gets those cookies. */
  oficial?: string;
  certificados?: string[];
  relogio?: Relogio;
  /** A separate test engine, when TVFX_TVT_PORTA names one, is the only one tried (its key file in TVFX_TVT_CHAVE). */
  env?: NodeJS.ProcessEnv;
  log?: Log;
}
export type FabricaSinais<S extends ServicoSinais = ServicoSinais> = (op: OpcoesFabricaSinais) => S;

/** The channels of the signals family, given the service once it exists. */
export type RegistrarSinais<S extends ServicoSinais = ServicoSinais> = (reg: Registro, obter: () => S | null) => void;

/** Where a new signal goes: the notices. */
export interface AvisosDeSinal { avisarSinal(s: SinalRecebido): void }

/** Signals: the service is built at ready and fetches at once; a new signal goes to the notices. */
export const moduloSinais = <S extends ServicoSinais>(fabrica: FabricaSinais<S>, registrarCanais?: RegistrarSinais<S>): FabricaModulo<Modulo, [AvisosDeSinal]> =>
  (ctx, avisos) => {
    let sinais: S | null = null;
    return {
      nome: 'sinais',
      registrar(reg) { registrarCanais?.(reg, () => sinais); },
      pronto() {
        sinais = fabrica({
          dados: ctx.caminhos.dados, aoNovo: (s) => avisos.avisarSinal(s), crvPasta: pastaDoCrv(ctx.cfg, ctx.env), portasCrv: ctx.cfg.portasCrv,
          donoDasPortas: ctx.plataforma.portas,
          cifra: ctx.plataforma.cifra,
          cookies: cookiesDoSite(ctx.plataforma.particoes, ctx.cfg.SITE),
          oficial: ctx.cfg.OFICIAL,
          certificados: certificadosDe(ctx.cfg),
          relogio: ctx.relogio,
          log: ctx.log,
          env: ctx.env,
        });
        sinais.buscar();
      },
      parar() { sinais?.parar?.(); },
    };
  };

/** Signals in the program. */
export const moduloSinaisDoPrograma = moduloSinais(criarSinais, registrarSinais);

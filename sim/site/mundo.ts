/** The simulated website's data: accounts, sessions, ownership, community, challenge, offers, pings. */
import crypto from 'node:crypto';
import {
  arquivosIniciais, CONTAS_DEMO, GATEWAYS, precosIniciais, REGRAS_DESAFIO,
  type ArquivoDeProduto, type ContaInicial, type Gateway, type LinhaDePreco,
} from './dados.js';
import type {
  AutorComunidade, EntradaDesafio as EntradaNoTerminal, MensagemComunidade, ResultadoComunidade,
} from '../../app/nucleo/respostas.js';

/** The entry as the terminal reads it, and the Instagram handle it was signed up with. */
export interface EntradaDesafio extends EntradaNoTerminal {
  instagram?: string;
}

/**
 * `email` and `usuario` are kept in lower case, which `contaPorLogin` relies on when it compares
 * them; an account without a username holds an empty string.
 */
export interface Conta {
  id: number;
  email: string;
  usuario: string;
  nome: string;
  sal: Buffer;
  hash: Buffer;
  admin: boolean;
  equipe: boolean;
  /** An account the website bounces back to its home page at sign-in, without a session. */
  bloqueada: boolean;
  /**
   * Store ids owned outright. An administrator passes `possui` for every id without having them
   * listed here.
   */
  donos: Set<number>;
  /** null: may write; "": silenced until an administrator lifts it; else the ISO end. */
  silenciadoAte: string | null;
  avatar: string;
  errante: { status: string; conta: string; motivo: string };
  desafio: { minha: EntradaDesafio | null; anterior: EntradaDesafio | null };
}

export interface Mensagem { id: number; em: string; texto: string; autorId: number; apagada: boolean }
export interface Resultado {
  id: number; em: string; robo: string; texto: string; imagem: string; autorId: number; apagado: boolean;
  /**
   * One set of account ids for each kind in REACOES, so an account counts once per kind however
   * often it is added.
   */
  reacoes: Record<string, Set<number>>;
}
export interface Presenca {
  em: string;
  conta: string | null;
  corpo: Record<string, unknown>;
  /** Field names in the order the body carried them. */
  ordem: string[];
  cabecalhos: Record<string, string>;
}
export interface Pedido { conta: string; id: number; tipo: string; em: string }
/**
 * `numero` identifies the purchase, and `id` is the store id of the product bought.
 */
export interface Compra {
  numero: number; conta: string; id: number; plano: string; metodo: string; gateway: string; oferta: string;
  status: 'aberto' | 'aprovado' | 'pendente' | 'cancelado'; em: string;
}

export const REACOES = ['fogo', 'foguete', 'palmas', 'dinheiro', 'alvo'] as const;
export const LIMITES = { mensagem: 800, texto_resultado: 1000, robo: 60 };
const MESES = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

/**
 * The fixed 32-byte result matters to `conferirSenha`, because `timingSafeEqual` throws on buffers
 * of different lengths. The call is synchronous, and N is well below Node's default of 16384,
 * which keeps creating accounts quick.
 */
function hashSenha(senha: string, sal: Buffer): Buffer {
  return crypto.scryptSync(senha, sal, 32, { N: 1024 });
}

export class Mundo {
  contas: Conta[] = [];
  sessoes = new Map<string, { contaId: number; criada: number }>();
  precos: Record<string, LinhaDePreco> | null = precosIniciais();
  arquivos: Map<number, ArquivoDeProduto> = arquivosIniciais();
  /**
   * The method lists are copied too, so editing a gateway in one world does not reach the shared
   * GATEWAYS constant.
   */
  gateways: Gateway[] = GATEWAYS.map((g) => ({ ...g, methods: [...g.methods] }));
  mensagens: Mensagem[] = [];
  resultados: Resultado[] = [];
  presencas: Presenca[] = [];
  pedidos: Pedido[] = [];
  compras: Compra[] = [];
  erranteAtiva = true;
  /**
   * Counters only go up, so an id is not reused within a world. They start at 1, which leaves 0
   * free for the placeholder author.
   */
  private proximo = { conta: 1, mensagem: 1, resultado: 1, compra: 1 };

  /**
   * Field initialisers run before this body, so the lists and counters that `criarConta` needs
   * already exist. Passing `agora` lets a caller fix the clock behind stamps, silences and
   * challenge months.
   */
  constructor(contas: ContaInicial[] = CONTAS_DEMO, readonly agora: () => number = Date.now) {
    for (const c of contas) this.criarConta(c);
  }

  criarConta(c: ContaInicial & { bloqueada?: boolean }): Conta {
    const email = c.email.trim().toLowerCase();
    // The check comes before the id is taken and compares the new e-mail with existing e-mails and
    // usernames, since either can serve as a login.
    if (this.contaPorLogin(email)) throw new Error(`conta repetida: ${email}`);
    const sal = crypto.randomBytes(16);
    const conta: Conta = {
      id: this.proximo.conta++,
      email,
      usuario: (c.usuario ?? '').toLowerCase(),
      nome: c.nome,
      sal,
      hash: hashSenha(c.senha, sal),
      admin: !!c.admin,
      equipe: !!c.equipe,
      bloqueada: !!c.bloqueada,
      donos: new Set(c.donos ?? []),
      silenciadoAte: null,
      avatar: '',
      errante: { status: 'nenhum', conta: '', motivo: '' },
      desafio: { minha: null, anterior: null },
    };
    this.contas.push(conta);
    return conta;
  }

  contaPorLogin(login: string): Conta | undefined {
    const l = login.trim().toLowerCase();
    // A blank login must match nobody, although accounts without a username store an empty string.
    if (!l) return undefined;
    return this.contas.find((c) => c.email === l || (c.usuario !== '' && c.usuario === l));
  }

  contaPorId(id: number): Conta | undefined { return this.contas.find((c) => c.id === id); }

  conferirSenha(login: string, senha: string): Conta | null {
    const c = this.contaPorLogin(login);
    // A missing account still costs one hash, so that the answer time says nothing.
    const sal = c?.sal ?? crypto.randomBytes(16);
    const h = hashSenha(senha, sal);
    return c && crypto.timingSafeEqual(h, c.hash) ? c : null;
  }

  /** Called after every change of the sessions (the local run keeps them in a file). */
  aoMudarSessoes: () => void = () => {};

  abrirSessao(conta: Conta): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.sessoes.set(token, { contaId: conta.id, criada: this.agora() });
    this.aoMudarSessoes();
    return token;
  }

  fecharSessao(token: string): void {
    // The hook runs only if the token existed, so closing an unknown session causes no save.
    if (this.sessoes.delete(token)) this.aoMudarSessoes();
  }

  /** The sessions by account e-mail, as a file keeps them across restarts. */
  exportarSessoes(): { token: string; email: string; criada: number }[] {
    // Account ids are handed out afresh in each world, so the e-mail is written instead; a session
    // whose account can't be found is left out.
    return [...this.sessoes].flatMap(([token, s]) => {
      const c = this.contaPorId(s.contaId);
      return c ? [{ token, email: c.email, criada: s.criada }] : [];
    });
  }

  /**
   * The accounts must exist first, since each e-mail is resolved to its current id. Malformed or
   * unknown items are skipped one by one, the rest are added to the sessions already open, and the
   * save hook is not called.
   */
  importarSessoes(lista: unknown): void {
    if (!Array.isArray(lista)) return;
    for (const s of lista as { token?: unknown; email?: unknown; criada?: unknown }[]) {
      const c = typeof s?.email === 'string' ? this.contaPorLogin(s.email) : undefined;
      if (c && typeof s.token === 'string' && s.token && typeof s.criada === 'number') this.sessoes.set(s.token, { contaId: c.id, criada: s.criada });
    }
  }

  contaDaSessao(token: string | undefined): Conta | null {
    if (!token) return null;
    const s = this.sessoes.get(token);
    return s ? this.contaPorId(s.contaId) ?? null : null;
  }

  encerrarSessoes(conta: Conta): void {
    // Deleting from a Map while iterating over it is well defined in JavaScript, so no copy is
    // needed.
    for (const [t, s] of this.sessoes) if (s.contaId === conta.id) this.sessoes.delete(t);
    this.aoMudarSessoes();
  }

  /** Ownership entry as the terminal's state route answers it. */
  entrada(id: number): { arquivo: string; versao: string } {
    const a = this.arquivos.get(id);
    return a ? { arquivo: a.arquivo, versao: a.versao } : { arquivo: '', versao: '' };
  }

  possui(conta: Conta, id: number): boolean { return conta.admin || conta.donos.has(id); }

  /** A purchase releases the product and whatever it includes. */
  liberarCompra(conta: Conta, id: number): void {
    conta.donos.add(id);
    // Goes one level deep: what an included product itself includes is not followed. With no price
    // table or no such row, just the product itself is released.
    for (const i of this.precos?.[String(id)]?.inclui ?? []) conta.donos.add(i);
    this.aoMudarDonos();
  }

  /** Called after a purchase or a control changed what an account owns (the local run keeps it in a file). */
  aoMudarDonos: () => void = () => {};

  /** What each account owns, by e-mail, as a file keeps it across restarts. */
  exportarDonos(): Record<string, number[]> {
    // Sorts a copy, so the set keeps its own order and the output doesn't depend on the order of
    // purchases.
    return Object.fromEntries(this.contas.map((c) => [c.email, [...c.donos].sort((a, b) => a - b)]));
  }

  importarDonos(v: unknown): void {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return;
    for (const [email, ids] of Object.entries(v as Record<string, unknown>)) {
      const c = this.contaPorLogin(email);
      // Replaces the set rather than adding to it, so a product revoked before a restart does not
      // come back from the starting accounts. Accounts absent from the file keep what they have.
      if (c && Array.isArray(ids)) c.donos = new Set(ids.filter((i): i is number => Number.isInteger(i)));
    }
  }

  precoDe(id: number, plano: string): { produto: string; nome: string; preco: number } | null {
    // A row missing from the current table, or a null table, falls back to the initial prices;
    // null comes back only if the product or the plan is unknown there too.
    const linha = this.precos?.[String(id)] ?? precosIniciais()[String(id)];
    const p = linha?.planos.find((x) => x.plano === plano);
    return linha && p ? { produto: linha.nome, nome: p.nome, preco: p.preco } : null;
  }

  novaCompra(c: Omit<Compra, 'numero' | 'em'>): Compra {
    const compra = { ...c, numero: this.proximo.compra++, em: new Date(this.agora()).toISOString() };
    this.compras.push(compra);
    return compra;
  }

  // ------------------------------------------------------------------ community

  membro(c: Conta): AutorComunidade {
    return { id: c.id, nome: c.nome, avatar: c.avatar, adm: c.admin, equipe: c.equipe };
  }

  /**
   * Null means the account may write, {} a silence without end, and { ate } one with an end. An
   * expired silence is cleared on this read, so no timer is needed, and the end moment itself
   * already counts as over.
   */
  silenciado(c: Conta): { ate?: string } | null {
    if (c.silenciadoAte === null) return null;
    if (c.silenciadoAte === '') return {};
    if (Date.parse(c.silenciadoAte) <= this.agora()) { c.silenciadoAte = null; return null; }
    return { ate: c.silenciadoAte };
  }

  /**
   * The author is looked up on each call, so a changed name or avatar also shows on old messages.
   * A missing author becomes a blank one with id 0.
   */
  mensagemPublica(m: Mensagem): MensagemComunidade {
    const autor = this.contaPorId(m.autorId);
    return { id: m.id, em: m.em, texto: m.texto, autor: autor ? this.membro(autor) : { id: 0, nome: '', avatar: '', adm: false, equipe: false } };
  }

  novaMensagem(c: Conta, texto: string): Mensagem {
    const m = { id: this.proximo.mensagem++, em: new Date(this.agora()).toISOString(), texto, autorId: c.id, apagada: false };
    this.mensagens.push(m);
    return m;
  }

  resultadoPublico(r: Resultado, eu: Conta): ResultadoComunidade {
    const autor = this.contaPorId(r.autorId);
    const reacoes: Record<string, number> = {};
    const minhas: string[] = [];
    // Walking REACOES gives each kind a count, zero included, and keeps `minhas` in that same
    // order.
    for (const k of REACOES) {
      reacoes[k] = r.reacoes[k].size;
      if (r.reacoes[k].has(eu.id)) minhas.push(k);
    }
    return {
      id: r.id, em: r.em, robo: r.robo, texto: r.texto, imagem: `/api/comunidade/imagens/${r.id}.webp`,
      autor: autor ? this.membro(autor) : { id: 0, nome: '', avatar: '', adm: false, equipe: false }, reacoes, minhas,
    };
  }

  novoResultado(c: Conta, robo: string, texto: string, imagem: string): Resultado {
    const r: Resultado = {
      id: this.proximo.resultado++, em: new Date(this.agora()).toISOString(), robo, texto, imagem, autorId: c.id, apagado: false,
      reacoes: Object.fromEntries(REACOES.map((k) => [k, new Set<number>()])),
    };
    this.resultados.push(r);
    return r;
  }

  // ------------------------------------------------------------------ challenge

  private mes(deslocamento = 0): string {
    const d = new Date(this.agora());
    // Adding 12 keeps the index from going negative: January with -1 gives (0 - 1 + 12) % 12 = 11,
    // December, and December with 1 wraps to 0, January.
    return MESES[(d.getMonth() + deslocamento + 12) % 12];
  }

  mesDeInscricao(): string {
    // The last sign-up day still counts for the current month: with the limit at 10, day 10 gives
    // this month and day 11 the next.
    return new Date(this.agora()).getDate() > REGRAS_DESAFIO.inscricao_ate_dia ? this.mes(1) : this.mes();
  }

  registroDesafio(c: Conta | null) {
    // `map` and `filter` build new arrays, so sorting leaves `contas` in order. Only active
    // entries with a positive return and no operations left to make are ranked; the sort is
    // stable, so ties keep the order in which accounts were created.
    const ativos = this.contas
      .map((x) => x.desafio.minha ? { conta: x, e: x.desafio.minha } : null)
      .filter((x): x is { conta: Conta; e: EntradaDesafio } => !!x && x.e.status === 'ativa' && x.e.retorno_pct > 0 && x.e.faltam_ops === 0)
      .sort((a, b) => b.e.retorno_pct - a.e.retorno_pct)
      .slice(0, REGRAS_DESAFIO.top);
    // Shortens a name to its first word and the initial of its last: "Marina Souza" becomes
    // "Marina S.", and a single word stays whole.
    const nomeCurto = (n: string) => { const [p, ...r] = n.trim().split(/\s+/); return r.length ? `${p} ${r[r.length - 1][0]}.` : p; };
    return {
      ok: true,
      logado: !!c,
      regras: { ...REGRAS_DESAFIO, premios: [...REGRAS_DESAFIO.premios] },
      mes_inscricao_nome: this.mesDeInscricao(),
      mes_nome: this.mes(),
      mes_anterior_nome: this.mes(-1),
      link_errante: 'https://errante.example/demo?ref=torvikfx',
      minha: c?.desafio.minha ?? null,
      anterior: c?.desafio.anterior ?? null,
      ranking: ativos.map((x, i) => ({ posicao: i + 1, nome: nomeCurto(x.conta.nome), ops: x.e.ops, retorno_pct: x.e.retorno_pct })),
      vencedores_anterior: [],
    };
  }

  /**
   * A new entry can't rank yet: it is waiting, has no return and still lacks all 10 operations.
   * The month's name is fixed at creation and does not follow the clock afterwards.
   */
  novaEntrada(login: string, servidor: string, instagram: string): EntradaDesafio {
    return {
      status: 'aguardando', login, servidor, mes_nome: this.mesDeInscricao(), retorno_pct: 0, posicao: null, ops: 0,
      faltam_ops: REGRAS_DESAFIO.ops_min, dd_pct: 0, dd_max_pct: REGRAS_DESAFIO.dd_max_pct, ultima_leitura: null, instagram,
    };
  }
}

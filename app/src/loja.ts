/**
 * The site client: everything the main process asks the vendor's website as the signed-in
 * customer (ownership, prices, gateways, offers, orders, downloads), always through the website
 * session. The community and the challenge ask through `responder` (comunidade.ts); the copy of
 * a downloaded product into a MetaTrader 5 is copia-mt5.ts.
 * Routes and answers: sim/site/ROTAS.md.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { lerConfiguracao } from '../configuracao.js';
import { ErroHttp } from './plataforma/http.js';
import type { RespostaHttp, Sessao } from './plataforma/particoes.js';
import { ErroZip, lerZip } from './zip.js';
import { falha, type Resultado } from '../nucleo/resultados.js';
import { caminhoParaLog, dentroDaPasta } from '../nucleo/caminhos.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import type { EntradaDono, EstadoDaLoja, PlanoDaLoja as Plano, ProdutoDaLoja, Gateway, OfertaErrante, Parcelas, ResultadoDownload } from '../nucleo/respostas.js';
import { ehRegistro } from '../nucleo/registros.js';

export type { EntradaDono, EstadoDaLoja, Plano, ProdutoDaLoja, Gateway, OfertaErrante, Parcelas, ResultadoDownload };

// ---------------------------------------------------------------------------- records

export interface CacheLoja {
  /** Ids the cached answer covers; null: it covers every product. */
  ids: Set<number> | null;
  estado: EstadoDaLoja;
}

/** An answer of the community or the challenge, as the website gave it once checked. */
export type RespostaSite = Resultado & { [campo: string]: unknown };

export interface OpcoesLoja {
  sessao: Sessao;
  /** The built-in price table (JSON); its names label the progress texts. */
  loja: string;
  /** The products folder. */
  pasta: string;
  /** The website's base address (default: the SITE setting). */
  site?: string;
  agora?: () => number;
  /** The diagnostic log: the sign-in and the link to the website as they change, downloads and orders (never the session). */
  log?: Log;
}

// ---------------------------------------------------------------------------- texts and paths

const METODOS = new Set(['pix', 'card', 'boleto', 'crypto']);
const STATUS_ERRANTE = new Set(['nenhum', 'pendente', 'aprovado', 'suspenso', 'usado', 'quitado', 'recusado']);
const CACHE_MS = 5 * 60_000;
const LIMITE_MS = 20_000;
const LIMITE_DOWNLOAD_MS = 180_000;
/** A product's file: robots, indicators and their sets are a few MB. */
const LIMITE_DOWNLOAD_BYTES = 64 * 1024 * 1024;

const MSG = {
  rede: 'Sem conexão com o site. Confira a internet.',
  tempo: 'O site demorou para responder. Tente de novo.',
  certificado: 'Não deu para confirmar que o site é o da Torvik FX. Confira a data e a hora do PC.',
  servidor: 'O site está com problema agora. Tente de novo em instantes.',
  estranho: 'O site respondeu algo inesperado. Tente de novo.',
  entrarBaixar: 'Entre na sua conta do site para baixar os seus produtos.',
  entrarErrante: 'Entre na sua conta para pedir o desconto.',
  grande: 'O site mandou um arquivo grande demais. Nada foi gravado.',
  semSha: 'O site não informou a assinatura (SHA-256) do arquivo. Nada foi gravado.',
};

/** A text from the website as the customer may see it: one line, no control characters, bounded. */
export function textoDoSite(v: unknown, max = 300): string {
  if (typeof v !== 'string') return '';
  return v.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, max);
}

const RESERVADOS = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/**
 * One file or folder name made from outside input: characters that Windows refuses or that
 * separate folders become "_", trailing dots and blanks go; "" when nothing usable is left.
 */
export function limparNome(v: unknown): string {
  if (typeof v !== 'string') return '';
  let s = v.normalize('NFC').replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_').trim().replace(/[. ]+$/, '');
  if (s === '' || /^\.+$/.test(s)) return '';
  if (RESERVADOS.test(s)) s = `_${s}`;
  return s.slice(0, 120).replace(/[. ]+$/, '');
}

/**
 * A relative path from outside input (an archive entry), or null when it would leave the folder:
 * absolute, a drive, "..", or a piece that cleans to nothing.
 */
export function caminhoRelativoSeguro(nome: string): string[] | null {
  if (/^[\\/]/.test(nome) || /^[A-Za-z]:/.test(nome)) return null;
  const partes: string[] = [];
  for (const p of nome.split(/[\\/]+/)) {
    if (p === '' || p === '.') continue;
    if (p === '..') return null;
    const limpo = limparNome(p);
    if (!limpo) return null;
    partes.push(limpo);
  }
  return partes.length && partes.length <= 8 ? partes : null;
}

export const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
export const inteiroPositivo = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 1e9 ? n : null;
};

/** Picture addresses of the community: https, or a path of the website; anything else is dropped. */
function enderecoDeImagem(v: unknown): string {
  const s = texto(v).trim();
  return /^https:\/\/[^\s]+$/i.test(s) || /^\/(?![/\\])[^\s]*$/.test(s) ? s : '';
}

function limparRespostaSite(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(limparRespostaSite);
  if (!ehRegistro(v)) return v;
  const r: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    if (k === '__proto__') continue;
    if (k === 'avatar' || k === 'imagem') r[k] = enderecoDeImagem(x);
    else if (k === 'erro') r[k] = textoDoSite(x);
    else r[k] = limparRespostaSite(x);
  }
  return r;
}

function respostaSite(v: unknown): RespostaSite {
  if (!ehRegistro(v)) return { ok: false, erro: MSG.estranho };
  const r = limparRespostaSite(v) as Record<string, unknown>;
  if (v.ok === true) return { ...r, ok: true };
  return { ...r, ok: false, erro: r.erro ? (r.erro as string) : MSG.estranho };
}

function linhaDePreco(chave: string, v: unknown): ProdutoDaLoja | null {
  if (!ehRegistro(v)) return null;
  const id = inteiroPositivo(v.id);
  if (id === null || String(id) !== chave) return null;
  const planos: Plano[] = [];
  for (const p of Array.isArray(v.planos) ? v.planos : []) {
    if (!ehRegistro(p) || !texto(p.plano) || !(numero(p.preco) >= 0)) continue;
    planos.push({ plano: texto(p.plano), nome: texto(p.nome), preco: numero(p.preco), licencas: Number.isInteger(p.licencas) ? (p.licencas as number) : 1 });
  }
  return {
    id,
    nome: texto(v.nome),
    venda: texto(v.venda),
    planos,
    gratis: v.gratis === true,
    versao: texto(v.versao),
    inclui: (Array.isArray(v.inclui) ? v.inclui : []).map(inteiroPositivo).filter((x): x is number => x !== null),
    oculto: v.oculto === true,
    itens: (Array.isArray(v.itens) ? v.itens : []).filter((x): x is string => typeof x === 'string'),
  };
}

/** The file name of a download, from Content-Disposition (the UTF-8 form first). */
function nomeDoAnexo(cd: string | undefined): string | null {
  if (!cd) return null;
  const estendido = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(cd);
  if (estendido) { try { return decodeURIComponent(estendido[1].trim()); } catch { /* the plain form below */ } }
  const simples = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(cd);
  return simples ? (simples[2] ?? simples[1]).trim() : null;
}

// ---------------------------------------------------------------------------- the client

class ErroLoja extends Error {}

interface Resposta { status: number; dados: unknown; logado: boolean; bruta: RespostaHttp }

/** A file of a downloaded product, by its path inside the product's folder. */
interface ArquivoBaixado { partes: string[]; dados: Buffer }

/** The download is whole: the site's digest is there and matches. */
function conferirSha(r: RespostaHttp): void {
  const sha = (r.cabecalhos['x-tvfx-sha256'] ?? '').trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(sha)) throw new ErroLoja(MSG.semSha);
  if (crypto.createHash('sha256').update(r.corpo).digest('hex') !== sha) {
    throw new ErroLoja('O arquivo chegou incompleto. Tente de novo.');
  }
}

/** The version folder and the file name the site sent for a download. */
function nomesDoDownload(cabecalhos: Record<string, string>, n: number): { versao: string; nomeArquivo: string } {
  let versaoBruta = cabecalhos['x-tvfx-versao'] ?? '';
  try { versaoBruta = decodeURIComponent(versaoBruta); } catch { /* taken as it came */ }
  // A name that names another folder is refused whole, never cleaned into something else.
  const sobe = (s: string) => /[\\/]/.test(s) || /^\s*\.+\s*$/.test(s);
  const versao = versaoBruta ? limparNome(versaoBruta) : 'atual';
  const anexo = nomeDoAnexo(cabecalhos['content-disposition']) ?? `produto-${n}`;
  const nomeArquivo = limparNome(anexo);
  if (sobe(versaoBruta) || sobe(anexo) || !versao || !nomeArquivo) {
    throw new ErroLoja('O site mandou um nome de arquivo inválido. Nada foi gravado.');
  }
  return { versao, nomeArquivo };
}

/** A zip's files, or the one file that came. */
function arquivosDoDownload(corpo: Buffer, nomeArquivo: string): ArquivoBaixado[] {
  const ehZip = /\.zip$/i.test(nomeArquivo) || corpo.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  if (!ehZip) return [{ partes: [nomeArquivo], dados: corpo }];
  let entradas;
  try { entradas = lerZip(corpo); } catch (e) { throw new ErroLoja(e instanceof ErroZip ? 'O arquivo do produto veio estragado. Tente de novo.' : MSG.estranho); }
  const arquivos: ArquivoBaixado[] = [];
  for (const e of entradas) {
    const partes = caminhoRelativoSeguro(e.nome);
    if (!partes) throw new ErroLoja('O arquivo do produto tem um caminho inválido. Nada foi gravado.');
    if (!e.pasta) arquivos.push({ partes, dados: e.dados });
  }
  if (!arquivos.length) throw new ErroLoja('O arquivo do produto veio vazio.');
  return arquivos;
}

/** Writes the files as `<raiz>/<n>/<versao>`, in place of that version only once all are written; returns that folder. */
function gravarVersao(raiz: string, n: number, versao: string, arquivos: ArquivoBaixado[]): string {
  const pastaProduto = path.join(raiz, String(n));
  const final = path.join(pastaProduto, versao);
  if (!dentroDaPasta(raiz, final)) throw new ErroLoja('O site mandou um nome de arquivo inválido. Nada foi gravado.');
  const temp = path.join(pastaProduto, `.baixando-${crypto.randomBytes(6).toString('hex')}`);
  try {
    fs.mkdirSync(temp, { recursive: true });
    for (const a of arquivos) {
      const alvo = path.join(temp, ...a.partes);
      if (!dentroDaPasta(temp, alvo)) throw new ErroLoja('O arquivo do produto tem um caminho inválido. Nada foi gravado.');
      fs.mkdirSync(path.dirname(alvo), { recursive: true });
      fs.writeFileSync(alvo, a.dados);
    }
    // The version in place stays until the new one is: moved aside, and dropped only after.
    const antiga = fs.existsSync(final) ? `${temp}-antiga` : '';
    if (antiga) fs.renameSync(final, antiga);
    try {
      fs.renameSync(temp, final);
    } catch (e) {
      if (antiga) fs.renameSync(antiga, final);
      throw e;
    }
    if (antiga) fs.rmSync(antiga, { recursive: true, force: true });
  } catch (e) {
    fs.rmSync(temp, { recursive: true, force: true });
    if (e instanceof ErroLoja) throw e;
    throw new ErroLoja(`Não deu para gravar o produto no PC: ${(e as Error).message}`);
  }
  return final;
}

export class Loja {
  private readonly site: URL;
  private readonly agora: () => number;
  private _cache: CacheLoja | null = null;
  /** Moves whenever the cache is emptied from outside, so that an answer begun before does not refill it. */
  private geracao = 0;
  private nomes: Map<number, string> | null = null;
  private readonly log: Log;
  /** What was last logged of the link and of the sign-in: the pages ask often, and only a change is worth a line. */
  private semSite = '';
  private entrada = '';

  constructor(private readonly op: OpcoesLoja) {
    this.site = new URL(op.site ?? lerConfiguracao().SITE);
    if (this.site.protocol !== 'https:') throw new Error('O endereço do site precisa ser https.');
    this.agora = op.agora ?? Date.now;
    this.log = op.log ?? LOG_MUDO;
  }

  private anotarSite(falha: string): void {
    if (falha !== this.semSite) this.log.nota('loja:site', falha || 'respondendo de novo');
    this.semSite = falha;
  }

  /** The remembered website state; the login and logout code empty it by setting it to null. */
  get cache(): CacheLoja | null { return this._cache; }
  set cache(v: CacheLoja | null) {
    this._cache = v;
    this.geracao++;
  }

  private endereco(caminho: string, q?: Record<string, string>): string {
    const u = new URL(caminho, this.site);
    for (const [k, v] of Object.entries(q ?? {})) u.searchParams.set(k, v);
    return u.href;
  }

  private async pedir(caminho: string, op: { metodo?: string; corpo?: unknown; q?: Record<string, string>; limiteMs?: number; limiteBytes?: number; accept?: string } = {}): Promise<Resposta> {
    const cabecalhos: Record<string, string> = { Accept: op.accept ?? 'application/json', 'X-TVFX-Terminal': '1' };
    if (op.corpo !== undefined) cabecalhos['Content-Type'] = 'application/json';
    let r: RespostaHttp;
    try {
      r = await this.op.sessao.requisitar(this.endereco(caminho, op.q), {
        metodo: op.metodo ?? 'GET',
        cabecalhos,
        corpo: op.corpo === undefined ? undefined : JSON.stringify(op.corpo),
        limiteMs: op.limiteMs ?? LIMITE_MS,
        limiteBytes: op.limiteBytes,
        seguirRedirecionamentos: false,
      });
    } catch (e) {
      const motivo = e instanceof ErroHttp ? e.motivo : 'rede';
      this.anotarSite(`${caminho}: ${motivo}`);
      throw new ErroLoja(motivo === 'tempo' ? MSG.tempo : motivo === 'certificado' ? MSG.certificado : motivo === 'grande' ? MSG.grande : MSG.rede);
    }
    this.anotarSite('');
    // The website sends a visitor to its login page, or answers 401 on its API.
    const local = r.cabecalhos.location ?? '';
    let paraLogin = false;
    if (r.status >= 300 && r.status < 400) { try { paraLogin = /^\/login\b/.test(new URL(local, this.site).pathname); } catch { /* not a login */ } }
    const logado = r.status !== 401 && !paraLogin;
    let dados: unknown;
    if (/json/i.test(r.cabecalhos['content-type'] ?? '')) { try { dados = JSON.parse(r.corpo.toString('utf8')); } catch { dados = undefined; } }
    return { status: r.status, dados, logado, bruta: r };
  }

  private falhaDe(r: Resposta, padrao = MSG.estranho): ErroLoja {
    const doSite = ehRegistro(r.dados) ? textoDoSite(r.dados.erro) : '';
    if (doSite) return new ErroLoja(doSite);
    return new ErroLoja(r.status >= 500 ? MSG.servidor : padrao);
  }

  // ------------------------------------------------------------------ ownership

  async estado(ids: unknown = [], forcar = false): Promise<EstadoDaLoja> {
    const pedidos = [...new Set((Array.isArray(ids) ? ids : []).map(inteiroPositivo).filter((x): x is number => x !== null))];
    const c = this._cache;
    if (!forcar && c && this.agora() - c.estado.quando < CACHE_MS && (c.ids === null || pedidos.length > 0 && pedidos.every((i) => c.ids!.has(i)))) {
      return this.recorte(c.estado, pedidos);
    }
    const geracao = this.geracao;
    const r = await this.pedir('/api/terminal/estado', { q: { ids: pedidos.join(',') } });
    let estado: EstadoDaLoja;
    if (!r.logado) estado = { logado: false, admin: false, donos: {}, quando: this.agora() };
    else if (r.status !== 200 || !ehRegistro(r.dados)) throw this.falhaDe(r);
    else {
      const d = r.dados;
      const donos: Record<string, EntradaDono> = {};
      if (ehRegistro(d.donos)) {
        for (const [k, v] of Object.entries(d.donos)) {
          if (inteiroPositivo(k) === null || String(inteiroPositivo(k)) !== k) continue;
          const e = ehRegistro(v) ? v : {};
          donos[k] = { arquivo: texto(e.arquivo), versao: texto(e.versao) };
        }
      }
      const logado = d.logado === true;
      estado = { logado, admin: logado && d.admin === true, donos: logado ? donos : {}, quando: this.agora() };
    }
    if (this.geracao === geracao) this._cache = { ids: pedidos.length ? new Set(pedidos) : null, estado };
    const entrada = estado.logado ? `conta logada${estado.admin ? ' (administrador)' : ''}` : 'sem conta logada';
    if (entrada !== this.entrada) this.log.nota('loja:estado', entrada);
    this.entrada = entrada;
    return this.recorte(estado, pedidos);
  }

  private recorte(e: EstadoDaLoja, ids: number[]): EstadoDaLoja {
    const donos: Record<string, EntradaDono> = {};
    for (const [k, v] of Object.entries(e.donos)) if (!ids.length || ids.includes(Number(k))) donos[k] = { ...v };
    return { logado: e.logado, admin: e.admin, donos, quando: e.quando };
  }

  // ------------------------------------------------------------------ store

  async atualizarPrecos(): Promise<Record<string, ProdutoDaLoja>> {
    const r = await this.pedir('/api/loja/precos');
    if (r.status !== 200 || !ehRegistro(r.dados)) throw this.falhaDe(r);
    const produtos = ehRegistro(r.dados.produtos) ? r.dados.produtos : {};
    const saida: Record<string, ProdutoDaLoja> = {};
    for (const [k, v] of Object.entries(produtos)) {
      const l = linhaDePreco(k, v);
      if (l) saida[k] = l;
    }
    return saida;
  }

  async gateways(): Promise<Gateway[]> {
    const r = await this.pedir('/api/loja/gateways');
    if (r.status !== 200) throw this.falhaDe(r);
    const lista = Array.isArray(r.dados) ? r.dados : ehRegistro(r.dados) && Array.isArray(r.dados.gateways) ? r.dados.gateways : null;
    if (!lista) throw new ErroLoja(MSG.estranho);
    return lista.filter(ehRegistro).filter((g) => /^[A-Za-z0-9_.-]{1,40}$/.test(texto(g.name))).map((g) => ({
      name: texto(g.name),
      display_name: textoDoSite(g.display_name, 80),
      is_default: g.is_default === true,
      methods: (Array.isArray(g.methods) ? g.methods : []).filter((m): m is string => typeof m === 'string'),
    }));
  }

  async errante(): Promise<OfertaErrante | null> {
    const r = await this.pedir('/api/client/errante');
    if (!r.logado) return { ativa: true, logado: false, status: 'nenhum', conta: '', motivo: '', preco: 0 };
    if (r.status === 404) return null;
    if (r.status !== 200) throw this.falhaDe(r);
    if (!ehRegistro(r.dados)) return null;
    const d = r.dados;
    const status = texto(d.status);
    const oferta: OfertaErrante = {
      ativa: d.ativa !== false,
      logado: d.logado === true,
      status: STATUS_ERRANTE.has(status) ? status : 'nenhum',
      conta: textoDoSite(d.conta, 40),
      motivo: textoDoSite(d.motivo),
      preco: numero(d.preco) >= 0 ? numero(d.preco) : 0,
    };
    if (typeof d.mostrar_banner === 'boolean') oferta.mostrar_banner = d.mostrar_banner;
    return oferta;
  }

  async errantePedir(pedido: unknown): Promise<RespostaSite> {
    const p = ehRegistro(pedido) ? pedido : {};
    const r = await this.pedir('/api/client/errante', {
      metodo: 'POST',
      corpo: { conta: texto(p.conta).slice(0, 30), servidor: texto(p.servidor).slice(0, 80), aceite: p.aceite === true },
    });
    if (!r.logado) return { ok: false, logado: false, erro: MSG.entrarErrante };
    if (r.status >= 500) { const e = this.falhaDe(r); this.log.falhou('loja:errante pedido', e); throw e; }
    const v = respostaSite(r.dados);
    this.log.nota('loja:errante', `pedido: ${v.ok ? `ok${typeof v.status === 'string' ? ` (${v.status})` : ''}` : v.erro}`);
    return v;
  }

  async parcelas(id: unknown): Promise<Parcelas | null> {
    const n = inteiroPositivo(id);
    if (n === null) return null;
    const r = await this.pedir(`/api/loja/parcelas/${n}`);
    if (r.status === 404) return null;
    if (r.status !== 200) throw this.falhaDe(r);
    const d = r.dados;
    if (!ehRegistro(d) || !ehRegistro(d.maior)) return null;
    const m = d.maior;
    return { ok: d.ok === true, preco: numero(d.preco), maior: { n: numero(m.n), valor: numero(m.valor), total: numero(m.total) } };
  }

  async pedido(id: unknown, tipo: unknown): Promise<void> {
    const n = inteiroPositivo(id);
    if (n === null || (tipo !== 'comprar' && tipo !== 'liberar')) throw new ErroLoja('Pedido inválido.');
    const r = await this.pedir('/api/loja/pedido', { metodo: 'POST', corpo: { id: n, tipo } });
    const e = !r.logado ? new ErroLoja('Entre na sua conta para falar com a equipe.') : r.status !== 200 ? this.falhaDe(r) : null;
    this.log.nota('loja:pedido', `produto ${n} (${tipo}): ${e ? `${r.status}: ${e.message}` : 'recebido'}`);
    if (e) throw e;
  }

  /** The checkout address; every value travels in the query, so none of them can change the route. */
  urlCompra(id: unknown, plano: unknown, metodo: unknown = '', gateway: unknown = '', oferta: unknown = ''): string {
    const n = inteiroPositivo(id);
    const p = texto(plano);
    const m = texto(metodo);
    const g = texto(gateway);
    const o = texto(oferta);
    if (n === null || !/^[a-z_]{1,32}$/.test(p) || (m && !METODOS.has(m)) || !/^[A-Za-z0-9_.-]{0,40}$/.test(g) || !['', 'errante', 'reativar'].includes(o)) {
      throw new ErroLoja('Não deu para montar o endereço do pagamento.');
    }
    const q: Record<string, string> = {};
    if (m) q.metodo = m;
    if (g) q.gateway = g;
    if (o) q.oferta = o;
    return this.endereco(`/checkout/${n}/${p}`, q);
  }

  // ------------------------------------------------------------------ downloads

  private nomeDoProduto(id: number): string {
    if (!this.nomes) {
      this.nomes = new Map();
      try {
        const t = fs.readFileSync(this.op.loja, 'utf8');
        const v: unknown = JSON.parse(t.slice(t.indexOf('{'), t.lastIndexOf('}') + 1));
        const produtos = ehRegistro(v) && ehRegistro(v.produtos) ? v.produtos : {};
        for (const [k, row] of Object.entries(produtos)) {
          const nome = ehRegistro(row) ? textoDoSite(row.nome, 80) : '';
          if (nome && inteiroPositivo(k) !== null) this.nomes.set(Number(k), nome);
        }
      } catch (e) { this.log.falhou('loja:nomes', e); /* the texts then say "o produto" */ }
    }
    return this.nomes.get(id) ?? 'o produto';
  }

  async baixar(id: unknown, progresso?: (texto: string) => void): Promise<ResultadoDownload> {
    const n = inteiroPositivo(id) ?? '?';
    try {
      const r = await this.baixarProduto(id, progresso);
      this.log.nota('loja:baixar', `produto ${n} em ${caminhoParaLog(r.pasta)}: ${r.arquivos.length} arquivos`);
      return r;
    } catch (e) {
      this.log.falhou(`loja:baixar produto ${n}`, e);
      throw e;
    }
  }

  private async baixarProduto(id: unknown, progresso?: (texto: string) => void): Promise<ResultadoDownload> {
    const n = inteiroPositivo(id);
    if (n === null) throw new ErroLoja('Produto inválido.');
    const avisar = (t: string) => { try { progresso?.(t); } catch (e) { this.log.falhou('loja:baixar etapa', e); /* not the download's fault */ } };
    const nome = this.nomeDoProduto(n);
    avisar(`Baixando ${nome}…`);
    const r = await this.pedir(`/api/terminal/produtos/${n}/download`, {
      limiteMs: LIMITE_DOWNLOAD_MS, limiteBytes: LIMITE_DOWNLOAD_BYTES, accept: 'application/zip, application/octet-stream, application/json',
    });
    if (!r.logado) throw new ErroLoja(MSG.entrarBaixar);
    if (r.status === 403) throw this.falhaDe(r, 'Este produto não está liberado na sua conta.');
    if (r.status === 404) throw this.falhaDe(r, 'Este produto não tem arquivo para baixar.');
    if (r.status !== 200) throw this.falhaDe(r, `O download falhou (${r.status}). Tente de novo.`);
    conferirSha(r.bruta);
    const { versao, nomeArquivo } = nomesDoDownload(r.bruta.cabecalhos, n);

    avisar(`Conferindo ${nome}…`);
    const arquivos = arquivosDoDownload(r.bruta.corpo, nomeArquivo);
    const final = gravarVersao(path.resolve(this.op.pasta), n, versao, arquivos);
    const lista = arquivos.map((a) => path.join(...a.partes));
    avisar(`${nome[0].toUpperCase()}${nome.slice(1)} baixado: ${lista.length} arquivo${lista.length > 1 ? 's' : ''}.`);
    return { pasta: final, arquivos: lista };
  }

  /**
   * A request of the site's signed-in areas answered as the page reads it: a visitor gets
   * `entrar` with \`logado\` false, and a network failure or an odd answer a failure record.
   */
  async responder(caminho: string, op: { metodo?: string; corpo?: unknown; q?: Record<string, string> }, entrar: string): Promise<RespostaSite> {
    let r: Resposta;
    try { r = await this.pedir(caminho, op); } catch (e) { return falha(e); }
    if (!r.logado) return { ok: false, logado: false, erro: entrar };
    if (r.dados === undefined) return { ok: false, erro: r.status >= 500 ? MSG.servidor : MSG.estranho };
    return respostaSite(r.dados);
  }
}

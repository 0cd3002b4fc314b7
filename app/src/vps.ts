/**
 * The customer's remote desktops: the list file, the connection files handed to the Remote
 * Desktop client, the RDCMan import and the reachability watcher with its notices. Passwords
 * never enter the list: they go straight to the vault.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { gravarArquivoAtomico, gravarJson, lerJsonObjeto, type Estado } from '../nucleo/estado.js';
import { relogioReal, type Cancelar, type Relogio } from '../nucleo/relogio.js';
import type { Registro } from '../nucleo/registro.js';
import { tentar, vpsErro, type Resultado } from '../nucleo/resultados.js';
import type { Dialogos, Janela } from './plataforma/index.js';
import type { FabricaModulo, Modulo } from '../nucleo/modulo.js';
import { criarCofre } from './cofre.js';
import type { CamposVps, ContagemImportacao, ItemVps, EstadoVigia, ItemTela } from '../nucleo/respostas.js';
import { ehRegistro } from '../nucleo/registros.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';

export type { CamposVps, ItemVps, EstadoVigia, ItemTela };

export const PORTA_PADRAO = 3389;
const LIMITE_SONDA_MS = 3000;
const INTERVALO_MS = 60_000;
const PRIMEIRA_PASSADA_MS = 2500;
const PINGS = 20;

/** The list is rewritten whole at each save: it stays far below what a customer could keep. */
export const MAX_VPS = 200;
export const ERRO_CHEIA = `A lista já tem ${MAX_VPS} VPS. Apague uma para incluir outra.`;
export const ERRO_NOME = 'Dê um nome à VPS (até 80 caracteres, sem quebra de linha).';
export const ERRO_HOST = 'Endereço inválido: use o IP ou o nome do servidor, sem a porta.';
export const ERRO_PORTA = 'Porta inválida (1 a 65535; o padrão é 3389).';
export const ERRO_USUARIO = 'Usuário inválido.';
export const ERRO_GRUPO = 'Grupo inválido.';
export const ERRO_NOTA = 'Anotação inválida.';
export const ERRO_NAO_ENCONTRADA = 'VPS não encontrada.';
export const ERRO_ID = 'Esta VPS tem uma identificação inválida: remova e cadastre de novo.';

export type Validacao = { ok: true; item: CamposVps } | { ok: false; erro: string };

/** What the service uses of the vault. */
export interface CofreVps {
  salvar(alvo: string, usuario: string, senha: string): { ok: boolean; erro?: string };
  existe(alvo: string): boolean;
  apagar(alvo: string): boolean;
}

export type Sonda = (host: string, porta: number, limiteMs?: number) => Promise<boolean>;

export interface OpcoesVps {
  /** The per-user data folder: vps.json and the folder rdp. */
  pasta: string;
  cofre: CofreVps;
  /** Opens a file with its associated program; answers an error text, empty on success. */
  abrir: (arquivo: string) => Promise<string>;
  aoMudar?: () => void;
  avisar?: (titulo: string, corpo: string) => void;
  relogio?: Relogio;
  sondar?: Sonda;
  /** The diagnostic log: each save, removal, connection and change of reachability (never a user or password). */
  log?: Log;
}

// ---------------------------------------------------------------------------------------------
// Validation, target and connection file.


const campo = (r: Record<string, unknown>, k: string): unknown => {
  try { return r[k]; } catch { return undefined; }
};

const textoDe = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  try { return String(v).trim(); } catch { return ''; }
};

const CONTROLE = /[\u0000-\u001f\u007f]/;
const CONTROLE_NOTA = /[\u0000-\u0008\u000b-\u001f\u007f]/;
const ROTULO = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NOME = new RegExp(`^${ROTULO}(?:\\.${ROTULO})*$`);
const HOST_COLCHETES = /^\[[0-9A-Fa-f:.]+\]$/;
const USUARIO_PROIBIDO = /[\u0000-\u001f\u007f"<>|;:]/;

export function validar(item: unknown): Validacao {
  const r = ehRegistro(item) ? item : {};
  const nome = textoDe(campo(r, 'nome'));
  const host = textoDe(campo(r, 'host'));
  const usuario = textoDe(campo(r, 'usuario'));
  const grupo = textoDe(campo(r, 'grupo'));
  const nota = textoDe(campo(r, 'nota'));
  const p = campo(r, 'porta');
  let porta: number;
  if (p === undefined || p === null || p === '') porta = PORTA_PADRAO;
  else { try { porta = Number(p); } catch { porta = NaN; } }

  if (!nome || nome.length > 80 || CONTROLE.test(nome)) return { ok: false, erro: ERRO_NOME };
  if (host.length > 253 || !(HOST_NOME.test(host) || HOST_COLCHETES.test(host))) return { ok: false, erro: ERRO_HOST };
  if (!Number.isInteger(porta) || porta < 1 || porta > 65535) return { ok: false, erro: ERRO_PORTA };
  if (usuario.length > 104 || USUARIO_PROIBIDO.test(usuario)) return { ok: false, erro: ERRO_USUARIO };
  if (grupo.length > 80 || CONTROLE.test(grupo)) return { ok: false, erro: ERRO_GRUPO };
  if (nota.length > 300 || CONTROLE_NOTA.test(nota)) return { ok: false, erro: ERRO_NOTA };
  return { ok: true, item: { nome, host, porta, usuario, grupo, nota } };
}

const semColchetes = (host: string): string => host.replace(/^\[/, '').replace(/\]$/, '');

/** The target under which the Remote Desktop client looks for its own saved password. */
export function alvoCredencial(item: { host?: unknown; porta?: unknown }): string {
  const host = semColchetes(textoDe(item.host));
  const porta = item.porta === undefined || item.porta === null || item.porta === '' ? PORTA_PADRAO : Number(item.porta);
  return `TERMSRV/${host}${porta !== PORTA_PADRAO ? `:${porta}` : ''}`;
}

/** Targets compare as Windows compares them, without regard to case. */
const mesmoAlvo = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The connection file: only these settings, ever; nothing that starts a program or shares a folder. */
export function textoRdp(item: unknown): string {
  const v = validar(item);
  if (!v.ok) throw new Error(v.erro);
  const { host, porta, usuario } = v.item;
  const linhas = [`full address:s:${host}${porta !== PORTA_PADRAO ? `:${porta}` : ''}`];
  if (usuario) linhas.push(`username:s:${usuario}`);
  linhas.push(
    'screen mode id:i:2',
    'use multimon:i:0',
    'prompt for credentials:i:0',
    'authentication level:i:2',
    'redirectclipboard:i:1',
    'redirectprinters:i:0',
    'redirectdrives:i:0',
    'autoreconnection enabled:i:1',
  );
  return linhas.map((l) => `${l}\r\n`).join('');
}

/** A TCP connection that sends nothing and is closed as soon as it is made. */
export const sondar: Sonda = (host, porta, limiteMs = LIMITE_SONDA_MS) => new Promise((resolve) => {
  let feito = false;
  const s = net.connect({ host: semColchetes(String(host)), port: porta });
  const fim = (r: boolean) => {
    if (feito) return;
    feito = true;
    clearTimeout(t);
    s.destroy();
    resolve(r);
  };
  const t = setTimeout(() => fim(false), limiteMs);
  s.once('connect', () => fim(true));
  s.once('error', () => fim(false));
});

/** A VPS as the log names it: its id and address, never its user name. */
const qual = (i: { id?: unknown; host?: unknown; porta?: unknown }): string =>
  `${textoDe(i.id) || 'nova'} ${textoDe(i.host)}:${textoDe(i.porta) || PORTA_PADRAO}`;

/** Only these ids name a file: anything else could lead the path out of the rdp folder. */
const ID_VALIDO = /^[0-9a-f]{12}$/;

// ---------------------------------------------------------------------------------------------
// RDCMan files.

/**
 * A lower-case copy whose every index is the same as in the text: only a few letters grow when
 * made lower case, and a text with one of them falls back to the ASCII letters alone.
 */
function minusculas(t: string): string {
  const b = t.toLowerCase();
  return b.length === t.length ? b : t.replace(/[A-Z]+/g, (x) => x.toLowerCase());
}

/** &lt; &gt; &quot; &apos; first and &amp; last, so that an encoded entity is decoded once. */
const decodificar = (t: string): string => (!t.includes('&') ? t : t
  .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'")
  .replace(/&amp;/g, '&'));

/**
 * Searches that remember their last answer: the answer for `de` holds for every later start up
 * to the match, so a walk that keeps asking forward scans the text once per needle, and a needle
 * that is missing from some point on is never searched for again past it.
 */
class Busca {
  private cache = new Map<string, { de: number; em: number }>();
  constructor(private readonly t: string) {}
  achar(agulha: string, de: number): number {
    const c = this.cache.get(agulha);
    if (c && de >= c.de && (c.em < 0 || de <= c.em)) return c.em;
    const em = this.t.indexOf(agulha, de);
    this.cache.set(agulha, { de, em });
    return em;
  }
}

/** Text of the first <tag> … </tag> (opening tag without attributes) inside [de, ate). */
function textoDoElemento(original: string, b: Busca, tag: string, de: number, ate: number): string | null {
  const abre = b.achar(`<${tag}>`, de);
  if (abre < 0 || abre >= ate) return null;
  const inicio = abre + tag.length + 2;
  const fecha = b.achar(`</${tag}>`, inicio);
  if (fecha < 0 || fecha > ate) return null;
  return decodificar(original.slice(inicio, fecha).trim());
}

/** The start of the first <tag …> inside [de, ate) whose name ends there, or -1. */
function tagAberta(baixo: string, b: Busca, tag: string, de: number, ate: number): number {
  const agulha = `<${tag}`;
  for (let p = b.achar(agulha, de); p >= 0 && p < ate; p = b.achar(agulha, p + 1)) {
    const c = baixo.charCodeAt(p + agulha.length);
    // White space, ">" or "/": the name ends here.
    if (c === 0x3e || c === 0x2f || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) return p;
  }
  return -1;
}

/** An RDCMan file as given, in lower case, and the search over the latter. */
interface TextoRdg { t: string; baixo: string; b: Busca }

/** What a server block in [de, fim) says of its address and user; validated by the caller. */
function servidorDoBloco({ t, baixo, b }: TextoRdg, de: number, fim: number): { host: string; nome: string; porta: number; usuario: string } {
  let host = '';
  let nome = '';
  const props = b.achar('<properties>', de);
  if (props >= 0 && props < fim) {
    const fimProps = b.achar('</properties>', props);
    const ate = fimProps >= 0 && fimProps < fim ? fimProps : props;
    host = textoDoElemento(t, b, 'name', props, ate) ?? '';
    nome = textoDoElemento(t, b, 'displayname', props, ate) ?? '';
  }
  let porta = PORTA_PADRAO;
  const comPorta = /^(.*):(\d{1,5})$/.exec(host);
  if (comPorta && !host.startsWith('[')) {
    host = comPorta[1];
    porta = Number(comPorta[2]);
  }
  let usuario = '';
  const cred = tagAberta(baixo, b, 'logoncredentials', de, fim);
  if (cred >= 0) {
    const fimCred = b.achar('</logoncredentials>', cred);
    const ate = fimCred >= 0 && fimCred < fim ? fimCred : cred;
    usuario = [textoDoElemento(t, b, 'domain', cred, ate) ?? '', textoDoElemento(t, b, 'username', cred, ate) ?? '']
      .filter(Boolean).join('\\');
  }
  return { host, nome, porta, usuario };
}

/** The servers of an RDCMan file, validated, in file order. Passwords are never read. */
export function lerRdg(texto: string): CamposVps[] {
  const t = typeof texto === 'string' ? texto : '';
  const baixo = minusculas(t);
  const b = new Busca(baixo);
  const grupos: string[] = [];
  const r: CamposVps[] = [];
  // The next of each of the three tags, each found by its own forward search.
  const total = baixo.length;
  let g = tagAberta(baixo, b, 'group', 0, total);
  let sv = tagAberta(baixo, b, 'server', 0, total);
  let fg = tagAberta(baixo, b, '/group', 0, total);
  const depois = (x: number) => (x < 0 ? Infinity : x);
  for (;;) {
    const em = Math.min(depois(g), depois(sv), depois(fg));
    if (em === Infinity) break;
    if (em === fg) {
      fg = tagAberta(baixo, b, '/group', em + 1, total);
      grupos.pop();
      continue;
    }
    const tag = em === g ? 'group' : 'server';
    if (tag === 'group') g = tagAberta(baixo, b, 'group', em + 1, total);
    else sv = tagAberta(baixo, b, 'server', em + 1, total);
    const fimTag = b.achar('>', em);
    if (fimTag < 0) break;
    // A tag closed on itself has no block.
    if (baixo[fimTag - 1] === '/') continue;
    if (tag === 'group') {
      const fim = b.achar('</properties>', fimTag);
      if (fim < 0) continue;
      grupos.push(textoDoElemento(t, b, 'name', fimTag, fim) ?? '');
      continue;
    }
    const fim = b.achar('</server>', fimTag);
    if (fim < 0) continue;
    const { host, nome, porta, usuario } = servidorDoBloco({ t, baixo, b }, fimTag, fim);
    let grupo = '';
    for (let k = grupos.length - 1; k >= 0 && !grupo; k--) grupo = grupos[k];
    const v = validar({ nome: nome || host, host, porta, usuario, grupo });
    if (v.ok) r.push(v.item);
  }
  return r;
}

// ---------------------------------------------------------------------------------------------
// The service.

export class Vps {
  /** The periodic pass while the watcher runs, else null. */
  timer: Cancelar | null = null;
  private readonly estados = new Map<string, EstadoVigia>();
  private readonly arquivo: string;
  private readonly rel: Relogio;
  private readonly sonda: Sonda;
  readonly log: Log;

  constructor(private readonly op: OpcoesVps) {
    this.arquivo = path.join(op.pasta, 'vps.json');
    this.rel = op.relogio ?? relogioReal;
    this.sonda = op.sondar ?? sondar;
    this.log = op.log ?? LOG_MUDO;
  }

  lista(): ItemVps[] {
    const itens = lerJsonObjeto(this.arquivo)?.itens;
    return Array.isArray(itens) ? (itens.filter(ehRegistro) as unknown as ItemVps[]) : [];
  }

  gravar(itens: ItemVps[]): void {
    fs.mkdirSync(this.op.pasta, { recursive: true });
    this.guardarIlegivel();
    gravarJson(this.arquivo, { itens });
  }

  /** A list file that does not parse is set aside once, rather than lost to the next write. */
  private guardarIlegivel(): void {
    let texto: string;
    try { texto = fs.readFileSync(this.arquivo, 'utf8'); } catch { return; }
    try { JSON.parse(texto); } catch {
      gravarArquivoAtomico(`${this.arquivo}.ilegivel`, texto);
      this.log.nota('vps:lista', 'vps.json ilegível, guardado como vps.json.ilegivel');
    }
  }

  tela(): ItemTela[] {
    const senhas = new Map<string, boolean>();
    return this.lista().map((i) => {
      const alvo = alvoCredencial(i).toLowerCase();
      if (!senhas.has(alvo)) senhas.set(alvo, this.existe(alvoCredencial(i)));
      const e = this.estados.get(String(i.id));
      return { ...i, temSenha: senhas.get(alvo)!, estado: e ? { ...e, pings: [...e.pings] } : null };
    });
  }

  private existe(alvo: string): boolean {
    try { return this.op.cofre.existe(alvo); } catch { return false; }
  }

  /** The old target loses its credential only when no listed item still maps to it. */
  private apagarSeOrfao(alvo: string, itens: ItemVps[]): void {
    if (itens.some((i) => mesmoAlvo(alvoCredencial(i), alvo))) return;
    try { this.op.cofre.apagar(alvo); } catch (e) { this.log.falhou('vps:cofre apagar', e); /* a credential left behind is harmless */ }
  }

  private mudou(): void {
    try { this.op.aoMudar?.(); } catch (e) { this.log.falhou('vps:mudou', e); /* the next change tells again */ }
  }

  private novoId(itens: ItemVps[]): string {
    for (;;) {
      const id = crypto.randomBytes(6).toString('hex');
      if (!itens.some((i) => i.id === id)) return id;
    }
  }

  private agoraIso(): string { return new Date(this.rel.agora()).toISOString(); }

  /** Reads, changes and writes with no wait in between: nothing else runs during a save. */
  salvar(registro: unknown): { ok: true; item: ItemVps } | { ok: false; erro: string } {
    const r = ehRegistro(registro) ? registro : {};
    const v = validar(r);
    if (!v.ok) { this.log.nota('vps:salvar', `recusada: ${v.erro}`); return v; }
    const itens = this.lista();
    const idDado = textoDe(campo(r, 'id'));
    const pos = idDado ? itens.findIndex((i) => i.id === idDado) : -1;
    const anterior = pos >= 0 ? itens[pos] : null;
    if (!anterior && itens.length >= MAX_VPS) { this.log.nota('vps:salvar', `recusada: ${ERRO_CHEIA}`); return { ok: false, erro: ERRO_CHEIA }; }
    const item: ItemVps = {
      id: anterior ? idDado : this.novoId(itens),
      ...v.item,
      criada: anterior && typeof anterior.criada === 'string' ? anterior.criada : this.agoraIso(),
    };
    const senha = campo(r, 'senha');
    const comSenha = typeof senha === 'string' && senha !== '';
    if (comSenha) {
      const g = this.op.cofre.salvar(alvoCredencial(item), item.usuario, senha);
      if (!g.ok) {
        const erro = g.erro || 'O Windows não guardou a senha.';
        this.log.nota('vps:salvar', `${qual(item)}: senha recusada: ${erro}`);
        return { ok: false, erro };
      }
    }
    const novos = anterior ? itens.map((x, i) => (i === pos ? item : x)) : [...itens, item];
    try { this.gravar(novos); } catch (e) { this.log.falhou(`vps:salvar ${qual(item)}`, e); throw e; }
    this.log.nota('vps:salvar', `${qual(item)}: ${anterior ? 'alterada' : 'nova'}${comSenha ? ', senha no cofre' : ''}`);
    if (anterior) {
      const velho = alvoCredencial(anterior);
      if (!mesmoAlvo(velho, alvoCredencial(item)) && this.existe(velho)) this.apagarSeOrfao(velho, novos);
    }
    this.mudou();
    if (!anterior) void this.conferir(item);
    return { ok: true, item };
  }

  importar(lista: unknown): { ok: true } & ContagemImportacao {
    const registros = Array.isArray(lista) ? lista : [];
    const itens = this.lista();
    const chave = (h: unknown, p: unknown) => `${textoDe(h)}:${textoDe(p)}`.toLowerCase();
    const listadas = new Set(itens.map((i) => chave(i.host, i.porta ?? PORTA_PADRAO)));
    const vistas = new Set<string>();
    const novos: ItemVps[] = [];
    const ids = [...itens];
    let invalidas = 0;
    let naLista = 0;
    let repetidas = 0;
    for (const reg of registros) {
      const v = validar(reg);
      if (!v.ok) { invalidas++; continue; }
      const k = chave(v.item.host, v.item.porta);
      if (vistas.has(k)) { repetidas++; continue; }
      vistas.add(k);
      if (listadas.has(k)) { naLista++; continue; }
      if (itens.length + novos.length >= MAX_VPS) continue;
      const item: ItemVps = { id: this.novoId(ids), ...v.item, criada: this.agoraIso() };
      ids.push(item);
      novos.push(item);
    }
    if (novos.length) {
      this.gravar([...itens, ...novos]);
      this.mudou();
      for (const i of novos) void this.conferir(i);
    }
    const puladas = registros.length - novos.length;
    this.log.nota('vps:importar', `${novos.length} novas, ${puladas} puladas (${naLista} já na lista, ${repetidas} repetidas, ${invalidas} inválidas)`);
    return { ok: true, novas: novos.length, puladas, naLista, repetidas, invalidas };
  }

  remover(id: unknown): { ok: boolean; erro?: string } {
    const alvoId = textoDe(id);
    const itens = this.lista();
    const item = itens.find((i) => i.id === alvoId);
    if (!item) { this.log.nota('vps:remover', `${alvoId.slice(0, 40)}: não encontrada`); return { ok: false, erro: ERRO_NAO_ENCONTRADA }; }
    const restantes = itens.filter((i) => i !== item);
    this.gravar(restantes);
    this.apagarSeOrfao(alvoCredencial(item), restantes);
    if (ID_VALIDO.test(alvoId)) fs.rmSync(path.join(this.op.pasta, 'rdp', `${alvoId}.rdp`), { force: true });
    this.estados.delete(alvoId);
    this.mudou();
    this.log.nota('vps:remover', qual(item));
    return { ok: true };
  }

  async conectar(id: unknown): Promise<{ ok: boolean; erro?: string }> {
    const alvoId = textoDe(id);
    const item = this.lista().find((i) => i.id === alvoId);
    const r = await this.abrirConexao(alvoId, item);
    this.log.nota('vps:conectar', `${item ? qual(item) : alvoId.slice(0, 40)}: ${r.ok ? 'aberta' : r.erro}`);
    return r;
  }

  private async abrirConexao(alvoId: string, item: ItemVps | undefined): Promise<{ ok: boolean; erro?: string }> {
    if (!item) return { ok: false, erro: ERRO_NAO_ENCONTRADA };
    if (!ID_VALIDO.test(alvoId)) return { ok: false, erro: ERRO_ID };
    const v = validar(item);
    if (!v.ok) return v;
    const pasta = path.join(this.op.pasta, 'rdp');
    fs.mkdirSync(pasta, { recursive: true });
    const arq = path.join(pasta, `${alvoId}.rdp`);
    fs.writeFileSync(arq, textoRdp(item), 'utf8');
    const erro = await this.op.abrir(arq);
    return erro ? { ok: false, erro } : { ok: true };
  }

  private avisar(titulo: string, corpo: string): void {
    try { this.op.avisar?.(titulo, corpo); } catch (e) { this.log.falhou('vps:aviso', e); }
  }

  async conferir(item: ItemVps): Promise<void> {
    const inicio = this.rel.agora();
    let respondeu = false;
    try { respondeu = await this.sonda(String(item.host), Number(item.porta ?? PORTA_PADRAO), LIMITE_SONDA_MS); } catch { respondeu = false; }
    const agora = this.rel.agora();
    const id = String(item.id);
    const e: EstadoVigia = this.estados.get(id) ?? { falhas: 0, desde: agora, ms: null, pings: [], conferido: agora };
    const primeira = !this.estados.has(id);
    const antes = e.up;
    e.ms = respondeu ? agora - inicio : null;
    e.pings = [...e.pings, e.ms].slice(-PINGS);
    if (respondeu) {
      if (e.up === false) this.avisar('VPS voltou', `${item.nome} está respondendo de novo.`);
      if (e.up !== true) e.desde = agora;
      e.up = true;
      e.falhas = 0;
    } else {
      e.falhas++;
      if (primeira || (e.falhas >= 2 && e.up !== false)) {
        if (e.up === true) this.avisar('VPS fora do ar', `${item.nome} (${item.host}) não responde há 2 conferências.`);
        e.up = false;
        e.desde = agora;
      }
    }
    e.conferido = agora;
    this.estados.set(id, e);
    // Every minute for each VPS: only a change of its state is worth a line.
    if (e.up !== antes) this.log.nota('vps:vigia', `${qual(item)}: ${e.up ? 'respondendo' : 'não responde'}`);
  }

  async conferirTodas(): Promise<void> {
    await Promise.all(this.lista().map((i) => this.conferir(i)));
    this.mudou();
  }

  vigiar(intervaloMs = INTERVALO_MS): void {
    this.parar();
    const passar = () => { this.conferirTodas().catch((e) => this.log.falhou('vps:vigia', e)); };
    this.timer = this.rel.cada(intervaloMs, passar);
    this.rel.depois(PRIMEIRA_PASSADA_MS, passar);
  }

  parar(): void {
    this.timer?.();
    this.timer = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Channels.

export const LIMITE_RDG = 5 * 1024 * 1024;
export const ERRO_RDG_GRANDE = 'Arquivo grande demais para ser um .rdg.';
export const ERRO_RDG_VAZIO = 'Nenhuma VPS encontrada nesse arquivo.';

export interface OpcoesCanaisVps {
  /** The one service of the run, built on first use. */
  servico: () => Vps;
  dialogos: Dialogos;
  janela: () => Janela | null;
  lerEstado: () => Estado;
  gravarEstado: (chaves: Estado) => void;
}

/** The RDCMan file the customer picks, read only when its size can be an .rdg. */
export async function importarRdg(s: Vps, op: Pick<OpcoesCanaisVps, 'dialogos' | 'janela'>): Promise<Resultado<ContagemImportacao> | { ok: false; cancelado: true }> {
  const j = op.janela();
  const r = await op.dialogos.abrir({
    pai: j && !j.destruida() ? j : undefined,
    titulo: 'Importar do RDCMan',
    filtros: [{ nome: 'Remote Desktop Connection Manager', extensoes: ['rdg'] }],
  });
  const arq = r.caminhos[0];
  if (r.cancelado || !arq) return { ok: false, cancelado: true };
  const tamanho = fs.statSync(arq).size;
  if (tamanho > LIMITE_RDG) { s.log.nota('vps:importar', `recusado: ${tamanho} bytes`); return { ok: false, erro: ERRO_RDG_GRANDE }; }
  const servidores = lerRdg(fs.readFileSync(arq, 'utf8'));
  if (!servidores.length) { s.log.nota('vps:importar', 'nenhuma VPS no arquivo'); return { ok: false, erro: ERRO_RDG_VAZIO }; }
  const feito = s.importar(servidores);
  if (!s.timer) s.vigiar();
  return feito;
}

export function registrarVps(reg: Registro, op: OpcoesCanaisVps): void {
  const s = op.servico;
  const vigiando = () => { const v = s(); if (!v.timer) v.vigiar(); return v; };
  reg.pedido('vps:lista', () => tentar(() => ({ ok: true, itens: vigiando().tela(), avisar: op.lerEstado().vpsAvisar !== false }), vpsErro));
  reg.pedido('vps:salvar', (registro?: unknown) => tentar(() => {
    const r = s().salvar(ehRegistro(registro) ? registro : {});
    if (r.ok) vigiando();
    return r;
  }, vpsErro));
  reg.pedido('vps:remover', (id?: unknown) => tentar(() => s().remover(textoDe(id)), vpsErro));
  reg.pedido('vps:conectar', (id?: unknown) => tentar(() => s().conectar(textoDe(id)), vpsErro));
  reg.pedido('vps:conferir', () => tentar(async () => { await s().conferirTodas(); return { ok: true }; }, vpsErro));
  reg.pedido('vps:avisar', (ligado?: unknown) => tentar(() => { op.gravarEstado({ vpsAvisar: !!ligado }); return { ok: true }; }));
  reg.pedido('vps:importar', () => tentar(() => importarRdg(s(), op), vpsErro));
}

/** The credential store the VPS keeps passwords in. */
export interface Cofre {
  salvar(alvo: string, usuario: string, senha: string): Resultado;
  existe(alvo: string): boolean;
  apagar(alvo: string): boolean;
}

/** What the module uses of the VPS service (a fake in tests). */
export interface ServicoVps {
  timer: unknown;
  vigiar(): void;
  parar(): void;
  lista(): unknown[];
  tela(): unknown;
}
export type FabricaVps<S extends ServicoVps = ServicoVps> = (op: {
  pasta: string;
  cofre: Cofre;
  abrir: (arquivo: string) => Promise<string>;
  aoMudar: () => void;
  avisar: (titulo: string, corpo: string) => void;
  log: Log;
}) => S;

export interface ModuloVps<S extends ServicoVps = ServicoVps> extends Modulo {
  /** The service, built at ready or on first use; it watches from then on. */
  servico(): S;
}

export interface OpcoesModuloVps<S extends ServicoVps> {
  /** The platform's Credential Manager when not given (none off Windows). */
  cofre?: Cofre;
  /** The channels of the vps family, given the service's one-time construction. */
  registrar?: (reg: Registro, servico: () => S) => void;
}

/** VPS: the watch stops at once when there is nothing to watch; notices obey the vpsAvisar setting. */
export const moduloVps = <S extends ServicoVps>(fabrica: FabricaVps<S>, op: OpcoesModuloVps<S> = {}): FabricaModulo<ModuloVps<S>> => (ctx) => {
  const p = ctx.plataforma;
  const cofre = op.cofre ?? criarCofre(p.cofre ?? null);
  let vps: S | null = null;
  const servico = (): S => {
    if (vps) return vps;
    const s: S = fabrica({
      pasta: ctx.caminhos.dados,
      cofre,
      abrir: (arquivo) => p.fora.abrirArquivo(arquivo),
      aoMudar: () => { try { ctx.emitir('vps:mudou', s.tela()); } catch (e) { ctx.log.falhou('vps', e); } },
      avisar: (titulo, corpo) => {
        if (ctx.estado.lerEstado().vpsAvisar === false || !p.notificacoes.suportado()) return;
        try { p.notificacoes.mostrar({ titulo, corpo, icone: ctx.icones.aviso }); } catch (e) { ctx.log.falhou('vps', e); }
      },
      log: ctx.log,
    });
    vps = s;
    s.vigiar();
    return s;
  };
  return {
    nome: 'vps',
    servico,
    registrar(reg) { op.registrar?.(reg, servico); },
    pronto() {
      const v = servico();
      if (v.lista().length === 0) v.parar();
    },
  };
};

/** The VPS module of the program: the service over the platform's vault, and its channels. */
export const moduloVpsDoPrograma: FabricaModulo<ModuloVps<Vps>> = (ctx) => moduloVps((op) => new Vps({ ...op, relogio: ctx.relogio }), {
  registrar: (reg, servico) => registrarVps(reg, {
    servico, dialogos: ctx.plataforma.dialogos, janela: ctx.janela, lerEstado: ctx.estado.lerEstado, gravarEstado: ctx.estado.gravarEstado,
  }),
})(ctx);

/**
 * NinjaTrader 8 outside the add-on: where it is installed, whether it runs, starting it, copying
 * the add-on's sources into its custom folder, and the one client of the add-on's loopback bridge.
 * Every request leaves here checked field by field; nothing that came from the page is forwarded
 * as it came. No method throws: a failure is a record with `codigo` and `erro`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { mensagemDe } from '../nucleo/resultados.js';
import type { FerramentasWindows } from './plataforma/index.js';
import { caminhoParaLog, dentroDaPasta } from '../nucleo/caminhos.js';
import { LOG_MUDO, anotado, type Log } from '../nucleo/diario.js';

import type { RespostaNt8, SituacaoNt8 } from '../nucleo/respostas.js';

export type { RespostaNt8 };

/**
 * Every refusal and failure in this client is built here, so callers can test `ok` and then branch
 * on `codigo`. The code `campo` below marks input refused locally, before any request is made.
 */
const erro = (codigo: string, texto: string): RespostaNt8 => ({ ok: false, codigo, erro: texto });
const campo = (texto: string) => erro('campo', texto);

/**
 * validarOrdem accepts exactly these order types, and its rules for a required price or stop
 * depend on the same spellings, so a new type needs both places changed.
 */
export const TIPOS = ['mercado', 'limite', 'stop', 'stoplimite'] as const;
export const PERIODOS = ['1m', '5m', '15m', '1h', '1d'] as const;

/**
 * Upper case only, so input goes through an upper-casing step first. "MNQ", "MNQ 12-26" and "MNQ
 * DEC26" match; "MNQ 2026" does not, because the optional part must be two digit pairs or three
 * letters and two digits.
 */
const NOME_INST = /^[A-Z0-9$]{1,10}( (\d{2}-\d{2}|[A-Z]{3}\d{2}))?$/;
const NOME_CONTA = /^[A-Za-z0-9_ .@#-]{1,64}$/;
const ID_ORDEM = /^[A-Za-z0-9_:.-]{1,64}$/;
const NOME_CONEXAO = /^[A-Za-z0-9_ .()-]{1,60}$/;
const FONTE_PONTE = /^Torvik[A-Za-z0-9_]*\.cs$/;
/**
 * Exactly 64 lower-case hex digits. ligacao refuses a discovery that does not match, so the value
 * put into the request header holds no character a header would reject.
 */
const SEGREDO = /^[0-9a-f]{64}$/;

/**
 * The cap counts raw bytes (8,388,608) as chunks arrive in trocar, so an oversized answer is
 * dropped before it is joined or parsed.
 */
export const MAX_RESPOSTA = 8 * 1024 * 1024;
const LIMITE_PADRAO = 15_000;

const ehTexto = (v: unknown): v is string => typeof v === 'string';
export const instNormal = (v: unknown): string => (ehTexto(v) ? v.trim().toUpperCase() : '');
export const ehInst = (v: string): boolean => NOME_INST.test(v);
const ehConta = (v: unknown): v is string => ehTexto(v) && NOME_CONTA.test(v);

/**
 * A number as the client reads it: a finite number, or a text that is a plain decimal. Nothing
 * else counts: `Number(true)` is 1, and a boolean must never become a one-lot order.
 */
export function numeroDe(v: unknown): number {
  // NaN is the single mark for "not a number" here. Callers therefore write tests such as `!(n >
  // 0)`, which are true for NaN, where `n <= 0` would let it through.
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  // The pattern runs before Number() because Number() alone reads blank text as 0, "1e3" as 1000
  // and "0x10" as 16. With it " 12.50 " gives 12.5, while "1,5" and "1e3" give NaN.
  if (typeof v === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v);
  return NaN;
}

/** Given: neither missing, null nor the empty text. */
const dado = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * Both bounds are included. The text "2.0" yields 2, while 2.5, 0 with a minimum of 1, and NaN
 * yield null, which callers must compare with `=== null`.
 */
const inteiroEntre = (v: unknown, min: number, max: number): number | null => {
  const n = numeroDe(v);
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
};

/** The candidate data folders, in order and without repeats. */
export function pastasNt(documentos?: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const l: string[] = [];
  // The folder passed in goes first because pasta() takes the first candidate that exists.
  if (documentos) l.push(path.join(documentos, 'NinjaTrader 8'));
  // Without a profile folder these would be relative to wherever the program runs.
  const perfil = env.USERPROFILE || '';
  if (perfil) {
    // The order is a preference: the OneDrive copies of the documents folder win over the local
    // ones when both hold a NinjaTrader 8 folder.
    for (const sub of [['OneDrive', 'Documentos'], ['OneDrive', 'Documents'], ['Documents'], ['Documentos']]) {
      l.push(path.join(perfil, ...sub, 'NinjaTrader 8'));
    }
  }
  // A Set keeps first-insertion order, so a documents folder that equals one of the profile paths
  // stays at its earlier, preferred place. The comparison is on exact text.
  return [...new Set(l)];
}

/** Drive C's root as this machine sees it; none off Windows unless a simulated PC maps it. */
function raizC(raizDisco?: (r: string) => string): string | null {
  // The mapping is asked before the platform, which lets a simulated drive work on any system.
  if (raizDisco) return raizDisco('C:\\');
  return process.platform === 'win32' ? 'C:\\' : null;
}

/** The loose folder at C's root: any local user can create it, so what lies there must be signed. */
export function pastaSolta(raizDisco?: (r: string) => string): string | null {
  const c = raizC(raizDisco);
  return c ? path.join(c, 'NinjaTrader 8') : null;
}

/**
 * statSync throws for a missing or unreadable path; both helpers turn that into false, so searches
 * can probe candidates without their own error handling.
 */
const ehArquivo = (p: string): boolean => { try { return fs.statSync(p).isFile(); } catch { return false; } };
const ehPasta = (p: string): boolean => { try { return fs.statSync(p).isDirectory(); } catch { return false; } };

/**
 * Returns the first executable found, or null. The loose folder is the last root on purpose of
 * order: an installation under Program Files is preferred, and abrirPrograma demands a signature
 * for the loose one.
 */
export function acharPrograma(env: NodeJS.ProcessEnv = process.env, raizDisco?: (r: string) => string): string | null {
  const c = raizC(raizDisco);
  // Unset variables and a missing C root arrive as undefined or null and are filtered out, since
  // path.join would throw on them.
  const raizes = [env.ProgramFiles, env['ProgramFiles(x86)'], c && path.join(c, 'Program Files'), pastaSolta(raizDisco)]
    .filter((r): r is string => !!r);
  for (const r of raizes) {
    // Two layouts are tried under each root. The second serves roots that are already the
    // program's own folder, such as C:\NinjaTrader 8, giving C:\NinjaTrader 8\bin\NinjaTrader.exe.
    for (const rel of [['NinjaTrader 8', 'bin', 'NinjaTrader.exe'], ['bin', 'NinjaTrader.exe']]) {
      const p = path.join(r, ...rel);
      if (ehArquivo(p)) return p;
    }
  }
  return null;
}

/**
 * Checks in sequence and returns at the first bad field. On success `corpo` is a new object built
 * from known keys, so extra keys in the input are dropped instead of travelling to the add-on.
 */
export function validarOrdem(d: unknown): RespostaNt8 {
  if (!d || typeof d !== 'object' || Array.isArray(d)) return campo('Ordem vazia.');
  const o = d as Record<string, unknown>;
  const conta = o.conta ?? '';
  if (!ehConta(conta)) return campo('Escolha a conta.');
  const inst = instNormal(o.inst);
  if (!ehInst(inst)) return campo('Instrumento inválido (ex.: MNQ 12-26).');
  // The side has no default, unlike the type below, which becomes a market order when missing: a
  // guessed side could open the opposite position.
  if (o.lado !== 'compra' && o.lado !== 'venda') return campo('Compra ou venda?');
  const tipo = o.tipo ?? 'mercado';
  if (!(TIPOS as readonly unknown[]).includes(tipo)) return campo('Tipo de ordem inválido.');
  const qtd = inteiroEntre(o.qtd, 1, 100);
  if (qtd === null) return campo('Quantidade entre 1 e 100.');
  // Any validity other than exactly 'gtc' becomes 'dia', so an unknown value yields the
  // shorter-lived order and no error.
  const corpo: Record<string, unknown> = {
    conta, inst, lado: o.lado, tipo, qtd, validade: o.validade === 'gtc' ? 'gtc' : 'dia', nome: 'Torvik Terminal',
  };
  for (const [k, msg] of [['preco', 'Preço inválido.'], ['stop', 'Preço do stop inválido.']] as const) {
    // A field that was not given is skipped; one that was given must be a positive number, even
    // for an order type that does not require it.
    if (!dado(o[k])) continue;
    const n = numeroDe(o[k]);
    if (!(n > 0)) return campo(msg);
    corpo[k] = n;
  }
  // These two checks read `corpo`, not the input, so they count only prices that passed the loop.
  // A 'stoplimite' order with preco 100 and no stop passes the first check and is refused by the
  // second.
  if ((tipo === 'limite' || tipo === 'stoplimite') && corpo.preco === undefined) return campo('Falta o preço.');
  if ((tipo === 'stop' || tipo === 'stoplimite') && corpo.stop === undefined) return campo('Falta o preço do stop.');
  // The tick distances are optional and must be whole: 40 is kept, 40.5 and 2001 are refused with
  // the field's own message.
  for (const [k, msg] of [['alvoTicks', 'Alvo em ticks entre 1 e 2000.'], ['stopTicks', 'Stop em ticks entre 1 e 2000.']] as const) {
    if (!dado(o[k])) continue;
    const n = inteiroEntre(o[k], 1, 2000);
    if (n === null) return campo(msg);
    corpo[k] = n;
  }
  return { ok: true, corpo };
}

/**
 * What ligacao reads from ponte.json and keeps: where the add-on listens and the secret each
 * request must carry. An empty `versao` only shortens the log line.
 */
interface Descoberta { porta: number; segredo: string; versao: string }

export interface OpcoesNt8 {
  /** The user's documents folder. */
  documentos?: string;
  /** A fixed data folder, used instead of the search. */
  pasta?: string;
  /** Where NinjaTrader.exe is installed, or nothing. */
  programa?: () => string | null | undefined;
  /** `tasklist.exe`; without it NinjaTrader never reads as running. */
  ferramentas?: FerramentasWindows;
  /** Whether an executable carries NinjaTrader's signature (required for the loose folder at C's root). */
  assinado?: (exe: string) => Promise<boolean>;
  /** Starts a program detached with its window shown; fails when it cannot start. */
  iniciar?: (exe: string) => Promise<void>;
  /**
   * Replaces process.env in both the data-folder search and the program search.
   */
  env?: NodeJS.ProcessEnv;
  raizDisco?: (r: string) => string;
  /** The diagnostic log: the bridge's link as it changes, each write sent and its answer (never the secret). */
  log?: Log;
}

/** Starts detached, window shown, output ignored, not waited for. */
export function iniciarVisivel(exe: string): Promise<void> {
  return new Promise((ok, falhou) => {
    try {
      // `detached` and the ignored output let the program outlive this process; the working folder
      // is the program's own.
      const f = spawn(exe, [], { cwd: path.dirname(exe), detached: true, stdio: 'ignore' });
      // A missing or blocked executable is normally reported through the 'error' event and not by
      // a throw, so both this listener and the catch below are needed.
      f.once('error', falhou);
      // Resolving on 'spawn' means the process exists, not that the program is ready. Without
      // unref() the child would keep this process's event loop alive.
      f.once('spawn', () => { f.unref(); ok(); });
    } catch (e) { falhou(e); }
  });
}

const ESCRITA_INCERTA = 'O pedido pode ter chegado ao NinjaTrader: confira ordens e posições antes de repetir.';

/** One exchange with the add-on: its own Content-Length, a limit on silence, a cap while reading. */
export function trocar(
  porta: number, segredo: string, metodo: string, rota: string, corpo: unknown, espera: number,
): Promise<{ r: RespostaNt8; enviado: boolean }> {
  return new Promise((resolve) => {
    // Timeout, error, close and end can all fire for one request; the first to call acabar decides
    // the answer and the rest do nothing.
    let fim = false;
    // Turns true once the TCP connection is made, slightly before any byte is known to have gone
    // out. pedir uses it to warn about uncertain writes, so erring towards true is the cautious
    // side.
    let enviado = false;
    const acabar = (r: RespostaNt8) => { if (!fim) { fim = true; resolve({ r, enviado }); } };
    const dados = corpo === undefined ? null : Buffer.from(JSON.stringify(corpo), 'utf8');
    const cab: Record<string, string> = { 'X-TV-Segredo': segredo, Host: `127.0.0.1:${porta}` };
    // The length is that of the encoded buffer, because accented text has more bytes than
    // characters: "ação" is 4 characters and 6 bytes in UTF-8.
    if (dados) { cab['Content-Type'] = 'application/json'; cab['Content-Length'] = String(dados.length); }
    let req: http.ClientRequest;
    try {
      // `agent: false` gives each exchange its own connection, with no pooled socket that the
      // add-on may have closed. Host is already in the headers, hence setHost off.
      req = http.request({ host: '127.0.0.1', port: porta, method: metodo, path: rota, headers: cab, agent: false, setHost: false });
    } catch (e) {
      acabar(erro('rede', `Falha ao falar com a ponte: ${mensagemDe(e)}`));
      return;
    }
    // This timer measures silence on the socket, not total duration: a slow answer that keeps
    // sending data may take longer than `espera`.
    req.setTimeout(espera, () => {
      // Settle before destroying, so that the timeout message is the one reported and not the
      // close that destroy() triggers.
      acabar(erro('rede', 'Falha ao falar com a ponte: tempo esgotado'));
      req.destroy();
    });
    req.on('socket', (s) => s.once('connect', () => { enviado = true; }));
    req.on('error', (e: NodeJS.ErrnoException) => {
      // A refused connection proves nothing reached the add-on, so it gets its own code: pedir may
      // repeat the request after `sem_conexao`, but not after `rede`.
      if (e.code === 'ECONNREFUSED') acabar(erro('sem_conexao', 'O NinjaTrader está fechado ou a ponte não está ligada.'));
      else acabar(erro('rede', `Falha ao falar com a ponte: ${e.message}`));
    });
    // Also fires after a normal end, where it has no effect. Its job is the connection that goes
    // away without another event, which would otherwise leave the promise pending.
    req.on('close', () => acabar(erro('rede', 'Falha ao falar com a ponte: a conexão caiu')));
    req.on('response', (res) => {
      const partes: Buffer[] = [];
      let n = 0;
      res.on('data', (b: Buffer) => {
        // The count is raised before the chunk is stored, so the chunk that crosses the cap is
        // never kept.
        n += b.length;
        if (n > MAX_RESPOSTA) {
          acabar(erro('rede', 'Falha ao falar com a ponte: resposta grande demais'));
          req.destroy();
          return;
        }
        partes.push(b);
      });
      res.on('error', (e) => acabar(erro('rede', `Falha ao falar com a ponte: ${e.message}`)));
      // The add-on waits for the client to close first: end on Content-Length, not on its close.
      res.on('end', () => {
        let j: unknown;
        // Invalid JSON becomes null and falls into the same 'resposta' error as an array or a bare
        // number. The HTTP status is not consulted; the record's own `ok` and `codigo` carry the
        // outcome.
        try { j = JSON.parse(Buffer.concat(partes).toString('utf8')); } catch { j = null; }
        acabar(j && typeof j === 'object' && !Array.isArray(j) ? (j as RespostaNt8) : erro('resposta', 'Resposta estranha da ponte.'));
        req.destroy();
      });
    });
    if (dados) req.end(dados); else req.end();
  });
}

const q = (v: unknown) => encodeURIComponent(String(v));

/** The answers that say the bridge itself was not reached; any other answer came from the add-on. */
const SEM_LIGACAO = new Set(['sem_ponte', 'sem_conexao', 'sem_segredo', 'rede', 'resposta']);

const desfecho = (r: RespostaNt8): string => (r.ok === true ? `ok${typeof r.id === 'string' ? ` (${r.id})` : ''}` : `${r.codigo}: ${r.erro}`);

export class Nt8 {
  /**
   * Kept between requests so the file is not read each time. Only a successful read in ligacao
   * replaces it.
   */
  private descoberta: Descoberta | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly acharExe: () => string | null | undefined;
  private readonly log: Log;
  /** The link as last logged: the page asks every few seconds, and only a change is worth a line. */
  private ligado = '';

  constructor(private readonly op: OpcoesNt8 = {}) {
    this.env = op.env ?? process.env;
    this.acharExe = op.programa ?? (() => acharPrograma(this.env, op.raizDisco));
    this.log = op.log ?? LOG_MUDO;
  }

  /**
   * A fixed folder is returned without checking that it exists; the search returns only existing
   * ones. Nothing is cached, so a folder created while the program runs is found on the next call.
   */
  pasta(): string | null {
    if (this.op.pasta) return this.op.pasta;
    return pastasNt(this.op.documentos, this.env).find(ehPasta) ?? null;
  }

  /** The kept discovery, or a fresh read of ponte.json; a failed read keeps what was kept. */
  ligacao(forcar = false): Descoberta | null {
    if (!forcar && this.descoberta) return this.descoberta;
    const pasta = this.pasta();
    if (!pasta) return null;
    try {
      const j = JSON.parse(fs.readFileSync(path.join(pasta, 'torvik', 'ponte.json'), 'utf8')) as Record<string, unknown>;
      const porta = j.porta;
      // The file's content is checked like any other input: a port given as text, a fraction or
      // one outside 1024 to 65535 returns null and leaves the kept discovery untouched.
      if (typeof porta !== 'number' || !Number.isInteger(porta) || porta < 1024 || porta > 65535) return null;
      if (typeof j.segredo !== 'string' || !SEGREDO.test(j.segredo)) return null;
      this.descoberta = { porta, segredo: j.segredo, versao: typeof j.versao === 'string' ? j.versao : '' };
      return this.descoberta;
    } catch {
      return null;
    }
  }

  /**
   * One request, sent again at most once with a fresh discovery when nothing can have been
   * done: the port refused it, or the secret was refused. A write that may have gone out is
   * never sent twice.
   */
  async pedir(metodo: string, rota: string, corpo?: unknown, espera = LIMITE_PADRAO, escrita = false): Promise<RespostaNt8> {
    const d = this.ligacao();
    if (!d) {
      const r = erro('sem_ponte', this.pasta() ? 'A ponte Torvik ainda não está ligada no NinjaTrader.' : 'NinjaTrader 8 não encontrado neste PC.');
      this.anotarLigacao(r);
      return r;
    }
    let { r, enviado } = await trocar(d.porta, d.segredo, metodo, rota, corpo, espera);
    // Only these two codes mean the request was not carried out. 'rede' is left out because a
    // dropped connection says nothing about whether the add-on acted.
    if (r.ok === false && (r.codigo === 'sem_conexao' || r.codigo === 'sem_segredo')) {
      const nova = this.ligacao(true);
      // Repeating with the same port and secret would fail the same way. If the add-on restarted
      // and moved from port 50000 to 50001, the first try is refused, the reread differs, and one
      // retry goes to 50001.
      if (nova && (nova.porta !== d.porta || nova.segredo !== d.segredo)) {
        ({ r, enviado } = await trocar(nova.porta, nova.segredo, metodo, rota, corpo, espera));
      }
    }
    // The warning is added only when the connection was made and the answer was then lost.
    // `enviado` belongs to the last exchange, because the retry overwrites it together with `r`.
    if (escrita && enviado && r.ok === false && r.codigo === 'rede') r = { ...r, erro: `${r.erro} ${ESCRITA_INCERTA}` };
    this.anotarLigacao(r);
    return r;
  }

  private anotarLigacao(r: RespostaNt8): void {
    const d = this.descoberta;
    // A refusal by the add-on, such as an error about an order, still counts as linked, since it
    // proves that the bridge answered.
    const agora = r.ok === false && SEM_LIGACAO.has(String(r.codigo)) ? `${r.codigo}: ${r.erro}`
      : `ligada na porta ${d?.porta}${d?.versao ? ` (versão ${d.versao})` : ''}`;
    if (agora !== this.ligado) this.log.nota('nt8:ponte', agora);
    this.ligado = agora;
  }

  /** A write that went to the add-on, under what it was about, with its answer. */
  private enviado(onde: string, sobre: string, r: Promise<RespostaNt8>): Promise<RespostaNt8> {
    // The caller has already called pedir by the time this runs, so the function handed to anotado
    // returns that same promise and does not start a second request.
    return anotado(this.log, onde, sobre, () => r, desfecho);
  }

  situacaoPonte(): Promise<RespostaNt8> { return this.pedir('GET', '/v1/estado', undefined, 4000); }

  /**
   * Gathers the local facts and the bridge's state into one record that is `ok: true` even when
   * the bridge is down; the failure then sits in `erroPonte` and `codigo`, with `ponte` null.
   */
  async situacao(): Promise<SituacaoNt8> {
    const pasta = this.pasta();
    let programa = false;
    try { programa = !!this.acharExe(); } catch { /* reads as not found */ }
    // Tests only that the source file was copied, at the destination copiarPonte uses; it does not
    // tell whether NinjaTrader has compiled it.
    const ponteInstalada = !!pasta && ehArquivo(path.join(pasta, 'bin', 'Custom', 'AddOns', 'TorvikPonte', 'TorvikPonte.cs'));
    const r = await this.situacaoPonte();
    return {
      ok: true, programa, pasta: !!pasta, ponteInstalada,
      ponte: r.ok === true ? r : null,
      erroPonte: r.ok === true ? null : (r.erro ?? null),
      codigo: r.ok === true ? null : (r.codigo ?? null),
    };
  }

  contas() { return this.pedir('GET', '/v1/contas'); }
  posicoes(conta?: unknown) { return this.pedir('GET', `/v1/posicoes${conta ? `?conta=${q(conta)}` : ''}`); }
  ordens(conta?: unknown, abertas = true) {
    return this.pedir('GET', `/v1/ordens?abertas=${abertas ? 1 : 0}${conta ? `&conta=${q(conta)}` : ''}`);
  }
  execucoes(conta?: unknown, desde?: unknown) {
    return this.pedir('GET', `/v1/execucoes?${conta ? `conta=${q(conta)}&` : ''}${desde ? `desde=${q(desde)}` : ''}`);
  }

  async instrumento(busca: unknown) {
    const b = instNormal(busca);
    // The normalised text is both checked and sent: "mnq 12-26" becomes "MNQ 12-26" and travels as
    // "MNQ%2012-26".
    if (!ehInst(b)) return campo('Instrumento inválido (ex.: MNQ ou MNQ 12-26).');
    return this.pedir('GET', `/v1/instrumentos?busca=${q(b)}`);
  }

  async cotacao(inst: unknown) {
    const i = instNormal(inst);
    if (!ehInst(i)) return campo('Instrumento inválido.');
    return this.pedir('GET', `/v1/cotacao?inst=${q(i)}`, undefined, 5000);
  }

  async barras(inst: unknown, tf: unknown, n?: unknown) {
    const i = instNormal(inst);
    if (!ehInst(i)) return campo('Instrumento inválido.');
    if (!(PERIODOS as readonly unknown[]).includes(tf)) return campo('Tempo gráfico inválido.');
    let k = numeroDe(n);
    // NaN and 0 are both falsy, so a missing, unreadable or zero count becomes 300. Then 5000 is
    // lowered to 1500, -5 is raised to 1 and 20.7 is cut to 20.
    if (!k) k = 300;
    k = Math.trunc(Math.min(1500, Math.max(1, k)));
    return this.pedir('GET', `/v1/barras?inst=${q(i)}&tf=${q(tf)}&n=${k}`, undefined, 35_000);
  }

  robos() { return this.pedir('GET', '/v1/robos'); }

  async guarda(conta: unknown) {
    if (!ehConta(conta)) return campo('Conta inválida.');
    return this.pedir('GET', `/v1/guarda?conta=${q(conta)}`);
  }

  eventos(desde?: unknown, espera: unknown = 20) {
    const d = numeroDe(desde);
    let e = numeroDe(espera);
    // Unreadable input must be replaced before clamping, because Math.min and Math.max pass NaN
    // through. After that, 40 becomes 25 and -3 becomes 0.
    if (Number.isNaN(e)) e = 20;
    e = Math.min(25, Math.max(0, e));
    return this.pedir('GET', `/v1/eventos?desde=${Number.isNaN(d) ? 0 : d}&espera=${e}`, undefined, 30_000);
  }

  async ordem(d: unknown) {
    const v = validarOrdem(d);
    if (!v.ok) return v;
    const o = v.corpo as Record<string, unknown>;
    // The trailing `true` marks a write, which lets pedir add its "may have arrived" warning. The
    // log text uses the validated body, not the raw input.
    return this.enviado('nt8:ordem', `${o.lado} ${o.qtd} ${o.inst} (${o.tipo}) na conta ${o.conta}`, this.pedir('POST', '/v1/ordem', v.corpo, LIMITE_PADRAO, true));
  }

  async alterar(d: unknown) {
    // Anything that is not an object is treated as an empty record, so it fails the id check below
    // instead of throwing on property access. The other write methods do the same.
    const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>;
    if (!ehTexto(o.id) || !ID_ORDEM.test(o.id)) return campo('Ordem inválida.');
    const corpo: Record<string, unknown> = { id: o.id };
    // Only fields that were given are sent, and each must be above zero; the message names the
    // offending key.
    for (const k of ['qtd', 'preco', 'stop'] as const) {
      if (!dado(o[k])) continue;
      const n = numeroDe(o[k]);
      if (!(n > 0)) return campo(`${k} inválido.`);
      corpo[k] = n;
    }
    return this.enviado('nt8:alterar', `ordem ${o.id}: ${Object.keys(corpo).filter((k) => k !== 'id').join(', ') || 'nada'}`,
      this.pedir('POST', '/v1/ordem/alterar', corpo, LIMITE_PADRAO, true));
  }

  async cancelar(d: unknown) {
    const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>;
    // Cancelling everything needs exactly `true` and a valid account. A text such as "true" does
    // not qualify and falls through to the single-order path, which requires an id.
    if (o.todas === true && ehConta(o.conta)) {
      return this.enviado('nt8:cancelar', `todas da conta ${o.conta}`, this.pedir('POST', '/v1/ordem/cancelar', { conta: o.conta, todas: true }, LIMITE_PADRAO, true));
    }
    if (!ehTexto(o.id) || !ID_ORDEM.test(o.id)) return campo('Ordem inválida.');
    return this.enviado('nt8:cancelar', `ordem ${o.id}`, this.pedir('POST', '/v1/ordem/cancelar', { id: o.id }, LIMITE_PADRAO, true));
  }

  async zerar(d: unknown) {
    const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>;
    if (!ehConta(o.conta)) return campo('Conta inválida.');
    const corpo: Record<string, unknown> = { conta: o.conta };
    // Without an instrument the request names only the account. One that is given but malformed is
    // refused, so a typing error never widens the request to the whole account.
    if (dado(o.inst)) {
      const i = ehTexto(o.inst) ? o.inst.toUpperCase() : '';
      if (!ehInst(i)) return campo('Instrumento inválido.');
      corpo.inst = i;
    }
    return this.enviado('nt8:zerar', `conta ${o.conta}${corpo.inst ? ` ${corpo.inst}` : ''}`, this.pedir('POST', '/v1/zerar', corpo, LIMITE_PADRAO, true));
  }

  async reduzir(d: unknown) {
    const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>;
    if (!ehConta(o.conta)) return campo('Conta inválida.');
    // Unlike in zerar, the instrument is mandatory here, so missing or non-text input ends in the
    // refusal below.
    const inst = ehTexto(o.inst) ? o.inst.toUpperCase() : '';
    if (!ehInst(inst)) return campo('Instrumento inválido.');
    const qtd = inteiroEntre(o.qtd, 1, 100);
    if (qtd === null) return campo('Quantidade entre 1 e 100.');
    return this.enviado('nt8:reduzir', `${qtd} ${inst} na conta ${o.conta}`, this.pedir('POST', '/v1/reduzir', { conta: o.conta, inst, qtd }, LIMITE_PADRAO, true));
  }

  async protecao(d: unknown) {
    const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>;
    if (!ehConta(o.conta)) return campo('Conta inválida.');
    const inst = ehTexto(o.inst) ? o.inst.toUpperCase() : '';
    if (!ehInst(inst)) return campo('Instrumento inválido.');
    const corpo: Record<string, unknown> = { conta: o.conta, inst };
    for (const k of ['alvo', 'stop'] as const) {
      if (!dado(o[k])) continue;
      const n = numeroDe(o[k]);
      // Zero is accepted here, unlike order prices, and is sent on because dado counts 0 as given.
      // The negated test also refuses NaN.
      if (!(n >= 0)) return campo(`${k} inválido.`);
      corpo[k] = n;
    }
    // At least one of the two must have been given; a request with neither would carry no change.
    if (corpo.alvo === undefined && corpo.stop === undefined) return campo('Informe o alvo ou o stop.');
    return this.enviado('nt8:protecao', `${inst} na conta ${o.conta}: ${['alvo', 'stop'].filter((k) => corpo[k] !== undefined).join(', ')}`,
      this.pedir('POST', '/v1/posicao/protecao', corpo, LIMITE_PADRAO, true));
  }

  async ligarRobo(id: unknown, ligar: unknown) {
    // The id has only a length limit and no pattern: it travels inside the JSON body, so it needs
    // no URL encoding.
    if (!ehTexto(id) || id.length > 200) return campo('Robô inválido.');
    return this.enviado('nt8:robo', `${ligar ? 'ligar' : 'desligar'} ${id}`, this.pedir('POST', ligar ? '/v1/robos/ligar' : '/v1/robos/desligar', { id }));
  }

  async definirGuarda(conta: unknown, plano: unknown) {
    if (!ehConta(conta)) return campo('Conta inválida.');
    // Exactly null turns the guard off. An undefined plan is refused below, so forgetting the
    // argument cannot switch it off.
    if (plano === null) return this.enviado('nt8:guarda', `conta ${conta}: desligar`, this.pedir('POST', '/v1/guarda', { conta, ativa: false }));
    if (!plano || typeof plano !== 'object' || Array.isArray(plano)) return campo('Plano inválido.');
    const p = plano as Record<string, unknown>;
    const novo: Record<string, unknown> = {};
    // Text fields are converted and cut to 80 characters, and keys in none of the three lists are
    // dropped.
    for (const k of ['id', 'nome', 'dd_tipo', 'fechar_ate_et', 'automacao']) {
      if (p[k] !== undefined && p[k] !== null) novo[k] = String(p[k]).slice(0, 80);
    }
    // The plan's own `conta` is a number, separate from the account name sent beside the plan.
    // Null is skipped, but text that is not a plain decimal refuses the whole plan, including an
    // empty one.
    for (const k of ['conta', 'dd_usd', 'dd_trava_em_usd', 'perda_diaria_usd', 'consistencia_pct', 'contratos_max', 'micros_max', 'minutos_antes', 'margem_usd']) {
      if (p[k] === undefined || p[k] === null) continue;
      const n = numeroDe(p[k]);
      if (Number.isNaN(n)) return campo(`${k} inválido.`);
      novo[k] = n;
    }
    for (const k of ['consistencia_travar', 'so_avisar']) {
      if (p[k] !== undefined && p[k] !== null) novo[k] = !!p[k];
    }
    return this.enviado('nt8:guarda', `conta ${conta}: plano ${novo.id ?? novo.nome ?? ''}`.trim(), this.pedir('POST', '/v1/guarda', { conta, plano: novo }));
  }

  async janelas(acao: unknown) {
    if (acao !== 'esconder' && acao !== 'mostrar') return campo('Ação inválida.');
    return this.enviado('nt8:janelas', acao, this.pedir('POST', '/v1/janelas', { acao }));
  }

  conexoesNt() { return this.pedir('GET', '/v1/conexoes'); }

  async conectar(nome: unknown, ligar: unknown = true) {
    if (!ehTexto(nome) || !NOME_CONEXAO.test(nome)) return campo('Conexão inválida.');
    return this.enviado('nt8:conexao', `${ligar ? 'conectar' : 'desconectar'} ${nome}`, this.pedir('POST', ligar ? '/v1/conectar' : '/v1/desconectar', { nome }));
  }

  /** `tasklist.exe` hidden, 8 s; any failure reads as not running. */
  async rodando(): Promise<boolean> {
    const f = this.op.ferramentas;
    if (!f?.disponivel || !f.tasklist) return false;
    try {
      // With no matching process tasklist still prints an informational line, so the output is
      // searched for the program's name instead of being tested for emptiness.
      const r = await f.tasklist(['/FI', 'IMAGENAME eq NinjaTrader.exe', '/NH'], { limiteMs: 8000, maxBytes: 1024 * 1024 });
      return /ninjatrader\.exe/i.test(r.saida.toString('utf8'));
    } catch {
      return false;
    }
  }

  async abrirNt(): Promise<RespostaNt8> {
    const r = await this.abrirPrograma();
    this.log.nota('nt8:abrir', r.ok === true ? (r.jaAberto ? 'já estava aberto' : 'abrindo') : `${r.codigo}: ${r.erro}`);
    return r;
  }

  private async abrirPrograma(): Promise<RespostaNt8> {
    let exe: string | null | undefined = null;
    try { exe = this.acharExe(); } catch (e) { this.log.falhou('nt8:abrir procurar', e); /* reads as not installed */ }
    if (!exe) return erro('sem_nt', 'O NinjaTrader 8 não está instalado.');
    // Checked before the signature and the start, so a running NinjaTrader is reported as already
    // open and no second copy is launched.
    if (await this.rodando()) return { ok: true, jaAberto: true };
    const solta = pastaSolta(this.op.raizDisco);
    if (solta && dentroDe(exe, solta)) {
      let ok = false;
      // With no `assinado` option the call yields undefined and the program is refused: in the
      // loose folder, lacking a way to check counts as unsigned. A check that throws is logged and
      // refused too.
      try { ok = !!(await this.op.assinado?.(exe)); } catch (e) { this.log.falhou('nt8:abrir assinatura', e); ok = false; }
      if (!ok) return erro('abrir', 'Não abriu o NinjaTrader: o programa não tem a assinatura digital da NinjaTrader.');
    }
    try {
      await (this.op.iniciar ?? iniciarVisivel)(exe);
      return { ok: true, abrindo: true };
    } catch (e) {
      return erro('abrir', `Não abriu o NinjaTrader: ${mensagemDe(e)}`);
    }
  }

  /** Copies the add-on and the strategy base; NinjaTrader compiles them on F5. */
  instalarPonte(origem: string): RespostaNt8 {
    const pasta = this.pasta();
    const r = this.copiarPonte(origem, pasta);
    this.log.nota('nt8:instalarPonte', r.ok === true ? `${(r.arquivos as string[]).length} arquivos em ${caminhoParaLog(pasta ?? '')}` : `${r.codigo}: ${r.erro}`);
    return r;
  }

  private copiarPonte(origem: string, pasta: string | null): RespostaNt8 {
    if (!pasta) return erro('sem_nt', 'Não achei a pasta do NinjaTrader 8. Abra o NinjaTrader uma vez e tente de novo.');
    const custom = path.join(pasta, 'bin', 'Custom');
    // Custom is required and never created here; only the two subfolders beneath it are made by
    // this method.
    if (!ehPasta(custom)) return erro('sem_nt', 'A pasta bin\\Custom do NinjaTrader não existe. Abra o NinjaTrader uma vez.');
    const arquivos: string[] = [];
    try {
      for (const [sub, destino] of [['AddOns', path.join(custom, 'AddOns', 'TorvikPonte')], ['Strategies', path.join(custom, 'Strategies', 'Torvik')]]) {
        const de = path.join(origem, sub);
        fs.mkdirSync(destino, { recursive: true });
        // Only files directly in the source folder that match the name pattern are copied,
        // replacing those of the same name. Other files at the destination stay as they are.
        for (const e of fs.readdirSync(de, { withFileTypes: true })) {
          if (!e.isFile() || !FONTE_PONTE.test(e.name)) continue;
          fs.copyFileSync(path.join(de, e.name), path.join(destino, e.name));
          arquivos.push(`${sub}\\${e.name}`);
        }
      }
    } catch (e) {
      // A failure partway leaves the files already copied in place; running the installation again
      // overwrites them.
      return erro('copiar', `Não deu para copiar a ponte: ${mensagemDe(e)}`);
    }
    return { ok: true, arquivos, proximo: 'No NinjaTrader: New › NinjaScript Editor › F5.' };
  }
}

/** Whether a path lies inside a folder (without regard to letter case on Windows). */
export const dentroDe = (arquivo: string, pasta: string): boolean => dentroDaPasta(pasta, arquivo);

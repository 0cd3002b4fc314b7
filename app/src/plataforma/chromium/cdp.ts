/**
 * The browser protocol over the browser's own pipe (--remote-debugging-pipe): no port that another
 * local process could reach, and no driver library to load. One connection, flat sessions.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

type Ouvinte = (params: Record<string, unknown>) => void;

/** One protocol session: the browser itself (no id) or one attached target. */
export class SessaoCdp {
  private readonly ouvintes = new Map<string, Set<Ouvinte>>();
  /**
   * Set once by terminar and never reset; from then on send rejects without writing to the pipe.
   */
  private fim = false;
  constructor(private readonly con: ConexaoCdp, readonly id: string | undefined) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  send<T = any>(metodo: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.fim) return Promise.reject(new Error('A sessão do navegador terminou.'));
    return this.con.enviar<T>(metodo, params, this.id);
  }

  on(evento: string, fn: Ouvinte): () => void {
    let s = this.ouvintes.get(evento);
    if (!s) this.ouvintes.set(evento, (s = new Set()));
    s.add(fn);
    // The remover holds the Set itself, so calling it twice, or after terminar has emptied the
    // map, does no harm.
    return () => { s!.delete(fn); };
  }

  /** Resolves with the first event that passes `filtro`. */
  proximo(evento: string, filtro: (p: Record<string, unknown>) => boolean = () => true): { promessa: Promise<Record<string, unknown>>; cancelar: () => void } {
    // The promise body runs at once, so the listener is in place before this method returns: a
    // caller can start the wait, then send the command that causes the event. After cancelar the
    // promise simply stays pending.
    let tirar = () => {};
    const promessa = new Promise<Record<string, unknown>>((ok) => {
      tirar = this.on(evento, (p) => { if (filtro(p)) { tirar(); ok(p); } });
    });
    return { promessa, cancelar: () => tirar() };
  }

  terminada(): boolean { return this.fim; }

  /** @internal */
  emitir(evento: string, params: Record<string, unknown>): void {
    // Iterates over a copy because listeners remove themselves while running, as proximo does. A
    // listener that throws is logged and the rest still run.
    for (const fn of [...(this.ouvintes.get(evento) ?? [])]) {
      try { fn(params); } catch (e) { console.error(`Falha ao tratar ${evento}: ${e instanceof Error ? e.message : String(e)}`); }
    }
  }

  /** @internal */
  terminar(): void {
    if (this.fim) return;
    // Set before the event goes out, so a listener that sends from sessao.fim gets a rejection,
    // and a nested call returns at once. The listeners are cleared only after they have heard the
    // end.
    this.fim = true;
    this.emitir('sessao.fim', {});
    this.ouvintes.clear();
  }
}

interface Espera { ok: (v: unknown) => void; falha: (e: Error) => void }

export class ConexaoCdp {
  readonly raiz: SessaoCdp;
  private readonly sessoes = new Map<string, SessaoCdp>();
  private readonly esperas = new Map<number, Espera>();
  private proximo = 1;
  /**
   * Bytes of a message whose closing zero has not arrived. They stay as buffers, not text, so a
   * UTF-8 character split between two reads is decoded whole.
   */
  private resto: Buffer[] = [];
  private aberta = true;
  private readonly aoFechar = new Set<() => void>();
  /** Every event of every session, for waits that don't know which session will report. */
  private readonly todos = new Set<(sessao: SessaoCdp, evento: string, params: Record<string, unknown>) => void>();

  constructor(private readonly saida: Writable, entrada: Readable) {
    this.raiz = new SessaoCdp(this, undefined);
    entrada.on('data', (d: Buffer) => this.receber(d));
    entrada.on('close', () => this.fechou());
    entrada.on('error', () => this.fechou());
    saida.on('error', () => this.fechou());
  }

  sessao(id: string): SessaoCdp | undefined { return this.sessoes.get(id); }

  ativa(): boolean { return this.aberta; }

  quandoFechar(fn: () => void): void { this.aoFechar.add(fn); }

  ouvirTudo(fn: (sessao: SessaoCdp, evento: string, params: Record<string, unknown>) => void): () => void {
    this.todos.add(fn);
    return () => { this.todos.delete(fn); };
  }

  /**
   * One id counter serves all sessions, because despachar matches an answer by its id alone.
   */
  enviar<T>(metodo: string, params: Record<string, unknown>, sessionId?: string): Promise<T> {
    if (!this.aberta) return Promise.reject(new Error('O navegador fechou.'));
    const id = this.proximo++;
    const msg = JSON.stringify(sessionId ? { id, method: metodo, params, sessionId } : { id, method: metodo, params });
    return new Promise<T>((ok, falha) => {
      // Registered before the write, so the answer finds its wait. JSON.stringify escapes zero
      // characters, so the zero byte appears only as the separator.
      this.esperas.set(id, { ok: ok as (v: unknown) => void, falha });
      this.saida.write(msg + '\0');
    });
  }

  /**
   * Splits the stream at zero bytes, whatever the read boundaries. If one read holds {"id":1}, a
   * zero and {"id", the zero is at 8, message 1 is dispatched, and the five bytes from 9 wait in
   * resto until the next read completes them.
   */
  private receber(d: Buffer): void {
    let inicio = 0;
    for (;;) {
      const fim = d.indexOf(0, inicio);
      if (fim < 0) break;
      const parte = d.subarray(inicio, fim);
      const texto = this.resto.length ? Buffer.concat([...this.resto, parte]).toString('utf8') : parte.toString('utf8');
      this.resto = [];
      inicio = fim + 1;
      try { this.despachar(JSON.parse(texto)); } catch (e) { console.error(`Mensagem do navegador ilegível: ${e instanceof Error ? e.message : String(e)}`); }
    }
    if (inicio < d.length) this.resto.push(d.subarray(inicio));
  }

  private despachar(m: { id?: number; result?: unknown; error?: { message?: string }; method?: string; params?: Record<string, unknown>; sessionId?: string }): void {
    if (typeof m.id === 'number') {
      const e = this.esperas.get(m.id);
      if (!e) return;
      this.esperas.delete(m.id);
      if (m.error) e.falha(new Error(m.error.message || 'Erro do navegador.'));
      else e.ok(m.result ?? {});
      return;
    }
    if (!m.method) return;
    const params = m.params ?? {};
    const s = m.sessionId ? this.sessoes.get(m.sessionId) : this.raiz;
    if (!s) return;
    // The session must exist before the event is emitted, since listeners look it up at once with
    // sessao.
    if (m.method === 'Target.attachedToTarget') {
      const id = String(params.sessionId);
      if (!this.sessoes.has(id)) this.sessoes.set(id, new SessaoCdp(this, id));
    }
    s.emitir(m.method, params);
    for (const fn of [...this.todos]) fn(s, m.method, params);
    // Handled after the listeners, who can still look up the session while they hear of its
    // detachment.
    if (m.method === 'Target.detachedFromTarget') {
      const id = String(params.sessionId);
      const filha = this.sessoes.get(id);
      this.sessoes.delete(id);
      filha?.terminar();
    }
  }

  private fechou(): void {
    if (!this.aberta) return;
    // Cleared first, so a command sent by a listener during the teardown is rejected instead of
    // waiting for an answer that cannot come. It also makes the several close and error events
    // count once.
    this.aberta = false;
    for (const e of this.esperas.values()) e.falha(new Error('O navegador fechou.'));
    this.esperas.clear();
    for (const s of this.sessoes.values()) s.terminar();
    this.sessoes.clear();
    for (const fn of this.aoFechar) fn();
  }
}

export interface Navegador {
  processo: ChildProcess;
  conexao: ConexaoCdp;
  /** Resolves when the browser process has ended. */
  terminou: Promise<void>;
}

/** Starts the browser with the protocol on its pipe (fd 3 in, fd 4 out). */
export function lancarNavegador(executavel: string, args: string[], env: NodeJS.ProcessEnv): Navegador {
  // The pipe switch is added here, so the list that tomarNavegador compares does not contain it.
  const processo = spawn(executavel, [...args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env,
  });
  const escrita = processo.stdio[3] as Writable;
  const leitura = processo.stdio[4] as Readable;
  const conexao = new ConexaoCdp(escrita, leitura);
  const terminou = new Promise<void>((ok) => {
    processo.once('exit', () => ok());
    // A failed spawn may emit error without exit; either one resolves the promise, which never
    // rejects.
    processo.once('error', () => ok());
  });
  return { processo, conexao, terminou };
}

/** A page instance or web view as the program sees it: one browser frame and its guards. */
import { Emissor } from '../eventos.js';
import type { Anexo, Conteudo, EventosConteudo, Navegacao, TipoConteudo } from '../janelas.js';
import type { Sessao } from '../particoes.js';

let proximoId = 1;
export const novoId = (): number => proximoId++;

/** What a contents needs of the thing that shows it (window, view or web view). */
export interface Fonte {
  /** The address the frame now shows, or '' while there is none. */
  url(): string;
  /** Runs a script in the frame's page world; fails while there is no frame. */
  executar(script: string): Promise<unknown>;
  carregar(url: string): Promise<void>;
  fechar(): void;
  /** Hands an event to the page instance's bridge; nothing when it has none. */
  entregar(m: { ev: string; v: unknown }): Promise<void>;
}

export class ConteudoChromium implements Conteudo {
  readonly id = novoId();
  private ev = new Emissor<EventosConteudo>();
  private morto = false;
  private ultimaUrl = '';
  private fila: Promise<unknown> = Promise.resolve();
  private navegar?: (n: Navegacao) => boolean;
  private novaJanela?: (url: string, clique: boolean) => void;
  private anexar?: (a: Anexo) => boolean;

  constructor(
    readonly tipo: TipoConteudo,
    readonly sessao: Sessao,
    private readonly fonte: Fonte,
    /** For a web view, the page instance that holds it. */
    private readonly hospedeiro: Conteudo | null = null,
  ) {}

  dono(): Conteudo | null { return this.hospedeiro; }

  url(): string {
    if (this.morto) return this.ultimaUrl;
    return this.fonte.url() || this.ultimaUrl;
  }

  destruido(): boolean { return this.morto; }

  enviar(canal: string, ...args: unknown[]): void {
    if (this.morto) return;
    const m = { ev: String(canal), v: args[0] };
    // One after the other, so the page hears them in the order they were sent.
    this.fila = this.fila.then(() => this.fonte.entregar(m))
      .catch(() => { /* the page went away or is not ours yet: nothing to deliver to */ });
  }

  async executar<T = unknown>(script: string): Promise<T> {
    if (this.morto) throw new Error('A página não está disponível.');
    return (await this.fonte.executar(script)) as T;
  }

  carregar(url: string): Promise<void> {
    if (this.morto) return Promise.reject(new Error('A página já foi fechada.'));
    return this.fonte.carregar(url);
  }

  fechar(): void {
    if (this.morto) return;
    this.fonte.fechar();
  }

  on<K extends keyof EventosConteudo>(evento: K, fn: (...a: EventosConteudo[K]) => void): () => void {
    return this.ev.on(evento, fn);
  }

  aoNavegar(fn: (n: Navegacao) => boolean): void { this.navegar = fn; }
  aoNovaJanela(fn: (url: string, clique: boolean) => void): void { this.novaJanela = fn; }
  aoAnexarWebview(fn: (a: Anexo) => boolean): void { this.anexar = fn; }

  // Used by the adapter.

  /** Whether the guard lets the navigation go on; a guard that throws refuses it. */
  consultarNavegacao(n: Navegacao): boolean {
    if (this.morto) return false;
    let ok = true;
    if (this.navegar) {
      try { ok = this.navegar(n) === true; } catch { ok = false; }
    }
    if (ok) this.ultimaUrl = n.url;
    else this.ev.emit('recusou', n.url);
    return ok;
  }

  avisarNovaJanela(url: string, clique: boolean): void {
    if (this.morto || !this.novaJanela) return;
    try { this.novaJanela(url, clique); } catch { /* the request stays refused */ }
  }

  /** Without a guard nothing attaches: a page gets web views only when the program says so. */
  consultarAnexo(a: Anexo): boolean {
    if (this.morto || !this.anexar) return false;
    try { return this.anexar(a) === true; } catch { return false; }
  }

  carregou(): void { if (!this.morto) this.ev.emit('carregou'); }

  navegou(url: string): void { if (!this.morto) this.ev.emit('navegou', url); }

  falhou(url: string): void { if (!this.morto) this.ev.emit('falhou', url); }

  escreveuNoConsole(texto: string): void { if (!this.morto) this.ev.emit('console', texto); }

  destruir(): void {
    if (this.morto) return;
    this.morto = true;
    this.ev.emit('destruido');
  }
}

/**
 * The bridge's routing in the main process: a call from a page's private world is checked (size,
 * depth, which page instance made it) and handed to the program's handler; its answer goes back.
 */
import type { TransportePonte, TratarEnvio, TratarPedido } from '../ponte.js';
import type { InfoQuadro } from './alvo.js';
import type { ConteudoChromium } from './conteudo.js';
import { recusarCarga } from './script.js';
import { caminhoParaLog } from '../../../nucleo/caminhos.js';

const ERRO_GERAL = 'Não foi possível concluir o pedido.';
const FALHAS_DO_JS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/**
 * The text a page gets for a failed call: the service's own one-line message, or a general one
 * for anything that looks like the main process's insides (a system error, a path, a stack).
 */
export function textoDeErro(e: unknown): string {
  const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  const linha = msg.split(/\r?\n/)[0].trim();
  // A fault of the runtime or the system, not a message of a service.
  const sistema = !!e && typeof e === 'object' && ('errno' in e || 'syscall' in e || FALHAS_DO_JS.some((t) => e instanceof t));
  const caminho = /(^|[\s'"(=])(\/|~\/|[A-Za-z]:[\\/])|\\\\|file:|node:|\bat \S+ \(|\.m?[jt]s:\d/.test(linha);
  return !linha || sistema || caminho || linha.length > 300 ? ERRO_GERAL : linha;
}

export interface ChamadaPagina { name: string; payload: string; executionContextId: number }

/** What the routing needs of a window. */
export interface JanelaDaPonte {
  /** Id of the window's top frame. */
  readonly alvo: string;
  quadroDoMundo(idContexto: number): (InfoQuadro & { id: string }) | null;
  /** The page instance that a frame of this window shows, when it has the bridge. */
  instanciaDoQuadro(q: InfoQuadro & { id: string }): ConteudoChromium | null;
  entregar(idQuadro: string | null, m: unknown): Promise<void>;
  editar(comando: string): void;
  avisoDaPagina(e: string): void;
}

export interface HostPonte {
  /** Name of the binding in our pages' private world. */
  readonly binding: string;
  /** A file of the page folder. */
  ehPagina(url: string): boolean;
  /** The window is one of ours and still open. */
  viva(j: JanelaDaPonte): boolean;
}

export class RotaPonte implements TransportePonte {
  private pedido?: TratarPedido;
  private envio?: TratarEnvio;
  constructor(private readonly host: HostPonte) {}
  aoPedido(fn: TratarPedido): void { this.pedido = fn; }
  aoEnvio(fn: TratarEnvio): void { this.envio = fn; }

  /**
   * A call from the private world of one of our windows' frames. Its text is checked for size and
   * depth before it is parsed; whatever fails answers the page with a short text of ours.
   */
  chamada(j: JanelaDaPonte, e: ChamadaPagina): void {
    if (e.name !== this.host.binding || typeof e.payload !== 'string') return;
    const q = j.quadroDoMundo(e.executionContextId);
    if (!q) return;
    const sep = e.payload.indexOf(':');
    const i = sep > 0 && sep <= 15 ? Number(e.payload.slice(0, sep)) : NaN;
    if (!Number.isSafeInteger(i) || i < 0) return;
    const responder = (ok: boolean, v: unknown) => {
      if (i > 0) j.entregar(q.id, { r: i, ok, v }).catch(() => { /* the page went away */ });
    };
    const texto = e.payload.slice(sep + 1);
    const recusa = recusarCarga(texto);
    if (recusa) return responder(false, recusa);
    let m: { t?: unknown; c?: unknown; a?: unknown; e?: unknown };
    try {
      const lido: unknown = JSON.parse(texto);
      m = lido && typeof lido === 'object' ? lido : {};
    } catch {
      return responder(false, 'Pedido inválido.');
    }
    if (m.t === 'j') {
      if (m.e === 'editar') j.editar(String(m.c));
      else if (q.id === j.alvo) j.avisoDaPagina(String(m.e));
      return;
    }
    const de = this.host.viva(j) && this.host.ehPagina(q.url) ? j.instanciaDoQuadro(q) : null;
    if (!de || typeof m.c !== 'string' || !Array.isArray(m.a)) return responder(false, 'Chamada recusada.');
    const canal = m.c;
    const args = m.a as unknown[];
    if (m.t === 'p') {
      const tratar = this.pedido;
      if (!tratar) return responder(false, 'Canal indisponível.');
      void (async () => {
        try {
          responder(true, await tratar(canal, args, de));
        } catch (x) {
          const t = textoDeErro(x);
          // A stack is worth its lines, but a message may carry a path the page made megabytes long.
          if (t === ERRO_GERAL) console.error(`Falha no canal ${canal.slice(0, 80)}: ${caminhoParaLog(x instanceof Error ? x.stack ?? x.message : x, 4000)}`);
          responder(false, t);
        }
      })();
      return;
    }
    if (m.t === 'e') {
      try { this.envio?.(canal, args, de); } catch { /* a send has no answer to fail */ }
      return;
    }
    responder(false, 'Chamada recusada.');
  }
}

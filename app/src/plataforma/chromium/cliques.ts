/**
 * The customer's clicks, frame by frame, and which request each one lets go outside. A frame's
 * clicks (from the clicks world, `scriptCliques`), then its word on why it moves or which window
 * it asks for, come in this order on its session: a paused request waits for that word, so that
 * every click that led to it is known by then.
 */

/** Reasons of a navigation that the page decides alone, whatever the customer clicked. */
const SEM_CLIQUE = new Set(['metaTagRefresh', 'httpHeaderRefresh']);
/**
 * How long a paused request waits for its frame's word on it: a navigation the page started is
 * told of before it pauses, almost always; one that never is was not the page's.
 */
const ESPERA_MOTIVO_MS = 300;
const MAX_QUADROS = 2000;
const MAX_PEDIDAS = 20;

const semFragmento = (u: string) => u.split('#')[0];

export class Cliques {
  /** Clicks on each frame's document, and how many of them a request took. */
  private readonly dados = new Map<string, { cliques: number; usados: number; quando: number }>();
  /** The reason each frame last gave for moving; `aqui` when in the frame itself, not a new tab. */
  private readonly motivos = new Map<string, { url: string; motivo: string; aqui: boolean }>();
  /** Whether the navigation under way in each frame had a click: its redirect hops keep it. */
  private readonly emCurso = new Map<string, boolean>();
  /** Loads the program itself started, by frame. */
  private readonly proprias = new Map<string, string>();
  /** Windows that each session's frames asked for with a user activation, not yet paused. */
  private readonly pedidas = new Map<string, string[]>();
  private readonly acordar = new Set<() => void>();

  /** `ms`: how long after a click a request still follows it. */
  constructor(private readonly ms: number, private readonly agora: () => number = Date.now) {}

  clicou(quadro: string): void {
    let c = this.dados.get(quadro);
    if (!c) {
      if (this.dados.size >= MAX_QUADROS) this.dados.clear();
      this.dados.set(quadro, (c = { cliques: 0, usados: 0, quando: 0 }));
    }
    c.cliques++;
    c.quando = this.agora();
  }

  /** A frame shows a new document: the clicks on the old one are gone with it. */
  documentoNovo(quadro: string): void { this.dados.delete(quadro); }

  /** The program itself is about to load that address in the frame. */
  propria(quadro: string, url: string): void {
    if (this.proprias.size >= MAX_QUADROS) this.proprias.clear();
    this.proprias.set(quadro, semFragmento(url));
  }

  /** A frame said why it is about to move (`disposicao` from the browser: the frame itself or a new tab). */
  motivo(quadro: string, url: string, motivo: string, disposicao: string): void {
    if (this.motivos.size >= MAX_QUADROS) this.motivos.clear();
    this.motivos.set(quadro, { url, motivo, aqui: disposicao === 'currentTab' });
    this.avisar();
  }

  /** A frame of this session asked for a window, with a user activation. */
  janelaPedida(sessao: string, url: string): void {
    const lista = this.pedidas.get(sessao) ?? [];
    lista.push(semFragmento(url || 'about:blank'));
    if (lista.length > MAX_PEDIDAS) lista.shift();
    if (this.pedidas.size >= MAX_QUADROS) this.pedidas.clear();
    this.pedidas.set(sessao, lista);
    this.avisar();
  }

  esquecer(quadro: string): void {
    this.dados.delete(quadro);
    this.motivos.delete(quadro);
    this.emCurso.delete(quadro);
    this.proprias.delete(quadro);
  }

  /** Whether a request of a frame follows the customer's click there: the first request after a click takes it. */
  async daNavegacao(quadro: string, url: string, redirecionamento: boolean): Promise<boolean> {
    if (redirecionamento) return this.emCurso.get(quadro) === true;
    let clique = false;
    const u = semFragmento(url);
    if (this.proprias.get(quadro) === u) {
      this.proprias.delete(quadro);
    } else {
      const dele = () => { const m = this.motivos.get(quadro); return !!m && m.aqui && semFragmento(m.url) === u; };
      await this.esperar(dele);
      const m = dele() ? this.motivos.get(quadro)! : null;
      if (m) this.motivos.delete(quadro);
      clique = !!m && !SEM_CLIQUE.has(m.motivo) && this.tomarClique(quadro);
    }
    // Frames the browser never reports gone must not pile up: the longest idle goes first.
    this.emCurso.delete(quadro);
    if (this.emCurso.size >= MAX_QUADROS) this.emCurso.delete(this.emCurso.keys().next().value!);
    this.emCurso.set(quadro, clique);
    return clique;
  }

  /** Whether a window asked for by a frame of that session follows the customer's click there. */
  async daJanela(sessao: string | undefined, quadro: string, url: string): Promise<boolean> {
    const u = semFragmento(url);
    const pedida = () => {
      const lista = sessao ? this.pedidas.get(sessao) : undefined;
      const i = lista ? lista.indexOf(u) : -1;
      if (i >= 0) lista!.splice(i, 1);
      return i >= 0;
    };
    // An empty window's request may not carry its address: after the wait, the click decides alone.
    await this.esperar(pedida);
    return this.tomarClique(quadro);
  }

  /**
   * The frame that asked for a window without an opener (a link opened in a new tab by the
   * middle button): the one that said it was opening that address elsewhere. Its click can be
   * taken at once after that.
   */
  async quemPediu(url: string): Promise<string | undefined> {
    const u = semFragmento(url);
    const achar = () => [...this.motivos].find(([, m]) => !m.aqui && semFragmento(m.url) === u)?.[0];
    await this.esperar(() => achar() !== undefined);
    const q = achar();
    if (q) this.motivos.delete(q);
    return q;
  }

  /** Whether the frame's document had a click within the time that no request took yet; takes it. */
  tomarClique(quadro: string): boolean {
    const c = this.dados.get(quadro);
    if (!c) return false;
    const ok = c.cliques > c.usados && this.agora() - c.quando <= this.ms;
    c.usados = c.cliques;
    return ok;
  }

  /** Until `cond` holds, or for at most ESPERA_MOTIVO_MS. */
  private esperar(cond: () => boolean): Promise<void> {
    if (cond()) return Promise.resolve();
    return new Promise<void>((ok) => {
      const fim = () => { clearTimeout(t); this.acordar.delete(ver); ok(); };
      const ver = () => { if (cond()) fim(); };
      const t = setTimeout(fim, ESPERA_MOTIVO_MS);
      this.acordar.add(ver);
    });
  }

  private avisar(): void { for (const f of [...this.acordar]) f(); }
}

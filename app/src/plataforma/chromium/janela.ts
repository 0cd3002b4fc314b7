/** Windows and the embedded view, drawn by the browser and moved through its DevTools window calls. */
import { Emissor } from '../eventos.js';
import type { Download, EventosJanela, Janela, OpcoesJanela, PrefsWeb, Retangulo, VistaEmbutida } from '../janelas.js';
import type { AlvoCdp } from './alvo.js';
import type { SessaoCdp } from './cdp.js';
import { ConteudoChromium, novoId } from './conteudo.js';
import { salvarDownloads } from './downloads.js';
import type { ChamadaPagina } from './roteamento.js';
import type { Particoes } from '../particoes.js';
import type { SessaoChromium } from './sessao.js';

/** What a window needs of the browser behind it. */
export interface HostJanela {
  readonly particoes: Particoes & { sessao(particao: string): SessaoChromium };
  readonly headless: boolean;
  /** Names of the binding, of the private world's event function and of the private world. */
  readonly binding: string;
  readonly evento: string;
  readonly mundo: string;
  cdp(): SessaoCdp;
  /** The scripts of every new document of a window with or without the bridge. */
  scripts(ponte: boolean): { source: string; worldName?: string }[];
  /** The page target of a new window. */
  paginaPara(j: JanelaChromium): Promise<AlvoCdp>;
  /** A frame of the window's page went away. */
  quadroSaiu(idQuadro: string, motivo: string): void;
  /** A call of the binding from one of the window's frames. */
  chamada(j: JanelaChromium, e: ChamadaPagina): void;
  /** A file of the page folder. */
  ehPagina(url: string): boolean;
  /** Address of the blank page that the app window starts on. */
  readonly inicio: string;
}

/** What the right-half view needs. */
export interface HostVista {
  readonly particoes: HostJanela['particoes'];
  readonly prefixoVista: string;
}

type EstadoJanela = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface Limites { left?: number; top?: number; width?: number; height?: number; windowState?: EstadoJanela }

const COMANDOS_EDICAO = new Set(['cut', 'copy', 'paste', 'selectAll']);

/** Far outside every screen: where a window waits until it is shown. */
const FORA = -32000;

/** A colour the page may be painted with before its own paints; anything else is black. */
export function corCss(cor: string): string {
  return /^#[0-9a-f]{3,8}$/i.test(cor) ? cor : '#000000';
}

function rgba(cor: string): { r: number; g: number; b: number; a: number } {
  let h = corCss(cor).slice(1);
  if (h.length <= 4) h = [...h].map((c) => c + c).join('');
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: h.length >= 8 ? n(6) / 255 : 1 };
}

export class JanelaChromium implements Janela {
  readonly id = novoId();
  readonly conteudo: ConteudoChromium;
  /** The window's page target, once it exists. */
  pagina: AlvoCdp | null = null;
  sessao: SessaoCdp | null = null;
  /** DevTools target id of the page, which is also the id of its top frame. */
  alvo = '';
  readonly criada: Promise<void>;
  private readonly vistas = new Set<VistaChromium>();
  /** For the adapter: the window's target is known (`alvo`), it is closing, it has closed. */
  readonly interno = new Emissor<{ alvo: []; saindo: []; saiu: [] }>();
  private idJanela: number | null = null;
  private ev = new Emissor<EventosJanela>();
  private st = { visivel: false, maximizada: false, minimizada: false, focada: false, destruida: false };
  private antesDeMinimizar: EstadoJanela = 'normal';
  private escondida = false;
  private fechando = false;
  private prontaDada = false;
  private comandos: Promise<unknown> = Promise.resolve();
  /** The window's first size and place. */
  private colocada: Promise<void> = Promise.resolve();

  constructor(private readonly condutor: HostJanela, readonly op: OpcoesJanela) {
    this.st.visivel = op.mostrar;
    this.conteudo = new ConteudoChromium('janela', condutor.particoes.sessao(op.prefs.particao ?? ''), {
      entregar: (m) => this.entregar(this.alvo, m),
      url: () => (this.pagina && !this.st.destruida ? this.pagina.url() : ''),
      executar: async (script) => {
        await this.criada.catch(() => {});
        const p = this.pagina;
        if (!p || this.st.destruida) throw new Error('A página não está disponível.');
        return p.avaliar(p.id, script);
      },
      carregar: (url) => this.carregar(url),
      fechar: () => this.fechar(),
    });
    this.criada = this.criar();
    this.criada.catch(() => this.fechou());
  }

  private async criar(): Promise<void> {
    const p = await this.condutor.paginaPara(this);
    this.pagina = p;
    const s = p.sessao;
    this.sessao = s;
    this.alvo = p.id;
    if (this.st.destruida) throw new Error('A janela já foi fechada.');
    this.interno.emit('alvo');
    s.on('sessao.fim', () => this.fechou());
    s.on('Page.frameDetached', (e) => this.condutor.quadroSaiu(String(e.frameId), String(e.reason ?? 'remove')));
    s.on('Runtime.bindingCalled', (e) => this.condutor.chamada(this, e as unknown as ChamadaPagina));
    s.on('Page.loadEventFired', () => this.carregouPagina());
    s.on('Page.frameNavigated', (e) => {
      const f = e.frame as { id: string; parentId?: string };
      if (!f.parentId && !this.st.destruida) this.conteudo.navegou(p.url());
    });
    s.on('Page.navigatedWithinDocument', (e) => { if (e.frameId === p.id && !this.st.destruida) this.conteudo.navegou(String(e.url)); });
    s.on('Page.domContentEventFired', () => this.documentoPronto());
    // Sent at once: the browser takes one session's commands in their order, and the page loads after all of them.
    await Promise.all([
      s.send('Runtime.addBinding', { name: this.condutor.binding, executionContextName: this.condutor.mundo }),
      ...this.condutor.scripts(this.op.prefs.ponte).map((sc) => s.send('Page.addScriptToEvaluateOnNewDocument', sc)),
      s.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(this.op.fundo) }).catch(() => {}),
    ]);
    if (this.op.pai) this.op.pai.on('fechada', () => this.fechar());
    if (this.op.pai?.destruida()) this.fechar();
    // The page may start loading now; the window takes its place meanwhile, before any other command.
    this.colocada = new Promise<void>((ok) => {
      this.comando(async () => {
        try {
          const { windowId } = await this.condutor.cdp().send('Browser.getWindowForTarget', { targetId: this.alvo });
          this.idJanela = windowId;
          await this.posicionar(!this.op.mostrar);
        } finally {
          ok();
        }
      });
    });
  }

  /** Sets the window's size and puts it in the middle of the screen, or out of sight. */
  private async posicionar(esconder: boolean): Promise<void> {
    const page = this.pagina;
    if (!page || this.idJanela === null) return;
    const { bounds } = await this.condutor.cdp().send('Browser.getWindowBounds', { windowId: this.idJanela });
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const width = Math.max(this.op.largura, this.op.minLargura ?? 0);
    const height = Math.max(this.op.altura, this.op.minAltura ?? 0);
    let left = FORA;
    let top = FORA;
    this.escondida = esconder && !this.condutor.headless;
    if (!this.escondida) {
      const tela = await page.avaliar<{ x: unknown; y: unknown; w: unknown; h: unknown }>(page.id,
        '({ x: screen.availLeft || 0, y: screen.availTop || 0, w: screen.availWidth, h: screen.availHeight })')
        .catch(() => ({ x: 0, y: 0, w: width, h: height }));
      const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
      left = Math.round(n(tela.x, 0) + Math.max(0, (n(tela.w, width) - width) / 2));
      top = Math.round(n(tela.y, 0) + Math.max(0, (n(tela.h, height) - height) / 2));
    }
    await this.condutor.cdp().send('Browser.setWindowBounds', { windowId: this.idJanela, bounds: { left, top, width, height } });
  }

  private comando(fn: () => Promise<unknown>): void {
    this.comandos = this.comandos
      .then(() => this.criada)
      .then(() => (this.st.destruida ? undefined : fn()))
      .catch(() => { /* a window that went away takes no more commands */ });
  }

  private async limites(b: Limites): Promise<void> {
    if (this.idJanela === null) return;
    await this.condutor.cdp().send('Browser.setWindowBounds', { windowId: this.idJanela, bounds: b });
  }

  private async definirEstado(alvo: EstadoJanela): Promise<void> {
    if (this.idJanela === null) return;
    const { bounds } = await this.condutor.cdp().send('Browser.getWindowBounds', { windowId: this.idJanela });
    const agora = (bounds.windowState ?? 'normal') as EstadoJanela;
    if (agora === alvo) return void (await this.lerEstado());
    if (agora !== 'normal' && alvo !== 'normal') await this.limites({ windowState: 'normal' });
    if (alvo === 'minimized') this.antesDeMinimizar = agora;
    await this.limites({ windowState: alvo });
    await this.lerEstado();
  }

  /** Reads the window state; there is no event for it, so the page's resize and visibility ask for this. */
  async lerEstado(): Promise<void> {
    if (this.idJanela === null || this.st.destruida) return;
    const { bounds } = await this.condutor.cdp().send('Browser.getWindowBounds', { windowId: this.idJanela });
    const estado = bounds.windowState ?? 'normal';
    this.st.minimizada = estado === 'minimized';
    if (estado !== 'minimized') {
      const max = estado === 'maximized' || estado === 'fullscreen';
      if (max !== this.st.maximizada) {
        this.st.maximizada = max;
        this.ev.emit(max ? 'maximizou' : 'desmaximizou');
      }
    }
    // Chromium knows no minimum size: a window made smaller is put back.
    const minL = this.op.minLargura ?? 0;
    const minA = this.op.minAltura ?? 0;
    if (estado === 'normal' && !this.escondida && ((bounds.width ?? minL) < minL || (bounds.height ?? minA) < minA)) {
      await this.limites({ width: Math.max(bounds.width ?? 0, minL), height: Math.max(bounds.height ?? 0, minA) });
    }
  }

  /** The page instance that a frame of this window shows, when it has the bridge. */
  instanciaDoQuadro(q: { id: string; url: string; nome: string; pai?: string }): ConteudoChromium | null {
    if (this.st.destruida || !this.condutor.ehPagina(q.url)) return null;
    if (q.id === this.alvo) return this.op.prefs.ponte ? this.conteudo : null;
    if (q.pai !== this.alvo) return null;
    for (const v of this.vistas) if (v.prefs.ponte && v.nome === q.nome) return v.conteudo;
    return null;
  }

  /** The views laid over this window's page. */
  guardarVista(v: VistaChromium): void { this.vistas.add(v); }
  soltarVista(v: VistaChromium): void { this.vistas.delete(v); }

  /** The frame of this window whose private world is that execution context, and what it shows. */
  quadroDoMundo(idContexto: number) { return this.pagina?.quadroDoMundo(idContexto) ?? null; }

  /** Hands a message to the private world of one frame of this window, which passes it to its page. */
  async entregar(idQuadro: string | null, m: unknown): Promise<void> {
    if (this.st.destruida || !this.pagina) return;
    await this.pagina.entregar(idQuadro, this.condutor.evento, m);
  }

  /** A command of our edit menu, given to the browser as its own, for the focused field. */
  editar(comando: string): void {
    if (!COMANDOS_EDICAO.has(comando)) return;
    this.comando(async () => {
      const s = this.sessao;
      if (!s) return;
      await s.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [comando] });
      await s.send('Input.dispatchKeyEvent', { type: 'keyUp' });
    });
  }

  /** A message that the top document of this window sent about itself. */
  avisoDaPagina(e: string): void {
    if (this.st.destruida) return;
    if (e === 'foco') {
      this.st.focada = true;
      this.ev.emit('foco');
    } else if (e === 'desfoco') {
      this.st.focada = false;
    } else if (e === 'estado') {
      this.comando(() => this.lerEstado());
    }
  }

  private carregouPagina(): void {
    const page = this.pagina;
    if (!page || this.st.destruida) return;
    const u = page.url();
    if (u.startsWith('about:blank') || u.startsWith('data:') || u === this.condutor.inicio) return;
    this.conteudo.carregou();
    if (!this.prontaDada) {
      this.prontaDada = true;
      this.ev.emit('pronta');
    }
  }

  private documentoPronto(): void {
    const page = this.pagina;
    if (!page || this.st.destruida) return;
    for (const v of this.vistas) v.remontar();
    page.chamar(page.id, 'function (t) { if (!document.title) document.title = t; }', this.op.titulo).catch(() => {});
  }

  async carregar(url: string): Promise<void> {
    await this.criada;
    const page = this.pagina;
    if (!page || this.st.destruida) throw new Error('A janela já foi fechada.');
    try {
      await page.irPara(page.id, url);
    } catch {
      throw new Error('A página não foi carregada.');
    }
    await this.colocada;
  }

  mostrar(): void {
    if (this.st.destruida) return;
    this.st.visivel = true;
    this.comando(async () => {
      if (this.escondida) await this.posicionar(false);
      await this.sessao?.send('Page.bringToFront');
    });
  }

  minimizar(): void {
    this.st.focada = false;
    this.comando(() => this.definirEstado('minimized'));
  }

  maximizar(): void { this.comando(() => this.definirEstado('maximized')); }

  desmaximizar(): void {
    this.comando(async () => { if (this.st.maximizada) await this.definirEstado('normal'); });
  }

  restaurar(): void {
    this.comando(async () => {
      if (!this.st.minimizada) return;
      await this.definirEstado(this.antesDeMinimizar === 'maximized' ? 'maximized' : 'normal');
    });
  }

  focar(): void { this.comando(async () => { await this.sessao?.send('Page.bringToFront'); }); }

  fechar(): void {
    if (this.fechando || this.st.destruida) return;
    this.fechando = true;
    this.criada
      .then(async () => {
        await this.condutor.cdp().send('Target.closeTarget', { targetId: this.alvo });
        // A page in the middle of a navigation can let the first request pass: asked again, then
        // taken as closed, so that the program's last window always ends it.
        for (const ms of [1000, 2000]) {
          await new Promise((r) => setTimeout(r, ms));
          if (this.st.destruida) return;
          await this.condutor.cdp().send('Target.closeTarget', { targetId: this.alvo }).catch(() => {});
        }
        if (!this.st.destruida) this.fechou();
      })
      .catch(() => this.fechou());
  }

  /** The window went away, closed by anyone. */
  fechou(): void {
    if (this.st.destruida) return;
    this.st.destruida = true;
    this.st.visivel = false;
    this.st.focada = false;
    for (const v of [...this.vistas]) v.janelaFechou();
    this.interno.emit('saindo');
    this.conteudo.destruir();
    this.ev.emit('fechada');
    this.interno.emit('saiu');
  }

  async salvarDownloads(pasta: string, fn: (d: Download) => void): Promise<() => Promise<void>> {
    await this.criada;
    return salvarDownloads(this.condutor.cdp(), (q) => q === this.alvo || !!this.pagina?.quadros.has(q), pasta, fn);
  }

  /** Closed or on its way to closing. */
  indo(): boolean { return this.fechando || this.st.destruida; }

  maximizada(): boolean { return this.st.maximizada; }
  minimizada(): boolean { return this.st.minimizada; }
  visivel(): boolean { return this.st.visivel && !this.st.destruida; }
  focada(): boolean { return this.st.focada; }
  destruida(): boolean { return this.st.destruida; }

  adicionarVista(v: VistaEmbutida): void {
    if (!(v instanceof VistaChromium)) throw new Error('Vista desconhecida.');
    if (this.st.destruida) return;
    v.montar(this);
  }

  removerVista(v: VistaEmbutida): void {
    if (v instanceof VistaChromium && v.janela === this) v.desmontar();
  }

  on<K extends keyof EventosJanela>(evento: K, fn: (...a: EventosJanela[K]) => void): () => void {
    return this.ev.on(evento, fn);
  }
}

/** Runs in the window's page: puts the view's frame in place, creating it when missing; answers whether it did. */
function colocarVista({ nome, fundo, r, criar }: { nome: string; fundo: string; r: Retangulo; criar: boolean }): boolean {
  let caixa = document.querySelector(`div[data-tvfx-vista="${nome}"]`) as HTMLDivElement | null;
  let criado = false;
  if (!caixa) {
    if (!criar) return false;
    caixa = document.createElement('div');
    caixa.setAttribute('data-tvfx-vista', nome);
    const f = document.createElement('iframe');
    f.name = nome;
    // An address of its own, so that the frame is reported with its name.
    f.src = 'about:blank';
    f.style.cssText = `display:block;border:0;margin:0;padding:0;width:100%;height:100%;background:${fundo}`;
    caixa.appendChild(f);
    document.documentElement.appendChild(caixa);
    criado = true;
  }
  caixa.style.cssText = `position:fixed;inset:auto;left:${r.x}px;top:${r.y}px;width:${r.w}px;height:${r.h}px;`
    + `margin:0;padding:0;border:0;overflow:hidden;z-index:2147483647;background:${fundo};`
    + `display:${r.w > 0 && r.h > 0 ? 'block' : 'none'}`;
  const p = caixa as HTMLDivElement & { showPopover?: () => void };
  if (criado && typeof p.showPopover === 'function') {
    try { caixa.setAttribute('popover', 'manual'); p.showPopover(); } catch { /* stays on top by z-index */ }
  }
  return criado;
}

/** Waits until `cond` holds, checking every 10 ms, for at most `ms`. */
async function ate(cond: () => boolean, ms: number): Promise<void> {
  const fim = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fim) throw new Error('tempo esgotado');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The right-half view: a frame that the adapter lays over the window's page, fixed and in the
 * top layer, loading a page instance of its own.
 */
export class VistaChromium implements VistaEmbutida {
  readonly conteudo: ConteudoChromium;
  /** Frame name: how the page script and the guards recognise this frame. */
  readonly nome: string;
  janela: JanelaChromium | null = null;
  private limitesAtuais: Retangulo = { x: 0, y: 0, w: 0, h: 0 };
  private urlPedida: string | null = null;
  private montagem: Promise<void> = Promise.resolve();
  private carregando = 0;

  /** For the adapter: the view has closed. */
  readonly interno = new Emissor<{ saiu: [] }>();

  constructor(condutor: HostVista, readonly prefs: PrefsWeb, private readonly fundo: string) {
    const id = novoId();
    this.nome = `${condutor.prefixoVista}${prefs.ponte ? 'p' : 'n'}${id}`;
    this.conteudo = new ConteudoChromium('vista', condutor.particoes.sessao(prefs.particao ?? ''), {
      entregar: async (m) => {
        await this.montagem.catch(() => {});
        const j = this.janela;
        if (j) await j.entregar(this.quadro(), m);
      },
      url: () => {
        const id = this.quadro();
        return id ? this.janela?.pagina?.quadros.get(id)?.url ?? '' : '';
      },
      executar: async (script) => {
        await this.montagem.catch(() => {});
        const id = this.quadro();
        const p = this.janela?.pagina;
        if (!id || !p) throw new Error('A página não está disponível.');
        return p.avaliar(id, script);
      },
      carregar: (url) => this.carregar(url),
      fechar: () => this.fechar(),
    });
  }

  /** Id of the view's frame in its window's page, while there is one. */
  quadro(): string | null {
    const page = this.janela?.pagina;
    if (!page || !page.ativo()) return null;
    return page.quadroFilho(this.nome);
  }

  definirLimites(r: Retangulo): void {
    const n = (v: number) => (Number.isFinite(v) && v > 0 ? Math.round(v) : 0);
    this.limitesAtuais = { x: n(r.x), y: n(r.y), w: n(r.w), h: n(r.h) };
    if (this.janela) this.montagem = this.montagem.then(() => this.aplicar(false)).then(() => {}, () => {});
  }

  montar(j: JanelaChromium): void {
    if (this.janela === j) return;
    if (this.janela) this.desmontar();
    this.janela = j;
    j.guardarVista(this);
    this.montagem = this.montagem
      .then(() => j.criada)
      .then(() => this.aplicar(true))
      .then((novo) => this.recarregar(novo))
      .catch(() => {});
  }

  /** After the window's page was replaced, the frame goes back in with its address. */
  remontar(): void {
    if (!this.janela) return;
    this.montagem = this.montagem.then(() => this.aplicar(true)).then((novo) => this.recarregar(novo)).catch(() => {});
  }

  /** A new frame loads the address it had, unless a `carregar` is about to load one anyway. */
  private async recarregar(novo: boolean): Promise<void> {
    if (!novo || !this.urlPedida || this.carregando > 0) return;
    const f = this.quadro();
    if (f) await this.janela?.pagina?.irPara(f, this.urlPedida).catch(() => {});
  }

  /** Puts the frame in place (creating it when missing) and, when it was just created, loads its address. */
  private async aplicar(criar: boolean): Promise<boolean> {
    const page = this.janela?.pagina;
    if (!page || !page.ativo()) return false;
    const r = this.limitesAtuais;
    const novo = await page.chamar<boolean>(page.id, colocarVista.toString(), { nome: this.nome, fundo: corCss(this.fundo), r, criar });
    // The frame is known to the session once it navigated; wait for that before loading into it.
    if (novo) await ate(() => this.quadro() !== null, 5000);
    return novo;
  }

  private async carregar(url: string): Promise<void> {
    this.urlPedida = url;
    if (!this.janela) return;
    this.carregando++;
    try {
      await this.montagem.catch(() => {});
      const f = this.quadro();
      const p = this.janela?.pagina;
      if (!f || !p) return;
      await p.irPara(f, url);
    } catch {
      throw new Error('A página não foi carregada.');
    } finally {
      this.carregando--;
    }
    this.conteudo.carregou();
  }

  desmontar(): void {
    const j = this.janela;
    if (!j) return;
    this.janela = null;
    j.soltarVista(this);
    const page = j.pagina;
    if (page && page.ativo()) {
      page.chamar(page.id, 'function (n) { const c = document.querySelector(`div[data-tvfx-vista="${n}"]`); if (c) c.remove(); }', this.nome).catch(() => {});
    }
  }

  janelaFechou(): void {
    this.janela = null;
    this.fechar();
  }

  private fechar(): void {
    this.desmontar();
    this.interno.emit('saiu');
    this.conteudo.destruir();
  }
}

/**
 * A platform that runs nothing: windows, views and page instances are records, sends and OS
 * calls are kept for inspection, and tests fire the shell's events by hand.
 */
import { Emissor } from '../eventos.js';
import type {
  Anexo, Caminhos, Ciclo, Cifra, Conteudo, Dialogos, EventosCiclo, EventosConteudo, EventosJanela,
  FerramentasWindows, Fora, Janela, Navegacao, Notificacao, Notificacoes, OpcoesJanela, Particoes,
  Plataforma, PrefsWeb, Retangulo, Sessao, Shell, TipoConteudo, TransportePonte, TratarEnvio, TratarPedido,
  VistaEmbutida,
} from '../index.js';

/**
 * Windows and page contents draw their ids from this one counter, so an id is unique across both
 * kinds. A window takes its own id before its constructor creates the content: the first window
 * made after the module loads is 1 and its content 2. Nothing resets the count, so a test should
 * compare ids, not expect fixed ones.
 */
let proximoId = 1;

export class SessaoFalsa implements Sessao {
  cookiesGuardados: { url: string; nome: string; valor: string }[] = [];
  limpezas = 0;
  constructor(readonly particao: string) {}
  async cookies(url: string) {
    // The host includes a non-default port but not the path or scheme, so a cookie stored for port
    // 8443 is not returned for the same name on the default port, and a subdomain does not match
    // its parent. An address that cannot be parsed rejects the promise.
    const host = new URL(url).host;
    return this.cookiesGuardados.filter((c) => new URL(c.url).host === host).map(({ nome, valor }) => ({ nome, valor }));
  }
  async requisitar(): Promise<never> { throw new Error('sem rede na plataforma falsa'); }
  /**
   * A new array replaces the old one, so a reference taken before the clearing still shows the
   * earlier cookies.
   */
  async limparArmazenamento() { this.limpezas++; this.cookiesGuardados = []; }
}

export class ConteudoFalso implements Conteudo {
  readonly id = proximoId++;
  enviados: { canal: string; args: unknown[] }[] = [];
  carregados: string[] = [];
  private endereco = 'about:blank';
  /**
   * Set once by `fechar` and never cleared. After that, sends are dropped and console,
   * `terminarCarga` and `falharCarga` events are no longer fired.
   */
  private morto = false;
  private ev = new Emissor<EventosConteudo>();
  /**
   * While this is unset, `irPara` lets every navigation through.
   */
  navegar?: (n: Navegacao) => boolean;
  novaJanela?: (url: string, clique: boolean) => void;
  anexar?: (a: Anexo) => boolean;
  /** Makes `enviar` throw, as a page whose renderer went away would. */
  falharEnvio = false;
  /** Loads stay unfinished until `terminarCarga`, as a page still loading. */
  segurarCarga = false;

  /** The page instance that holds this web view. */
  hospedeiro: ConteudoFalso | null = null;

  constructor(readonly tipo: TipoConteudo, readonly sessao: Sessao) {}
  url() { return this.endereco; }
  dono() { return this.hospedeiro; }
  /** The page's script wrote to its console. */
  escreverNoConsole(texto: string) { if (!this.morto) this.ev.emit('console', texto); }
  destruido() { return this.morto; }
  /**
   * The failure switch is tested before the closed state, so with `falharEnvio` on even a closed
   * page throws; otherwise a send to a closed page is dropped silently.
   */
  enviar(canal: string, ...args: unknown[]) {
    if (this.falharEnvio) throw new Error('envio falhou');
    if (!this.morto) this.enviados.push({ canal, args });
  }
  /** Answers of `executar`, by the script text given; the default answers undefined. */
  rodar: (script: string) => unknown = () => undefined;
  scripts: string[] = [];
  /**
   * The script is recorded before `rodar` runs, so it is listed even when the answer throws.
   * `rodar` may return a value or a promise, and a throw reaches the caller as a rejection.
   */
  async executar<T>(script: string): Promise<T> { this.scripts.push(script); return (await this.rodar(script)) as T; }
  /**
   * A load asked for by the program does not consult the `navegar` guard; only `irPara` does. The
   * address changes before `navegou` fires, so a listener that reads `url()` gets the new one.
   * With `segurarCarga` on, `carregou` waits for `terminarCarga`.
   */
  async carregar(url: string) {
    this.carregados.push(url);
    this.endereco = url;
    this.ev.emit('navegou', url);
    if (!this.segurarCarga) this.ev.emit('carregou');
  }
  /** The held load finished. */
  terminarCarga() { if (!this.morto) this.ev.emit('carregou'); }
  /** The page moved by itself (a script, a redirect that was let through, a change within the page). */
  irPara(url: string, carregar = true, clique = false) {
    // A refusal leaves the current address as it was, fires `recusou` with the refused one and
    // returns false. `clique` is true when the call comes through `clicar`, which lets a guard
    // tell a click from a script's move.
    if (this.navegar && !this.navegar({ url, redirecionamento: false, principal: true, clique })) {
      this.ev.emit('recusou', url);
      return false;
    }
    this.endereco = url;
    this.ev.emit('navegou', url);
    // Passing `carregar` as false stands for a change within the page: the address moves without a
    // new load finishing.
    if (carregar) this.ev.emit('carregou');
    return true;
  }
  /** Nothing of the address showed (the network failed, or the server answered an error). */
  falharCarga(url: string) { if (!this.morto) this.ev.emit('falhou', url); }
  /** The customer clicked a link to that address in the page. */
  clicar(url: string) { return this.irPara(url, true, true); }
  fechar() {
    if (this.morto) return;
    // Marked before the event, so a listener that calls `fechar` again returns at once and
    // `destruido()` already answers true.
    this.morto = true;
    this.ev.emit('destruido');
  }
  on<K extends keyof EventosConteudo>(e: K, fn: (...a: EventosConteudo[K]) => void) { return this.ev.on(e, fn); }
  /**
   * This hook and the two below hold one handler each: registering again replaces the earlier one.
   * The fields are public, so a test can call a handler directly, as it must for `novaJanela`,
   * which this class never calls.
   */
  aoNavegar(fn: (n: Navegacao) => boolean) { this.navegar = fn; }
  aoNovaJanela(fn: (url: string, clique: boolean) => void) { this.novaJanela = fn; }
  aoAnexarWebview(fn: (a: Anexo) => boolean) { this.anexar = fn; }

  /** Events of this channel that reached the page, by their arguments. */
  recebidos(canal: string): unknown[][] { return this.enviados.filter((e) => e.canal === canal).map((e) => e.args); }
}

export class JanelaFalsa implements Janela {
  readonly id = proximoId++;
  readonly conteudo: ConteudoFalso;
  vistas: VistaFalsa[] = [];
  /**
   * The flags change through the window's methods. `disparar` only emits, so firing `maximizou` by
   * hand leaves `maximizada()` as it was.
   */
  estado = { visivel: false, maximizada: false, minimizada: false, focada: false, destruida: false };
  private ev = new Emissor<EventosJanela>();
  constructor(readonly opcoes: OpcoesJanela, sessao: Sessao) {
    this.conteudo = new ConteudoFalso('janela', sessao);
    this.estado.visivel = opcoes.mostrar;
  }
  carregar(url: string) { return this.conteudo.carregar(url); }
  mostrar() { this.estado.visivel = true; }
  minimizar() { this.estado.minimizada = true; this.estado.focada = false; }
  /**
   * The event fires only on a real change: two calls in a row emit `maximizou` once. `focar`, in
   * contrast, emits at each call.
   */
  maximizar() { if (!this.estado.maximizada) { this.estado.maximizada = true; this.ev.emit('maximizou'); } }
  desmaximizar() { if (this.estado.maximizada) { this.estado.maximizada = false; this.ev.emit('desmaximizou'); } }
  restaurar() { this.estado.minimizada = false; }
  focar() { this.estado.focada = true; this.ev.emit('foco'); }
  fechar() {
    if (this.estado.destruida) return;
    // The flag comes first so that a nested call ends at the guard. The content closes before
    // `fechada` is emitted, so its `destruido` event precedes the window's own.
    this.estado.destruida = true;
    this.conteudo.fechar();
    this.ev.emit('fechada');
  }
  maximizada() { return this.estado.maximizada; }
  minimizada() { return this.estado.minimizada; }
  visivel() { return this.estado.visivel; }
  focada() { return this.estado.focada; }
  destruida() { return this.estado.destruida; }
  adicionarVista(v: VistaEmbutida) { this.vistas.push(v as VistaFalsa); }
  /**
   * Compares by identity and builds a new array; a view added twice is removed entirely.
   */
  removerVista(v: VistaEmbutida) { this.vistas = this.vistas.filter((x) => x !== v); }
  on<K extends keyof EventosJanela>(e: K, fn: (...a: EventosJanela[K]) => void) { return this.ev.on(e, fn); }
  /** Fires a window event as the shell would. */
  disparar(e: keyof EventosJanela) { this.ev.emit(e); }
}

export class VistaFalsa implements VistaEmbutida {
  readonly conteudo: ConteudoFalso;
  limites: Retangulo | null = null;
  constructor(readonly prefs: PrefsWeb, sessao: Sessao) { this.conteudo = new ConteudoFalso('vista', sessao); }
  /**
   * Keeps the caller's object, not a copy, so later changes to that rectangle show here.
   */
  definirLimites(r: Retangulo) { this.limites = r; }
}

export class ShellFalso implements Shell {
  /**
   * Closing a window does not take it off this list, so tests can still inspect it.
   */
  janelas: JanelaFalsa[] = [];
  vistas: VistaFalsa[] = [];
  /** New windows' pages load only when told (`terminarCarga`). */
  segurarCargas = false;
  private criados = new Emissor<{ c: [Conteudo] }>();
  constructor(private particoes: ParticoesFalsas) {}
  criarJanela(op: OpcoesJanela) {
    const j = new JanelaFalsa(op, this.particoes.sessao(op.prefs.particao ?? ''));
    // Set before the window is announced or returned, so that even its first load is held.
    j.conteudo.segurarCarga = this.segurarCargas;
    this.janelas.push(j);
    this.criados.emit('c', j.conteudo);
    return j;
  }
  /**
   * `fundo` is not recorded, and `segurarCargas` does not apply to views.
   */
  criarVista(op: { prefs: PrefsWeb; fundo: string }) {
    const v = new VistaFalsa(op.prefs, this.particoes.sessao(op.prefs.particao ?? ''));
    this.vistas.push(v);
    this.criados.emit('c', v.conteudo);
    return v;
  }
  aoConteudoCriado(fn: (c: Conteudo) => void) { return this.criados.on('c', fn); }
  /** A web view that a page attaches: asks the page's guard first, as the real shell does. */
  anexarWebview(pai: ConteudoFalso, particao: string, url: string): ConteudoFalso | null {
    // The preferences start out permissive on purpose for the guard to tighten: it receives this
    // object and may change it. The session below comes from the `particao` argument, not from
    // what the guard leaves here.
    const a: Anexo = { particao, url, prefs: { ponte: true, isolamento: false, acessoPlataforma: true, sandbox: false, webviews: false, ortografia: false, particao } };
    if (pai.anexar && !pai.anexar(a)) return null;
    const c = new ConteudoFalso('webview', this.particoes.sessao(particao));
    // The host is set before the announcement so that a listener can already ask `dono()`. The
    // address is only shown to the guard: it is not loaded, and the new content stays at
    // about:blank.
    c.hospedeiro = pai;
    this.criados.emit('c', c);
    return c;
  }
}

export class ParticoesFalsas implements Particoes {
  private sessoes = new Map<string, SessaoFalsa>();
  /**
   * One session per name, made on first use. Windows, views and web views of the same partition
   * therefore share cookies, and clearing one clears them for all.
   */
  sessao(nome: string): SessaoFalsa {
    let s = this.sessoes.get(nome);
    if (!s) this.sessoes.set(nome, (s = new SessaoFalsa(nome)));
    return s;
  }
}

export class CicloFalso implements Ciclo {
  private ev = new Emissor<EventosCiclo>();
  idModelo = '';
  saiu = false;
  /** False: another instance holds the lock. */
  lockLivre = true;
  constructor(readonly caminhos: Caminhos, readonly versao = '0.3.69', readonly empacotado = false) {}
  async travarInstancia() { return this.lockLivre; }
  definirIdModelo(id: string) { this.idModelo = id; }
  on<K extends keyof EventosCiclo>(e: K, fn: (...a: EventosCiclo[K]) => void) { return this.ev.on(e, fn); }
  /**
   * Runs once, with `antesDeSair` before `vaiSair`. The flag is set first, so a listener that
   * calls `sair` again does not repeat the events. `disparar` fires an event without touching
   * `saiu`.
   */
  sair() {
    if (this.saiu) return;
    this.saiu = true;
    this.ev.emit('antesDeSair');
    this.ev.emit('vaiSair');
  }
  disparar<K extends keyof EventosCiclo>(e: K) { this.ev.emit(e); }
}

export class PonteFalsa implements TransportePonte {
  private pedido?: TratarPedido;
  private envio?: TratarEnvio;
  aoPedido(fn: TratarPedido) { this.pedido = fn; }
  aoEnvio(fn: TratarEnvio) { this.envio = fn; }
  /** A request from a page instance, as the bridge would make it. */
  pedir(de: Conteudo, canal: string, ...args: unknown[]) {
    // Thrown straight from the call, not as a rejection. With a handler set, `pedir(c, 'x', 1, 2)`
    // calls it with `'x'`, `[1, 2]`, `c`: arguments packed in one array, sender last. `enviar`
    // packs them the same way but does nothing without a handler.
    if (!this.pedido) throw new Error('nenhum tratador de pedidos');
    return this.pedido(canal, args, de);
  }
  enviar(de: Conteudo, canal: string, ...args: unknown[]) { this.envio?.(canal, args, de); }
}

export class NotificacoesFalsas implements Notificacoes {
  mostradas: Notificacao[] = [];
  suporte = true;
  suportado() { return this.suporte; }
  /**
   * Records the notice whatever `suporte` says; checking `suportado()` is up to the caller.
   */
  mostrar(n: Notificacao) { this.mostradas.push(n); }
}

export class ForaFalso implements Fora {
  urls: string[] = [];
  arquivos: string[] = [];
  pastas: string[] = [];
  async abrirUrl(url: string) { this.urls.push(url); }
  async abrirArquivo(c: string) { this.arquivos.push(c); return ''; }
  mostrarNaPasta(c: string) { this.pastas.push(c); }
}

export class DialogosFalsos implements Dialogos {
  /** Answers given in order; an empty queue answers cancelled. */
  respostas: (string[] | null)[] = [];
  pedidos: { tipo: 'abrir' | 'salvar'; titulo: string }[] = [];
  async abrir(op: { titulo: string }) {
    this.pedidos.push({ tipo: 'abrir', titulo: op.titulo });
    // `abrir` and `salvar` take from the same queue, so answers must be queued in the order the
    // dialogs open. With `[['a', 'b'], null]`, a first `abrir` returns both paths and a following
    // `salvar` is cancelled. An empty list is an answer, not a cancellation.
    const r = this.respostas.shift();
    return r ? { cancelado: false, caminhos: r } : { cancelado: true, caminhos: [] };
  }
  async salvar(op: { titulo: string }) {
    this.pedidos.push({ tipo: 'salvar', titulo: op.titulo });
    const r = this.respostas.shift();
    // A save has a single path, so only the first of the answer is used.
    return r ? { cancelado: false, caminho: r[0] } : { cancelado: true };
  }
}

/** Reversible, clearly not secret: for tests only. */
export class CifraFalsa implements Cifra {
  /**
   * Changes only what `disponivel` reports; `cifrar` and `decifrar` keep working when it is false.
   */
  ligada = true;
  disponivel() { return this.ligada; }
  /**
   * The text becomes base64 behind a marker: `oi` gives the bytes of `falsa:b2k=`. The marker lets
   * `decifrar` reject data that was not made here.
   */
  cifrar(t: string) { return Buffer.from('falsa:' + Buffer.from(t, 'utf8').toString('base64')); }
  decifrar(d: Buffer) {
    const s = d.toString();
    if (!s.startsWith('falsa:')) throw new Error('dados não cifrados por este usuário');
    // 6 is the length of the `falsa:` marker, so the two must change together.
    return Buffer.from(s.slice(6), 'base64').toString('utf8');
  }
}

/**
 * Narrows the members to the fake classes, so tests reach the records and switches without casts.
 */
export interface PlataformaFalsa extends Plataforma {
  ciclo: CicloFalso;
  shell: ShellFalso;
  particoes: ParticoesFalsas;
  ponte: PonteFalsa;
  notificacoes: NotificacoesFalsas;
  fora: ForaFalso;
  dialogos: DialogosFalsos;
  cifra: CifraFalsa;
}

export function criarPlataformaFalsa(caminhos: Caminhos, sistema: NodeJS.Platform = 'linux'): PlataformaFalsa {
  // The shell and the returned platform must hold this same object: cookies a test puts in a
  // partition are then the ones the windows' sessions see.
  const particoes = new ParticoesFalsas();
  // Only `disponivel` exists behind the cast, so callers must check it before using any tool.
  const ferramentas: FerramentasWindows = { disponivel: false } as FerramentasWindows;
  return {
    sistema,
    ciclo: new CicloFalso(caminhos),
    shell: new ShellFalso(particoes),
    particoes,
    ponte: new PonteFalsa(),
    notificacoes: new NotificacoesFalsas(),
    fora: new ForaFalso(),
    dialogos: new DialogosFalsos(),
    cifra: new CifraFalsa(),
    win32: null,
    ferramentas,
  };
}

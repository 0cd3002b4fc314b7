/**
 * The customer's website account: the program never keeps a password, it only obtains the
 * website's session in the website partition and remembers in the state file that the
 * customer is logged in, or chose to enter as a visitor.
 */
import path from 'node:path';
import type { Conteudo, Janela, PrefsWeb, Shell } from './src/plataforma/index.js';
import type { ArquivoEstado } from './nucleo/estado.js';
import type { Registro } from './nucleo/registro.js';
import type { Relogio } from './nucleo/relogio.js';
import type { Telas } from './telas.js';
import { PARTICAO } from './navegacao.js';
import { comTipos } from './nucleo/argumentos.js';
import type { Sessao } from './src/plataforma/particoes.js';
import type { Emissor } from './src/plataforma/eventos.js';
import { diarioEm, LIMITE_LOG } from './nucleo/diario.js';
import type { Resultado } from './nucleo/resultados.js';
import type { Contexto, Modulo } from './nucleo/modulo.js';

export const MSG = {
  semEmail: 'Digite o seu e-mail ou usuário.',
  semSenha: 'Digite a sua senha.',
  demorou: 'O site demorou para responder. Tente de novo.',
  confira: 'Não foi possível entrar. Confira o e-mail e a senha.',
  naoLeu: 'Não foi possível entrar.',
  mudou: 'A página de login do site mudou. Use "Entrar pela página do site".',
  semConexao: 'Sem conexão com o site. Confira a internet.',
} as const;

const LIMITE_LOGIN_MS = 30_000;
/** login.log moves aside to login.log.1 once it reaches this size. */
export { LIMITE_LOG };

/** What the account tells the other services: a login happened, or a logout. */
export interface EventosConta {
  entrou: [];
  saiu: [];
}

export interface OpcoesConta {
  shell: Shell;
  telas: Telas;
  estado: ArquivoEstado;
  site: string;
  /** The per-user data folder (login.log). */
  dados: string;
  icone: string;
  relogio: Relogio;
  sessao: () => Sessao;
  /** Told of every login and logout. */
  eventos: Emissor<EventosConta>;
  vincularAssistente: (email: string, senha: string) => Promise<void>;
  sairDoAssistente: () => Promise<void>;
  /** Absent until robot delivery is part of the build. */
  sincronizarRobos?: () => unknown;
  presencaAgora: () => void;
}

const PREFS_SITE = (): PrefsWeb => ({
  ponte: false, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: false, ortografia: false, particao: PARTICAO,
});

const RE_FORA = /^\/(login|client\/register|register|logout)/;

/** A page that only a signed-in customer reaches: the website, and neither "/" nor the login, sign-up or logout pages. */
export function paginaLogada(url: string, ehDoSite: (u: string) => boolean): boolean {
  if (!ehDoSite(url)) return false;
  try {
    const p = new URL(url).pathname;
    return p !== '/' && !RE_FORA.test(p);
  } catch {
    return false;
  }
}

const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A JS string literal for any text, line separators included. */
const literal = (t: string): string => JSON.stringify(t).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/** Values are embedded as JSON literals: nothing the customer types can change what the script does. */
export function scriptPreencher(email: string, senha: string): string {
  return `(() => {
  const forms = Array.from(document.forms);
  const f = forms.find((x) => (x.getAttribute('action') || '').includes('login')) || forms[0];
  if (!f) return false;
  const e = f.elements.namedItem('email');
  const p = f.elements.namedItem('password');
  if (!e || !p || !('value' in e) || !('value' in p)) return false;
  e.value = ${literal(email)};
  p.value = ${literal(senha)};
  HTMLFormElement.prototype.submit.call(f);
  return true;
})()`;
}

const SCRIPT_ALERTA = `(() => { const a = document.querySelector('.alert-error, .alert-danger, .alert'); return a ? String(a.textContent || '') : ''; })()`;

const SCRIPT_SAIR = `(() => Array.from(document.querySelectorAll('a[href]')).some((a) => { const h = a.getAttribute('href') || ''; return h.includes('logout') || h.includes('/sair'); })
  || Array.from(document.forms).some((f) => (f.getAttribute('action') || '').includes('logout')))()`;

/** One line of the website's alert: runs of white space collapsed, at most 160 characters. */
export const linhaDeAlerta = (t: string): string => t.replace(/\s+/g, ' ').trim().slice(0, 160);

/** What both ways in (the program's form, the website's own page) take from the options. */
interface Base {
  op: OpcoesConta;
  paginaLogin: string;
  /** Whether an address is a page of the website's signed-in area. */
  logada: (url: string) => boolean;
  anotar: (linha: string) => void;
  janelaSite: (visivel: boolean, pai?: Janela) => Janela;
}

export function registrarConta(reg: Registro, op: OpcoesConta): { entrarAberto: () => Janela | null } {
  const { estado, telas } = op;
  const b: Base = {
    op,
    paginaLogin: new URL('/login', op.site).href,
    logada: (u) => paginaLogada(u, (x) => telas.ehDoSite(x)),
    anotar: diarioEm(path.join(op.dados, 'login.log'), () => op.relogio.agora()),
    janelaSite: (visivel, pai) => op.shell.criarJanela({
      largura: 520, altura: 760, fundo: '#000000', titulo: 'Entrar · Torvik FX', icone: op.icone,
      mostrar: visivel, pai, modal: !!pai, ocultarMenu: true, prefs: PREFS_SITE(),
    }),
  };
  const pagina = criarEntradaPeloSite(b);

  reg.pedido('conta:estado', () => {
    const e = estado.lerEstado();
    return {
      conectado: e.conectado === true,
      visitante: e.visitante === true,
      desde: typeof e.desde === 'string' ? e.desde : null,
      email: typeof e.email === 'string' ? e.email : '',
    };
  });
  reg.pedido('conta:login', comTipos(['texto', 'texto'], (i) => ({ ok: false, erro: i === 0 ? MSG.semEmail : MSG.semSenha }),
    (email: string, senha: string) => login(b, email, senha)));
  reg.pedido('conta:visitante', () => {
    estado.gravarEstado({ visitante: true });
    return true;
  });
  reg.pedido('conta:entrar', () => pagina.entrar());
  reg.pedido('conta:sair', async () => {
    try { await op.sairDoAssistente(); } catch { /* the assistant's server is not ours to wait for */ }
    try { await op.sessao().limparArmazenamento(); } catch { /* a logout still logs out here */ }
    op.eventos.emit('saiu');
    estado.gravarEstado({ conectado: false, visitante: false, desde: null });
    return true;
  });

  return { entrarAberto: pagina.aberta };
}

/** A login came: the state file says so, the other services are told, presence is pinged soon. */
function entrou(op: OpcoesConta, email: string): void {
  op.estado.gravarEstado({ conectado: true, visitante: false, email, desde: new Date(op.relogio.agora()).toISOString() });
  op.eventos.emit('entrou');
  op.relogio.depois(1_500, op.presencaAgora);
}

/**
 * The program's own form: the website's login page in a hidden window, filled and sent. The
 * session is what it gains; the password only passes through to the website and the assistant.
 */
async function login(b: Base, emailArg: string, senhaArg: string): Promise<Resultado<{ email?: string }>> {
  const { op } = b;
  const email = emailArg.trim().slice(0, 200);
  const senha = senhaArg;
  if (!email) return { ok: false, erro: MSG.semEmail };
  if (!senha || senha.length > 200) return { ok: false, erro: MSG.semSenha };

  let j: Janela | null = null;
  const cancelar: (() => void)[] = [];
  const limite = () => new Promise<Resultado>((res) => {
    cancelar.push(op.relogio.depois(LIMITE_LOGIN_MS, () => res({ ok: false, erro: MSG.demorou })));
  });
  try {
    const w = b.janelaSite(false);
    j = w;
    const envio = seguirEnvio(b, w.conteudo);
    cancelar.push(envio.parar);
    // A login page that never finishes loading is as slow a website as one that never answers.
    const travou = await Promise.race([w.carregar(b.paginaLogin).then(() => null), limite()]);
    if (travou) return travou;

    let r: Resultado;
    // A session already open went on without the form: the website never checked this e-mail,
    // and the session may be another account's.
    let aceito = email;
    if (b.logada(w.conteudo.url())) { r = { ok: true }; aceito = ''; } else {
      const demorou = limite();
      r = await Promise.race([envio.enviar(email, senha), demorou]);
    }
    if (!r.ok) return r;

    entrou(op, aceito);
    op.vincularAssistente(email, senha).catch(() => {});
    if (op.sincronizarRobos) op.relogio.depois(3_000, () => { try { op.sincronizarRobos!(); } catch { /* the hourly sync tries again */ } });
    return { ok: true, email: aceito };
  } catch {
    return { ok: false, erro: MSG.semConexao };
  } finally {
    for (const f of cancelar) f();
    try { if (j && !j.destruida()) j.fechar(); } catch { /* already gone */ }
  }
}

/**
 * The hidden window's page, watched: the window stays on the website, and once the form is sent
 * the first step onto a signed-in page is the success, and a load elsewhere gives the website's
 * alert as the refusal.
 */
function seguirEnvio(b: Base, c: Conteudo): { enviar(email: string, senha: string): Promise<Resultado>; parar(): void } {
  let decidir: (r: Resultado) => void = () => {};
  const decisao = new Promise<Resultado>((res) => { decidir = res; });
  let decidido = false;
  const uma = (r: Resultado) => { if (!decidido) { decidido = true; decidir(r); } };
  // Loads count only once the form was sent and the page moved on from the login page.
  let esperando = false;
  let saiu = false;

  c.aoNavegar((n) => {
    if (!b.op.telas.permitido(PARTICAO, n.url)) return false;
    if (esperando) {
      saiu = true;
      if (b.logada(n.url)) uma({ ok: true });
    }
    return true;
  });
  c.aoNovaJanela(() => {});
  const parar = c.on('carregou', () => {
    if (!esperando || !saiu) return;
    if (b.logada(c.url())) return uma({ ok: true });
    c.executar<string>(SCRIPT_ALERTA).then(
      (t) => uma({ ok: false, erro: linhaDeAlerta(texto(t)) || MSG.confira }),
      () => uma({ ok: false, erro: MSG.naoLeu }),
    );
  });

  return {
    enviar(email, senha) {
      esperando = true;
      c.executar<boolean>(scriptPreencher(email, senha)).then(
        (ok) => { if (ok !== true) uma({ ok: false, erro: MSG.mudou }); },
        () => uma({ ok: false, erro: MSG.mudou }),
      );
      return decisao;
    },
    parar,
  };
}

/** "Entrar pela página do site": the website's own login page in a window over the program's, one at a time. */
function criarEntradaPeloSite(b: Base): { entrar(): Promise<boolean>; aberta(): Janela | null } {
  let aberta: { j: Janela; fim: Promise<boolean> } | null = null;

  function entrar(): Promise<boolean> {
    if (aberta && !aberta.j.destruida()) {
      aberta.j.focar();
      return aberta.fim;
    }
    const j = b.janelaSite(true, b.op.telas.janela() ?? undefined);
    let completou = false;
    vigiarSite(b, j.conteudo, () => {
      if (completou) return;
      completou = true;
      // The website's page does not say which account signed in: an e-mail of an earlier login
      // would name someone else.
      entrou(b.op, '');
      if (!j.destruida()) j.fechar();
    });
    const fim = new Promise<boolean>((res) => { j.on('fechada', () => { aberta = null; res(completou); }); });
    aberta = { j, fim };
    j.carregar(b.paginaLogin).catch(() => {});
    return fim;
  }

  return { entrar, aberta: () => aberta?.j ?? null };
}

/**
 * The website's window, watched: it stays on the website (other addresses go to the browser on a
 * click), every page is noted in login.log, and `completar` runs on the first page that proves a session.
 */
function vigiarSite(b: Base, c: Conteudo, completar: () => void): void {
  const { telas } = b.op;
  // Only a page of the signed-in area that also offers a way out proves the session exists:
  // an ordinary link of the website must not count as a login.
  const conferir = () => {
    const url = c.url();
    c.executar<boolean>(SCRIPT_SAIR).then((temSair) => {
      let caminho = '';
      try { caminho = new URL(url).pathname; } catch { /* not an address */ }
      b.anotar(`carregou ${caminho} logado=${temSair === true}`);
      if (temSair === true && b.logada(url)) completar();
    }, () => {});
  };

  c.aoNavegar((n) => {
    if (telas.permitido(PARTICAO, n.url)) return true;
    telas.foraSeClique(n.url, n.clique, b.anotar);
    return false;
  });
  c.aoNovaJanela((url, clique) => {
    if (telas.ehDoSite(url)) c.carregar(url).catch(() => {});
    else telas.foraSeClique(url, clique, b.anotar);
  });
  c.on('navegou', (url) => {
    try {
      const u = new URL(url);
      // The window's own blank start is not a page the website showed.
      if (u.protocol === 'https:' || u.protocol === 'http:') b.anotar(`navegou ${u.host}${u.pathname}`);
    } catch { /* nothing to note */ }
  });
  c.on('carregou', conferir);
}

/** The account's channels; it drives the assistant's bridge and a presence ping at login. */
export function moduloConta(
  ctx: Contexto,
  assistente: Pick<OpcoesConta, 'vincularAssistente' | 'sairDoAssistente'>,
  presenca: { agora(): void },
  robos: { sincronizarRobosNoApp(): unknown } | null,
  /** Where the logins and logouts go: the composition root hands the same emitter to their listeners. */
  eventos: Emissor<EventosConta>,
): Modulo {
  return {
    nome: 'conta',
    registrar(reg) {
      registrarConta(reg, {
        shell: ctx.plataforma.shell, telas: ctx.telas, estado: ctx.estado, site: ctx.cfg.SITE, dados: ctx.caminhos.dados,
        icone: ctx.icones.janela, relogio: ctx.relogio, sessao: () => ctx.plataforma.particoes.sessao(PARTICAO), eventos,
        vincularAssistente: (email, senha) => assistente.vincularAssistente(email, senha),
        sairDoAssistente: () => assistente.sairDoAssistente(),
        presencaAgora: () => presenca.agora(),
        sincronizarRobos: robos ? () => robos.sincronizarRobosNoApp() : undefined,
      });
    },
  };
}

/**
 * Start of a page instance: the splash with its timed status texts, then the login screen or
 * straight into the frame; the login form, its showcase, and signing in and out.
 */
import type { RespostaDe } from '../../nucleo/canais.js';
import { $, $$, L, N, SOLO, abrir, estado, globais, hostSite, poucoMovimento, toast, zap } from './pagina.js';
import { fecharGaveta, ir } from './ir.js';
import { depoisDosModulos } from './carga.js';
import type { ContaDaPagina } from './tipos.js';

type Tela = 'splash' | 'login' | 'app';

export function mostrar(tela: Tela): void {
  for (const t of ['splash', 'login', 'app'] as const) {
    const el = document.getElementById(t);
    if (el) el.hidden = t !== tela;
  }
}

// ---------------------------------------------------------------------------------------------
// Splash.

export const STATUS_SPLASH = ['Iniciando os sistemas', 'Carregando os robôs', 'Conectando à Torvik FX', 'Pronto'] as const;

let saiu = false;

export function iniciarSplash(): void {
  STATUS_SPLASH.forEach((texto, k) => {
    setTimeout(() => {
      const linha = document.getElementById('sp-status');
      if (linha) linha.textContent = texto;
    }, 1500 + 450 * k);
  });
  document.getElementById('splash')?.addEventListener('click', sairSplash);
  setTimeout(sairSplash, SOLO ? 0 : 3600);
}

const paraConta = (r: unknown): ContaDaPagina => {
  if (!r || typeof r !== 'object') return {};
  const o = r as Record<string, unknown>;
  return { conectado: o.conectado === true, visitante: o.visitante === true, email: typeof o.email === 'string' ? o.email : '' };
};

export function sairSplash(): void {
  if (saiu) return;
  saiu = true;
  document.getElementById('splash')?.classList.add('saindo');
  const pedido = N.conta?.estado?.() ?? Promise.resolve(null);
  Promise.resolve(pedido).catch(() => null).then((r) => {
    const conta = paraConta(r);
    setTimeout(() => {
      if (conta.conectado || conta.visitante || SOLO) {
        entrarNoApp(conta);
        return;
      }
      abrirLogin();
      setTimeout(() => {
        const email = $<HTMLInputElement>('#lg-email');
        (email?.value ? $<HTMLInputElement>('#lg-senha') : email)?.focus();
      }, 300);
    }, 450);
  });
}

// ---------------------------------------------------------------------------------------------
// Entering and leaving the frame.

let chipTimer: ReturnType<typeof setInterval> | undefined;
/** A sign-out still on its way: a login waits for it, so the two cannot cross. */
let saindo: Promise<unknown> = Promise.resolve();

export function entrarNoApp(conta: ContaDaPagina): void {
  estado.conta = { ...conta };
  clearInterval(chipTimer);
  const nome = $('#conta-nome');
  const sub = $('#conta-sub');
  if (nome) nome.textContent = conta.conectado ? conta.email || 'Conta Torvik FX' : 'Visitante';
  if (sub) {
    sub.textContent = '';
    if (conta.conectado) {
      const ponto = document.createElement('i');
      ponto.className = 'ponto-verde';
      sub.append(ponto, 'Conectado ao site');
    } else {
      sub.textContent = 'Explorando o Terminal';
    }
  }
  // The views are the feature modules': the frame shows once they are in (at once, but for a window of one view).
  depoisDosModulos(() => {
    mostrar('app');
    ir(estado.vistaAtual ?? SOLO ?? 'inicio');
    // The store asked before this login: what the account owns is asked again now.
    if (conta.conectado) {
      try { void globais.TVFXLoja?.atualizar(true)?.catch(() => {}); } catch { /* marked at the store's next refresh */ }
    }
  });
}

function abrirLogin(): void {
  mostrar('login');
  iniciarLogin();
}

/** The store drops what the account owned and the signal window closes; each answers anew afterwards. */
function esquecerNosModulos(): void {
  try { globais.TVFXLoja?.esquecer?.(); } catch { /* the store's next answer is a visitor's */ }
  try { globais.TVFXSinais?.esquecer?.(); } catch { /* the window goes with the next signal */ }
}

/**
 * The page forgets the account that signs out, before the next screen draws: the view stops (its
 * polls and dialogs with it), the store drops what the account owned, the signal window closes,
 * and the account block reads as the shell first wrote it.
 */
function esquecerConta(): void {
  estado.conta = {};
  estado.siteAbrir = null;
  const parar = estado.pararVista;
  estado.pararVista = null;
  try { parar?.(); } catch { /* a view that fails to stop is emptied all the same */ }
  const area = $('#area');
  if (area) area.innerHTML = '';
  fecharGaveta();
  esquecerNosModulos();
  const nome = $('#conta-nome');
  const sub = $('#conta-sub');
  if (nome) nome.textContent = 'Visitante';
  if (sub) sub.textContent = 'Explorando o Terminal';
}

/**
 * The program's other page instances (the right half, detached windows) share this page's
 * storage: a key written there tells them that the account changed, once the change is done.
 */
export const TROCA_DE_CONTA = 'tvfx-conta-trocou';

function avisarOutrasPaginas(): void {
  try { localStorage.setItem(TROCA_DE_CONTA, String(Date.now())); } catch { /* they learn at the store's next refresh */ }
}

/** Another instance signed out or in: this one forgets what it knew and asks the store again. */
function ouvirOutrasPaginas(): void {
  addEventListener('storage', (e) => {
    if (e.key !== TROCA_DE_CONTA) return;
    esquecerNosModulos();
    try { void globais.TVFXLoja?.atualizar(true)?.catch(() => {}); } catch { /* marked at the store's next refresh */ }
    // The view is drawn again, for what it showed of the account that left.
    if (estado.vistaAtual && $('#app')?.hidden === false) ir(estado.vistaAtual);
  });
}

/**
 * A login through the website's page from a view (community, challenge): the frame names the
 * account as that login does and opens the view again.
 */
export function entrouPeloSite(vista: string): void {
  estado.vistaAtual = vista;
  entrarNoApp({ conectado: true, visitante: false, email: '' });
  avisarOutrasPaginas();
}

/** Ends the website session and shows the login screen (the store's "sign in" buttons). */
export function pedirLogin(): void {
  saindo = Promise.resolve(N.conta?.sair?.()).catch(() => null);
  void saindo.then(avisarOutrasPaginas);
  esquecerConta();
  abrirLogin();
}

export function sairDaConta(): void {
  pedirLogin();
  toast('Você saiu da sua conta.');
}

// ---------------------------------------------------------------------------------------------
// Login form.

const LEMBRAR = 'tvfx-email';

function erro(texto: string): void {
  const linha = $('#lg-erro');
  if (!linha) return;
  linha.textContent = texto;
  linha.classList.toggle('mostrar', !!texto);
  if (!texto) return;
  const cartao = $('#lg-cartao');
  if (!cartao) return;
  cartao.classList.remove('tremer');
  void cartao.offsetWidth;
  cartao.classList.add('tremer');
}

function rotuloBotao(texto: string): void {
  const r = $('#lg-btn .lg-btn-rot');
  if (r) r.textContent = texto;
}

async function enviarLogin(e: Event): Promise<void> {
  e.preventDefault();
  const campoEmail = $<HTMLInputElement>('#lg-email')!;
  const campoSenha = $<HTMLInputElement>('#lg-senha')!;
  const btn = $<HTMLButtonElement>('#lg-btn')!;
  if (btn.classList.contains('carregando') || btn.classList.contains('sucesso')) return;
  const email = campoEmail.value.trim();
  const senha = campoSenha.value;
  if (!email) { erro('Digite o seu e-mail ou usuário.'); campoEmail.focus(); return; }
  if (!senha) { erro('Digite a sua senha.'); campoSenha.focus(); return; }
  erro('');
  btn.classList.add('carregando');
  rotuloBotao('Entrando…');
  let r: RespostaDe<'conta:login'>;
  const login = N.conta?.login;
  if (!login) {
    r = { ok: false, erro: 'Só no programa instalado.' };
  } else {
    await saindo;
    try {
      const v = await login(email, senha);
      r = v && typeof v === 'object' ? v : { ok: false, erro: '' };
    } catch (x) {
      r = { ok: false, erro: x instanceof Error ? x.message : String(x) };
    }
  }
  btn.classList.remove('carregando');
  if (r.ok !== true) {
    rotuloBotao('Entrar');
    erro(typeof r.erro === 'string' ? r.erro : '');
    campoSenha.focus();
    campoSenha.select();
    return;
  }
  try {
    if ($<HTMLInputElement>('#lg-lembrar')?.checked) localStorage.setItem(LEMBRAR, email);
    else localStorage.removeItem(LEMBRAR);
  } catch { /* without storage only the remembered e-mail is lost */ }
  campoSenha.value = '';
  btn.classList.add('sucesso');
  rotuloBotao('Pronto!');
  setTimeout(() => {
    rotuloBotao('Entrar');
    btn.classList.remove('sucesso');
    // The account the website took: an already open session names no e-mail.
    entrarNoApp({ conectado: true, visitante: false, email: typeof r.email === 'string' ? r.email : email });
    avisarOutrasPaginas();
  }, 650);
}

export function iniciarFormulario(): void {
  for (const el of $$('.lg-host')) el.textContent = hostSite;
  const campoEmail = $<HTMLInputElement>('#lg-email');
  try {
    const lembrado = localStorage.getItem(LEMBRAR);
    if (lembrado && campoEmail) campoEmail.value = lembrado;
  } catch { /* nothing remembered */ }

  $('#lg-form')?.addEventListener('submit', (e) => { void enviarLogin(e); });

  const olho = $('#lg-olho');
  olho?.addEventListener('click', () => {
    const senha = $<HTMLInputElement>('#lg-senha');
    if (!senha) return;
    const ver = senha.type === 'password';
    senha.type = ver ? 'text' : 'password';
    olho.classList.toggle('ligado', ver);
    olho.setAttribute('aria-label', ver ? 'Esconder a senha' : 'Mostrar a senha');
    olho.title = ver ? 'Esconder a senha' : 'Mostrar a senha';
  });

  $('#lg-pagina')?.addEventListener('click', () => {
    erro('');
    Promise.resolve(N.conta?.entrar?.()).catch(() => false).then((ok) => {
      if (ok === true) {
        entrarNoApp({ conectado: true, visitante: false, email: '' });
        avisarOutrasPaginas();
      }
    });
  });
  $('#lg-esqueci')?.addEventListener('click', () => {
    abrir(zap('Olá! Esqueci a senha da minha conta Torvik FX. Pode me ajudar?'));
  });
  $('#lg-criar')?.addEventListener('click', () => abrir(L.cadastro));
  $('#lg-visitante')?.addEventListener('click', () => {
    Promise.resolve(N.conta?.visitante?.()).catch(() => null).then(() => {
      entrarNoApp({ conectado: false, visitante: true, email: '' });
    });
  });
  $('#conta-sair')?.addEventListener('click', sairDaConta);
  ouvirOutrasPaginas();

  iniciarLuz();
}

// ---------------------------------------------------------------------------------------------
// Showcase: chip rotation and the candle chart.

interface Vela { a: number; f: number; max: number; min: number }

const grafico = {
  rodando: false,
  w: 0,
  h: 0,
  velas: [] as Vela[],
  ultimo: 100,
  desloc: 0,
  antes: null as number | null,
};

const PASSO = 16;

function novaVela(): void {
  const a = grafico.ultimo;
  const f = a + (Math.random() - 0.47) * 2.2;
  grafico.velas.push({ a, f, max: Math.max(a, f) + Math.random() * 1.2, min: Math.min(a, f) - Math.random() * 1.2 });
  grafico.ultimo = f;
}

function encher(): void {
  const n = Math.ceil(grafico.w / PASSO) + 3;
  while (grafico.velas.length < n) novaVela();
}

function medirTela(): void {
  const tela = $<HTMLCanvasElement>('#lg-grafico');
  if (!tela) return;
  const r = Math.min(window.devicePixelRatio || 1, 2);
  const caixa = tela.getBoundingClientRect();
  grafico.w = caixa.width;
  grafico.h = caixa.height;
  tela.width = Math.round(caixa.width * r);
  tela.height = Math.round(caixa.height * r);
  tela.getContext('2d')?.setTransform(r, 0, 0, r, 0, 0);
  encher();
}

function desenhar(): void {
  const ctx = $<HTMLCanvasElement>('#lg-grafico')?.getContext('2d');
  if (!ctx) return;
  const { w, h } = grafico;
  ctx.clearRect(0, 0, w, h);
  const vis = grafico.velas.slice(0, Math.ceil(w / PASSO) + 2);
  if (!vis.length) return;
  let max = -Infinity;
  let min = Infinity;
  for (const v of vis) { max = Math.max(max, v.max); min = Math.min(min, v.min); }
  const faixa = max - min || 1;
  const y = (v: number) => h * 0.2 + ((max - v) / faixa) * h * 0.6;
  ctx.lineWidth = 1;
  vis.forEach((v, i) => {
    const x = PASSO * i - grafico.desloc + 8;
    ctx.strokeStyle = ctx.fillStyle = v.f >= v.a ? 'rgba(63,227,242,.5)' : 'rgba(141,170,197,.22)';
    ctx.beginPath();
    ctx.moveTo(x, y(v.max));
    ctx.lineTo(x, y(v.min));
    ctx.stroke();
    const topo = y(Math.max(v.a, v.f));
    const alt = Math.max(1.5, y(Math.min(v.a, v.f)) - topo);
    ctx.fillRect(x - 4.8, topo, 9.6, alt);
  });
}

function quadro(t: number): void {
  if ($('#login')?.hidden !== false) {
    grafico.rodando = false;
    return;
  }
  if (grafico.antes !== null) {
    grafico.desloc += Math.min(64, t - grafico.antes) * 0.016;
    if (grafico.desloc >= PASSO) {
      grafico.desloc -= PASSO;
      grafico.velas.shift();
      novaVela();
    }
  }
  grafico.antes = t;
  desenhar();
  requestAnimationFrame(quadro);
}

let redimensionarLigado = false;

export function iniciarLogin(): void {
  clearInterval(chipTimer);
  let k = 0;
  chipTimer = setInterval(() => {
    const chips = $$('.lg-chip');
    chips.forEach((c, i) => c.classList.toggle('ativo', i === k % 4));
    k++;
  }, 2200);
  if (!$('#lg-grafico') || grafico.rodando) return;
  if (!redimensionarLigado) {
    redimensionarLigado = true;
    addEventListener('resize', () => { if (grafico.rodando) medirTela(); });
  }
  grafico.velas = [];
  grafico.ultimo = 100;
  grafico.desloc = 0;
  grafico.antes = null;
  grafico.rodando = true;
  medirTela();
  requestAnimationFrame(quadro);
}

/** The soft light under the mouse and the card turning towards it. */
function iniciarLuz(): void {
  document.addEventListener('pointermove', (e) => {
    if (e.pointerType !== 'mouse' || poucoMovimento()) return;
    const login = $('#login');
    if (!login || login.hidden) return;
    login.style.setProperty('--lx', `${e.clientX}px`);
    login.style.setProperty('--ly', `${e.clientY}px`);
    const cartao = $('#lg-cartao');
    if (!cartao) return;
    const c = cartao.getBoundingClientRect();
    const dx = (e.clientX - (c.left + c.width / 2)) / innerWidth;
    const dy = (e.clientY - (c.top + c.height / 2)) / innerHeight;
    cartao.style.setProperty('--gy', `${(dx * 7).toFixed(2)}deg`);
    cartao.style.setProperty('--gx', `${(-dy * 7).toFixed(2)}deg`);
  }, { passive: true });
}

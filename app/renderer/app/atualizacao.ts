/**
 * The updater's state in the side menu's banner, and the restart notice that a ready version
 * brings: it counts down 60 s and installs, unless the customer installs now or postpones.
 */
import type { RespostaDe } from '../../nucleo/canais.js';
import type { EstadoAtualizacao } from '../../nucleo/respostas.js';
import { esc } from './ajudantes.js';
import { $, N, toast } from './pagina.js';

type EstadoAtu = Partial<EstadoAtualizacao>;

/**
 * Used twice: as the length of the silence that `adiadoAte` marks and as the base of the timer
 * that ends it, so both stay in step.
 */
const ADIAR_MS = 30 * 60 * 1000;

/**
 * The banner is marked with `aria-disabled`, which does not stop clicks, so the click handler in
 * `iniciarAtualizacao` reads this flag before it installs.
 */
let clicavel = false;
let contagem: ReturnType<typeof setInterval> | undefined;
let aviso: HTMLElement | null = null;
/**
 * Clock time in milliseconds until which `avisoAtualizar` stays silent; 0 means that nothing was
 * postponed.
 */
let adiadoAte = 0;

function banner() {
  return {
    el: $<HTMLButtonElement>('#lat-atualizar'),
    titulo: $('#la-titulo'),
    sub: $('#la-sub'),
    barra: $('#la-progresso'),
  };
}

function definirClicavel(sim: boolean): void {
  clicavel = sim;
  const { el } = banner();
  if (el) el.setAttribute('aria-disabled', String(!sim));
}

export function mostrarAtu(e: EstadoAtu | null | undefined): void {
  if (!e || typeof e !== 'object') return;
  const { el, titulo, sub, barra } = banner();
  if (!el) return;
  const nova = typeof e.nova === 'string' || typeof e.nova === 'number' ? String(e.nova) : '';
  if (e.fase === 'baixando') {
    // A progress of 137 shows as 100, -5 as 0, and text that is no number as 0, so the label and
    // the bar's width stay within 0 to 100.
    const p = Number.isFinite(Number(e.progresso)) ? Math.max(0, Math.min(100, Number(e.progresso))) : 0;
    el.hidden = false;
    el.classList.remove('pronta');
    definirClicavel(false);
    if (titulo) titulo.textContent = `Baixando a versão ${nova}`;
    if (sub) sub.textContent = `${p}% · em segundo plano`;
    if (barra) barra.style.width = `${p}%`;
  } else if (e.fase === 'pronta') {
    el.hidden = false;
    el.classList.add('pronta');
    definirClicavel(true);
    if (titulo) titulo.textContent = `Versão ${nova} pronta`;
    if (sub) sub.textContent = 'Clique para reiniciar e atualizar';
    if (barra) barra.style.width = '100%';
  } else {
    el.hidden = true;
    el.classList.remove('pronta');
    definirClicavel(false);
  }
  el.title = Array.isArray(e.notas) ? e.notas.map(String).join('\n') : '';
  // Repeated ready states may all call this: `avisoAtualizar` returns while a notice is open or
  // postponed.
  if (e.fase === 'pronta') avisoAtualizar(e);
}

/**
 * Stops the countdown and clears `aviso`; while that variable holds an element, no new notice can
 * open.
 */
function fecharAviso(): void {
  clearInterval(contagem);
  contagem = undefined;
  aviso?.remove();
  aviso = null;
}

export function avisoAtualizar(e: EstadoAtu): void {
  if (adiadoAte > Date.now() || aviso) return;
  let resta = 60;
  const nova = typeof e.nova === 'string' || typeof e.nova === 'number' ? String(e.nova) : '';
  const el = document.createElement('div');
  el.className = 'aviso-atu';
  el.setAttribute('role', 'alert');
  el.setAttribute('aria-live', 'assertive');
  el.innerHTML = `<b>Versão ${esc(nova)} pronta</b>`
    + '<p>O Terminal reinicia para atualizar em <span class="aa-seg">60</span>s. Os robôs, o MT5 e o Torvik Trade continuam rodando.</p>'
    + '<div class="aa-botoes"><button type="button" class="btn pri" data-aa="agora">Atualizar agora</button>'
    + '<button type="button" class="btn" data-aa="adiar">Daqui a 30 min</button></div>';
  document.body.append(el);
  aviso = el;
  // The notice closes first, which stops the interval; otherwise the next tick would call this
  // again while the install is under way.
  const agora = () => { fecharAviso(); void instalarJa(); };
  el.querySelector('[data-aa="agora"]')?.addEventListener('click', agora);
  el.querySelector('[data-aa="adiar"]')?.addEventListener('click', () => {
    fecharAviso();
    adiadoAte = Date.now() + ADIAR_MS;
    // The extra second makes the timer end after `adiadoAte`, so the check at the top of
    // `avisoAtualizar` lets the notice through. The state is asked again because it may have
    // changed during the wait.
    setTimeout(() => {
      Promise.resolve(N.atualizacao?.estado?.()).then((r) => {
        if (r && r.fase === 'pronta') avisoAtualizar(r);
      }, () => { /* the next record brings the notice back */ });
    }, ADIAR_MS + 1000);
  });
  contagem = setInterval(() => {
    resta--;
    const seg = el.querySelector('.aa-seg');
    if (seg) seg.textContent = String(resta);
    if (resta <= 0) agora();
  }, 1000);
}

/**
 * Locks the banner during the request. An `ok` answer leaves it locked; a refusal, an exception or
 * an absent bridge method shows a message and makes it clickable again for another try.
 */
export async function instalarJa(): Promise<void> {
  const { sub } = banner();
  definirClicavel(false);
  if (sub) sub.textContent = 'Fechando e instalando…';
  let r: RespostaDe<'atu:agora'> | null;
  try {
    const v = await N.atualizacao?.agora?.();
    r = v && typeof v === 'object' ? v : { ok: false };
  } catch (x) {
    r = { ok: false, erro: x instanceof Error ? x.message : '' };
  }
  if (r?.ok === true) return;
  const msg = (typeof r?.erro === 'string' && r.erro) || 'Não deu para instalar agora. Tente de novo.';
  const b = banner();
  if (b.sub) b.sub.textContent = msg;
  definirClicavel(true);
  toast(msg);
}

export function iniciarAtualizacao(): void {
  const atu = N.atualizacao;
  if (!atu) return;
  atu.aoMudar?.((e: unknown) => mostrarAtu(e as EstadoAtu));
  Promise.resolve(atu.estado?.()).then(mostrarAtu, () => { /* nothing to show yet */ });
  // The flag is read at the moment of the click, so one listener serves every phase.
  banner().el?.addEventListener('click', () => { if (clicavel) void instalarJa(); });
}

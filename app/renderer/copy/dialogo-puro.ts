/**
 * The connect dialog's pure pieces: its step sequences, the lot preview, the account check,
 * the lot record sent to the service, the "−" and "+" buttons, the header texts and the footer.
 * No document needed.
 */
import { lote, numeroDe } from './formatos.js';

/**
 * Each value is also the `data-pane` of a pane in dialogo.ts, which shows the pane whose name
 * equals the current step, so the two sets of names must change together.
 */
export type Passo = 'conta' | 'lote' | 'execucao' | 'emergencia' | 'conectar';
export type PapelDialogo = 'master' | 'escrava';

export const NOMES: Readonly<Record<Passo, string>> = Object.freeze({
  conta: 'A conta MT5', lote: 'O lote', execucao: 'Execução', emergencia: 'Emergência', conectar: 'Conectar',
});

/**
 * The dialog keeps its position as an index into this list. In settings `papel` has no effect; on
 * a connect it decides the length, so an index taken under one role may not exist under the other:
 * 2 is `execucao` for a follower and past the end for a master.
 */
export function passosDe(ajustes: boolean, papel: PapelDialogo): readonly Passo[] {
  if (ajustes) return ['lote', 'execucao', 'emergencia'];
  return papel === 'master' ? ['conta', 'conectar'] : ['conta', 'lote', 'execucao', 'conectar'];
}

const MULT_MIN = 0.01;
const MULT_MAX = 100;
/**
 * Rounds to two decimals, which also drops the binary tail of a sum: 1.1 + 0.1 comes out as
 * 1.2000000000000002 and leaves here as 1.2.
 */
const duas = (n: number): number => Math.round(n * 100) / 100;
/**
 * NaN would pass through both bounds unchanged, so callers replace it before they get here.
 */
const limitar = (n: number): number => Math.min(MULT_MAX, Math.max(MULT_MIN, n));

/** N as the preview takes it: empty, zero or no number counts as 1, then bounded. */
export function multDaPrevia(texto: string): number {
  // The preview refuses nothing, because it is redrawn while the field is still half typed: a
  // parsed 250 is drawn as 100, -3 as 0.01 and 0 as 1.
  const n = numeroDe(texto);
  return limitar(Number.isNaN(n) || n === 0 ? 1 : n);
}

/** Whether the multiplier field may be sent. */
export function multValido(texto: string): boolean {
  // No default and no bounding here, unlike the preview: a field holding 0 is previewed as 1 yet
  // is refused when the customer moves on.
  const n = numeroDe(texto);
  return !Number.isNaN(n) && n >= MULT_MIN && n <= MULT_MAX;
}

/** "−" and "+": a step of 0.1 from the field (empty or zero counts as 1), bounded, two decimals. */
export function passoMult(texto: string, sinal: 1 | -1): number {
  const n = numeroDe(texto);
  const base = Number.isNaN(n) || n === 0 ? 1 : n;
  // Rounded first, then bounded: from 1 the "+" gives 1.1, from 0.05 the "−" reaches -0.05 and is
  // raised to 0.01, and from 100 the "+" stays at 100.
  return limitar(duas(base + sinal * 0.1));
}

export interface CamposLote { mult: string; lotemax: string; modo: 'mult' | 'saldo' }

/** The preview box's markup. */
export function previa({ mult, lotemax, modo }: CamposLote): string {
  // The field texts enter the markup only after being parsed and formatted as numbers, which is
  // why this function needs no escaper.
  const n = multDaPrevia(mult);
  // The balance mode returns before the cap is read, so `lotemax` does not change this preview.
  // Its printed example is 1.00 × 1 × (10 ÷ 100) = 0.10.
  if (modo === 'saldo') {
    return '<div class="cp-pv-figura"><span><small>master</small><b>1,00</b></span><i aria-hidden="true">→</i>'
      + `<span><small>esta conta</small><b>1,00 × ${lote(n)} × saldo</b></span></div>`
      + `<p>O lote acompanha o tamanho da conta: lote da master × ${lote(n)} × (saldo desta conta ÷ saldo da master). Ex.: master com 100 mil e esta com 10 mil, N = 1: 1,00 lote vira 0,10.</p>`;
  }
  const t = numeroDe(lotemax);
  // A cap that is empty, no number, zero or negative ends up as no cap, through this line and the
  // `teto > 0` test below.
  const teto = Number.isNaN(t) ? 0 : t;
  // The cap is compared with the rounded lot, so the notice matches the figure shown: N = 2.5 with
  // a cap of 2 draws 2 and says it was limited, while a cap of 2.5 draws 2.5 with no notice.
  const arredondado = duas(n);
  const final = teto > 0 ? Math.min(arredondado, teto) : arredondado;
  const limitado = final < arredondado;
  return '<div class="cp-pv-figura"><span><small>master abre</small><b>1,00 lote</b></span><i aria-hidden="true">→</i>'
    + `<span><small>esta conta abre</small><b>${lote(final)} lote</b></span></div>`
    + `<p>${limitado ? `Limitado pelo teto de ${lote(teto)}. ` : ''}Se o lote ficar abaixo do mínimo da corretora, vale a regra de Execução.</p>`;
}

export interface CamposConta { login: string; servidor: string; senha: string }
export type CampoConta = 'f-login' | 'f-servidor' | 'f-senha';
/**
 * `campo` names the input to focus; null means that the message belongs to no single field.
 */
export interface Falha { campo: CampoConta | null; erro: string }

export const ERRO_MULT = 'O multiplicador vai de 0,01 a 100.';

/** The account step's check; the first failure wins. */
export function valida(c: CamposConta, papel: PapelDialogo, loginDaMaster: string | null): Falha | null {
  // The login is trimmed before it is tested and compared, as the dialog trims it before sending.
  // The password is taken as typed, so spaces count as part of it.
  const login = c.login.trim();
  if (!/^\d{3,15}$/.test(login)) return { campo: 'f-login', erro: 'O número da conta tem só dígitos (é o login do MT5).' };
  if (c.servidor.trim() === '') return { campo: 'f-servidor', erro: 'Digite o servidor da corretora, igual ao do e-mail dela.' };
  if (c.senha === '') return { campo: 'f-senha', erro: 'Digite a senha da conta: ela vai só para o MT5.' };
  if (papel === 'escrava' && loginDaMaster !== null && loginDaMaster === login) return { campo: null, erro: 'Essa conta já é a master.' };
  return null;
}

export interface CamposExecucao {
  desvio: string; atraso: string; tardia: string; perdadia: string;
  minimo: string; pendentes: boolean; inverter: boolean; sltp: boolean;
}

export interface DadosLote {
  mult: number; lotemax: number; mapa: string; modo: 'mult' | 'saldo';
  opcoes: {
    desvio: string; atraso: string; tardia: string; perdadia: string;
    minimo: 'subir' | 'pular'; pendentes: boolean; inverter: boolean; sltp: 'distancia' | 'preco';
  };
}

/** The lot record of a follower (empty for the master); the service bounds and defaults the options. */
export function loteDados(papel: PapelDialogo, l: CamposLote & { mapa: string }, e: CamposExecucao): DadosLote | Record<string, never> {
  // The empty record lets the caller spread the result into a master's connect request without
  // adding any lot key. For a follower, `mult` is converted with no fallback, so `multValido` has
  // to have passed first.
  if (papel !== 'escrava') return {};
  // An empty cap becomes 0, and so does a text that gives no finite number; 0 is the value the
  // field's label describes as no cap.
  const teto = l.lotemax.trim() === '' ? 0 : Number(l.lotemax);
  return {
    mult: Number(l.mult),
    lotemax: Number.isFinite(teto) ? teto : 0,
    mapa: l.mapa.trim(),
    modo: l.modo === 'saldo' ? 'saldo' : 'mult',
    opcoes: {
      desvio: e.desvio, atraso: e.atraso, tardia: e.tardia, perdadia: e.perdadia,
      minimo: e.minimo === 'pular' ? 'pular' : 'subir',
      pendentes: e.pendentes, inverter: e.inverter,
      sltp: e.sltp ? 'distancia' : 'preco',
    },
  };
}

export interface Cabecalho { sobre: string; titulo: string; sub: string }

/** Over-title, title and subtitle (texts not yet escaped). */
export function cabecalho(ajustes: boolean, papel: PapelDialogo, conta: { nome?: unknown; login?: unknown; servidor?: unknown } | null,
  loginDaMaster: string | null): Cabecalho {
  // Settings texts need both the flag and an account; without the account the connect texts are
  // used. An account with no name is titled by its login, such as "Conta 123".
  if (ajustes && conta) {
    const nome = typeof conta.nome === 'string' && conta.nome !== '' ? conta.nome : `Conta ${String(conta.login ?? '')}`;
    return {
      sobre: 'Ajustes · escrava',
      titulo: nome,
      sub: `${String(conta.login ?? '')} · ${String(conta.servidor ?? '')}. As mudanças valem em até 1 segundo, sem reiniciar o MT5.`,
    };
  }
  if (papel === 'master') {
    return { sobre: 'Conectar · master', titulo: 'Conecte a conta que envia', sub: 'É a conta onde você (ou o seu robô) opera. Cada operação dela vai para as escravas.' };
  }
  return {
    sobre: 'Conectar · escrava',
    titulo: 'Conecte uma conta que copia',
    sub: loginDaMaster !== null
      ? `Ela vai repetir as operações da master ${loginDaMaster}, com o lote que você escolher.`
      : 'Ela vai repetir as operações da master. Conecte a master também.',
  };
}

export interface Rodape {
  voltar: boolean;
  /** The advance button, or null when hidden. */
  avancar: { rotulo: 'Salvar' | 'Conectar' | 'Próximo'; icone: 'ok' | 'play' | 'avante' } | null;
  nota: string;
}

export function rodape(ajustes: boolean, passos: readonly Passo[], indice: number): Rodape {
  const atual = passos[indice];
  // Settings move by tabs, and the connect step offers its own buttons once the outcome is known,
  // so neither has a way back in the footer.
  const voltar = !ajustes && indice > 0 && atual !== 'conectar';
  let avancar: Rodape['avancar'] = null;
  if (atual !== 'conectar' && atual !== 'emergencia') {
    // In settings every tab with an advance button saves, whatever its place in the list; the
    // labels that depend on the next step are for a connect.
    if (ajustes) avancar = { rotulo: 'Salvar', icone: 'ok' };
    else if (passos[indice + 1] === 'conectar') avancar = { rotulo: 'Conectar', icone: 'play' };
    else avancar = { rotulo: 'Próximo', icone: 'avante' };
  }
  // The connect step is left out of the total. A follower's list has four entries, so index 1
  // reads "Passo 2 de 3"; a master's list of two shows no count.
  const antes = passos.filter((p) => p !== 'conectar').length;
  const nota = ajustes || atual === 'conectar' || passos.length <= 2 ? '' : `Passo ${indice + 1} de ${antes}`;
  return { voltar, avancar, nota };
}

/** Progress: which items are done, which one is current and shows the live text. */
export function progresso(passo: number, total = 6): ('feito' | 'atual' | 'feito-atual' | '')[] {
  // Steps count from 1, so 0 leaves all items blank. With a total of 6, step 3 gives two done, one
  // current and three blank; step 6 or more gives five done and a last one that is done but still
  // shows its text.
  return Array.from({ length: total }, (_, i) => {
    const n = i + 1;
    if (passo >= total) return n === total ? 'feito-atual' : 'feito';
    if (n < passo) return 'feito';
    return n === passo ? 'atual' : '';
  });
}

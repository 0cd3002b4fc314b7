/**
 * The `nt8` namespace simulated for a plain browser: the futures screen previews every case of
 * `?nt8=` (ok, semnt, semponte, fechado, semdados) without NinjaTrader. No `rodando` here.
 */
type R = Record<string, any>;

/**
 * Multiplying by 4 turns quarter points into whole numbers, so rounding lands on the nearest
 * quarter: 21000.37 becomes 84001.48, then 84001, then 21000.25.
 */
const grade = (v: number) => Math.round(v * 4) / 4;
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
const SEGUNDOS: Record<string, number> = { '1m': 60, '5m': 300, '15m': 900, '1h': 3600, '1d': 86400 };

/** The simulated NinjaTrader: which case is previewed, the last price, the data feed, its window, orders and positions. */
interface Sim {
  caso: string;
  /**
   * Kept unrounded; cotacao moves it, while open profit and the price of a market fill are read
   * from it.
   */
  ultimo: number;
  /**
   * False at the start only for 'semdados'; conectar turns it on, and quotes, bars and orders
   * check it on each call.
   */
  dados: boolean;
  escondido: boolean;
  seq: number;
  posicoes: R[];
  /**
   * Cancelled orders stay in this list with their new state, so readers must filter on 'Working'.
   */
  ordens: R[];
  robo: { id: string; nome: string; conta: string; inst: string; ligado: boolean; estado: string };
  ouvintes: Set<(e: R) => void>;
}

/**
 * Each call builds its own state, which the returned methods share through the closure, so two
 * previews never affect each other. A case name that is not recognised behaves like the working
 * one.
 */
export function criarPrevia(caso: string) {
  const s: Sim = {
    caso, ultimo: 21000, dados: caso !== 'semdados', escondido: false, seq: 0, posicoes: [], ordens: [],
    robo: { id: 'TorvikOrbMicro-1', nome: 'Torvik ORB Micro', conta: 'Sim101', inst: 'MNQ DEC26', ligado: true, estado: 'Realtime' },
    ouvintes: new Set(),
  };
  const ns: R = {
    situacao: async () => situacao(s),
    abrirNt: async () => ({ ok: true, abrindo: true }),
    instalarPonte: async () => ({ ok: true, arquivos: [], proximo: 'No NinjaTrader: New › NinjaScript Editor › F5.' }),
    etapa: async () => null,
    // Returns the function that unsubscribes. Listeners sit in a Set, so the same function added
    // twice is called once per step and removed by a single unsubscribe.
    aoEtapa: (fn: (e: R) => void) => { s.ouvintes.add(fn); return () => { s.ouvintes.delete(fn); }; },
    instalarNt8: () => instalarNt8(s),
    contas: async () => ({ ok: true, contas: contas(s) }),
    // Profit is worked out at read time on a copy of each position, so the stored positions never
    // carry a stale figure.
    posicoes: async (conta: string) => ({ ok: true, posicoes: s.posicoes.filter((p) => p.conta === conta).map((p) => ({ ...p, lucroAberto: lucroDe(s, p), ordensSaida: [] })) }),
    ordens: async (conta: string) => ({ ok: true, ordens: s.ordens.filter((o) => o.conta === conta && o.estado === 'Working') }),
    robos: async () => ({ ok: true, robos: [{ ...s.robo }] }),
    guarda: async (conta: string) => ({ ok: true, guarda: { conta, ativa: false } }),
    instrumento: async (b: string) => {
      // Only the first word counts, in capitals: ' mnq dec26' gives 'MNQ'. Blank text gives an
      // empty root and so an empty list, not an error.
      const raiz = String(b).trim().toUpperCase().split(/\s+/)[0];
      return raiz ? { ok: true, instrumentos: [{ nome: `${raiz} DEC26`, raiz, tick: 0.25, valorTick: 0.5, micro: true }] } : { ok: true, instrumentos: [] };
    },
    cotacao: async (inst: string) => cotacao(s, inst),
    barras: async (inst: string, tf: string, n = 300) => (s.dados ? { ok: true, inst, tf, barras: barras(tf, n) } : { ok: true, inst, tf, barras: [] }),
    ordem: async (d: R) => ordem(s, d),
    cancelar: async (d: R) => {
      let n = 0;
      // Only a working order changes, so an unknown or already cancelled id still answers ok, with
      // a count of 0.
      for (const o of s.ordens) if (o.estado === 'Working' && o.id === d.id) { o.estado = 'Cancelled'; n++; }
      return { ok: true, canceladas: n };
    },
    zerar: async (d: R) => {
      // Walks backwards because splice shifts the later items down; going forwards would skip the
      // one after each removal. Without d.inst every position of the account goes.
      for (let i = s.posicoes.length - 1; i >= 0; i--) if (s.posicoes[i].conta === d.conta && (!d.inst || s.posicoes[i].inst === d.inst)) s.posicoes.splice(i, 1);
      for (const o of s.ordens) if (o.conta === d.conta && o.estado === 'Working' && (!d.inst || o.inst === d.inst)) o.estado = 'Cancelled';
      return { ok: true };
    },
    ligarRobo: async (_id: string, ligar: boolean) => { s.robo.ligado = !!ligar; return { ok: true }; },
    janelas: async (acao: string) => { s.escondido = acao === 'esconder'; return { ok: true, escondido: s.escondido }; },
    conexoesNt: async () => ({ ok: true, conexoes: conexoes(s), lista_configuradas: true }),
    // The feed comes on after 700 ms, so a 'semdados' preview starts to quote. The case itself
    // does not change, so situacao still reports a missing bridge in the cases that have none.
    conectar: async () => { await espera(700); s.dados = true; return { ok: true, estado: 'Connecting' }; },
  };
  return ns;
}

const conexoes = (s: Sim) => [
  { nome: 'Simulated Data Feed', provedor: 'Simulator', estado: s.dados ? 'Connected' : 'Disconnected', dados: s.dados ? 'Connected' : 'Disconnected' },
];

/** A position's open profit at the last price, at $2 a point. */
const lucroDe = (s: Sim, p: R): number => (s.ultimo - p.precoMedio) * (p.lado === 'comprado' ? 1 : -1) * p.qtd * 2;

/** What the futures screen is told of NinjaTrader and the bridge, case by case. */
function situacao(s: Sim): R {
  // ok stays true in every case because the query itself succeeded; the trouble is carried by
  // codigo and erroPonte.
  if (s.caso === 'semnt') return { ok: true, programa: false, pasta: false, ponteInstalada: false, ponte: null, erroPonte: 'NinjaTrader 8 não encontrado neste PC.', codigo: 'sem_ponte' };
  if (s.caso === 'semponte') return { ok: true, programa: true, pasta: true, ponteInstalada: false, ponte: null, erroPonte: 'A ponte Torvik ainda não está ligada no NinjaTrader.', codigo: 'sem_ponte' };
  if (s.caso === 'fechado') return { ok: true, programa: true, pasta: true, ponteInstalada: true, ponte: null, erroPonte: 'O NinjaTrader está fechado.', codigo: 'sem_conexao' };
  // Reached by the remaining cases, 'semdados' included: the bridge answers, but its connection
  // list is empty until the feed is on.
  const ponte = { ok: true, versao: '1.0.0', nt: '8.1.4.2', escondido: s.escondido, conexoes: conexoes(s).filter((c) => c.estado === 'Connected'), contasLiberadas: [] };
  return { ok: true, programa: true, pasta: true, ponteInstalada: true, ponte, erroPonte: null, codigo: null };
}

/** The install's five steps, told to the listeners a little apart. */
async function instalarNt8(s: Sim): Promise<R> {
  const textos = ['Procurando um instalador do NinjaTrader já baixado…', 'Conferindo a assinatura digital do instalador…',
    'Abrindo o instalador. Leia e aceite os termos da NinjaTrader e clique em Install.',
    'Abrindo o NinjaTrader pela primeira vez. Se ele pedir login, entre na sua conta.', 'Pondo a ponte Torvik no NinjaTrader…'];
  for (let i = 0; i < 5; i++) {
    const e = { passo: i + 1, total: 5, texto: textos[i], quando: Date.now() };
    // Loops over a copy so a listener may unsubscribe while being called, and catches each throw
    // so that one listener cannot stop the others or the install.
    for (const f of [...s.ouvintes]) { try { f(e); } catch { /* a painter's fault */ } }
    await espera(900);
  }
  return { ok: true, exe: 'C:\\Program Files\\NinjaTrader 8\\bin\\NinjaTrader.exe', ponte: { ok: true }, proximo: 'No NinjaTrader: New › NinjaScript Editor e aperte F5.' };
}

/** The simulated account that trades, an internal one and a live one that is not listed. */
function contas(s: Sim): R[] {
  // With 2 bought at 21000 and the last price at 21003, this is 3 × 2 × 2 = 12, and the net value
  // below becomes 100012.
  const aberto = s.posicoes.reduce((soma, p) => soma + lucroDe(s, p), 0);
  return [
    { nome: 'Sim101', conexao: 'Simulated Data Feed', provedor: 'Simulator', sim: true, liberada: true, motivo: 'conta simulada', moeda: 'UsDollar', saldo: 100000, liquido: 100000 + aberto, lucroRealizado: 0, lucroAberto: aberto, comprometido: 0 },
    { nome: 'Backtest', conexao: null, provedor: '', sim: true, liberada: false, motivo: 'conta interna', moeda: 'UsDollar', saldo: 0, liquido: 0, lucroRealizado: 0, lucroAberto: 0, comprometido: 0 },
    { nome: 'DEMO-PREVIA', conexao: 'Rithmic', provedor: 'Rithmic', sim: false, liberada: false, motivo: 'conta ao vivo, não listada', moeda: 'UsDollar', saldo: 50000, liquido: 50000, lucroRealizado: 0, lucroAberto: 0, comprometido: 0 },
  ];
}

/** A quote a random step from the last, on the quarter-point grid; none without data. */
function cotacao(s: Sim, inst: string): R {
  if (!s.dados) return { ok: true, inst, ultimo: null, compra: null, venda: null, hora: null };
  // Moves up to 1.5 points either way. The unrounded price is what is kept, so small steps add up
  // instead of being lost to the grid.
  s.ultimo += (Math.random() * 2 - 1) * 1.5;
  const u = grade(s.ultimo);
  return { ok: true, inst, ultimo: u, compra: u - 0.25, venda: u, hora: new Date().toISOString() };
}

/** Up to 300 bars of a smooth wave ending now, on the time frame's boundaries. */
function barras(tf: string, n: number): R[] {
  const passo = SEGUNDOS[tf] ?? 300;
  // Rounds down to the start of the current bar in Unix seconds: with 60-second bars, 125 becomes
  // 120.
  const agora = Math.floor(Date.now() / 1000 / passo) * passo;
  // Zero or a non-number falls back to 300, and 500 is cut to 300. A negative count skips the loop
  // and gives an empty list.
  const k = Math.min(300, Number(n) || 300);
  const lista = [];
  for (let i = 0; i < k; i++) {
    // The last bar, i = k - 1, falls exactly on agora, and the earlier ones step back from it,
    // oldest first.
    const t = agora - (k - 1 - i) * passo;
    const o = grade(21000 + 30 * Math.sin(i / 18) + 8 * Math.sin(i / 5));
    // The same formula one step on, so each close equals the next bar's open and the chart has no
    // gaps. It depends on i alone, so repeated calls draw the same prices.
    const c = grade(21000 + 30 * Math.sin((i + 1) / 18) + 8 * Math.sin((i + 1) / 5));
    lista.push({ t, o, h: Math.max(o, c) + 2, l: Math.min(o, c) - 2, c, v: 100 });
  }
  return lista;
}

/** An order of the simulated account: a market order fills at once (adding, closing), others wait. */
function ordem(s: Sim, d: R): R {
  // Sim101 is also the only account that contas marks as released; the two must agree.
  if (d.conta !== 'Sim101') return { ok: false, codigo: 'conta_travada', erro: 'A conta está travada para ordens.' };
  if (!s.dados) return { ok: false, codigo: 'campo', erro: 'Sem dados de mercado: ligue os dados simulados.' };
  const qtd = Math.trunc(Number(d.qtd));
  // Written as a negated range so that NaN, from text that is not a number, is refused too; qtd <
  // 1 || qtd > 100 would let it through. A quantity of 2.9 was already cut to 2, and 0.5 to 0,
  // which fails.
  if (!(qtd >= 1 && qtd <= 100)) return { ok: false, codigo: 'campo', erro: 'Quantidade entre 1 e 100.' };
  if (d.tipo === 'limite' && !(Number(d.preco) > 0)) return { ok: false, codigo: 'campo', erro: 'Preço inválido.' };
  if (d.tipo === 'stop' && !(Number(d.stop) > 0)) return { ok: false, codigo: 'campo', erro: 'Preço do stop inválido.' };
  // Taken after all the checks, so a refused order uses up no number; the first accepted one is
  // TV1.
  const id = `TV${++s.seq}`;
  if (!d.tipo || d.tipo === 'mercado') {
    const lado = d.lado === 'compra' ? 'comprado' : 'vendido';
    // Looking up before adding keeps at most one position per account and instrument.
    const p = s.posicoes.find((x) => x.conta === d.conta && x.inst === d.inst);
    if (p && p.lado === lado) p.qtd += qtd;
    else if (p) s.posicoes.splice(s.posicoes.indexOf(p), 1);
    else s.posicoes.push({ conta: d.conta, inst: d.inst, lado, qtd, precoMedio: grade(s.ultimo) });
  } else {
    // The order stays 'Working' until cancelar or zerar changes it; later quotes do not touch it.
    s.ordens.push({ id, nome: 'Torvik Terminal', conta: d.conta, inst: d.inst, lado: d.lado, tipo: d.tipo, qtd, preco: d.preco ?? 0, stop: d.stop ?? 0, estado: 'Working' });
  }
  return { ok: true, id, ids: [id] };
}

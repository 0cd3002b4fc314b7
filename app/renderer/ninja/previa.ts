/**
 * The `nt8` namespace simulated for a plain browser: the futures screen previews every case of
 * `?nt8=` (ok, semnt, semponte, fechado, semdados) without NinjaTrader. No `rodando` here.
 */
type R = Record<string, any>;

const grade = (v: number) => Math.round(v * 4) / 4;
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
const SEGUNDOS: Record<string, number> = { '1m': 60, '5m': 300, '15m': 900, '1h': 3600, '1d': 86400 };

export function criarPrevia(caso: string) {
  let ultimo = 21000;
  let dados = caso !== 'semdados';
  let escondido = false;
  let seq = 0;
  const posicoes: R[] = [];
  const ordens: R[] = [];
  const robo = { id: 'TorvikOrbMicro-1', nome: 'Torvik ORB Micro', conta: 'Sim101', inst: 'MNQ DEC26', ligado: true, estado: 'Realtime' };
  const conexoes = () => [
    { nome: 'Simulated Data Feed', provedor: 'Simulator', estado: dados ? 'Connected' : 'Disconnected', dados: dados ? 'Connected' : 'Disconnected' },
  ];
  const aberto = () => posicoes.reduce((s, p) => s + (ultimo - p.precoMedio) * (p.lado === 'comprado' ? 1 : -1) * p.qtd * 2, 0);
  const estadoPonte = () => ({ ok: true, versao: '1.0.0', nt: '8.1.4.2', escondido, conexoes: conexoes().filter((c) => c.estado === 'Connected'), contasLiberadas: [] });

  const situacao = async (): Promise<R> => {
    if (caso === 'semnt') return { ok: true, programa: false, pasta: false, ponteInstalada: false, ponte: null, erroPonte: 'NinjaTrader 8 não encontrado neste PC.', codigo: 'sem_ponte' };
    if (caso === 'semponte') return { ok: true, programa: true, pasta: true, ponteInstalada: false, ponte: null, erroPonte: 'A ponte Torvik ainda não está ligada no NinjaTrader.', codigo: 'sem_ponte' };
    if (caso === 'fechado') return { ok: true, programa: true, pasta: true, ponteInstalada: true, ponte: null, erroPonte: 'O NinjaTrader está fechado.', codigo: 'sem_conexao' };
    return { ok: true, programa: true, pasta: true, ponteInstalada: true, ponte: estadoPonte(), erroPonte: null, codigo: null };
  };

  const ns: R = {
    situacao,
    abrirNt: async () => ({ ok: true, abrindo: true }),
    instalarPonte: async () => ({ ok: true, arquivos: [], proximo: 'No NinjaTrader: New › NinjaScript Editor › F5.' }),
    etapa: async () => null,
    aoEtapa: (fn: (e: R) => void) => { ouvintes.add(fn); return () => { ouvintes.delete(fn); }; },
    instalarNt8: async () => {
      const textos = ['Procurando um instalador do NinjaTrader já baixado…', 'Conferindo a assinatura digital do instalador…',
        'Abrindo o instalador. Leia e aceite os termos da NinjaTrader e clique em Install.',
        'Abrindo o NinjaTrader pela primeira vez. Se ele pedir login, entre na sua conta.', 'Pondo a ponte Torvik no NinjaTrader…'];
      for (let i = 0; i < 5; i++) {
        const e = { passo: i + 1, total: 5, texto: textos[i], quando: Date.now() };
        for (const f of [...ouvintes]) { try { f(e); } catch { /* a painter's fault */ } }
        await espera(900);
      }
      return { ok: true, exe: 'C:\\Program Files\\NinjaTrader 8\\bin\\NinjaTrader.exe', ponte: { ok: true }, proximo: 'No NinjaTrader: New › NinjaScript Editor e aperte F5.' };
    },
    contas: async () => ({
      ok: true,
      contas: [
        { nome: 'Sim101', conexao: 'Simulated Data Feed', provedor: 'Simulator', sim: true, liberada: true, motivo: 'conta simulada', moeda: 'UsDollar', saldo: 100000, liquido: 100000 + aberto(), lucroRealizado: 0, lucroAberto: aberto(), comprometido: 0 },
        { nome: 'Backtest', conexao: null, provedor: '', sim: true, liberada: false, motivo: 'conta interna', moeda: 'UsDollar', saldo: 0, liquido: 0, lucroRealizado: 0, lucroAberto: 0, comprometido: 0 },
        { nome: 'DEMO-PREVIA', conexao: 'Rithmic', provedor: 'Rithmic', sim: false, liberada: false, motivo: 'conta ao vivo, não listada', moeda: 'UsDollar', saldo: 50000, liquido: 50000, lucroRealizado: 0, lucroAberto: 0, comprometido: 0 },
      ],
    }),
    posicoes: async (conta: string) => ({ ok: true, posicoes: posicoes.filter((p) => p.conta === conta).map((p) => ({ ...p, lucroAberto: (ultimo - p.precoMedio) * (p.lado === 'comprado' ? 1 : -1) * p.qtd * 2, ordensSaida: [] })) }),
    ordens: async (conta: string) => ({ ok: true, ordens: ordens.filter((o) => o.conta === conta && o.estado === 'Working') }),
    robos: async () => ({ ok: true, robos: [{ ...robo }] }),
    guarda: async (conta: string) => ({ ok: true, guarda: { conta, ativa: false } }),
    instrumento: async (b: string) => {
      const raiz = String(b).trim().toUpperCase().split(/\s+/)[0];
      return raiz ? { ok: true, instrumentos: [{ nome: `${raiz} DEC26`, raiz, tick: 0.25, valorTick: 0.5, micro: true }] } : { ok: true, instrumentos: [] };
    },
    cotacao: async (inst: string) => {
      if (!dados) return { ok: true, inst, ultimo: null, compra: null, venda: null, hora: null };
      ultimo += (Math.random() * 2 - 1) * 1.5;
      const u = grade(ultimo);
      return { ok: true, inst, ultimo: u, compra: u - 0.25, venda: u, hora: new Date().toISOString() };
    },
    barras: async (inst: string, tf: string, n = 300) => {
      if (!dados) return { ok: true, inst, tf, barras: [] };
      const passo = SEGUNDOS[tf] ?? 300;
      const agora = Math.floor(Date.now() / 1000 / passo) * passo;
      const k = Math.min(300, Number(n) || 300);
      const barras = [];
      for (let i = 0; i < k; i++) {
        const t = agora - (k - 1 - i) * passo;
        const o = grade(21000 + 30 * Math.sin(i / 18) + 8 * Math.sin(i / 5));
        const c = grade(21000 + 30 * Math.sin((i + 1) / 18) + 8 * Math.sin((i + 1) / 5));
        barras.push({ t, o, h: Math.max(o, c) + 2, l: Math.min(o, c) - 2, c, v: 100 });
      }
      return { ok: true, inst, tf, barras };
    },
    ordem: async (d: R) => {
      if (d.conta !== 'Sim101') return { ok: false, codigo: 'conta_travada', erro: 'A conta está travada para ordens.' };
      if (!dados) return { ok: false, codigo: 'campo', erro: 'Sem dados de mercado: ligue os dados simulados.' };
      const qtd = Math.trunc(Number(d.qtd));
      if (!(qtd >= 1 && qtd <= 100)) return { ok: false, codigo: 'campo', erro: 'Quantidade entre 1 e 100.' };
      if (d.tipo === 'limite' && !(Number(d.preco) > 0)) return { ok: false, codigo: 'campo', erro: 'Preço inválido.' };
      if (d.tipo === 'stop' && !(Number(d.stop) > 0)) return { ok: false, codigo: 'campo', erro: 'Preço do stop inválido.' };
      const id = `TV${++seq}`;
      if (!d.tipo || d.tipo === 'mercado') {
        const lado = d.lado === 'compra' ? 'comprado' : 'vendido';
        const p = posicoes.find((x) => x.conta === d.conta && x.inst === d.inst);
        if (p && p.lado === lado) p.qtd += qtd;
        else if (p) posicoes.splice(posicoes.indexOf(p), 1);
        else posicoes.push({ conta: d.conta, inst: d.inst, lado, qtd, precoMedio: grade(ultimo) });
      } else {
        ordens.push({ id, nome: 'Torvik Terminal', conta: d.conta, inst: d.inst, lado: d.lado, tipo: d.tipo, qtd, preco: d.preco ?? 0, stop: d.stop ?? 0, estado: 'Working' });
      }
      return { ok: true, id, ids: [id] };
    },
    cancelar: async (d: R) => {
      let n = 0;
      for (const o of ordens) if (o.estado === 'Working' && o.id === d.id) { o.estado = 'Cancelled'; n++; }
      return { ok: true, canceladas: n };
    },
    zerar: async (d: R) => {
      for (let i = posicoes.length - 1; i >= 0; i--) if (posicoes[i].conta === d.conta && (!d.inst || posicoes[i].inst === d.inst)) posicoes.splice(i, 1);
      for (const o of ordens) if (o.conta === d.conta && o.estado === 'Working' && (!d.inst || o.inst === d.inst)) o.estado = 'Cancelled';
      return { ok: true };
    },
    ligarRobo: async (_id: string, ligar: boolean) => { robo.ligado = !!ligar; return { ok: true }; },
    janelas: async (acao: string) => { escondido = acao === 'esconder'; return { ok: true, escondido }; },
    conexoesNt: async () => ({ ok: true, conexoes: conexoes(), lista_configuradas: true }),
    conectar: async () => { await espera(700); dados = true; return { ok: true, estado: 'Connecting' }; },
  };
  const ouvintes = new Set<(e: R) => void>();
  return ns;
}

/*
 * Tests the channel table that describes the page's tvfx object, and the object montarTvfx builds
 * from it over a transport. A page call goes through a tvfx member, which shapes the arguments and
 * hands them to pedir, for a request with a promised reply, or to enviar, for a one-way send;
 * events travel back through ouvir. A fake transport records what crosses and can emit events, so
 * the tests compare the shaped arguments and channels with fixed expectations. The last group
 * checks the lists derived from the same table, which must agree with what the page uses.
 */
import { describe, expect, it } from 'vitest';
import {
  EVENTOS, TABELA, canaisDeEnvio, canaisDePedido, destinoDe, linhas, listarCanais, montarTvfx, type Tvfx,
} from '../../../app/nucleo/canais.js';
import type { TransportePagina } from '../../../app/nucleo/ponte-transporte.js';

/**
 * One crossing from page to main process, with the arguments as they stand after shaping.
 */
interface Chamada { tipo: 'pedir' | 'enviar'; canal: string; args: unknown[] }

/** Grava o que cruza; `emitir` faz o papel do processo principal mandando um evento a esta página. */
function transporteFalso(responder: (canal: string, args: unknown[]) => unknown = (canal) => ({ ok: true, canal })) {
  const chamadas: Chamada[] = [];
  const ouvintes = new Map<string, Set<(v: unknown) => void>>();
  const t: TransportePagina = {
    // Being async, this turns a throw from responder into a rejected promise, as a failing handler
    // would. The call is recorded before the responder runs, so it is in chamadas even when the
    // reply fails.
    pedir: async (canal, args) => { chamadas.push({ tipo: 'pedir', canal, args }); return responder(canal, args); },
    enviar: (canal, args) => { chamadas.push({ tipo: 'enviar', canal, args }); },
    ouvir: (canal, fn) => {
      // A Set keeps one entry per function identity. A page function passed straight through twice
      // would therefore be held once; the test that registers the same function twice depends on
      // montarTvfx giving the transport a distinct function for each registration.
      const s = ouvintes.get(canal) ?? new Set();
      ouvintes.set(canal, s);
      s.add(fn);
      return () => { s.delete(fn); };
    },
  };
  // O argumento a mais faz o papel do objeto de evento do transporte, que nunca chega à página.
  const emitir = (canal: string, v: unknown) => {
    // Loops over a copy, so a listener added or removed during an emit does not change who is
    // called in this round.
    for (const fn of [...(ouvintes.get(canal) ?? [])]) (fn as (...a: unknown[]) => void)(v, { sender: 'x' });
  };
  return { t, chamadas, emitir, ouvintes };
}

/**
 * Walks a dotted name: 'nt8.barras' reads tvfx.nt8 and then barras, while 'janela' is found at the
 * top. The function comes back detached from its namespace, so a member that relied on this would
 * fail here.
 */
const membroDe = (tvfx: Tvfx, caminho: string) =>
  caminho.split('.').reduce<any>((o, k) => o[k], tvfx) as (...a: unknown[]) => unknown;

/**
 * An object without a prototype has no toString or valueOf, so both String() and Number() throw a
 * TypeError on it.
 */
const semProto = () => Object.create(null) as object;
const toStringQueFalha = { toString() { throw new Error('x'); } };
/**
 * The getter is enumerable, so spreading or copying the object runs it and throws, just as reading
 * login directly does.
 */
const getterQueFalha = Object.defineProperty({}, 'login', { get() { throw new Error('x'); }, enumerable: true });
const longo = (n: number, c = 'a') => c.repeat(n);

// Shaping replaces bad input instead of throwing, and the fallback depends on the member. For
// nt8.barras the count '50' becomes 50, while 0 and 'muitas' both become 300; tvt.desligar turns
// 'abc' into 0, but comunidade.apagarMensagem lets NaN cross. Text limits count UTF-16 units: 1001
// emojis are 2002 units, and the cut at 2000 leaves 1000 whole emojis. In loja.instalarMt5 a
// number such as 15 crosses as '15', and an account whose login cannot be read counts as having
// none, so conta becomes null.
describe('moldagem dos argumentos', () => {
  // [membro, argumentos dados, argumentos que devem cruzar]
  const casos: [string, unknown[], unknown[]][] = [
    // texto cortado em N
    ['comunidade.enviar', [longo(2001)], [longo(2000)]],
    ['comunidade.enviar', [], ['']],
    ['comunidade.compartilhar', [{ robo: longo(100, 'r'), texto: longo(2500, 't'), imagem: 'data:image/webp;base64,' + longo(5000, 'i') }],
      [{ robo: longo(80, 'r'), texto: longo(2000, 't'), imagem: 'data:image/webp;base64,' + longo(5000, 'i') }]],
    // unidades UTF-16: um emoji conta duas
    ['comunidade.enviar', ['😀'.repeat(1001)], ['😀'.repeat(1000)]],
    ['loja.errantePedir', [], [{ conta: '', servidor: '', aceite: false }]],
    ['loja.errantePedir', [{ conta: longo(40, '1'), servidor: 'Errante-Demo', aceite: 'sim' }], [{ conta: longo(30, '1'), servidor: 'Errante-Demo', aceite: true }]],
    // número ou D
    ['nt8.barras', ['EURUSD', 'H1'], ['EURUSD', 'H1', 300]],
    ['nt8.barras', ['EURUSD', 'H1', 0], ['EURUSD', 'H1', 300]],
    ['nt8.barras', ['EURUSD', 'H1', 'muitas'], ['EURUSD', 'H1', 300]],
    ['nt8.barras', [null, undefined, '50'], ['', '', 50]],
    ['tvt.desligar', ['abc'], [0]],
    ['tvt.desligar', ['17'], [17]],
    ['loja.parcelas', [], [0]],
    // true, a não ser que seja exatamente false
    ['nt8.ordens', ['Conta1'], ['Conta1', true]],
    ['nt8.ordens', ['Conta1', 0], ['Conta1', true]],
    ['nt8.ordens', ['Conta1', false], ['Conta1', false]],
    ['nt8.conectar', ['Conexao1', 0], ['Conexao1', true]],
    ['nt8.conectar', ['Conexao1', false], ['Conexao1', false]],
    // null só quando é exatamente null; senão, cópia de registro
    ['nt8.definirGuarda', ['Conta1', null], ['Conta1', null]],
    ['nt8.definirGuarda', ['Conta1'], ['Conta1', {}]],
    ['nt8.definirGuarda', ['Conta1', 'plano'], ['Conta1', {}]],
    ['nt8.definirGuarda', [0, { mesa: 'x' }], ['', { mesa: 'x' }]],
    ['nt8.ordem', [[1, 2]], [{ 0: 1, 1: 2 }]],
    ['nt8.ordem', [() => 1], [{}]],
    ['nt8.janelas', ['MOSTRAR'], ['esconder']],
    ['nt8.janelas', ['mostrar'], ['mostrar']],
    ['nt8.janelas', [], ['esconder']],
    // texto quando verdadeiro, senão null
    ['telas.lado', [''], [null]],
    ['telas.lado', [], [null]],
    ['telas.lado', ['sinais'], ['sinais']],
    ['telas.solta', [0], ['']],
    ['telas.ladoRect', [{ x: '12.5', y: null, w: 'largo', h: 300 }], [{ x: 12.5, y: 0, w: 0, h: 300 }]],
    ['telas.ladoRect', [null], [null]],
    ['telas.ladoRect', [], [undefined]],
    ['telas.ladoRect', [7], [{ x: 0, y: 0, w: 0, h: 0 }]],
    // a conta da instalação só vai com login
    ['loja.instalarMt5', ['C:\\MT5\\terminal64.exe', 'robos', 15, { reabrir: 1, conta: { login: '', senha: 's', servidor: 'x' } }],
      ['C:\\MT5\\terminal64.exe', 'robos', '15', { reabrir: true, conta: null }]],
    ['loja.instalarMt5', [], ['', '', '', { reabrir: false, conta: null }]],
    ['loja.instalarMt5', ['e', 'g', 'i', { conta: { login: 123456 } }], ['e', 'g', 'i', { reabrir: false, conta: { login: '123456', senha: '', servidor: '' } }]],
    ['loja.instalarMt5', ['e', 'g', 'i', { conta: getterQueFalha }], ['e', 'g', 'i', { reabrir: false, conta: null }]],
    // valor ou um padrão
    ['crv.mt5', [], ['estado']],
    ['crv.mt5', ['abrir'], ['abrir']],
    ['loja.comprar', [5, 'vitalicio', 0, null], [5, 'vitalicio', '', '', '']],
    ['loja.comprar', [5, 'mensal', 'pix', 'mp', 'X1'], [5, 'mensal', 'pix', 'mp', 'X1']],
    ['loja.estado', [], [[], false]],
    ['loja.estado', [null, 1], [[], true]],
    ['loja.estado', [[5, 26]], [[5, 26], false]],
    // número: o tratador é quem recusa o não-número
    ['comunidade.apagarMensagem', ['x'], [NaN]],
    ['comunidade.reagir', ['12', 0], [12, '']],
    ['comunidade.chat', [], [{ depois: 0, antes: 0 }]],
    ['comunidade.chat', [{ antes: '90', extra: 1 }], [{ depois: 0, antes: 90 }]],
    ['tvt.ligar', [{ db: '' }], [{ ficha: '', db: 0, symbol: '', set: '', mesmoAssim: false }]],
    ['tvt.ligar', [{ ficha: 'f', db: 'abc', symbol: 'XAUUSD', set: 'a.set', mesmoAssim: 'sim' }],
      [{ ficha: 'f', db: NaN, symbol: 'XAUUSD', set: 'a.set', mesmoAssim: true }]],
    ['mt5.conectar', ['C:\\a.exe', { login: 5, senha: null }], ['C:\\a.exe', { login: '5', senha: '', servidor: '' }]],
    // valores que fazem uma conversão simples lançar
    ['mt5.preparar', [semProto()], ['']],
    ['mt5.preparar', [toStringQueFalha], ['']],
    ['mt5.preparar', [Symbol('s')], ['Symbol(s)']],
    ['comunidade.apagarMensagem', [semProto()], [NaN]],
    ['comunidade.apagarMensagem', [Symbol('s')], [NaN]],
    ['tvt.desligar', [semProto()], [0]],
    ['nt8.zerar', [new Proxy({}, { ownKeys() { throw new Error('x'); } })], [{}]],
    ['tvt.conectar', [getterQueFalha], [{ login: '', senha: '', servidor: '' }]],
    // argumentos a mais não cruzam
    ['vps.lista', [1, 2], []],
    ['vps.salvar', [{ id: 1 }, 'a mais'], [{ id: 1 }]],
    ['desafio.inscrever', [{ login: 9, servidor: 'Errante-Demo', aceite: true, instagram: '@' + longo(40), outro: 1 }],
      [{ login: '9', servidor: 'Errante-Demo', aceite: true, instagram: '@' + longo(30) }]],
  ];

  it.each(casos)('%s, caso %#', async (caminho, dados, esperado) => {
    const { t, chamadas } = transporteFalso();
    const fn = membroDe(montarTvfx(t), caminho);
    const r = fn(...dados);
    // Requests return a promise and sends return undefined, so one test body serves both kinds of
    // row.
    if (r instanceof Promise) await r;
    expect(chamadas).toHaveLength(1);
    // toEqual treats NaN as equal to NaN, which the rows expecting NaN need; a comparison with ===
    // would fail on them.
    expect(chamadas[0].args).toEqual(esperado);
  });

  it('"inalterado" passa o próprio valor que a página deu', async () => {
    const { t, chamadas } = transporteFalso();
    const d = { nome: 'VPS 1', lista: [1] };
    await montarTvfx(t).vps.salvar(d);
    // toBe compares identity: an equal copy would fail, because this member must hand on the very
    // object the page gave.
    expect(chamadas[0].args[0]).toBe(d);
  });

  it('a cópia de registro é rasa e é um objeto novo', async () => {
    const { t, chamadas } = transporteFalso();
    const d = { conta: 'Conta1', alvo: { preco: 1 } };
    await montarTvfx(t).nt8.ordem(d);
    const enviado = chamadas[0].args[0] as typeof d;
    // The outer record must be new, so a later change to a top-level field of d does not reach
    // what was sent. The nested alvo is still shared, as the next check shows, so a change inside
    // it would be seen on both sides.
    expect(enviado).not.toBe(d);
    expect(enviado.alvo).toBe(d.alvo);
  });
});

describe('canal e tipo de cada membro', () => {
  it('cada linha cruza uma vez no seu canal, pedido como pedido e envio como envio, mesmo sem argumentos', async () => {
    const { t, chamadas, ouvintes } = transporteFalso();
    const tvfx = montarTvfx(t);
    for (const { membro, linha } of linhas()) {
      // Emptied in place because the transport's closures hold this same array; a new array would
      // leave the checks reading one that nothing fills. The same goes for clearing the map of
      // listeners.
      chamadas.length = 0;
      ouvintes.clear();
      const fn = membroDe(tvfx, membro);
      if (linha.tipo === 'ouvinte') {
        fn(() => {});
        // Checks the channel through the map's keys, and then that registering a listener sends
        // nothing to the main process.
        expect([...ouvintes.keys()], membro).toEqual([linha.canal]);
        expect(chamadas, membro).toEqual([]);
        continue;
      }
      const r = fn();
      if (linha.tipo === 'pedido') {
        expect(r, membro).toBeInstanceOf(Promise);
        // The fake's default responder echoes the channel, so the resolved value shows that the
        // reply came back from the channel named in the table row.
        await expect(r, membro).resolves.toEqual({ ok: true, canal: linha.canal });
      } else {
        expect(r, membro).toBeUndefined();
      }
      // Calling with no arguments must still cross exactly once: shaping fills in defaults and
      // does not suppress the call. Comparing the whole list catches a second crossing as well as
      // a wrong kind or channel.
      expect(chamadas.map((c) => [c.tipo, c.canal]), membro).toEqual([[linha.tipo === 'pedido' ? 'pedir' : 'enviar', linha.canal]]);
    }
  });

  // Nomes fora do padrão, onde um erro de digitação passaria despercebido.
  it.each([
    ['janela', 'enviar', 'win'],
    ['abrir', 'enviar', 'abrir'],
    ['info', 'pedir', 'app:info'],
    ['telas.ladoParaJanela', 'enviar', 'janela:ladoSolta'],
    ['sala.aoVivo', 'pedir', 'sala:aovivo'],
    ['atualizacao.estado', 'pedir', 'atu:estado'],
    ['atualizacao.agora', 'pedir', 'atu:agora'],
    ['mt5.etapa', 'pedir', 'mt5:etapa'],
    ['nt8.etapa', 'pedir', 'nt8:etapa'],
    ['loja.instalarMt5', 'pedir', 'loja:instalarMt5'],
    ['desafio.inscrever', 'pedir', 'desafio:inscrever'],
    ['ct.instalar', 'pedir', 'ct:instalar'],
  ])('%s → %s %s', async (caminho, tipo, canal) => {
    const { t, chamadas } = transporteFalso();
    await membroDe(montarTvfx(t), caminho)();
    expect(chamadas.map((c) => [c.tipo, c.canal])).toEqual([[tipo, canal]]);
  });

  it.each([
    ['aoMaximizar', 'win:estado'],
    ['telas.aoLado', 'janela:lado'],
    ['sinais.aoNovo', 'sinal:novo'],
    ['atualizacao.aoMudar', 'atu:estado'],
    ['vps.aoMudar', 'vps:mudou'],
    ['loja.aoVoltar', 'loja:voltou'],
    ['otim.aoEvento', 'otim:evento'],
    ['ct.aoEtapa', 'ct:etapa'],
  ])('%s ouve %s', (caminho, canal) => {
    const { t, ouvintes } = transporteFalso();
    membroDe(montarTvfx(t), caminho)(() => {});
    expect([...ouvintes.keys()]).toEqual([canal]);
  });
});

describe('pedidos', () => {
  it('responde o valor do tratador como veio, inclusive um registro de falha', async () => {
    const falha = { ok: false, erro: 'Sem conexão.' };
    const { t } = transporteFalso((canal) => (canal === 'vps:lista' ? falha : null));
    const tvfx = montarTvfx(t);
    // A record with ok: false is an ordinary answer: the promise resolves, with the same object.
    // Rejection is kept for a handler or transport that throws, as the next test shows.
    await expect(tvfx.vps.lista()).resolves.toBe(falha);
    await expect(tvfx.mt5.etapa()).resolves.toBeNull();
  });

  it('um tratador que lança falha a promessa com a mensagem; um transporte que lança na hora também, nunca a chamada', async () => {
    const { t } = transporteFalso(() => { throw new Error('canal desconhecido: comunidade:eu'); });
    await expect(montarTvfx(t).comunidade.eu()).rejects.toThrow('canal desconhecido: comunidade:eu');

    // Unlike the async fake, these methods throw before any promise exists, so montarTvfx itself
    // has to turn the throw into a rejection, or swallow it for sends and listeners.
    const quebrado: TransportePagina = {
      pedir: () => { throw new Error('ponte fechada'); },
      enviar: () => { throw new Error('ponte fechada'); },
      ouvir: () => { throw new Error('ponte fechada'); },
    };
    const tvfx = montarTvfx(quebrado);
    let p: Promise<unknown> | undefined;
    // The member is called inside the closure so that a synchronous throw is told apart from a
    // rejected promise, which the following line then inspects.
    expect(() => { p = tvfx.info(); }).not.toThrow();
    await expect(p).rejects.toThrow('ponte fechada');
    expect(() => tvfx.janela('max')).not.toThrow();
    // A member that promises a removal function still returns one when registration fails, so page
    // code can call it without a check. vps.aoMudar has no removal and returns undefined, as it
    // does when registration works.
    expect(tvfx.mt5.aoEtapa(() => {})).toBeTypeOf('function');
    expect(tvfx.vps.aoMudar(() => {})).toBeUndefined();
  });

  it('vários pedidos pendentes: cada um recebe a sua resposta, na ordem em que terminarem', async () => {
    const pendentes = new Map<string, (v: unknown) => void>();
    const t: TransportePagina = {
      // Keeps each request open by storing its resolver under the channel, so the test decides
      // when and in what order the replies arrive.
      pedir: (canal) => new Promise((r) => pendentes.set(canal, r)),
      enviar: () => {},
      ouvir: () => () => {},
    };
    const tvfx = montarTvfx(t);
    const a = tvfx.crv.estado();
    const b = tvfx.tvt.estado();
    // Gives the requests a microtask turn to reach the transport before their resolvers are looked
    // up; a resolver not yet stored would make the calls below throw.
    await Promise.resolve();
    // Answers the second request first. If replies were matched by order of arrival, a would
    // receive 'B'; the result ['A', 'B'] shows that each promise stays tied to its own call.
    pendentes.get('tvt:estado')!('B');
    pendentes.get('crv:estado')!('A');
    expect(await Promise.all([a, b])).toEqual(['A', 'B']);
  });
});

describe('ouvintes', () => {
  // Members that return a removal function. A new listener in the table with that ability must be
  // added here, or the next test fails on it; the removal test below also runs once per name.
  const comRemocao = ['mt5.aoEtapa', 'nt8.aoEtapa', 'otim.aoEvento', 'ct.aoEtapa', 'web.aoNavegar', 'crv.aoPagina'];

  it('só os ouvintes de etapa/evento, o de navegação das web views e o da página do motor devolvem a remoção; os outros não devolvem nada', () => {
    const { t } = transporteFalso();
    const tvfx = montarTvfx(t);
    const ouvintesDaTabela = linhas().filter((l) => l.linha.tipo === 'ouvinte').map((l) => l.membro);
    // Ensures the table holds more listeners than the names above, so the loop cannot pass by
    // running over an empty list.
    expect(ouvintesDaTabela.length).toBeGreaterThan(comRemocao.length);
    for (const m of ouvintesDaTabela) {
      const r = membroDe(tvfx, m)(() => {});
      if (comRemocao.includes(m)) expect(r, m).toBeTypeOf('function');
      else expect(r, m).toBeUndefined();
    }
  });

  it.each(comRemocao)('%s: remover um registro para só ele, o anterior continua, e remover duas vezes não faz mal', (caminho) => {
    const { t, emitir } = transporteFalso();
    const ouvir = membroDe(montarTvfx(t), caminho) as (fn: (v: unknown) => void) => () => void;
    // Takes the channel from the table, so this test follows a renamed channel; the literal names
    // are pinned in the tests above.
    const canal = linhas().find((l) => l.membro === caminho)!.linha.canal;
    const primeira: unknown[][] = [];
    const segunda: unknown[][] = [];
    ouvir((...a) => primeira.push(a));
    const tirar = ouvir((...a) => segunda.push(a));

    emitir(canal, { etapa: 1 });
    tirar();
    // The second removal must do nothing: it may neither throw nor take away the first listener,
    // which still has to receive the event with etapa 2.
    tirar();
    emitir(canal, { etapa: 2 });

    // A função recebe só o argumento do evento, nunca o objeto de evento do transporte.
    expect(primeira).toEqual([[{ etapa: 1 }], [{ etapa: 2 }]]);
    expect(segunda).toEqual([[{ etapa: 1 }]]);
  });

  it('a mesma função registrada duas vezes é chamada duas vezes e removida uma vez', () => {
    const { t, emitir } = transporteFalso();
    const tvfx = montarTvfx(t);
    const vistos: unknown[] = [];
    const fn = (v: unknown) => vistos.push(v);
    tvfx.mt5.aoEtapa(fn);
    const tirar = tvfx.mt5.aoEtapa(fn);
    emitir('mt5:etapa', 'a');
    tirar();
    emitir('mt5:etapa', 'b');
    // The first emit reaches both registrations, giving 'a' twice. After one removal a single
    // registration is left, giving one 'b'.
    expect(vistos).toEqual(['a', 'a', 'b']);
  });

  it('sem função, ou com algo que não é função, não registra nada e não lança', () => {
    const { t, ouvintes } = transporteFalso();
    const tvfx = montarTvfx(t);
    expect(() => tvfx.vps.aoMudar(undefined as never)).not.toThrow();
    const tirar = tvfx.nt8.aoEtapa('x' as never);
    // Even when nothing was registered, the caller gets a function it can call, here one without
    // effect.
    expect(tirar).toBeTypeOf('function');
    expect(() => tirar()).not.toThrow();
    // The fake creates a map entry as soon as ouvir is called, so size 0 shows that the transport
    // was not reached at all.
    expect(ouvintes.size).toBe(0);
  });

  it('cada instância de página tem os seus próprios registros', () => {
    const a = transporteFalso();
    const b = transporteFalso();
    const vistosA: unknown[] = [];
    montarTvfx(a.t).vps.aoMudar((v) => vistosA.push(v));
    montarTvfx(b.t).vps.aoMudar(() => {});
    // Emits on b's transport while a listens to the same channel. Listeners kept in state shared
    // between the two objects would make vistosA receive the event.
    b.emitir('vps:mudou', { lista: [] });
    expect(vistosA).toEqual([]);
  });
});

describe('o objeto publicado', () => {
  const NAMESPACES = ['telas', 'conta', 'vps', 'comunidade', 'loja', 'crv', 'ass', 'copy', 'sinais', 'atualizacao',
    'mt5', 'sala', 'web', 'nt8', 'tvt', 'otim', 'desafio', 'ct'];

  it('tem exatamente as quatro funções do topo e os espaços, todos registros simples de funções, congelados', () => {
    const { t } = transporteFalso();
    const tvfx = montarTvfx(t) as unknown as Record<string, any>;
    // Both lists are sorted, so the order of the members is free, but an added or missing name at
    // the top level fails.
    expect(Object.keys(tvfx).sort()).toEqual(['janela', 'aoMaximizar', 'abrir', 'info', ...NAMESPACES].sort());
    expect(Object.isFrozen(tvfx)).toBe(true);
    for (const nome of ['janela', 'aoMaximizar', 'abrir', 'info']) expect(tvfx[nome], nome).toBeTypeOf('function');
    for (const nome of NAMESPACES) {
      const ns = tvfx[nome];
      expect(Object.getPrototypeOf(ns), nome).toBe(Object.prototype);
      // Object.freeze is shallow, so each namespace needs its own check; with just the outer
      // object frozen, tvfx.vps.lista could still be replaced.
      expect(Object.isFrozen(ns), nome).toBe(true);
      expect(Object.keys(ns).length, nome).toBeGreaterThan(0);
      for (const [m, f] of Object.entries(ns)) expect(f, `${nome}.${m}`).toBeTypeOf('function');
    }
    // Writing to a frozen object throws a TypeError in strict mode, which ES modules use
    // throughout; in sloppy code the write would be ignored silently.
    expect(() => { tvfx.vps = {}; }).toThrow(TypeError);
    expect(() => { tvfx.vps.lista = () => 1; }).toThrow(TypeError);
    expect(() => { tvfx.extra = 1; }).toThrow(TypeError);
  });

  it('desafio e ct têm os membros que as suas telas chamam', () => {
    const { t } = transporteFalso();
    const tvfx = montarTvfx(t);
    // These lists are not sorted before the comparison, so the order of the members in the table
    // matters here too.
    expect(Object.keys(tvfx.desafio)).toEqual(['estado', 'inscrever', 'sair']);
    expect(Object.keys(tvfx.ct)).toEqual(['estado', 'abrir', 'instalar', 'aoEtapa']);
  });
});

describe('o que o processo principal lê da tabela', () => {
  it('canais de pedido e de envio aparecem uma vez cada, com a família antes dos dois-pontos', () => {
    const pedidos = canaisDePedido();
    // A Set drops repeats, so equal sizes mean that no request channel is listed twice.
    expect(new Set(pedidos).size).toBe(pedidos.length);
    expect(pedidos).toEqual(expect.arrayContaining(['app:info', 'mt5:etapa', 'atu:estado', 'sala:aovivo', 'desafio:sair', 'ct:estado']));
    expect(pedidos).not.toContain('win');
    expect(pedidos).not.toContain('sinal:novo');
    // This is the full list of send channels, in sorted order, while the request list above is
    // just sampled. Adding a send to the table means adding it here.
    expect(canaisDeEnvio().sort()).toEqual(['abrir', 'janela:lado', 'janela:ladoRect', 'janela:ladoSolta', 'janela:solta', 'sala:avisar', 'win']);
    // The family is the part before the colon: 'nt8:ordens' gives 'nt8'. A channel without a
    // colon, such as 'win', is its own family.
    expect(listarCanais('pedido')).toContainEqual({ canal: 'nt8:ordens', familia: 'nt8' });
    expect(listarCanais('envio')).toContainEqual({ canal: 'win', familia: 'win' });
    // Um canal que fosse pedido e envio ao mesmo tempo seria registrado duas vezes.
    expect(canaisDeEnvio().filter((c) => pedidos.includes(c))).toEqual([]);
  });

  it('cada canal de evento tem um ouvinte na página e diz quem o recebe', () => {
    expect(new Set(EVENTOS.map((e) => e.canal)).size).toBe(EVENTOS.length);
    expect(EVENTOS).toContainEqual({ canal: 'ct:etapa', ouvinte: 'ct.aoEtapa', destino: 'todas' });
    // The target says which windows get an event: principal, todas or janela. Moving an event from
    // one to another changes which pages hear it, so the choices are pinned by name.
    expect(['sinal:novo', 'atu:estado', 'otim:evento', 'janela:lado'].map(destinoDe)).toEqual(['principal', 'principal', 'principal', 'principal']);
    expect(['vps:mudou', 'loja:voltou', 'loja:etapa', 'ass:etapa', 'copy:etapa', 'mt5:etapa', 'nt8:etapa'].map(destinoDe).every((d) => d === 'todas')).toBe(true);
    expect(destinoDe('win:estado')).toBe('janela');
    // vps:lista is a request channel, not an event, so it has no target and the answer is
    // undefined.
    expect(destinoDe('vps:lista')).toBeUndefined();
  });

  it('a própria tabela não muda em execução', () => {
    // Each level is checked separately, down to the argument list of one row, because freezing an
    // object does not freeze what it holds.
    expect(Object.isFrozen(TABELA)).toBe(true);
    expect(Object.isFrozen(TABELA.nt8)).toBe(true);
    expect(Object.isFrozen(TABELA.nt8.barras)).toBe(true);
    expect(Object.isFrozen(TABELA.nt8.barras.args)).toBe(true);
  });
});

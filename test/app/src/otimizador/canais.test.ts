/*
 * Drives the optimiser's channels on a simulated test PC. Each test calls montar, which registers
 * the handlers on a map keyed by channel name, records window events, save dialogs and folder
 * reveals, and returns a function that calls a channel. State and run records live in a fresh
 * temporary folder. An MT5 must be chosen before a robot can be read or a run started, and a run's
 * progress and end are followed through its events.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registrar, ERRO_INTERROMPIDA, nomeDoSet } from '../../../../app/src/otimizador-ipc.js';
import { lerTextoMt5, paramsDaFicha } from '../../../../app/src/otimizador.js';
import { estadoEm } from '../../../../app/nucleo/estado.js';
import type { Registro } from '../../../../app/nucleo/registro.js';
import { pcDeTestes, type PcDeTestes } from '../../../apoio/pc-de-testes.js';

process.env.TZ = 'America/Sao_Paulo';

/**
 * Set by montar and read by the helpers below, which therefore work only after it has run.
 */
let x: PcDeTestes | null = null;
const pastas: string[] = [];
// splice(0) hands over the folders and empties the list in one go, so the next test starts with
// none.
afterEach(() => { x?.limpar(); x = null; for (const d of pastas.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

const APP = path.resolve(__dirname, '../../../../app');

function montar(op: { msPorPasse?: number; travar?: boolean; salvar?: string | null; antes?: (runs: string) => void } = {}) {
  x = pcDeTestes({ msPorPasse: op.msPorPasse ?? 1, travar: op.travar });
  const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'otim-canais-'));
  pastas.push(dados);
  const runs = path.join(dados, 'otimizador');
  // Runs before the handlers are registered, so a test can leave records on disk as an earlier
  // session would.
  op.antes?.(runs);
  const estado = estadoEm(dados);
  const canais = new Map<string, (...a: unknown[]) => unknown>();
  const eventos: Record<string, unknown>[] = [];
  const mostrados: string[] = [];
  const dialogosSalvar: unknown[] = [];
  // Read at each opening of the dialog, so a test can change the choice between calls; null means
  // the user cancelled.
  let escolhaAbrir: string | null = null;
  const reg = { pedido: (c: string, fn: (...a: unknown[]) => unknown) => canais.set(c, fn) } as unknown as Registro;
  const janela = { destruida: () => false, conteudo: { enviar: (c: string, v: Record<string, unknown>) => { if (c === 'otim:evento') eventos.push(v); } } };
  registrar({
    registro: reg,
    caminhos: { dados, documentos: path.join(dados, 'Documentos'), downloads: dados, desktop: dados, programa: APP, paginas: dados },
    dialogos: {
      abrir: async () => (escolhaAbrir ? { cancelado: false, caminhos: [escolhaAbrir] } : { cancelado: true, caminhos: [] }),
      // The options are kept even when the answer is a cancel; the export test reads the suggested
      // name from them.
      salvar: async (o) => { dialogosSalvar.push(o); return op.salvar ? { cancelado: false, caminho: op.salvar } : { cancelado: true }; },
    },
    fora: { abrirUrl: async () => undefined, abrirArquivo: async () => '', mostrarNaPasta: (c) => { mostrados.push(c); } },
    janela: () => janela as never,
    lerEstado: estado.lerEstado, gravarEstado: estado.gravarEstado,
  });
  const pedir = (c: string, ...a: unknown[]) => Promise.resolve(canais.get(c)!(...a)) as Promise<any>;
  return { pedir, eventos, runs, estado, dados, mostrados, dialogosSalvar, abrirCom: (a: string | null) => { escolhaAbrir = a; } };
}

/**
 * Polls every 20 ms and throws after 20 s by default, so a missing event ends in an error instead
 * of an endless loop. That wait is longer than vitest's default limit, which is why the tests that
 * run jobs are given 40 s.
 */
const esperar = async (cond: () => boolean, ms = 20_000) => {
  const fim = Date.now() + ms;
  while (!cond()) { if (Date.now() > fim) throw new Error('tempo'); await new Promise((r) => setTimeout(r, 20)); }
};

/**
 * Three values of a times two of b make 6 combinations; the current value of each input is its
 * default.
 */
function pedidoDeRun(a: string, b: string) {
  const ps = paramsDaFicha(x!.robo.ficha);
  return {
    robo: 'quenlar-pro', params: ps, valores: Object.fromEntries(ps.map((p) => [p.nome, p.padrao])),
    faixas: { [a]: { inicio: 1, passo: 1, fim: 3 }, [b]: { inicio: 10, passo: 10, fim: 20 } },
    simbolo: 'US30.cash', tf: 'M5', de: '2023-12-01', forward: '2025-12-01', ate: '2026-11-30', criterio: 'saldo', modelo: 'ohlc', modo: 'auto',
  };
}
/**
 * The magic number is an int too, but the optimiser sweeps it by itself to measure today's
 * settings, so it is left out here.
 */
const doisInts = () => paramsDaFicha(x!.robo.ficha).filter((p) => p.tipo === 'int' && !/magic/i.test(p.nome)).map((p) => p.nome);

function gravarRegistros(runs: string, n: number, campos: (i: number) => Record<string, unknown> = () => ({})) {
  fs.mkdirSync(runs, { recursive: true });
  for (let i = 0; i < n; i++) {
    // Zero padding makes the ids sort as text in the order of i, so a higher i is a newer record.
    const id = `otm-20260101-${String(i).padStart(6, '0')}-abcd`;
    fs.writeFileSync(path.join(runs, `${id}.json`), JSON.stringify({
      id, criado: '2026-01-01T10:00:00.000Z', robo: { id: 'quenlar-pro', nome: 'Quenlar Pro', expert: 'e' }, estado: 'fim',
      plano: { simbolo: 'US30', tf: 'M5' }, passes: [{ n: 1 }, { n: 2 }], veredito: { decisao: 'usar' }, ...campos(i),
    }));
  }
}

/**
 * The simulated terminal is a portable copy, so it joins the list by picking its file; robot and
 * run requests need this step first.
 */
async function escolher(c: ReturnType<typeof montar>) {
  c.abrirCom(path.join(x!.t.dir, 'terminal64.exe'));
  expect(await c.pedir('otim:mt5Pasta')).toEqual({ ok: true });
}

describe('canais do otimizador', () => {
  it('escolha do MT5: só da lista, qualquer caixa; o diálogo só aceita terminal64.exe', async () => {
    const c = montar();
    let e = await c.pedir('otim:estado');
    expect(e).toMatchObject({ ok: true, escolhido: '', robos: [], rodando: false });
    expect(e.fichas).toContain('quenlar-pro');
    expect(await c.pedir('otim:mt5', '/outro/lugar')).toEqual({ ok: false, erro: 'Esse MT5 não está na lista.' });
    // A portable copy is not found by the scan: it joins the list once chosen by its file.
    expect(await c.pedir('otim:mt5', x!.t.dir)).toEqual({ ok: false, erro: 'Esse MT5 não está na lista.' });
    expect(c.estado.lerEstado().otimMt5).toBeUndefined();
    // A cancelled dialog answers without an error text, unlike a wrong file.
    expect(await c.pedir('otim:mt5Pasta')).toEqual({ ok: false });
    c.abrirCom(path.join(x!.t.dir, 'outro.exe'));
    expect(await c.pedir('otim:mt5Pasta')).toEqual({ ok: false, erro: 'Escolha o arquivo terminal64.exe, dentro da pasta do MetaTrader 5.' });
    expect(c.estado.lerEstado().otimMt5).toBeUndefined();
    c.abrirCom(path.join(x!.t.dir, 'terminal64.exe'));
    expect(await c.pedir('otim:mt5Pasta')).toEqual({ ok: true });
    e = await c.pedir('otim:estado');
    expect(e.escolhido).toBe(x!.t.dir);
    expect(e.mt5).toEqual([{ dir: x!.t.dir, nome: 'MT5 Testes', portatil: true, conta: { login: '5001', servidor: 'Errante-Demo' }, aberto: false }]);
    expect(e.robos).toEqual([expect.objectContaining({ id: 'quenlar-pro', sets: [], simbolos: expect.any(Array) })]);
    // The path matches in capitals, but what gets stored is the spelling in the list.
    expect(await c.pedir('otim:mt5', x!.t.dir.toUpperCase())).toEqual({ ok: true });
    expect(c.estado.lerEstado().otimMt5).toBe(x!.t.dir);
    // A refusal leaves the stored choice as it was, while the empty string further down clears it.
    expect(await c.pedir('otim:mt5', '/outro/lugar')).toEqual({ ok: false, erro: 'Esse MT5 não está na lista.' });
    expect(c.estado.lerEstado().otimMt5).toBe(x!.t.dir);
    expect(await c.pedir('otim:mt5', '')).toEqual({ ok: true });
    expect(c.estado.lerEstado().otimMt5).toBe('');
  });

  it('otim:robo lê só os sets do robô; sem MT5 ou robô desconhecido recusa', async () => {
    const c = montar();
    expect(await c.pedir('otim:robo', 'quenlar-pro', '')).toEqual({ ok: false, erro: 'Escolha o MT5 dos testes.' });
    await escolher(c);
    const [a] = doisInts();
    x!.pc.set(x!.t.dados, x!.robo.ficha.pasta, 'Meu.set', [`${a}=4||1||1||6||N`]);
    // A set with the value 5, kept outside the robot's own sets. Asking for it is not an error:
    // the answer comes back with the default, as though no set had been named.
    const fora = path.join(c.dados, 'fora.set');
    fs.writeFileSync(fora, `${a}=5||1||1||6||N\r\n`);
    expect(await c.pedir('otim:robo', 'nada', '')).toEqual({ ok: false, erro: 'Esse robô não está instalado no MT5 dos testes.' });
    const padrao = await c.pedir('otim:robo', 'quenlar-pro', fora);
    const p = padrao.params.find((q: any) => q.nome === a);
    expect(padrao.valores[a]).toBe(p.padrao);
    expect(p.otimizavel).toBe(true);
    expect(p.faixa).toEqual(expect.objectContaining({ passo: expect.any(Number) }));
    const e = await c.pedir('otim:estado');
    // This path comes from the state answer, so it is a listed set, and its value 4 replaces the
    // default.
    const comSet = await c.pedir('otim:robo', 'quenlar-pro', e.robos[0].sets[0].arquivo);
    expect(e.robos[0].sets[0].nome).toBe('Meu');
    expect(comSet.valores[a]).toBe(4);
  });

  it('uma corrida por vez: rodando antes do id, segunda recusada, parar para a primeira', async () => {
    const c = montar({ travar: true });
    await escolher(c);
    const [a, b] = doisInts();
    expect(await c.pedir('otim:iniciar', { ...pedidoDeRun(a, b), robo: 'nada' })).toEqual({ ok: false, erro: 'Esse robô não está instalado no MT5 dos testes.' });
    expect((await c.pedir('otim:iniciar', { ...pedidoDeRun(a, b), tf: 'X9' })).erro).toBe('Tempo gráfico inválido.');
    // Refused starts must not leave the running marker set, or the valid start below would be
    // turned away.
    expect((await c.pedir('otim:estado')).rodando).toBe(false);
    expect(await c.pedir('otim:iniciar', pedidoDeRun(a, b))).toEqual({ ok: true });
    // The engine names the run as it starts; before that the marker answers true.
    const antes = (await c.pedir('otim:estado')).rodando;
    expect(await c.pedir('otim:iniciar', pedidoDeRun(a, b))).toEqual({ ok: false, erro: 'Já tem uma otimização rodando.' });
    await esperar(() => c.eventos.some((e) => e.tipo === 'inicio'));
    const id = c.eventos.find((e) => e.tipo === 'inicio')!.id;
    expect([true, id]).toContain(antes);
    expect((await c.pedir('otim:estado')).rodando).toBe(id);
    await esperar(() => c.eventos.some((e) => e.tipo === 'progresso'));
    expect(await c.pedir('otim:parar')).toEqual({ ok: true });
    // Stopping is a request: until the run has wound down it still holds the only place, so a new
    // start is refused.
    expect(await c.pedir('otim:iniciar', pedidoDeRun(a, b))).toEqual({ ok: false, erro: 'Já tem uma otimização rodando.' });
    await esperar(() => c.eventos.some((e) => e.tipo === 'parado'));
    // Leaves time for the running marker to clear after the stopped event.
    await new Promise((r) => setTimeout(r, 50));
    expect((await c.pedir('otim:estado')).rodando).toBe(false);
    expect(c.eventos.some((e) => e.tipo === 'log' && typeof e.texto === 'string' && typeof e.t === 'number')).toBe(true);
    const h = await c.pedir('otim:historico');
    expect(h.itens[0]).toMatchObject({ id, estado: 'parado', simbolo: 'US30.cash', tf: 'M5' });
  }, 40_000);

  it('dois inícios ao mesmo tempo: um corre, o outro é recusado', async () => {
    const c = montar({ travar: true });
    await escolher(c);
    const [a, b] = doisInts();
    // Both calls are made before either is awaited. An await between checking the marker and
    // setting it would let both pass. Promise.all keeps the order, so the first call is the one
    // accepted.
    const r = await Promise.all([c.pedir('otim:iniciar', pedidoDeRun(a, b)), c.pedir('otim:iniciar', pedidoDeRun(a, b))]);
    expect(r).toEqual([{ ok: true }, { ok: false, erro: 'Já tem uma otimização rodando.' }]);
    await esperar(() => c.eventos.some((e) => e.tipo === 'inicio'));
    expect(await c.pedir('otim:parar')).toEqual({ ok: true });
    // Ends the blocked run before the cleanup deletes its folders.
    await esperar(() => c.eventos.some((e) => e.tipo === 'parado'));
  }, 40_000);

  it('historico: 40 dos 41, o mais novo primeiro, ilegíveis de fora; registros "rodando" viram "parado"', async () => {
    const c = montar({
      antes: (runs) => {
        // Records 0 to 40; the newest is left as running, as after a program that closed midway.
        gravarRegistros(runs, 41, (i) => (i === 40 ? { estado: 'rodando' } : {}));
        fs.writeFileSync(path.join(runs, 'otm-20260101-000039-abcd.json'), '{quebrado');
        fs.writeFileSync(path.join(runs, 'outro.json'), '{}');
      },
    });
    const h = await c.pedir('otim:historico');
    // The 40 newest are taken first, records 40 down to 1, and the broken 39 is then dropped,
    // which gives 39. Filling the gap would have brought in record 0 and made 40.
    expect(h.itens.length).toBe(39);
    expect(h.itens[0]).toMatchObject({ id: 'otm-20260101-000040-abcd', estado: 'parado', decisao: 'usar', passes: 2, robo: { nome: 'Quenlar Pro' } });
    expect(h.itens.at(-1).id).toBe('otm-20260101-000001-abcd');
    // Only the interrupted one is rewritten: the finished stay as they ended.
    expect(h.itens.slice(1).map((i: { estado: string }) => i.estado)).toEqual(Array(38).fill('fim'));
    const r = await c.pedir('otim:registro', 'otm-20260101-000040-abcd');
    expect(r.reg).toMatchObject({ estado: 'parado', erro: ERRO_INTERROMPIDA });
    // The unreadable record is skipped in the list but stays on disk untouched.
    expect(fs.readFileSync(path.join(c.runs, 'otm-20260101-000039-abcd.json'), 'utf8')).toBe('{quebrado');
  });

  it('otim:contar: até 3000 combinações a busca é completa, acima dela genética', async () => {
    const c = montar();
    const ps = [{ nome: 'A', tipo: 'int', padrao: 1 }, { nome: 'B', tipo: 'int', padrao: 1 }];
    const faixas = (fimA: number, fimB: number) => ({ A: { inicio: 1, passo: 1, fim: fimA }, B: { inicio: 1, passo: 1, fim: fimB } });
    // 1000 times 3 is exactly 3000, still a full search; one more combination switches to genetic.
    expect(await c.pedir('otim:contar', ps, faixas(1000, 3))).toEqual({ ok: true, combinacoes: 3000, otimizacao: 'completa' });
    expect(await c.pedir('otim:contar', ps, faixas(3001, 1))).toEqual({ ok: true, combinacoes: 3001, otimizacao: 'genetica' });
  });

  it('ids inválidos, sem vencedor, diálogo cancelado e o nome com barra', async () => {
    // The process id keeps parallel runs from sharing this file, which lies outside the folders
    // removed after each test.
    const destino = path.join(os.tmpdir(), `otim-exp-${process.pid}.set`);
    const c = montar({
      salvar: destino,
      antes: (runs) => gravarRegistros(runs, 2, (i) => (i === 0 ? {} : {
        robo: { id: 'q', nome: 'Quenlar/Pro', expert: 'e' }, plano: { simbolo: 'US30:cash', tf: 'M5' }, set_vencedor: ['a=1', 'b=2'],
      })),
    });
    // Covers a path that climbs out of the folder, an id without the prefix and a value that is
    // not a string.
    for (const id of ['otm-../x', 'x', 7]) expect(await c.pedir('otim:registro', id)).toEqual({ ok: false, erro: 'registro inválido' });
    expect(await c.pedir('otim:exportar', 'otm-../x')).toEqual({ ok: false, erro: 'registro inválido' });
    expect((await c.pedir('otim:registro', 'otm-nao-existe')).ok).toBe(false);
    expect(await c.pedir('otim:exportar', 'otm-20260101-000000-abcd')).toEqual({ ok: false, erro: 'Essa otimização não teve vencedor.' });
    const r = await c.pedir('otim:exportar', 'otm-20260101-000001-abcd');
    expect(r).toEqual({ ok: true, arquivo: destino });
    // The slash and the colon become hyphens, since Windows forbids them in file names, and the
    // date is the run's creation date, not today's.
    expect(c.dialogosSalvar[0]).toMatchObject({
      titulo: 'Salvar o .set otimizado', caminhoPadrao: path.join(c.dados, 'Documentos', 'Quenlar-Pro US30-cash M5 otimizado 2026-01-01.set'),
      filtros: [{ nome: 'Set do MT5', extensoes: ['set'] }],
    });
    const bytes = fs.readFileSync(destino);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfe]);
    expect(lerTextoMt5(bytes)).toContain('a=1\r\nb=2');
    // The file is gone when the reveal is asked for, yet its path is still shown: what counts is
    // that it was exported, not that it exists.
    fs.rmSync(destino);
    expect(await c.pedir('otim:mostrar', destino)).toEqual({ ok: true });
    expect(c.mostrados).toEqual([destino]);
  });

  it('mostrar na pasta só mostra o que o otimizador exportou: nenhum outro arquivo, nenhum compartilhamento', async () => {
    const destino = path.join(os.tmpdir(), `otim-exp2-${process.pid}.set`);
    const c = montar({ salvar: destino, antes: (runs) => gravarRegistros(runs, 1, () => ({ set_vencedor: ['a=1'] })) });
    const outros = [path.join(os.tmpdir(), 'outro.set'), '\\\\servidor\\share\\x.set', '//servidor/share/x.set', '\\\\?\\C:\\x.set', '', 7, undefined];
    // Nothing has been exported yet, so even the later destination is ignored. The answer is ok
    // all the same, so a caller cannot tell from it whether a folder was opened.
    for (const a of [destino, ...outros]) expect(await c.pedir('otim:mostrar', a)).toEqual({ ok: true });
    expect(c.mostrados).toEqual([]);
    await c.pedir('otim:exportar', 'otm-20260101-000000-abcd');
    // After the export the same values are sent again and just the exported path gets through; 7
    // and undefined must not throw either.
    for (const a of [...outros, destino]) await c.pedir('otim:mostrar', a);
    expect(c.mostrados).toEqual([destino]);
    fs.rmSync(destino, { force: true });
  });

  it('exportar cancelado responde ok false sem erro; o nome troca cada caractere proibido', async () => {
    const c = montar({ salvar: null, antes: (runs) => gravarRegistros(runs, 1, () => ({ set_vencedor: ['a=1'] })) });
    expect(await c.pedir('otim:exportar', 'otm-20260101-000000-abcd')).toEqual({ ok: false });
    // Nine forbidden characters, each replaced by its own hyphen.
    expect(nomeDoSet({ robo: { nome: 'a\\b/c:d*e?f"g<h>i|j' }, plano: { simbolo: 'S', tf: 'H1' }, criado: '2027-01-01T00:00' } as never))
      .toBe('a-b-c-d-e-f-g-h-i-j S H1 otimizado 2027-01-01.set');
  });
});

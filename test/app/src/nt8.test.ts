// The futures client: its checks, the folder and program searches, the add-on copy, and the
// exchange with the bridge, against a small Node fake for what the add-on won't do on demand.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acharPrograma, MAX_RESPOSTA, Nt8, numeroDe, pastasNt, validarOrdem } from '../../../app/src/nt8.js';
import { criarFerramentasSimuladas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import { logFalso } from '../../apoio/log-falso.js';

const SEGREDO = 'a'.repeat(64);
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-nt8c-'));
/**
 * falso registers its servers here. splice(0) empties the list while handing it over, so a server
 * is not closed again after a later test.
 */
const fechar: (() => Promise<void> | void)[] = [];
afterEach(async () => { for (const f of fechar.splice(0)) await f(); });

/**
 * Writes the file from which the client learns the bridge's port and secret. Calling it again in
 * the middle of a test is how a restarted or recompiled add-on is imitated.
 */
function descoberta(pasta: string, porta: number, segredo = SEGREDO): void {
  fs.mkdirSync(path.join(pasta, 'torvik'), { recursive: true });
  fs.writeFileSync(path.join(pasta, 'torvik', 'ponte.json'), JSON.stringify({ porta, segredo, versao: '1.0.0', pid: 1, instancia: 'x', iniciado: '' }));
}

interface Pedido { metodo: string; url: string; cabecalhos: http.IncomingHttpHeaders; corpo: string }
/**
 * Starts a local HTTP server that records a request once its body is complete, and only then calls
 * responder. A request that is never answered is therefore still counted. pedidos is the live
 * array, so a test can hold on to the result and look at it after later calls.
 */
async function falso(responder: (p: Pedido, res: http.ServerResponse, req: http.IncomingMessage) => void) {
  const pedidos: Pedido[] = [];
  const sockets = new Set<net.Socket>();
  const s = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (d) => partes.push(d));
    req.on('end', () => {
      const p = { metodo: req.method!, url: req.url!, cabecalhos: req.headers, corpo: Buffer.concat(partes).toString('utf8') };
      pedidos.push(p);
      responder(p, res, req);
    });
  });
  // Open sockets are tracked because close waits for connections to end. A silent or deliberately
  // held connection would otherwise hang the teardown.
  s.on('connection', (c) => { sockets.add(c); c.on('close', () => sockets.delete(c)); });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const porta = (s.address() as net.AddressInfo).port;
  // Destroys the sockets before closing, so that close can finish. A test may call this itself and
  // the teardown will call it again: closing a stopped server hands an error to the callback,
  // which is ignored, and the promise still resolves.
  const parar = () => new Promise<void>((r) => { for (const c of sockets) c.destroy(); s.close(() => r()); });
  fechar.push(parar);
  return { porta, pedidos, parar };
}
const json = (res: http.ServerResponse, corpo: unknown, status = 200) => {
  // The length is taken from the encoded buffer, because an accented letter takes more than one
  // byte in UTF-8 and a string length would cut the answer short.
  const t = Buffer.from(JSON.stringify(corpo));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': t.length });
  res.end(t);
};
/**
 * Binds a port chosen by the system, notes its number and releases it, which leaves an address
 * where a connection is refused at once instead of timing out.
 */
const portaFechada = async () => {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return p;
};

describe('validarOrdem', () => {
  // Valid as it stands, so a row built on it fails because of what it overrides or leaves missing.
  const base = { conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1 };
  // Several rows guard against JavaScript's loose conversions: Number(true) and Number([1]) are 1
  // and Number('0x10') is 16, all within 1 to 100, yet they must be refused. Others sit just past
  // a limit, such as 65 characters for the account, 101 contracts or 2001 ticks. A bad price is
  // refused even on a market order, which doesn't need one.
  it.each([
    [null, 'Ordem vazia.'],
    ['texto', 'Ordem vazia.'],
    [{ ...base, conta: '' }, 'Escolha a conta.'],
    [{ ...base, conta: 'a/b' }, 'Escolha a conta.'],
    [{ ...base, conta: 'x'.repeat(65) }, 'Escolha a conta.'],
    [{ ...base, inst: 'MNQ 12/26' }, 'Instrumento inválido (ex.: MNQ 12-26).'],
    [{ ...base, inst: 'ABCDEFGHIJK' }, 'Instrumento inválido (ex.: MNQ 12-26).'],
    [{ ...base, lado: 'Compra' }, 'Compra ou venda?'],
    [{ ...base, tipo: 'mkt' }, 'Tipo de ordem inválido.'],
    [{ ...base, qtd: 2.5 }, 'Quantidade entre 1 e 100.'],
    [{ ...base, qtd: 0 }, 'Quantidade entre 1 e 100.'],
    [{ ...base, qtd: 101 }, 'Quantidade entre 1 e 100.'],
    [{ ...base, qtd: true }, 'Quantidade entre 1 e 100.'],
    [{ ...base, qtd: [1] }, 'Quantidade entre 1 e 100.'],
    [{ ...base, qtd: '0x10' }, 'Quantidade entre 1 e 100.'],
    [{ ...base, tipo: 'limite', preco: '' }, 'Falta o preço.'],
    [{ ...base, tipo: 'stoplimite', preco: 1 }, 'Falta o preço do stop.'],
    [{ ...base, preco: -1 }, 'Preço inválido.'],
    [{ ...base, preco: true }, 'Preço inválido.'],
    [{ ...base, stop: 0 }, 'Preço do stop inválido.'],
    [{ ...base, alvoTicks: 2001 }, 'Alvo em ticks entre 1 e 2000.'],
    [{ ...base, alvoTicks: 0 }, 'Alvo em ticks entre 1 e 2000.'],
    [{ ...base, stopTicks: 1.5 }, 'Stop em ticks entre 1 e 2000.'],
    [{ ...base, stopTicks: false }, 'Stop em ticks entre 1 e 2000.'],
  ])('%j fails "%s"', (d, erro) => {
    expect(validarOrdem(d)).toEqual({ ok: false, codigo: 'campo', erro });
  });

  it('normalises the contract and builds the body in order', () => {
    // The contract is trimmed and put in capitals, and numeric text becomes a number. 'GTC' in
    // capitals is not recognised and falls back to 'dia', and the caller's own nome is replaced by
    // a fixed one. The tick values 2000 and 1 are the two ends of the accepted range.
    expect(validarOrdem({ ...base, inst: ' mnq dec26 ', qtd: '2', preco: '21000.25', alvoTicks: 2000, stopTicks: 1, validade: 'GTC', nome: 'x' })).toEqual({
      ok: true,
      corpo: { conta: 'Sim101', inst: 'MNQ DEC26', lado: 'compra', tipo: 'mercado', qtd: 2, validade: 'dia', nome: 'Torvik Terminal', preco: 21000.25, alvoTicks: 2000, stopTicks: 1 },
    });
    // toEqual does not compare key order, so the keys are checked as an array. It also shows that
    // prices and ticks which were not given are left out of the body instead of being sent empty.
    expect(Object.keys((validarOrdem({ ...base, tipo: 'stop', stop: 1, validade: 'gtc' }) as any).corpo)).toEqual(['conta', 'inst', 'lado', 'tipo', 'qtd', 'validade', 'nome', 'stop']);
    expect(numeroDe(' 2.5 ')).toBe(2.5);
    expect(numeroDe(Infinity)).toBeNaN();
  });
});

describe('the other checks, before anything is sent', () => {
  // There is no bridge in this folder, so a call that slipped past its check would come back as
  // sem_ponte and not as campo.
  const nt = new Nt8({ pasta: '/nao/existe' });
  // The checks are stricter than they may seem. The text 'true' does not count as todas, so
  // cancelar falls through to asking for an order id. zerar refuses a leading space that an order
  // would have trimmed. An array is no plan, although it is an object in JavaScript, and a bad
  // account is refused even when the plan is null.
  it.each([
    [() => nt.instrumento('mnq 12/26'), 'Instrumento inválido (ex.: MNQ ou MNQ 12-26).'],
    [() => nt.cotacao(''), 'Instrumento inválido.'],
    [() => nt.barras('MNQ', '2m', 10), 'Tempo gráfico inválido.'],
    [() => nt.guarda('a/b'), 'Conta inválida.'],
    [() => nt.alterar({ id: 'a b' }), 'Ordem inválida.'],
    [() => nt.alterar({ id: 'TV1', qtd: 0 }), 'qtd inválido.'],
    [() => nt.alterar({ id: 'TV1', preco: true }), 'preco inválido.'],
    [() => nt.alterar({ id: 'TV1', stop: -1 }), 'stop inválido.'],
    [() => nt.cancelar({ todas: 'true', conta: 'Sim101' }), 'Ordem inválida.'],
    [() => nt.zerar({ conta: 'Sim101', inst: ' MNQ' }), 'Instrumento inválido.'],
    [() => nt.zerar({}), 'Conta inválida.'],
    [() => nt.reduzir({ conta: 'Sim101', inst: 'MNQ', qtd: 101 }), 'Quantidade entre 1 e 100.'],
    [() => nt.reduzir({ conta: 'Sim101', qtd: 1 }), 'Instrumento inválido.'],
    [() => nt.protecao({ conta: 'Sim101', inst: 'MNQ' }), 'Informe o alvo ou o stop.'],
    [() => nt.protecao({ conta: 'Sim101', inst: 'MNQ', alvo: -0.25 }), 'alvo inválido.'],
    [() => nt.protecao({ conta: 'Sim101', inst: 'MNQ', stop: 'x' }), 'stop inválido.'],
    [() => nt.ligarRobo('x'.repeat(201), true), 'Robô inválido.'],
    [() => nt.definirGuarda('Sim101', 'plano'), 'Plano inválido.'],
    [() => nt.definirGuarda('Sim101', [{ dd_usd: 2500 }]), 'Plano inválido.'],
    [() => nt.definirGuarda('a/b', { dd_usd: 2500 }), 'Conta inválida.'],
    [() => nt.definirGuarda('a/b', null), 'Conta inválida.'],
    [() => nt.definirGuarda('Sim101', { dd_usd: 'muito' }), 'dd_usd inválido.'],
    [() => nt.janelas('MOSTRAR'), 'Ação inválida.'],
    [() => nt.conectar('Rede/1'), 'Conexão inválida.'],
  ])('%#: "%s"', async (f, erro) => {
    expect(await f()).toEqual({ ok: false, codigo: 'campo', erro });
  });
});

describe('folders, program and add-on copy', () => {
  it('candidate data folders in order, without repeats, none relative', () => {
    // The documents folder that was passed in comes first, then the candidates under the user
    // profile. /u/Documents is reachable both ways but is listed once, at its first position.
    expect(pastasNt('/u/Documents', { USERPROFILE: '/u' })).toEqual([
      '/u/Documents/NinjaTrader 8', '/u/OneDrive/Documentos/NinjaTrader 8', '/u/OneDrive/Documents/NinjaTrader 8', '/u/Documentos/NinjaTrader 8',
    ]);
    // With neither a documents folder nor a profile there is nothing absolute to build on, so the
    // list is empty and holds no relative path.
    expect(pastasNt(undefined, {})).toEqual([]);
  });

  it('finds NinjaTrader.exe by root order, a regular file only', () => {
    const r = tmp();
    const pf = path.join(r, 'PF');
    const x86 = path.join(r, 'X86');
    const c = path.join(r, 'C');
    const poe = (p: string) => { fs.mkdirSync(path.dirname(p), { recursive: true }); fs.writeFileSync(p, ''); return p; };
    expect(acharPrograma({ ProgramFiles: pf }, () => c)).toBeNull();
    const solta = poe(path.join(c, 'NinjaTrader 8', 'bin', 'NinjaTrader.exe'));
    expect(acharPrograma({}, () => c)).toBe(solta);
    const b = poe(path.join(x86, 'bin', 'NinjaTrader.exe'));
    expect(acharPrograma({ ProgramFiles: pf, 'ProgramFiles(x86)': x86 }, () => c)).toBe(b);
    // A directory carries the program's name in the root searched first. It has to be skipped, so
    // the answer stays b until a real file appears under that root.
    fs.mkdirSync(path.join(pf, 'NinjaTrader 8', 'bin', 'NinjaTrader.exe'), { recursive: true });
    expect(acharPrograma({ ProgramFiles: pf, 'ProgramFiles(x86)': x86 }, () => c)).toBe(b);
    const a = poe(path.join(pf, 'bin', 'NinjaTrader.exe'));
    expect(acharPrograma({ ProgramFiles: pf, 'ProgramFiles(x86)': x86 }, () => c)).toBe(a);
  });

  it('copies only Torvik sources of AddOns and Strategies, never Modelos', () => {
    const dados = tmp();
    const origem = tmp();
    const log = logFalso();
    const nt = new Nt8({ pasta: dados, log });
    expect(nt.instalarPonte(origem)).toMatchObject({ ok: false, codigo: 'sem_nt', erro: 'A pasta bin\\Custom do NinjaTrader não existe. Abra o NinjaTrader uma vez.' });
    expect(new Nt8({ documentos: '/nao/existe', env: {} }).instalarPonte(origem)).toMatchObject({ codigo: 'sem_nt', erro: 'Não achei a pasta do NinjaTrader 8. Abra o NinjaTrader uma vez e tente de novo.' });
    fs.mkdirSync(path.join(dados, 'bin', 'Custom'), { recursive: true });
    // Of these names three may be copied. Teste.cs lacks the prefix, Torvik-x.cs has a hyphen,
    // TorvikA.cs.bak has the wrong ending, and Modelos is left out as a folder even though its
    // file name would fit.
    for (const [sub, nomes] of [['AddOns', ['TorvikPonte.cs', 'TorvikJson.cs', 'Teste.cs', 'Torvik-x.cs', 'TorvikA.cs.bak']], ['Strategies', ['TorvikEstrategiaBase.cs']], ['Modelos', ['TorvikOrbMicro.cs']]] as const) {
      fs.mkdirSync(path.join(origem, sub), { recursive: true });
      for (const n of nomes) fs.writeFileSync(path.join(origem, sub, n), `// ${n}`);
    }
    // A directory whose name fits the pattern must not be taken for a source file.
    fs.mkdirSync(path.join(origem, 'AddOns', 'TorvikDir.cs'));
    const alvo = path.join(dados, 'bin', 'Custom', 'AddOns', 'TorvikPonte', 'TorvikPonte.cs');
    fs.mkdirSync(path.dirname(alvo), { recursive: true });
    // An older copy is already in place, to show that installing overwrites it.
    fs.writeFileSync(alvo, 'velho');
    const r = nt.instalarPonte(origem);
    expect(r).toEqual({ ok: true, arquivos: expect.arrayContaining(['AddOns\\TorvikPonte.cs', 'AddOns\\TorvikJson.cs', 'Strategies\\TorvikEstrategiaBase.cs']), proximo: 'No NinjaTrader: New › NinjaScript Editor › F5.' });
    // arrayContaining accepts extra entries, so the length is what proves that none of the decoys
    // was copied.
    expect((r as any).arquivos).toHaveLength(3);
    expect(log.linhas).toEqual(['nt8:instalarPonte: sem_nt: A pasta bin\\Custom do NinjaTrader não existe. Abra o NinjaTrader uma vez.', `nt8:instalarPonte: 3 arquivos em ${dados}`]);
    expect(fs.readFileSync(alvo, 'utf8')).toBe('// TorvikPonte.cs');
    expect(fs.existsSync(path.join(dados, 'bin', 'Custom', 'Strategies', 'Torvik', 'TorvikEstrategiaBase.cs'))).toBe(true);
    expect(fs.existsSync(path.join(dados, 'bin', 'Custom', 'Strategies', 'Torvik', 'TorvikOrbMicro.cs'))).toBe(false);
    // With a source folder gone the copy fails as 'copiar', a different code from the missing
    // NinjaTrader folder above.
    fs.rmSync(path.join(origem, 'Strategies'), { recursive: true });
    expect(nt.instalarPonte(origem)).toMatchObject({ ok: false, codigo: 'copiar' });
  });
});

describe('running and starting NinjaTrader', () => {
  it('reads tasklist; a signed program at C\'s root is required before it starts', async () => {
    const r = tmp();
    const c = path.join(r, 'C');
    const exe = path.join(c, 'NinjaTrader 8', 'bin', 'NinjaTrader.exe');
    fs.mkdirSync(path.dirname(exe), { recursive: true });
    fs.writeFileSync(exe, '');
    // tasklist prints a sentence even when nothing matches, so having some output is not enough to
    // say the program is running.
    let lista = 'INFO: No tasks are running which match the specified criteria.\r\n';
    // The function reads lista at the time of the call, so assigning a new text later changes what
    // the same client sees. assinado below works the same way.
    const ferramentas = criarFerramentasSimuladas({ tasklist: () => lista });
    const iniciados: string[] = [];
    let assinado = false;
    const log = logFalso();
    // With an empty environment there are no Program Files roots to search, so the program can be
    // found only through raizDisco.
    const nt = new Nt8({ env: {}, raizDisco: () => c, ferramentas, assinado: async () => assinado, iniciar: async (e) => { iniciados.push(e); }, log });
    expect(await nt.rodando()).toBe(false);
    expect(await nt.abrirNt()).toEqual({ ok: false, codigo: 'abrir', erro: 'Não abriu o NinjaTrader: o programa não tem a assinatura digital da NinjaTrader.' });
    assinado = true;
    expect(await nt.abrirNt()).toEqual({ ok: true, abrindo: true });
    // One entry after two calls: the attempt without a signature started nothing.
    expect(iniciados).toEqual([exe]);
    // The name is written in another case than in the filter, so the match must ignore case.
    lista = 'ninjatrader.EXE            4242 Console   1   250.000 K\r\n';
    expect(await nt.rodando()).toBe(true);
    expect(await nt.abrirNt()).toEqual({ ok: true, jaAberto: true });
    expect(ferramentas.chamadas.at(-1)).toEqual({ tool: 'tasklist', args: ['/FI', 'IMAGENAME eq NinjaTrader.exe', '/NH'] });
    expect(log.linhas).toEqual(['nt8:abrir: abrir: Não abriu o NinjaTrader: o programa não tem a assinatura digital da NinjaTrader.', 'nt8:abrir: abrindo', 'nt8:abrir: já estava aberto']);
    expect(await new Nt8({ programa: () => null }).abrirNt()).toEqual({ ok: false, codigo: 'sem_nt', erro: 'O NinjaTrader 8 não está instalado.' });
    const falhou = new Nt8({ programa: () => '/x/NinjaTrader.exe', iniciar: async () => { throw new Error('negado'); } });
    expect(await falhou.abrirNt()).toEqual({ ok: false, codigo: 'abrir', erro: 'Não abriu o NinjaTrader: negado' });
  });
});

describe('the exchange', () => {
  it('without a discovery: the two sem_ponte texts; a bad port or an upper-case secret is ignored', async () => {
    expect(await new Nt8({ documentos: '/nao/existe', env: {} }).contas()).toEqual({ ok: false, codigo: 'sem_ponte', erro: 'NinjaTrader 8 não encontrado neste PC.' });
    const d = tmp();
    const nt = new Nt8({ pasta: d });
    expect(await nt.contas()).toEqual({ ok: false, codigo: 'sem_ponte', erro: 'A ponte Torvik ainda não está ligada no NinjaTrader.' });
    // From here each rewrite spoils one field of an otherwise good file: a port of 80, a secret in
    // capitals, a port with a fraction. An unusable file is treated like an absent one, so the
    // code stays sem_ponte.
    descoberta(d, 80);
    expect((await nt.contas()).codigo).toBe('sem_ponte');
    descoberta(d, 36980, 'A'.repeat(64));
    expect((await nt.contas()).codigo).toBe('sem_ponte');
    descoberta(d, 36980.5);
    expect((await nt.contas()).codigo).toBe('sem_ponte');
  });

  it('sends its own Content-Length, the secret and Host; any status gives the body', async () => {
    // The fake echoes the method and URL it received, so the error text doubles as a check of the
    // request line. The 404 shows that the client hands back the JSON body whatever the status.
    const f = await falso((p, res) => json(res, { ok: false, codigo: 'rota', erro: `Rota não existe: ${p.metodo} ${p.url}` }, 404));
    const d = tmp();
    descoberta(d, f.porta);
    const nt = new Nt8({ pasta: d });
    expect(await nt.ordem({ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 1, nome: 'ção' })).toEqual({ ok: false, codigo: 'rota', erro: 'Rota não existe: POST /v1/ordem' });
    const p = f.pedidos[0];
    expect(p.cabecalhos['x-tv-segredo']).toBe(SEGREDO);
    expect(p.cabecalhos.host).toBe(`127.0.0.1:${f.porta}`);
    expect(p.cabecalhos['content-type']).toBe('application/json');
    expect(p.cabecalhos['content-length']).toBe(String(Buffer.byteLength(p.corpo)));
    expect(p.cabecalhos['transfer-encoding']).toBeUndefined();
    // Unencoded, the # would start a URL fragment and the account would be cut to 'Conta '. It has
    // to travel as %23.
    expect(await nt.posicoes('Conta #1')).toMatchObject({ codigo: 'rota', erro: 'Rota não existe: GET /v1/posicoes?conta=Conta%20%231' });
    expect(f.pedidos[1].cabecalhos['content-length']).toBeUndefined();
  });

  it('the link\'s line names each way the bridge was not reached, and the add-on\'s own refusals leave it linked', async () => {
    // Consumed one per request, in order, by shift. The count works because none of these failures
    // is retried while the discovery file stays the same.
    const respostas: ((res: http.ServerResponse, req: http.IncomingMessage) => void)[] = [
      (res) => { res.writeHead(200, { 'Content-Length': 3 }); res.end('oi!'); },
      (res) => json(res, { ok: false, codigo: 'sem_segredo', erro: 'Segredo recusado.' }, 401),
      (_res, req) => req.socket.destroy(),
      (res) => json(res, { ok: true, contas: [] }),
      (res) => json(res, { ok: false, codigo: 'recusado', erro: 'Conta inválida.' }),
    ];
    const f = await falso((_p, res, req) => respostas.shift()!(res, req));
    const d = tmp();
    const log = logFalso();
    const nt = new Nt8({ pasta: d, log });
    // Called before the discovery file exists, which produces the first line expected below.
    await nt.contas();
    descoberta(d, f.porta);
    for (let i = 0; i < 5; i++) await nt.contas();
    // Six calls give five lines. The last answer is a refusal with the code recusado, but the
    // bridge did reply, so the link hasn't changed and nothing is logged. The fourth line is
    // matched by its start, since the rest is the system's own error text.
    expect(log.linhas).toEqual([
      'nt8:ponte: sem_ponte: A ponte Torvik ainda não está ligada no NinjaTrader.',
      'nt8:ponte: resposta: Resposta estranha da ponte.',
      'nt8:ponte: sem_segredo: Segredo recusado.',
      expect.stringMatching(/^nt8:ponte: rede: Falha ao falar com a ponte: /),
      `nt8:ponte: ligada na porta ${f.porta} (versão 1.0.0)`,
    ]);
  });

  it('the log: the link only as it changes, each write sent with its answer, never the secret', async () => {
    const f = await falso((p, res) => {
      if (p.url === '/v1/ordem') json(res, { ok: true, id: 'ord-1' });
      else if (p.url === '/v1/zerar') json(res, { ok: false, codigo: 'recusado', erro: 'Sem posição.' });
      else json(res, { ok: true, contas: [] });
    });
    const d = tmp();
    descoberta(d, f.porta);
    const log = logFalso();
    const nt = new Nt8({ pasta: d, log });
    await nt.contas();
    await nt.contas();
    await nt.ordem({ conta: 'Sim101', inst: 'mnq 12-26', lado: 'compra', qtd: '2' });
    // Refused here: nothing went out.
    await nt.ordem({ conta: 'Sim101', inst: 'MNQ', lado: 'compra', qtd: 0 });
    await nt.zerar({ conta: 'Sim101' });
    await nt.ligarRobo('orb-1', false);
    // Destroys the open sockets and stops listening, so the two reads that follow are refused.
    // They add a single line between them, because the second finds the link in the same state.
    await f.parar();
    await nt.contas();
    await nt.contas();
    expect(log.linhas).toEqual([
      `nt8:ponte: ligada na porta ${f.porta} (versão 1.0.0)`,
      'nt8:ordem: compra 2 MNQ 12-26 (mercado) na conta Sim101: ok (ord-1)',
      'nt8:zerar: conta Sim101: recusado: Sem posição.',
      'nt8:robo: desligar orb-1: ok',
      'nt8:ponte: sem_conexao: O NinjaTrader está fechado ou a ponte não está ligada.',
    ]);
    expect(log.linhas.join('\n')).not.toContain(SEGREDO);
  });

  it('a guard plan goes with its known fields only: numbers read, texts cut at 80, flags as booleans', async () => {
    const f = await falso((_p, res) => json(res, { ok: true }));
    const d = tmp();
    descoberta(d, f.porta);
    // A null limit is left out instead of being sent as 0, '2500' becomes a number, 1 becomes
    // true, the 81 letters are cut to 80 and the unknown field is dropped.
    await new Nt8({ pasta: d }).definirGuarda('Sim101', { nome: 'x'.repeat(81), dd_usd: '2500', contratos_max: null, so_avisar: 1, extra: 'y' });
    expect(JSON.parse(f.pedidos[0].corpo)).toEqual({ conta: 'Sim101', plano: { nome: 'x'.repeat(80), dd_usd: 2500, so_avisar: true } });
  });

  it('a changed port or secret: one fresh read, one retry; none when unchanged', async () => {
    const d = tmp();
    let aceito = 'b'.repeat(64);
    // aceito is read at each request, so assigning it makes the same server start refusing the
    // secret that the client still holds.
    const nova = await falso((p, res) => (p.cabecalhos['x-tv-segredo'] === aceito ? json(res, { ok: true, contas: [] }) : json(res, { ok: false, codigo: 'sem_segredo', erro: 'x' }, 401)));
    const fechada = await portaFechada();
    descoberta(d, fechada);
    const nt = new Nt8({ pasta: d });
    expect(await nt.contas()).toMatchObject({ codigo: 'sem_conexao', erro: 'O NinjaTrader está fechado ou a ponte não está ligada.' });
    descoberta(d, nova.porta, 'b'.repeat(64));
    expect(await nt.contas()).toEqual({ ok: true, contas: [] });
    // The closed port never reached this server, so a single request arrives: the one carrying the
    // new port and secret.
    expect(nova.pedidos).toHaveLength(1);
    // The add-on recompiled: same port, another secret.
    aceito = 'c'.repeat(64);
    descoberta(d, nova.porta, aceito);
    expect(await nt.contas()).toEqual({ ok: true, contas: [] });
    // One request from before, one refused with the old secret, and one retry after the file was
    // read again.
    expect(nova.pedidos).toHaveLength(3);
    // Unchanged file: no retry.
    aceito = 'd'.repeat(64);
    expect(await nt.contas()).toMatchObject({ codigo: 'sem_segredo' });
    // Just one more: the file read again gave the same port and secret, and repeating an identical
    // request could not help.
    expect(nova.pedidos).toHaveLength(4);
  });

  it('a silent peer times out; a write that went out is never sent again and says it may have arrived', async () => {
    const mudo = await falso(() => { /* never answers */ });
    const outro = await falso((_p, res) => json(res, { ok: true }));
    const d = tmp();
    descoberta(d, mudo.porta);
    const nt = new Nt8({ pasta: d });
    // Deliberately not awaited, so the discovery file can be rewritten while the request is
    // pending. If a time-out led to a fresh read and a retry, the request would show up at outro.
    const leitura = nt.pedir('GET', '/v1/contas', undefined, 300);
    descoberta(d, outro.porta);
    expect(await leitura).toEqual({ ok: false, codigo: 'rede', erro: 'Falha ao falar com a ponte: tempo esgotado' });
    // The write still goes to the silent peer although the file now names outro, since the client
    // keeps the link it loaded. After a time-out nobody can tell whether the order was taken, so
    // the error tells the user to check before repeating; the read above gets no such warning.
    const escrita = await nt.pedir('POST', '/v1/ordem', { conta: 'Sim101' }, 300, true);
    expect(escrita).toEqual({ ok: false, codigo: 'rede', erro: 'Falha ao falar com a ponte: tempo esgotado O pedido pode ter chegado ao NinjaTrader: confira ordens e posições antes de repetir.' });
    // One read and one write, each sent once, both to the silent peer: a time-out reads nothing again.
    expect(mudo.pedidos.map((p) => p.metodo)).toEqual(['GET', 'POST']);
    expect(outro.pedidos).toHaveLength(0);
  });

  it('the 8 MiB cap while reading, a non-JSON answer, an exchange that ends on Content-Length', async () => {
    const f = await falso((p, res, req) => {
      if (p.url === '/grande') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Nine blocks of 1 MiB exceed the 8 MiB cap. No Content-Length is sent, so the client can
        // notice the excess only by counting bytes as they arrive.
        const bloco = Buffer.alloc(1024 * 1024, 0x20);
        for (let i = 0; i < 9; i++) res.write(bloco);
        res.end();
      } else if (p.url === '/cheio') {
        // The text around the letters takes 18 characters, so the body is MAX_RESPOSTA - 20 + 18,
        // two bytes under the cap, and must be accepted.
        const t = Buffer.from(`{"ok":true,"x":"${'a'.repeat(MAX_RESPOSTA - 20)}"}`);
        res.writeHead(200, { 'Content-Length': t.length });
        res.end(t);
      } else if (p.url === '/texto') {
        res.writeHead(200, { 'Content-Length': 2 });
        res.end('oi');
      } else if (p.url === '/lista') json(res, [1]);
      else {
        // Answers and keeps the connection open, as the add-on does until the client closes.
        const t = '{"ok":true}';
        // Written straight to the socket because ending the response through Node would close the
        // connection after this header. Here it stays open, and the client has to finish once it
        // has Content-Length bytes.
        req.socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${t.length}\r\nConnection: close\r\n\r\n${t}`);
      }
    });
    const d = tmp();
    descoberta(d, f.porta);
    const nt = new Nt8({ pasta: d });
    expect(await nt.pedir('GET', '/grande')).toEqual({ ok: false, codigo: 'rede', erro: 'Falha ao falar com a ponte: resposta grande demais' });
    expect((await nt.pedir('GET', '/cheio')).ok).toBe(true);
    expect(await nt.pedir('GET', '/texto')).toEqual({ ok: false, codigo: 'resposta', erro: 'Resposta estranha da ponte.' });
    // A list is valid JSON but not an object with an ok field, so it counts as a strange answer
    // too.
    expect((await nt.pedir('GET', '/lista')).codigo).toBe('resposta');
    const t0 = Date.now();
    expect(await nt.pedir('GET', '/aberto', undefined, 5000)).toEqual({ ok: true });
    // A client that waited for the connection to close would run into its 5000 ms limit, so
    // finishing under 4000 ms shows that it stopped at the declared length.
    expect(Date.now() - t0).toBeLessThan(4000);
  });

  it('situacao says what it found and never fails', async () => {
    const d = tmp();
    const nt = new Nt8({ pasta: d, programa: () => '/x/NinjaTrader.exe' });
    // A missing bridge is a finding, not a failure: ok stays true and the reason goes into
    // erroPonte and codigo. Both turn null once the bridge answers.
    expect(await nt.situacao()).toEqual({
      ok: true, programa: true, pasta: true, ponteInstalada: false, ponte: null,
      erroPonte: 'A ponte Torvik ainda não está ligada no NinjaTrader.', codigo: 'sem_ponte',
    });
    const f = await falso((_p, res) => json(res, { versao: '1.0.0', escondido: false, conexoes: [], ok: true }));
    descoberta(d, f.porta);
    fs.mkdirSync(path.join(d, 'bin', 'Custom', 'AddOns', 'TorvikPonte'), { recursive: true });
    // An empty file is enough for ponteInstalada, so the presence of the source is what counts,
    // not its content.
    fs.writeFileSync(path.join(d, 'bin', 'Custom', 'AddOns', 'TorvikPonte', 'TorvikPonte.cs'), '');
    const s = await nt.situacao();
    expect(s).toMatchObject({ ok: true, ponteInstalada: true, ponte: { versao: '1.0.0', ok: true }, erroPonte: null, codigo: null });
    expect(JSON.stringify(s)).not.toContain(SEGREDO);
  });
});

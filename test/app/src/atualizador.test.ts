/*
 * Tests the updater from its pure version, manifest and signature checks up to whole runs against
 * throwaway HTTP and HTTPS servers on 127.0.0.1. Manifests are signed with a key pair generated on
 * load, and the updater under test receives the matching public key. A route table answers the
 * updater's requests and records them, so a test can compare the resulting state with what was
 * really fetched. Timers run on a fake clock and installer launches are recorded instead of
 * executed, while the network traffic is real.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Atualizador, CHAVE_PUBLICA, ETIQUETA_AGENTE, ETIQUETA_MANIFESTO, HUB_PADRAO, agenteConfere, agenteValido,
  assinaturaConfere, maisNova, manifestoValido, mensagem, registrarAtualizacao,
  type EstadoAtualizacao, type OpcoesAtualizador,
} from '../../../app/src/atualizador.js';
import type { Relogio } from '../../../app/nucleo/relogio.js';
import { gerarCertificado } from '../../../sim/site/certificado.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';

// ---------------------------------------------------------------- fixtures

const { privateKey: PRIVADA, publicKey } = crypto.generateKeyPairSync('ed25519');
/**
 * The SPKI form of an Ed25519 public key is 44 bytes: a fixed 12-byte header and then the 32 raw
 * key bytes. Dropping the header leaves 64 hex digits, the form the updater takes as its key.
 */
const CHAVE = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('hex');
/**
 * Signs manifests that are well formed in every field but come from the wrong signer.
 */
const OUTRA = crypto.generateKeyPairSync('ed25519').privateKey;

/**
 * Joins the lines with a newline and adds none at the end. The algorithm is null because Ed25519
 * does its own hashing; the 64-byte signature becomes 128 hex digits.
 */
const assinar = (linhas: (string | number)[], chave = PRIVADA): string =>
  crypto.sign(null, Buffer.from(linhas.join('\n'), 'utf8'), chave).toString('hex');

/**
 * Larger than the 1,000,000 bytes a manifest's size must exceed, and big enough to arrive in about
 * 20 pieces of 64 KiB.
 */
const INSTALADOR = crypto.randomBytes(1_300_000);
const SHA = crypto.createHash('sha256').update(INSTALADOR).digest('hex');
const ARQUIVO = 'TorvikFX-Terminal-Setup-1.2.10.exe';

interface Campos { versao?: string; sha256?: string; tamanho?: number; arquivo?: string; notas?: unknown[] }

/** A manifest signed over exactly the fields it carries. */
function manifesto(c: Campos = {}, chave = PRIVADA): Record<string, unknown> {
  const m = { versao: '1.2.10', sha256: SHA, tamanho: INSTALADOR.length, arquivo: ARQUIVO, notas: ['Gráfico mais rápido', 'Correções'], ...c };
  // The order of these lines is part of what is signed. The hash is lowercased, so a manifest
  // carrying it in capitals has the same signature. Notes are turned into text, so a note such as
  // 42 still gets a signature and has to be refused by a check on its type.
  const linhas = [ETIQUETA_MANIFESTO, m.versao, m.sha256.toLowerCase(), m.tamanho, m.arquivo, ...m.notas.map(String)];
  return { ...m, assinatura: assinar(linhas, chave) };
}

type Rota = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const json = (v: unknown): Rota => (_req, res) => { res.setHeader('Content-Type', 'application/json'); res.end(JSON.stringify(v)); };

/** Serves the bytes in pieces, so the download sees many of them. */
const arquivo = (dados: Buffer, cortarEm?: number, pedaco = 65536): Rota => (req, res) => {
  // Announces the full size even when cortarEm will stop the body earlier, so the client can tell
  // a cut transfer from a complete one.
  res.setHeader('Content-Length', String(dados.length));
  const ate = cortarEm ?? dados.length;
  let i = 0;
  const mais = (): void => {
    // A cut transfer ends by destroying the socket, not by end(), to look like a lost connection.
    if (i >= ate) { if (cortarEm !== undefined) req.socket.destroy(); else res.end(); return; }
    const fim = Math.min(ate, i + pedaco);
    const parte = dados.subarray(i, fim);
    i = fim;
    // Goes on in a later turn of the event loop, or waits for drain when the write buffer is full,
    // so the response is not queued in one go.
    if (res.write(parte)) setImmediate(mais); else res.once('drain', mais);
  };
  mais();
};

const redirecionar = (para: string): Rota => (_req, res) => { res.statusCode = 302; res.setHeader('Location', para); res.end(); };
const status = (n: number): Rota => (_req, res) => { res.statusCode = n; res.end('x'); };

interface Servidor { base: string; rotas: Record<string, Rota>; pedidos: http.IncomingMessage[]; acessos(p: string): number }
const abertos: (http.Server | https.Server)[] = [];

/**
 * The returned rotas object is the one the handler reads, so a test can replace a route while the
 * server is running and the next request sees it.
 */
async function servidor(rotas: Record<string, Rota>, tlsOp?: https.ServerOptions): Promise<Servidor> {
  const pedidos: http.IncomingMessage[] = [];
  const atender = (req: http.IncomingMessage, res: http.ServerResponse) => {
    pedidos.push(req);
    // Matches on the path alone, because the manifest request carries a query string. The handler
    // refers to s before its declaration below, which works because no caller knows the port until
    // s exists.
    const rota = s.rotas[new URL(req.url!, 'http://x').pathname];
    if (rota) rota(req, res); else status(404)(req, res);
  };
  const srv = tlsOp ? https.createServer(tlsOp, atender) : http.createServer(atender);
  abertos.push(srv);
  // Port 0 lets the system pick a free one; the real number can be read only once the server is
  // listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const porta = (srv.address() as { port: number }).port;
  const s: Servidor = {
    base: `${tlsOp ? 'https' : 'http'}://127.0.0.1:${porta}`,
    rotas,
    pedidos,
    // Counts by prefix on the raw URL, so requests with a query string are included.
    acessos: (p) => pedidos.filter((q) => q.url!.startsWith(p)).length,
  };
  return s;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice. Open
  // connections are dropped first, since close() waits for them to end.
  for (const s of abertos.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

function pastaTemp(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-atu-'));
}

const relogioFalso = (inicio = 1_700_000_000_000) => Object.assign(new RelogioFalso(), { t: inicio });

interface Montado {
  atu: Atualizador;
  pasta: string;
  estados: EstadoAtualizacao[];
  iniciados: { arquivo: string; args: string[] }[];
  relogio: ReturnType<typeof relogioFalso>;
}

/**
 * Defaults describe an installed program at version 1.2.9, one step behind the usual manifest.
 * Options in op are spread last and win. A string is used as the complete manifest address, for
 * cases where no server should answer.
 */
function montar(s: Servidor | string, op: Partial<OpcoesAtualizador> = {}): Montado {
  const estados: EstadoAtualizacao[] = [];
  const iniciados: Montado['iniciados'] = [];
  const relogio = relogioFalso();
  // A subfolder that does not exist yet: the updater has to create it, and its parent gives tests
  // a place that lies outside the update folder.
  const pasta = path.join(pastaTemp(), 'atualizacao');
  const atu = new Atualizador({
    versao: '1.2.9',
    pasta,
    url: typeof s === 'string' ? s : `${s.base}/tvfx/download/terminal/versao.json`,
    chave: CHAVE,
    empacotado: true,
    aoMudar: (e) => estados.push(e),
    relogio,
    iniciarProcesso: (arquivo, args) => iniciados.push({ arquivo, args }),
    env: {},
    ...op,
  });
  return { atu, pasta, estados, iniciados, relogio };
}

const ROTA_M = '/tvfx/download/terminal/versao.json';
const ROTA_I = `/tvfx/download/terminal/${ARQUIVO}`;

/**
 * Plays the part of the channel host: registered handlers land in a map so pedir can call them by
 * name, and requests to quit the program are merely counted.
 */
function canais(obter: () => Atualizador | null, relogio: Pick<Relogio, 'depois'>) {
  const tabela = new Map<string, (...a: unknown[]) => unknown>();
  let saidas = 0;
  registrarAtualizacao({ pedido: (c, fn) => { tabela.set(c, fn); } }, obter, () => { saidas++; }, relogio);
  return { pedir: async (c: string) => await tabela.get(c)!(), saidas: () => saidas };
}

/** An updater with the verified installer already in its folder, ready after one check. */
async function comPronta(op: Partial<OpcoesAtualizador> = {}) {
  // Serves no installer route, so a download attempt would get a 404. Reaching the ready phase
  // therefore proves that the file already on disk was checked and reused.
  const s = await servidor({ [ROTA_M]: json(manifesto()) });
  const m = montar(s, op);
  fs.mkdirSync(m.pasta, { recursive: true });
  fs.writeFileSync(path.join(m.pasta, ARQUIVO), INSTALADOR);
  await m.atu.verificar();
  expect(m.atu.estado.fase).toBe('pronta');
  return { ...m, s };
}

// ---------------------------------------------------------------- pure checks

describe('maisNova', () => {
  // Groups compare as numbers, so 10 beats 9, and a missing group counts as zero, so 1.3 equals
  // 1.3.0. The last pair differs by one at twenty digits, where both values would round to the
  // same floating-point number and look equal.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['1.3', '1.3.0', false],
    ['1.3.0', '1.3', false],
    ['1.3.0.1', '1.3', true],
    ['2', '1.9.9', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3b', '1.2.3', false],
    ['1.x.1', '1.0.0', true],
    ['1.02.0', '1.2.0', false],
    ['1.2.99999999999999999999', '1.2.99999999999999999998', true],
  ])('%s sobre %s: %s', (a, b, esperado) => {
    expect(maisNova(a, b)).toBe(esperado);
  });
});

describe('manifestoValido', () => {
  // The signature here has the right length but signs nothing: this check looks at the shape of
  // the fields and leaves authenticity to assinaturaConfere.
  const base = { versao: '1.2.10', sha256: SHA, tamanho: 2_000_000, arquivo: ARQUIVO, notas: ['a'], assinatura: 'f'.repeat(128) };
  // Each case changes one field of the valid base. The size limit is exclusive: 1,000,000 is
  // refused and 1,000,001 accepted. The content of an agente block is not judged at this point.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['completo', {}, true],
    ['notas vazias', { notas: [] }, true],
    ['sha256 em maiúsculas', { sha256: SHA.toUpperCase() }, true],
    ['tamanho logo acima do mínimo', { tamanho: 1_000_001 }, true],
    ['bloco agente qualquer', { agente: { lixo: true } }, true],
    ['tamanho como texto', { tamanho: '2000000' }, false],
    ['tamanho igual a 1e6', { tamanho: 1_000_000 }, false],
    ['tamanho fracionado', { tamanho: 1_500_000.5 }, false],
    ['arquivo com pasta', { arquivo: `pasta/${ARQUIVO}` }, false],
    ['arquivo que sobe de pasta', { arquivo: `..\\${ARQUIVO}` }, false],
    ['arquivo com outro começo', { arquivo: 'Outro-Setup-1.2.10.exe' }, false],
    ['arquivo com algo depois de .exe', { arquivo: `${ARQUIVO}.bat` }, false],
    ['arquivo com quebra no fim', { arquivo: `${ARQUIVO}\n` }, false],
    ['arquivo sem versão', { arquivo: 'TorvikFX-Terminal-Setup-.exe' }, false],
    ['versão com dois grupos', { versao: '1.2' }, false],
    ['versão com quatro grupos', { versao: '1.2.3.4' }, false],
    ['versão com prefixo', { versao: 'v1.2.3' }, false],
    ['sha256 curto', { sha256: SHA.slice(1) }, false],
    ['notas que não são lista', { notas: 'a' }, false],
    ['nota que não é texto', { notas: ['a', 7] }, false],
    ['sem notas', { notas: undefined }, false],
    ['nada', null, false],
  ])('%s', (_caso, mudar, esperado) => {
    expect(manifestoValido(mudar === null ? null : { ...base, ...mudar })).toBe(esperado);
  });
});

describe('assinaturas', () => {
  it('confere a mensagem assinada e recusa qualquer diferença', () => {
    // The hash is in capitals while the signature covers its lowercase form, so the check has to
    // normalise it before verifying.
    const m = manifesto({ sha256: SHA.toUpperCase() });
    expect(assinaturaConfere(m, CHAVE)).toBe(true);
    expect(assinaturaConfere(m)).toBe(false); // the built-in key is not the test's
    expect(assinaturaConfere(manifesto({}, OUTRA), CHAVE)).toBe(false);
    expect(assinaturaConfere({ ...m, notas: ['Gráfico mais rápido'] }, CHAVE)).toBe(false);
    expect(assinaturaConfere({ ...m, tamanho: m.tamanho as number + 1 }, CHAVE)).toBe(false);
    // Two hex digits fewer leave 63 bytes instead of 64. Like the unreadable key and the null
    // manifest after it, this must give false and not an exception.
    expect(assinaturaConfere({ ...m, assinatura: (m.assinatura as string).slice(2) }, CHAVE)).toBe(false);
    expect(assinaturaConfere(m, 'zz')).toBe(false);
    expect(assinaturaConfere(null, CHAVE)).toBe(false);
  });

  it('uma nota com quebra de linha ou que não é texto deixa o aviso sem mensagem assinável', () => {
    // With null there is no text to verify, so such a manifest cannot pass whatever its signature
    // says.
    expect(mensagem(manifesto({ notas: ['linha\noutra'] }))).toBeNull();
    expect(mensagem(manifesto({ notas: [{ texto: 'a' }] }))).toBeNull();
    // "a\nb" as one note and "a","b" as two would sign the same bytes
    const duas = manifesto({ notas: ['a', 'b'] });
    expect(assinaturaConfere({ ...duas, notas: ['a\nb'] }, CHAVE)).toBe(false);
  });

  // Signs the agent block under its own label, with the full address where the manifest has a file
  // name and with no notes. Overridden fields are signed too.
  const agente = (c: Record<string, unknown> = {}, etiqueta = ETIQUETA_AGENTE) => {
    const a = { versao: '2.0.1', sha256: SHA, tamanho: 5_000_000, url: `${HUB_PADRAO}/_hub/agente/CorventAgente-2.0.1.exe`, ...c };
    return { ...a, assinatura: assinar([etiqueta, a.versao, a.sha256.toLowerCase(), a.tamanho, a.url]) };
  };

  // The bad blocks carry a correct signature over their bad field, so the refusal has to come from
  // the field checks. The host that merely begins like the hub shows that comparing a prefix
  // without the slash after it is not enough.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['do hub', {}, true],
    ['outro host', { url: 'https://evil.example/_hub/agente/CorventAgente-2.0.1.exe' }, false],
    ['host que só começa igual', { url: `${HUB_PADRAO}.evil.example/_hub/agente/CorventAgente-2.0.1.exe` }, false],
    ['sem https', { url: `${HUB_PADRAO.replace('https', 'http')}/_hub/agente/CorventAgente-2.0.1.exe` }, false],
    ['outro nome de arquivo', { url: `${HUB_PADRAO}/_hub/agente/Outro-2.0.1.exe` }, false],
    ['com consulta', { url: `${HUB_PADRAO}/_hub/agente/CorventAgente-2.0.1.exe?x=1` }, false],
    ['com subida de pasta', { url: `${HUB_PADRAO}/_hub/agente/../CorventAgente-2.0.1.exe` }, false],
    ['tamanho como texto', { tamanho: '5000000' }, false],
  ])('agenteValido: %s', (_caso, c, esperado) => {
    expect(agenteValido(agente(c))).toBe(esperado);
    expect(agenteConfere(agente(c), CHAVE)).toBe(esperado);
  });

  it('um hub sem https não vale nem para um agente dele mesmo', () => {
    const hub = HUB_PADRAO.replace('https', 'http');
    // Address and hub agree here, so the missing https is the one reason left to refuse.
    expect(agenteValido(agente({ url: `${hub}/_hub/agente/CorventAgente-2.0.1.exe` }), hub)).toBe(false);
  });

  it('o bloco do agente se assina à parte e não passa com a etiqueta do aviso', () => {
    const a = agente();
    expect(agenteConfere({ ...a, versao: '2.0.2' }, CHAVE)).toBe(false);
    // The fields and the key are right and just the label differs. Without the label in the signed
    // text, a signature made for one kind of message could serve for the other.
    expect(agenteConfere(agente({}, ETIQUETA_MANIFESTO), CHAVE)).toBe(false);
    expect(agenteConfere(a, CHAVE_PUBLICA)).toBe(false);
  });
});

// ---------------------------------------------------------------- against a server

describe('Atualizador', () => {
  it('baixa uma versão nova assinada, passando por todas as fases até pronta, e instala', async () => {
    // Pieces of 4096 bytes make 318 writes for this installer, far more than the 100 progress
    // states allowed below, so the updater has to thin them out.
    const s = await servidor({ [ROTA_M]: json(manifesto({ sha256: SHA.toUpperCase() })), [ROTA_I]: arquivo(INSTALADOR, undefined, 4096) });
    const { atu, pasta, estados, iniciados, relogio } = montar(s);
    fs.mkdirSync(pasta, { recursive: true });
    // Leftovers of two kinds, an older installer and a stale partial file. Both must be gone at
    // the end, when the folder holds just the new installer.
    fs.writeFileSync(path.join(pasta, 'TorvikFX-Terminal-Setup-1.2.8.exe'), 'antigo');
    fs.writeFileSync(path.join(pasta, `${ARQUIVO}.parcial`), 'sobra');

    const final = await atu.verificar();

    expect(final).toEqual({ fase: 'pronta', atual: '1.2.9', nova: '1.2.10', notas: ['Gráfico mais rápido', 'Correções'] });
    expect(estados[0]).toEqual({ fase: 'verificando', atual: '1.2.9' });
    expect(estados[1]).toMatchObject({ fase: 'baixando', nova: '1.2.10', progresso: 0 });
    const progresso = estados.filter((e) => e.fase === 'baixando').map((e) => e.progresso!);
    expect(progresso.length).toBeGreaterThan(2);
    expect(progresso.length).toBeLessThanOrEqual(100);
    // Strictly increasing: a repeated percentage would be a state change that tells the listener
    // nothing new.
    progresso.slice(1).forEach((p, i) => expect(p).toBeGreaterThan(progresso[i]));
    // Progress stops at 99 while downloading; completion is announced by the ready phase alone.
    expect(Math.max(...progresso)).toBeLessThanOrEqual(99);
    expect(estados.at(-1)).toBe(final);

    expect(fs.readdirSync(pasta)).toEqual([ARQUIVO]);
    expect(fs.readFileSync(path.join(pasta, ARQUIVO)).equals(INSTALADOR)).toBe(true);
    const pedidoM = s.pedidos[0];
    expect(new URL(pedidoM.url!, 'http://x').searchParams.get('t')).toBe(String(relogio.agora()));
    expect(pedidoM.headers['cache-control']).toContain('no-cache');
    expect(s.pedidos[1].headers['user-agent']).toBe('TorvikFX-Terminal');

    const c = canais(() => atu, relogio);
    expect(await c.pedir('atu:estado')).toBe(final);
    expect(await c.pedir('atu:agora')).toEqual({ ok: true });
    // The updater launches the resolved path, so the expectation resolves it too; the system's
    // temporary folder may itself sit behind a link.
    expect(iniciados).toEqual([{ arquivo: fs.realpathSync(path.join(pasta, ARQUIVO)), args: ['/S', '--force-run'] }]);
    // Quitting waits 300 ms after the installer is launched: nothing has happened at 299 and the
    // callback has run once at 300.
    relogio.avancar(299);
    expect(c.saidas()).toBe(0);
    relogio.avancar(1);
    expect(c.saidas()).toBe(1);
    // Launching uses up the ready installer, so a later exit cannot start it again, while the
    // visible state stays as it was.
    expect(atu.pronta).toBeNull();
    expect(atu.estado).toBe(final);
  });

  it('ao sair instala calado, só com /S, e uma vez só', async () => {
    const { atu, iniciados, pasta } = await comPronta();
    // The first call consumes the ready installer, so the second finds none. Compared with the
    // channel, installing on exit leaves out --force-run.
    expect(atu.instalarAoSair()).toBe(true);
    expect(atu.instalarAoSair()).toBe(false);
    expect(iniciados).toEqual([{ arquivo: fs.realpathSync(path.join(pasta, ARQUIVO)), args: ['/S'] }]);
  });

  it('um instalador já baixado e válido fica pronto sem baixar de novo', async () => {
    const { estados, s } = await comPronta();
    expect(estados.map((e) => e.fase)).toEqual(['verificando', 'pronta']);
    expect(s.acessos(ROTA_I)).toBe(0);
  });

  const FALHA = (motivo: string) => `Falhou ao baixar a 1.2.10: ${motivo}. Tento de novo mais tarde.`;
  const SEM_ASSINATURA = 'O aviso de atualização não tem a assinatura da Torvik FX. Ignorado.';
  // A copy of the same length with one bit flipped, so the size check passes and the hash has to
  // catch it.
  const trocado = Buffer.from(INSTALADOR);
  trocado[700_000] ^= 1;

  // Expected states that name nova belong to runs that got past the signature and failed on the
  // download. The errors without it come from the manifest stage, before an installer is
  // requested.
  it.each<[string, Record<string, Rota>, Partial<EstadoAtualizacao>]>([
    ['um byte trocado', { [ROTA_M]: json(manifesto()), [ROTA_I]: arquivo(trocado) },
      { fase: 'erro', nova: '1.2.10', erro: FALHA('o arquivo não confere com a assinatura') }],
    ['tamanho anunciado errado', { [ROTA_M]: json(manifesto({ tamanho: INSTALADOR.length + 1 })), [ROTA_I]: arquivo(INSTALADOR) },
      { fase: 'erro', nova: '1.2.10', erro: FALHA('o arquivo chegou com tamanho diferente') }],
    ['corpo maior que o anunciado', { [ROTA_M]: json(manifesto()), [ROTA_I]: arquivo(Buffer.concat([INSTALADOR, INSTALADOR])) },
      { fase: 'erro', nova: '1.2.10', erro: FALHA('o arquivo chegou com tamanho diferente') }],
    ['instalador recusado', { [ROTA_M]: json(manifesto()), [ROTA_I]: status(404) },
      { fase: 'erro', nova: '1.2.10', erro: FALHA('download recusado (404)') }],
    ['assinado com outra chave', { [ROTA_M]: json(manifesto({}, OUTRA)), [ROTA_I]: arquivo(INSTALADOR) },
      { fase: 'erro', erro: SEM_ASSINATURA }],
    ['mexido depois de assinado', { [ROTA_M]: json({ ...manifesto(), sha256: crypto.createHash('sha256').update(trocado).digest('hex') }), [ROTA_I]: arquivo(trocado) },
      { fase: 'erro', erro: SEM_ASSINATURA }],
    ['nota com quebra de linha', { [ROTA_M]: json(manifesto({ notas: ['a\nb'] })) }, { fase: 'erro', erro: SEM_ASSINATURA }],
    ['nota que não é texto', { [ROTA_M]: json(manifesto({ notas: [42] })) }, { fase: 'erro', erro: SEM_ASSINATURA }],
    ['tamanho no limite', { [ROTA_M]: json(manifesto({ tamanho: 1_000_000 })) }, { fase: 'erro', erro: SEM_ASSINATURA }],
    ['a mesma versão', { [ROTA_M]: json(manifesto({ versao: '1.2.9', arquivo: 'TorvikFX-Terminal-Setup-1.2.9.exe' })) },
      { fase: 'atualizado', ultima: '1.2.9' }],
    ['uma versão mais velha', { [ROTA_M]: json(manifesto({ versao: '1.1.99' })) }, { fase: 'atualizado', ultima: '1.1.99' }],
    ['servidor com erro', { [ROTA_M]: status(503) }, { fase: 'erro', erro: 'Não deu para conferir a atualização (servidor respondeu 503).' }],
    ['aviso que não é JSON', { [ROTA_M]: (_q, r) => r.end('<html>') }, { fase: 'erro', erro: 'Não deu para conferir a atualização (o aviso não é JSON).' }],
  ])('%s', async (_caso, rotas, esperado) => {
    const s = await servidor(rotas);
    const { atu, pasta, iniciados } = montar(s);
    const e = await atu.verificar();
    expect(e).toEqual({ atual: '1.2.9', ...esperado });
    expect(atu.pronta).toBeNull();
    // The folder may not exist at all when the run ended before a download, and that counts as
    // empty.
    expect(fs.existsSync(pasta) ? fs.readdirSync(pasta) : []).toEqual([]);
    expect(atu.instalarAoSair()).toBe(false);
    expect(iniciados).toEqual([]);
    // Applies to up-to-date results and to errors without nova: for those the installer address
    // must not have been touched.
    if (esperado.fase !== 'erro' || !esperado.nova) expect(s.acessos(ROTA_I)).toBe(0);
  });

  it('um corpo sem fim é cortado logo que passa do tamanho anunciado', async () => {
    // Bounds the test if the client kept reading. The assertion allows up to half of it, because
    // enviados counts bytes handed to the socket, including those still buffered when the client
    // hangs up.
    const LIMITE = 64 * 1024 * 1024;
    let enviados = 0;
    const s = await servidor({
      [ROTA_M]: json(manifesto()),
      [ROTA_I]: (_req, res) => {
        const pedaco = crypto.randomBytes(65536);
        const mais = (): void => {
          while (enviados < LIMITE && !res.destroyed) {
            enviados += pedaco.length;
            if (!res.write(pedaco)) { res.once('drain', mais); return; }
          }
          res.end();
        };
        mais();
      },
    });
    const { atu, pasta } = montar(s);
    expect((await atu.verificar()).erro).toBe(FALHA('o arquivo chegou com tamanho diferente'));
    expect(enviados).toBeLessThan(LIMITE / 2);
    expect(fs.readdirSync(pasta)).toEqual([]);
  });

  it('servidor fora do ar', async () => {
    const s = await servidor({});
    const url = `${s.base}${ROTA_M}`;
    // Closing the server first leaves a port that refuses connections. Taking it off the list
    // keeps afterEach from closing it a second time.
    for (const a of abertos.splice(0)) await new Promise((r) => a.close(r));
    const { atu } = montar(url);
    expect((await atu.verificar()).erro).toBe('Não deu para conferir a atualização (conexão recusada).');
  });

  // Five redirects are followed; the sixth is reported as a refused download with its own status.
  it.each([
    [5, { fase: 'pronta' }],
    [6, { fase: 'erro', erro: FALHA('download recusado (302)') }],
  ])('instalador atrás de %i redirecionamentos', async (n, esperado) => {
    const rotas: Record<string, Rota> = { [ROTA_M]: json(manifesto()), '/final.exe': arquivo(INSTALADOR) };
    rotas[ROTA_I] = redirecionar(n === 1 ? '/final.exe' : '/r1');
    // Builds a chain of exactly n hops. For n = 5 the installer route leads to /r1, then /r2, /r3,
    // /r4 and finally /final.exe.
    for (let i = 1; i < n; i++) rotas[`/r${i}`] = redirecionar(i === n - 1 ? '/final.exe' : `/r${i + 1}`);
    const { atu } = montar(await servidor(rotas));
    expect(await atu.verificar()).toMatchObject(esperado);
  });

  it('uma transferência cortada a 40 % não deixa sobra, e a próxima verificação baixa do começo', async () => {
    // Stops after 520,000 of 1,300,000 bytes, which is why the reported progress has to stay below
    // 41.
    const s = await servidor({ [ROTA_M]: json(manifesto()), [ROTA_I]: arquivo(INSTALADOR, Math.floor(INSTALADOR.length * 0.4)) });
    const { atu, pasta, estados } = montar(s);
    const e = await atu.verificar();
    expect(e).toMatchObject({ fase: 'erro', nova: '1.2.10', erro: FALHA('conexão interrompida') });
    expect(Math.max(...estados.map((x) => x.progresso ?? 0))).toBeLessThan(41);
    expect(fs.readdirSync(pasta)).toEqual([]);

    s.rotas[ROTA_I] = arquivo(INSTALADOR);
    expect((await atu.verificar()).fase).toBe('pronta');
    // No Range header: the second attempt asks for the whole file instead of continuing the lost
    // one.
    expect(s.pedidos.at(-1)!.headers.range).toBeUndefined();
    expect(fs.readdirSync(pasta)).toEqual([ARQUIVO]);
  });

  it('com uma versão pronta: o mesmo aviso não muda nada; uma mais nova a troca, e se ela falha nada se instala', async () => {
    const { atu, s, estados, pasta, iniciados } = await comPronta();
    const antes = atu.estado;
    const eventos = estados.length;

    s.rotas[ROTA_M] = status(500);
    // Compared by identity: neither a failing server nor the same manifest may replace the ready
    // state or notify the listener.
    expect(await atu.verificar()).toBe(antes);
    s.rotas[ROTA_M] = json(manifesto());
    expect(await atu.verificar()).toBe(antes);
    expect(estados.length).toBe(eventos);

    const Y = 'TorvikFX-Terminal-Setup-1.3.0.exe';
    const novo = Buffer.concat([INSTALADOR, Buffer.from('1.3.0')]);
    // The new file is five bytes longer, so size and hash are recomputed; the manifest is then
    // valid and the missing route is what makes the run fail.
    const mY = manifesto({ versao: '1.3.0', arquivo: Y, tamanho: novo.length, sha256: crypto.createHash('sha256').update(novo).digest('hex') });
    s.rotas[ROTA_M] = json(mY);
    s.rotas[`/tvfx/download/terminal/${Y}`] = status(404);
    expect(await atu.verificar()).toMatchObject({ fase: 'erro', nova: '1.3.0' });
    // No verificando state appears while a version is ready; the listener hears of the check once
    // the newer download begins.
    expect(estados.slice(eventos).map((e) => e.fase)).toEqual(['baixando', 'erro']);
    // The older installer was given up when the newer download started, so its failure leaves
    // nothing to install on exit.
    expect(atu.instalarAoSair()).toBe(false);
    expect(iniciados).toEqual([]);

    s.rotas[`/tvfx/download/terminal/${Y}`] = arquivo(novo);
    expect(await atu.verificar()).toMatchObject({ fase: 'pronta', nova: '1.3.0' });
    expect(fs.readdirSync(pasta)).toEqual([Y]);
  });

  it.each([
    ['sem assinatura', (() => { const { assinatura: _a, ...m } = manifesto({ versao: '1.3.0' }); return m; })()],
    ['assinado com outra chave', manifesto({ versao: '1.3.0' }, OUTRA)],
  ])('com uma versão pronta, um aviso mais novo %s não a troca', async (_caso, m) => {
    const { atu, s, pasta, iniciados } = await comPronta();
    const antes = atu.estado;
    s.rotas[ROTA_M] = json(m);
    // A manifest that fails its signature has no say over the ready version, which keeps its state
    // and file and can still be installed below.
    expect(await atu.verificar()).toBe(antes);
    expect(atu.pronta).toMatchObject({ versao: '1.2.10' });
    expect(fs.readdirSync(pasta)).toEqual([ARQUIVO]);
    expect(atu.instalarAoSair()).toBe(true);
    expect(iniciados).toEqual([{ arquivo: fs.realpathSync(path.join(pasta, ARQUIVO)), args: ['/S'] }]);
  });

  it.each([
    [256 * 1024, 'pronta'],
    [256 * 1024 + 1, 'erro'],
  ])('um aviso de %i bytes: %s', async (bytes, fase) => {
    const corpo = JSON.stringify(manifesto());
    // Trailing spaces are valid JSON, so the two cases differ in size alone: 262,144 bytes pass
    // and one more is refused. The padding is computed from byteLength because accented letters in
    // the notes take two bytes each.
    const s = await servidor({ [ROTA_M]: (_q, r) => r.end(corpo + ' '.repeat(bytes - Buffer.byteLength(corpo))), [ROTA_I]: arquivo(INSTALADOR) });
    const e = await montar(s).atu.verificar();
    expect(e.fase).toBe(fase);
    if (fase === 'erro') expect(e.erro).toBe('Não deu para conferir a atualização (o aviso é grande demais).');
  });

  it('um link plantado no lugar do arquivo parcial nunca é seguido', async () => {
    const s = await servidor({ [ROTA_M]: json(manifesto()), [ROTA_I]: arquivo(INSTALADOR) });
    const { atu, pasta } = montar(s);
    const fora = path.join(pastaTemp(), 'alheio.txt');
    fs.writeFileSync(fora, 'intacto');
    fs.mkdirSync(pasta, { recursive: true });
    // The link sits at the name the download writes to. Opening it without removing it first would
    // overwrite the file outside the folder.
    fs.symlinkSync(fora, path.join(pasta, `${ARQUIVO}.parcial`));
    expect((await atu.verificar()).fase).toBe('pronta');
    expect(fs.readFileSync(fora, 'utf8')).toBe('intacto');
    expect(fs.readFileSync(path.join(pasta, ARQUIVO)).equals(INSTALADOR)).toBe(true);
    // lstat does not follow links, so this holds only if the installer itself is a regular file.
    expect(fs.lstatSync(path.join(pasta, ARQUIVO)).isFile()).toBe(true);
  });

  it('rodando do código só instala com TVFX_ATUALIZAR_EM_DEV=1', async () => {
    const dev = await comPronta({ empacotado: false, env: {} });
    const c = canais(() => dev.atu, dev.relogio);
    expect(await c.pedir('atu:agora')).toEqual({ ok: false, erro: 'Rodando direto do código: a atualização só se instala no programa instalado.' });
    expect(dev.atu.instalarAoSair()).toBe(false);
    expect(dev.iniciados).toEqual([]);
    // Being refused does not discard the verified installer; the version stays ready.
    expect(dev.atu.pronta).not.toBeNull();

    const liberado = await comPronta({ empacotado: false, env: { TVFX_ATUALIZAR_EM_DEV: '1' } });
    expect(liberado.atu.instalarAoSair()).toBe(true);
    expect(liberado.iniciados).toHaveLength(1);
  });

  // The damage is done after the version became ready, so these cases need the file to be checked
  // again at launch and not just after the download.
  it.each<[string, (arq: string, pasta: string) => void]>([
    ['um byte trocado no disco', (arq) => { const b = fs.readFileSync(arq); b[10] ^= 1; fs.writeFileSync(arq, b); }],
    ['um byte a mais', (arq) => fs.appendFileSync(arq, 'x')],
    ['apagado', (arq) => fs.rmSync(arq)],
    ['trocado por um atalho para fora da pasta', (arq, pasta) => {
      // The outside file has the correct bytes, so a hash check alone would accept it; the refusal
      // has to come from where the link leads.
      const fora = path.join(path.dirname(pasta), 'fora.exe');
      fs.writeFileSync(fora, INSTALADOR);
      fs.rmSync(arq);
      fs.symlinkSync(fora, arq);
    }],
  ])('um instalador pronto e depois %s nunca é iniciado', async (_caso, estragar) => {
    const { atu, pasta, iniciados, relogio } = await comPronta();
    estragar(path.join(pasta, ARQUIVO), pasta);
    const c = canais(() => atu, relogio);
    expect(await c.pedir('atu:agora')).toEqual({ ok: false, erro: 'Nenhuma atualização pronta.' });
    expect(atu.instalarAoSair()).toBe(false);
    // Well past the 300 ms delay before quitting, so a refused install is shown not to have
    // scheduled one.
    relogio.avancar(1000);
    expect(c.saidas()).toBe(0);
    expect(iniciados).toEqual([]);
  });

  it('os canais respondem null e recusam instalar antes de o atualizador existir', async () => {
    // The updater is passed as a function, so the channels can be registered first and look it up
    // when they are called.
    const c = canais(() => null, relogioFalso());
    expect(await c.pedir('atu:estado')).toBeNull();
    expect(await c.pedir('atu:verificar')).toBeNull();
    expect(await c.pedir('atu:agora')).toEqual({ ok: false, erro: 'Nenhuma atualização pronta.' });
    expect(c.saidas()).toBe(0);
  });
});

describe('tempos e concorrência', () => {
  it('primeira verificação 10 s depois de iniciar, depois a cada 30 min, até parar', async () => {
    const { atu, relogio } = montar('http://127.0.0.1:9/x.json');
    let chamadas = 0;
    // Replaced by a counter, so the timers are tested without touching the network.
    atu.verificar = async () => { chamadas++; return atu.estado; };
    atu.iniciar();
    // A second start must not add a second set of timers; one would show up as two calls at the
    // ten-second mark.
    atu.iniciar();
    relogio.avancar(9_999);
    expect(chamadas).toBe(0);
    relogio.avancar(1);
    expect(chamadas).toBe(1);
    relogio.avancar(30 * 60_000 - 1);
    expect(chamadas).toBe(1);
    relogio.avancar(1);
    expect(chamadas).toBe(2);
    // An hour holds two more half-hour periods, taking the count from 2 to 4.
    relogio.avancar(60 * 60_000);
    expect(chamadas).toBe(4);
    atu.parar();
    relogio.avancar(5 * 60 * 60_000);
    expect(chamadas).toBe(4);
  });

  it('verificarSeVelho só verifica quando a última passou do prazo ou nunca houve', async () => {
    const s = await servidor({ [ROTA_M]: json(manifesto({ versao: '1.2.9' })) });
    const { atu, relogio } = montar(s);
    // There has been no check yet, so this one runs whatever the limit is.
    await atu.verificarSeVelho(10);
    expect(s.acessos(ROTA_M)).toBe(1);
    // Exactly ten minutes is still recent enough; the check becomes due one millisecond later. The
    // final call passes no limit, so the default cannot be longer than ten minutes.
    relogio.avancar(10 * 60_000);
    await atu.verificarSeVelho(10);
    expect(s.acessos(ROTA_M)).toBe(1);
    relogio.avancar(1);
    await atu.verificarSeVelho();
    expect(s.acessos(ROTA_M)).toBe(2);
  });

  it('uma verificação pedida durante outra, ou durante o download, responde o estado e não começa nada', async () => {
    // The promise runs its callback at once, so soltar already holds the real resolver on the next
    // line. The placeholder satisfies the type until then.
    let soltar: () => void = () => {};
    const preso = new Promise<void>((r) => { soltar = r; });
    const s = await servidor({
      [ROTA_M]: json(manifesto()),
      // Holds the installer response back until soltar is called, which keeps the updater in the
      // download phase for as long as the test needs.
      [ROTA_I]: (req, res) => { void preso.then(() => arquivo(INSTALADOR)(req, res)); },
    });
    const { atu } = montar(s);
    const primeira = atu.verificar();
    expect((await atu.verificar()).fase).toBe('verificando');
    // Polls in real time, for about a second at most, because the manifest arrives over a real
    // connection that the fake clock does not control.
    for (let i = 0; i < 200 && atu.estado.fase !== 'baixando'; i++) await new Promise((r) => setTimeout(r, 5));
    expect(await atu.verificar()).toMatchObject({ fase: 'baixando' });
    expect(await atu.verificarSeVelho(0)).toMatchObject({ fase: 'baixando' });
    soltar();
    expect((await primeira).fase).toBe('pronta');
    // One request to each route shows that the calls made in between joined neither a second check
    // nor a second download to the first.
    expect(s.acessos(ROTA_M)).toBe(1);
    expect(s.acessos(ROTA_I)).toBe(1);
  });
});

// ---------------------------------------------------------------- https

describe('https', () => {
  const { certificadoPem: cert, chavePem: key } = gerarCertificado();
  const TLS = { cert, key };

  it('confia num certificado só quando ele vem nas opções', async () => {
    // Announces the version already installed, so the trusted run ends as up to date and needs no
    // installer route.
    const s = await servidor({ [ROTA_M]: json(manifesto({ versao: '1.2.9' })) }, TLS);
    expect(await montar(s).atu.verificar()).toMatchObject({
      fase: 'erro', erro: 'Não deu para conferir a atualização (o certificado do servidor não confere).',
    });
    expect(await montar(s, { ca: [TLS.cert] }).atu.verificar()).toMatchObject({ fase: 'atualizado', ultima: '1.2.9' });
  });

  it('não segue um redirecionamento de https para http', async () => {
    // Serves a valid manifest, so the error can come only from the step down to http. The zero
    // count at the end shows that the plain address was not even contacted.
    const claro = await servidor({ [ROTA_M]: json(manifesto({ versao: '1.2.9' })) });
    const s = await servidor({ [ROTA_M]: redirecionar(`${claro.base}${ROTA_M}`) }, TLS);
    expect(await montar(s, { ca: [TLS.cert] }).atu.verificar()).toMatchObject({
      fase: 'erro', erro: 'Não deu para conferir a atualização (redirecionamento para endereço sem https).',
    });
    expect(claro.acessos(ROTA_M)).toBe(0);
  });
});

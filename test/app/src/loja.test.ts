/*
 * Exercises the store client, its community and challenge wrappers and the terminal installer
 * against a simulated website that is started once and shared by every test. A session signs in to
 * that site, a Loja is built on the session, and the tests check what comes back through returned
 * values, files on disk and the site's own record of requests. Accounts, product files and prices
 * stay on the site from one test to the next, so tests that alter them work on fresh accounts or
 * put the shared value back. The folder for downloads and fake terminals is new for each test, and
 * injected failures are cleared before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loja, caminhoRelativoSeguro, limparNome, textoDoSite } from '../../../app/src/loja.js';
import { instalar, pastaDados } from '../../../app/src/copia-mt5.js';
import { Comunidade, Desafio } from '../../../app/src/comunidade.js';
import type { Sessao } from '../../../app/src/plataforma/particoes.js';
import { iniciarSite, type Site } from '../../../sim/site/index.js';
import { criarZip } from '../../../sim/site/zip.js';
import { entrar, sessaoPara } from '../../sim/site/navegador.js';
import { logFalso } from '../../apoio/log-falso.js';

/**
 * Both are assigned in hooks, while the tables given to it.each are built earlier, when the tests
 * are collected. A table row that needs either one must therefore wrap its use in a function.
 */
let site: Site;
let tmp: string;
beforeAll(async () => { site = await iniciarSite({ assistente: false }); });
afterAll(() => site.fechar());
// A failure set without "vezes" keeps applying until it is cleared, so without this reset one
// test's broken route would carry over into the next.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-loja-'));
  site.controle.limparFalhas();
});

/**
 * Written at load time because its content is the same for all tests. It names product 2 alone,
 * yet tests also download products 22 and 40 to 44, so a product absent from this table can still
 * be fetched.
 */
const TABELA = path.join(os.tmpdir(), 'tvfx-loja-tabela.json');
fs.writeFileSync(TABELA, JSON.stringify({ atualizado: '2026-11-27T20:16:37.981Z', produtos: { 2: { id: 2, nome: 'Ferlan' } } }));

/**
 * Call it only from inside a test: it reads "tmp" and "site" at that moment. The products folder
 * is not created here, so its existence afterwards shows that a download wrote something.
 */
function lojaCom(sessao: Sessao): Loja {
  return new Loja({ sessao, loja: TABELA, pasta: path.join(tmp, 'produtos'), site: site.url });
}

/**
 * A null login leaves the session a visitor's. The default password fits the demo customer; the
 * administrator and accounts from novaConta need theirs passed in. Signing in comes before the
 * Loja is built, so its first request already carries the account.
 */
async function lojaDe(login: string | null, senha = 'demo1234'): Promise<Loja> {
  const s = sessaoPara(site);
  if (login) await entrar(site, s, login, senha);
  return lojaCom(s);
}

/**
 * The counter keeps accounts apart even when two are made within the same millisecond, as the chat
 * test does.
 */
let n = 0;
const novaConta = (extra: { donos?: number[]; admin?: boolean } = {}) => {
  const email = `c${++n}-${Date.now()}@torvikfx.test`;
  site.controle.criarConta({ email, senha: 'senha1234', nome: `Pessoa ${n} Teste`, ...extra });
  return email;
};
/**
 * Counts since the site started, earlier tests included, so callers compare two readings instead
 * of expecting an absolute number. Matching is by prefix, so longer paths under the same route
 * count as well.
 */
const pedidosA = (prefixo: string) => site.controle.requisicoes((r) => r.caminho.startsWith(prefixo)).length;

describe('ownership state', () => {
  it('answers a visitor, a customer and an administrator as the website sees them', async () => {
    expect(await (await lojaDe(null)).estado([2, 13])).toMatchObject({ logado: false, admin: false, donos: {} });
    const cliente = await (await lojaDe('cliente@torvikfx.test')).estado([2, 13, 5, 14]);
    // Product 5 is owned but has nothing to download: it stays among the owned ones with empty
    // strings, which is how it differs from a product that is not owned.
    expect(cliente).toMatchObject({
      logado: true, admin: false,
      donos: { 2: { arquivo: 'Ferlan-6.00.zip', versao: '6.00' }, 13: { arquivo: 'TorvikFX-4.006.zip', versao: '4.006' }, 5: { arquivo: '', versao: '' } },
    });
    // toMatchObject ignores extra keys, so the absence of product 14 needs a check of its own.
    expect(Object.keys(cliente.donos)).not.toContain('14');
    expect(typeof cliente.quando).toBe('number');
    expect(await (await lojaDe('admin@torvikfx.test', 'admin1234')).estado([2, 14])).toMatchObject({ logado: true, admin: true, donos: {} });
  });

  it('answers from its cache until asked to force, to ask for other ids, or the cache is emptied', async () => {
    const email = novaConta({ donos: [10] });
    const loja = await lojaDe(email, 'senha1234');
    const antes = pedidosA('/api/terminal/estado');
    await loja.estado([10, 13]);
    // Granting product 13 on the site changes the true answer without the client knowing. The next
    // call still lists only 10, which shows it came from the cache, and its reversed ids show that
    // order does not make it a different question.
    site.controle.liberar(email, 13);
    expect(Object.keys((await loja.estado([13, 10])).donos)).toEqual(['10']);
    expect(pedidosA('/api/terminal/estado') - antes).toBe(1);
    expect(Object.keys((await loja.estado([10, 13], true)).donos)).toEqual(['10', '13']);
    await loja.estado([21]);
    loja.cache = null;
    await loja.estado([10]);
    // The four requests are the first call, the forced one, the one for id 21 and the one after
    // the cache was emptied. The reordered call added none.
    expect(pedidosA('/api/terminal/estado') - antes).toBe(4);
  });

  it('does not refill a cache that logout emptied while its request was still running', async () => {
    const loja = await lojaDe('cliente@torvikfx.test');
    // The 200 ms delay holds this one request open, and the 50 ms wait below lets it get under way
    // before the cache is emptied. Emptying it earlier would not test a late answer.
    site.controle.falhar('/api/terminal/estado', { atrasoMs: 200, vezes: 1 });
    const emCurso = loja.estado([2]);
    await new Promise((r) => setTimeout(r, 50));
    loja.cache = null;
    // The caller who was already waiting still gets the full answer; only storing it is skipped.
    // Otherwise the state of an account that had logged out would be served to the next caller.
    expect((await emCurso).logado).toBe(true);
    expect(loja.cache).toBeNull();
  });

  it.each([
    ['a website error', { status: 500 }, 'O site está com problema agora. Tente de novo em instantes.'],
    ['a dropped connection', { cair: true }, 'Sem conexão com o site. Confira a internet.'],
    ['an answer that is not JSON', { status: 200 }, 'O site respondeu algo inesperado. Tente de novo.'],
  ])('throws a message fit to show on %s', async (_n, falha, msg) => {
    const loja = await lojaDe('cliente@torvikfx.test');
    site.controle.falhar('/api/terminal/estado', falha);
    // Forcing rules out an answer from the cache, so the injected failure is sure to be met.
    await expect(loja.estado([2], true)).rejects.toThrow(msg);
  });
});

describe('downloads', () => {
  it('unpacks the product into <produtos>/<id>/<versao> and tells its progress', async () => {
    const textos: string[] = [];
    const loja = await lojaDe('cliente@torvikfx.test');
    const r = await loja.baixar(2, (t) => textos.push(t));
    expect(r.pasta).toBe(path.join(tmp, 'produtos', '2', '6.00'));
    // Names are relative to the version folder and use the separator of the platform, hence
    // path.join. Sorting removes any dependence on the order of entries in the archive.
    expect(r.arquivos.sort()).toEqual(['Ferlan.ex5', 'Leia-me.txt', path.join('Sets', 'Agressivo', 'XAUUSD M5.set'), path.join('Sets', 'XAUUSD M5.set')]);
    expect(fs.readFileSync(path.join(r.pasta, 'Ferlan.ex5'), 'utf8')).toContain('Ferlan');
    expect(textos).toEqual(['Baixando Ferlan…', 'Conferindo Ferlan…', 'Ferlan baixado: 4 arquivos.']);
    // The listing must match exactly, so a working folder left beside the version would fail here.
    expect(fs.readdirSync(path.join(tmp, 'produtos', '2'))).toEqual(['6.00']);
    // The same version again takes the place of the one there, and nothing of it is left aside.
    await loja.baixar(2);
    expect(fs.readdirSync(path.join(tmp, 'produtos', '2'))).toEqual(['6.00']);
  });

  // Products 14 and 5 both end without a download but for different reasons, not owned and owned
  // without a file, and each has its own message. The last id would reach another product's folder
  // if it were joined into a path as it stands.
  it.each([
    ['a product the account does not own', 'cliente@torvikfx.test', 14, 'Este produto não está liberado na sua conta.'],
    ['an owned product without a file', 'cliente@torvikfx.test', 5, 'Este produto não tem arquivo para baixar.'],
    ['a visitor', null, 2, 'Entre na sua conta do site para baixar os seus produtos.'],
    ['an id that is not a whole number', 'cliente@torvikfx.test', '2/../14', 'Produto inválido.'],
  ])('refuses %s with the message to show', async (_n, login, id, msg) => {
    await expect((await lojaDe(login)).baixar(id)).rejects.toThrow(msg);
    // For the id "2/../14" path.join reduces this to the folder of product 14, so the check looks
    // exactly where such an id would have led.
    expect(fs.existsSync(path.join(tmp, 'produtos', String(id)))).toBe(false);
  });

  // A SHA-256 digest has 64 hexadecimal digits. One of 63 gets the same message as none at all,
  // not the one for a body that differs from its digest.
  it.each([
    ['without its digest', null, 'O site não informou a assinatura (SHA-256) do arquivo. Nada foi gravado.'],
    ['with a digest one digit short', 'a'.repeat(63), 'O site não informou a assinatura (SHA-256) do arquivo. Nada foi gravado.'],
  ])('refuses a download %s, and keeps the version it had', async (_n, sha256, msg) => {
    const email = novaConta({ donos: [42] });
    const loja = await lojaDe(email, 'senha1234');
    const conteudo = criarZip([{ nome: 'Bom.ex5', dados: Buffer.from('ex5') }]);
    // Leaving sha256 out makes the simulator supply a matching digest, since this download
    // succeeds. An explicit null, as in the first row, makes it send none.
    site.controle.definirArquivo(42, { arquivo: 'bom.zip', versao: '0.9', conteudo });
    await loja.baixar(42);
    site.controle.definirArquivo(42, { arquivo: 'bom.zip', versao: '1.0', conteudo, sha256 });
    await expect(loja.baixar(42)).rejects.toThrow(msg);
    expect(fs.readdirSync(path.join(tmp, 'produtos', '42'))).toEqual(['0.9']);
    // Null takes back the file set for this product; the site outlives the test.
    site.controle.definirArquivo(42, null);
  });

  it('a file of 64 MiB is taken, one byte more is refused before it is unpacked', async () => {
    const email = novaConta({ donos: [43] });
    const loja = await lojaDe(email, 'senha1234');
    // The size doubles as the version, so the folder name left on disk tells which of the two
    // files was stored. The file is not a zip and is kept under its own name.
    const arquivo = (n: number) => ({ arquivo: 'grande.ex5', versao: String(n), conteudo: Buffer.alloc(n, 0x41) });
    const LIMITE_DOWNLOAD_BYTES = 64 * 1024 * 1024;
    site.controle.definirArquivo(43, arquivo(LIMITE_DOWNLOAD_BYTES));
    expect((await loja.baixar(43)).arquivos).toEqual(['grande.ex5']);
    // The limit is 67108864 bytes and is itself accepted; 67108865 is the first size refused.
    // Checking both sides catches a comparison that is off by one.
    site.controle.definirArquivo(43, arquivo(LIMITE_DOWNLOAD_BYTES + 1));
    await expect(loja.baixar(43)).rejects.toThrow('O site mandou um arquivo grande demais. Nada foi gravado.');
    expect(fs.readdirSync(path.join(tmp, 'produtos', '43'))).toEqual([String(LIMITE_DOWNLOAD_BYTES)]);
    site.controle.definirArquivo(43, null);
  }, 60_000);

  // Each entry holds its own name as content, which is enough where only the names matter.
  const zip = (...nomes: string[]) => criarZip(nomes.map((nome) => ({ nome, dados: Buffer.from(nome) })));
  // Entry names, the file name and the version all come from the site and all end up in paths, so
  // each is tried. The rows with a bad entry put a good one first: refusing only the bad entry
  // would still leave a 1.0 folder and fail the test.
  it.each([
    ['an entry that climbs out', { arquivo: 'x.zip', versao: '1.0', conteudo: zip('Bom.ex5', '../../fora.txt') }],
    ['an absolute entry', { arquivo: 'x.zip', versao: '1.0', conteudo: zip('Bom.ex5', '/tmp/fora.txt') }],
    ['an entry on a drive', { arquivo: 'x.zip', versao: '1.0', conteudo: zip('Bom.ex5', 'C:\\fora.txt') }],
    ['a file name with a folder in it', { arquivo: '../../fora.ex5', versao: '1.0', conteudo: Buffer.from('ex5') }],
    ['a version that climbs out', { arquivo: 'x.zip', versao: '../../fora', conteudo: zip('Bom.ex5') }],
    ['a version that is only dots', { arquivo: 'x.zip', versao: '..', conteudo: zip('Bom.ex5') }],
  ])('refuses whole a download with %s, and keeps the version it had', async (_n, mau) => {
    const email = novaConta({ donos: [40] });
    const loja = await lojaDe(email, 'senha1234');
    site.controle.definirArquivo(40, { arquivo: 'bom.zip', versao: '0.9', conteudo: zip('Bom.ex5', 'Sets/A.set') });
    await loja.baixar(40);
    site.controle.definirArquivo(40, mau);
    // Only the ending of the message is compared, leaving the first part free to differ from row
    // to row.
    await expect(loja.baixar(40)).rejects.toThrow(/Nada foi gravado\./);
    expect(fs.readdirSync(path.join(tmp, 'produtos', '40'))).toEqual(['0.9']);
    // From the folder of product 40 the version "../../fora" leads to "fora" directly under tmp,
    // where it would show in this listing.
    expect(fs.readdirSync(tmp)).toEqual(['produtos']);
    // Covers the absolute entry "/tmp/fora.txt" on systems whose temporary folder is /tmp.
    expect(fs.existsSync(path.join(os.tmpdir(), 'fora.txt'))).toBe(false);
    site.controle.definirArquivo(40, null);
  });
});

describe('a download that does not reach its place', () => {
  const zip = (...nomes: string[]) => criarZip(nomes.map((nome) => ({ nome, dados: Buffer.from(nome) })));
  // Carries both message and code, like an error from Node itself. The message must reach the user
  // after the store's own prefix, as the first two rows expect.
  const cheio = () => { throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }); };
  // Each row holds a function that causes one failure and returns the spy to undo, or null if
  // there is none. It has to run after the first install, or that install would fail too.
  it.each([
    ['a disk that fills up half-way', () => {
      // The original is kept before spying; calling fs.writeFileSync inside the mock would call
      // the mock again. The first write passes and the second throws, so some output already
      // exists when the disk "fills".
      const real = fs.writeFileSync;
      let n = 0;
      return vi.spyOn(fs, 'writeFileSync').mockImplementation((...a: Parameters<typeof fs.writeFileSync>) => (++n === 2 ? cheio() : real(...a)));
    }, 'Não deu para gravar o produto no PC: ENOSPC: no space left on device'],
    ['a move into place that fails', () => {
      // Only the move of the new version out of its working folder fails. Moving the installed
      // "1.0" away passes because its path lacks ".baixando-", and a source ending in "-antiga"
      // passes so that the old version can be moved back. Blocking that one as well would make
      // recovery impossible.
      const real = fs.renameSync;
      return vi.spyOn(fs, 'renameSync').mockImplementation((de, para) => (String(de).includes('.baixando-') && !String(de).endsWith('-antiga') ? cheio() : real(de, para)));
    }, 'Não deu para gravar o produto no PC: ENOSPC: no space left on device'],
    ['a body that does not match its digest', () => {
      // This digest has the right length, so it gets past the check of its form and fails only
      // when compared with the body.
      site.controle.definirArquivo(44, { arquivo: 'bom.zip', versao: '1.0', conteudo: zip('Bom.ex5', 'Novo.set'), sha256: 'a'.repeat(64) });
      return null;
    }, 'O arquivo chegou incompleto. Tente de novo.'],
  ])('%s keeps the installed version, whole, and leaves nothing behind', async (_n, estragar, msg) => {
    const email = novaConta({ donos: [44] });
    const loja = await lojaDe(email, 'senha1234');
    site.controle.definirArquivo(44, { arquivo: 'bom.zip', versao: '1.0', conteudo: zip('Bom.ex5', 'Sets/A.set') });
    await loja.baixar(44);
    // The version stays "1.0", so the new files aim at the very folder in use. The contents
    // differ, Novo.set against Sets/A.set, so the final listing tells which of the two survived.
    site.controle.definirArquivo(44, { arquivo: 'bom.zip', versao: '1.0', conteudo: zip('Bom.ex5', 'Novo.set') });
    const espiao = estragar();
    try {
      // The spy is undone even when the expectation fails; a patched fs would otherwise break
      // every later test that writes or renames.
      await expect(loja.baixar(44)).rejects.toThrow(msg);
    } finally { espiao?.mockRestore(); site.controle.definirArquivo(44, null); }
    expect(fs.readdirSync(path.join(tmp, 'produtos', '44'))).toEqual(['1.0']);
    // A recursive listing includes folders, hence the separate "Sets". Any trace of Novo.set would
    // mean that the two versions were mixed.
    expect(fs.readdirSync(path.join(tmp, 'produtos', '44', '1.0'), { recursive: true }).map(String).sort()).toEqual(['Bom.ex5', 'Sets', path.join('Sets', 'A.set')]);
  });
});

// Only a piece that is exactly ".." climbs to the parent folder. A check for names merely starting
// with two dots would wrongly refuse this one.
it('takes a top-level entry named "..leia.txt" as the file name it is', async () => {
  const email = novaConta({ donos: [41] });
  const loja = await lojaDe(email, 'senha1234');
  site.controle.definirArquivo(41, { arquivo: 'leia.zip', versao: '1.0', conteudo: criarZip([{ nome: 'Bom.ex5', dados: Buffer.from('ex5') }, { nome: '..leia.txt', dados: Buffer.from('leia') }]) });
  await loja.baixar(41);
  expect(fs.readFileSync(path.join(tmp, 'produtos', '41', '1.0', '..leia.txt'), 'utf8')).toBe('leia');
  site.controle.definirArquivo(41, null);
});

describe('installing into a terminal', () => {
  // Builds a fake terminal under tmp and returns its paths with the environment the search needs.
  // A data folder is made unless "aberto" is false, so a portable terminal gets one too. The path
  // in origin.txt ends in a backslash while the program folder has none, so the search must match
  // the two regardless.
  function terminal(op: { portatil?: boolean; aberto?: boolean } = {}) {
    const dir = path.join(tmp, 'MT5 Corretora');
    fs.mkdirSync(dir, { recursive: true });
    const exe = path.join(dir, 'terminal64.exe');
    fs.writeFileSync(exe, '');
    const appdata = path.join(tmp, 'AppData', 'Roaming');
    const dados = path.join(appdata, 'MetaQuotes', 'Terminal', 'D0E8209F77C8CF37AD8BF550E51FF075');
    if (op.portatil) { fs.mkdirSync(path.join(dir, 'MQL5')); fs.mkdirSync(path.join(dir, 'Config')); }
    if (op.aberto !== false) {
      fs.mkdirSync(dados, { recursive: true });
      // This folder has no origin.txt, as a sibling the search has to pass over without failing.
      fs.mkdirSync(path.join(appdata, 'MetaQuotes', 'Terminal', 'Common'), { recursive: true });
      // MetaTrader writes origin.txt in UTF-16LE with its mark.
      fs.writeFileSync(path.join(dados, 'origin.txt'), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${dir}\\`, 'utf16le')]));
    }
    return { exe, dir, dados, env: { APPDATA: appdata } };
  }

  it('finds the data folder of an installed terminal, and none for a portable or a never-opened one', () => {
    const t = terminal();
    expect(pastaDados(t.exe, t.env)).toBe(t.dados);
    // Without APPDATA there is no place to search, and the answer is an empty string, not an
    // error.
    expect(pastaDados(t.exe, {})).toBe('');
    fs.rmSync(tmp, { recursive: true, force: true });
    const p = terminal({ portatil: true });
    // A matching data folder does exist here, so the empty answer comes from the MQL5 and Config
    // folders beside the program.
    expect(pastaDados(p.exe, p.env)).toBe('');
    // The paths are the same on each call, so the earlier origin.txt would still be found and the
    // never-opened case would not be tested.
    fs.rmSync(tmp, { recursive: true, force: true });
    const nunca = terminal({ aberto: false });
    expect(pastaDados(nunca.exe, nunca.env)).toBe('');
  });

  it('puts a robot under Experts and its sets, in one folder, under Presets', async () => {
    const { pasta } = await (await lojaDe('cliente@torvikfx.test')).baixar(2);
    const t = terminal({ portatil: true });
    const r = instalar(pasta, t.exe, 'robo', 'Ferlan SMC');
    const experts = path.join(t.dir, 'MQL5', 'Experts', 'Torvik FX', 'Ferlan SMC');
    const presets = path.join(t.dir, 'MQL5', 'Presets', 'Torvik FX', 'Ferlan SMC');
    expect(r).toEqual({ copiados: expect.arrayContaining(['Ferlan.ex5', 'Leia-me.txt']), pasta, presets });
    expect(fs.readdirSync(experts).sort()).toEqual(['Ferlan.ex5', 'Leia-me.txt']);
    // Subfolders are flattened into the file name: Sets/Agressivo/XAUUSD M5.set becomes "Agressivo
    // - XAUUSD M5.set", while the one directly in Sets keeps its name. Without the prefix the two
    // would collide and one would be lost.
    expect(fs.readdirSync(presets).sort()).toEqual(['Agressivo - XAUUSD M5.set', 'XAUUSD M5.set']);
    expect(fs.existsSync(path.join(t.dir, 'MQL5', 'Indicators'))).toBe(false);
  });

  it('puts an indicator under Indicators, never Experts; a given data folder wins over the search', async () => {
    const { pasta } = await (await lojaDe('admin@torvikfx.test', 'admin1234')).baixar(22);
    const t = terminal();
    // This folder does not exist yet, so the installer has to create it. The terminal also has a
    // data folder that a search would find, which makes the given one a real choice.
    const outra = path.join(tmp, 'dados-dados');
    const r = instalar(pasta, t.exe, 'indicador', 'Ardix V4', outra);
    expect(fs.readdirSync(path.join(outra, 'MQL5'))).toEqual(['Indicators']);
    // With no sets installed the presets path is empty, and the listing above shows that no
    // Presets folder was made.
    expect(r.presets).toBe('');
    expect(fs.existsSync(path.join(outra, 'MQL5', 'Indicators', 'Torvik FX', 'Ardix V4', 'Ardix V4.ex5'))).toBe(true);
  });

  // The arguments are functions because the product folder exists only once the test runs. The
  // second row gets a valid folder, so the name alone can cause the refusal; limparNome turns ".."
  // into an empty string.
  it.each([
    ['a folder that does not exist', () => ['/nao/existe', 'Ferlan'], 'A pasta do produto não foi encontrada.'],
    ['a name that is not a folder name', (p: string) => [p, '..'], 'O nome do produto não serve para uma pasta do MetaTrader 5.'],
  ])('refuses %s', async (_n, args, msg) => {
    const pasta = path.join(tmp, 'p');
    fs.mkdirSync(pasta);
    fs.writeFileSync(path.join(pasta, 'a.ex5'), '');
    const [de, nome] = args(pasta);
    expect(() => instalar(de, terminal().exe, 'robo', nome)).toThrow(msg);
  });
});

describe('store routes', () => {
  it('builds checkout addresses whose values cannot change the route', async () => {
    const loja = await lojaDe(null);
    // Empty or omitted values leave no parameter behind, as the next two addresses show: one has
    // only the offer, the other no query at all.
    expect(loja.urlCompra(2, 'lifetime', 'pix', 'mercadopago', '')).toBe(`${site.url}/checkout/2/lifetime?metodo=pix&gateway=mercadopago`);
    expect(loja.urlCompra(26, 'lifetime', '', '', 'errante')).toBe(`${site.url}/checkout/26/lifetime?oferta=errante`);
    expect(loja.urlCompra(9, 'monthly')).toBe(`${site.url}/checkout/9/monthly`);
    // Puts a wrong value in each position in turn: id, plan, method, gateway and offer. The cast
    // is needed because the rows differ in length and type. All of them give the same message and
    // no address.
    for (const args of [['x', 'lifetime'], [2, '../adm'], [2, 'lifetime?x=1'], [2, 'lifetime', 'bitcoin'], [2, 'lifetime', 'pix', 'a/b'], [2, 'lifetime', '', '', 'gratis']]) {
      expect(() => loja.urlCompra(...(args as [unknown, unknown, unknown?, unknown?, unknown?]))).toThrow('Não deu para montar o endereço do pagamento.');
    }
  });

  it('reads prices, gateways and instalments, dropping rows of another shape', async () => {
    const loja = await lojaDe(null);
    const precos = await loja.atualizarPrecos();
    expect(precos['26']).toMatchObject({ id: 26, nome: 'Torvik FX Completo', planos: [{ plano: 'lifetime', preco: 1970.2, licencas: 2 }] });
    expect(Object.keys(precos)).toHaveLength(23);
    // Key 3 holds a copy of product 2's row, so its id disagrees with its key, and key 9 holds a
    // string. Both are dropped, while the good row survives instead of the whole answer failing.
    site.controle.definirPrecos({ 2: { ...precos['2'] }, 3: { ...precos['2'] }, 9: 'x' } as never);
    expect(Object.keys(await loja.atualizarPrecos())).toEqual(['2']);
    site.controle.definirPrecos(null);
    expect(await loja.atualizarPrecos()).toEqual({});
    // Prices belong to the shared site, and the instalments asked for below need product 26 to
    // have its price again.
    site.controle.definirPrecos(precos as never);

    expect((await loja.gateways()).find((g) => g.is_default)).toMatchObject({ name: 'mercadopago', methods: ['pix', 'card', 'boleto'] });
    expect(await loja.parcelas(26)).toMatchObject({ ok: true, preco: 1970.2, maior: { n: 12 } });
    const antes = pedidosA('/api/loja/parcelas');
    expect(await loja.parcelas(0)).toBeNull();
    // An equal count shows that id 0 is turned away before any request is made.
    expect(pedidosA('/api/loja/parcelas')).toBe(antes);
    expect(await loja.parcelas(4)).toBeNull();
  });

  it('asks for the partner offer and records orders for the signed-in customer only', async () => {
    const visitante = await lojaDe(null);
    expect(await visitante.errante()).toMatchObject({ logado: false, status: 'nenhum' });
    expect(await visitante.errantePedir({ conta: '123456', aceite: true })).toMatchObject({ ok: false, logado: false });
    // Unlike the partner calls, which resolve with logado false, recording an order rejects for a
    // visitor. Callers have to handle both forms.
    await expect(visitante.pedido(2, 'comprar')).rejects.toThrow();

    const email = novaConta();
    const loja = await lojaDe(email, 'senha1234');
    expect(await loja.errantePedir({ conta: '123456', servidor: 'Errante-Real', aceite: true })).toEqual({ ok: true, status: 'pendente', conta: '123456' });
    expect(await loja.errante()).toMatchObject({ ativa: true, logado: true, status: 'pendente', conta: '123456' });
    // A refusal by the site comes back as a value with its text; it does not throw.
    expect(await loja.errantePedir({ conta: '654321', aceite: true })).toEqual({ ok: false, erro: 'Você já tem um pedido de desconto.' });
    await loja.pedido(2, 'liberar');
    expect(site.controle.mundo.pedidos.at(-1)).toMatchObject({ conta: email, id: 2, tipo: 'liberar' });
    await expect(loja.pedido(2, 'roubar')).rejects.toThrow('Pedido inválido.');
  });
});

describe('the log', () => {
  it('says the sign-in and the link as they change, each download and order with its outcome; never the session', async () => {
    const s = sessaoPara(site);
    const log = logFalso();
    // Built by hand because lojaCom has no place for a log. The same session is used before and
    // after signing in, so a single Loja sees the change.
    const loja = new Loja({ sessao: s, loja: TABELA, pasta: path.join(tmp, 'produtos'), site: site.url, log });
    await loja.estado([2], true);
    await entrar(site, s, 'cliente@torvikfx.test', 'demo1234');
    await loja.estado([2], true);
    // Repeats the state on purpose: three forced calls give only two lines in the log, because an
    // unchanged sign-in is not written again.
    await loja.estado([2], true);
    await loja.baixar(2);
    await expect(loja.baixar(14)).rejects.toThrow();
    // Short cookie values could turn up in the log by coincidence, so only those of eight
    // characters or more are looked for.
    const sessao = (await s.cookies(site.url)).map((c) => c.valor).filter((v) => v.length >= 8);
    // With an empty list the loop at the end would check nothing and still pass.
    expect(sessao.length).toBeGreaterThan(0);
    // A website that quotes the session back in its error.
    site.controle.falhar('/api/loja/pedido', { status: 500, json: { erro: `Falhou para a sessão ${sessao.join(' ')}` } });
    await expect(loja.pedido(2, 'liberar')).rejects.toThrow();
    site.controle.falhar('/api/loja/precos', { cair: true });
    await expect(loja.atualizarPrecos()).rejects.toThrow();
    // The second failure in a row adds no line. The log says once that the link went down and
    // once, after the next success, that it is back.
    await expect(loja.atualizarPrecos()).rejects.toThrow();
    site.controle.limparFalhas();
    await loja.atualizarPrecos();
    expect(log.linhas).toEqual([
      'loja:estado: sem conta logada',
      'loja:estado: conta logada',
      `loja:baixar: produto 2 em ${path.join(tmp, 'produtos', '2', '6.00')}: 4 arquivos`,
      'loja:baixar produto 14: Este produto não está liberado na sua conta.',
      expect.stringMatching(/^loja:pedido: produto 2 \(liberar\): 500: Falhou para a sessão /),
      'loja:site: /api/loja/precos: rede',
      'loja:site: respondendo de novo',
    ]);
    // The order line above is matched only by its start because the rest of the site's text is
    // altered: it quoted these values, and none may remain.
    for (const v of sessao) expect(log.linhas.join('\n')).not.toContain(v);
  });
});

describe('community and challenge', () => {
  it('answers logado false to every community call of a visitor', async () => {
    const loja = await lojaDe(null);
    // Every call must resolve. A single rejection would make Promise.all reject, so this also
    // checks that a visitor never causes a throw.
    const chamadas = [
      new Comunidade(loja).eu(), new Comunidade(loja).chat({}), new Comunidade(loja).enviar('oi'), new Comunidade(loja).apagarMensagem(1),
      new Comunidade(loja).resultados({}), new Comunidade(loja).compartilhar({ robo: 'x', imagem: 'data:image/webp;base64,AAAA' }),
      new Comunidade(loja).apagarResultado(1), new Comunidade(loja).reagir(1, 'fogo'), new Comunidade(loja).silenciar(1, 24),
    ];
    for (const r of await Promise.all(chamadas)) expect(r).toMatchObject({ ok: false, logado: false, erro: expect.stringMatching(/entre na sua conta/i) });
  });

  it('chats, deletes only what one may, and a silenced member is refused', async () => {
    const ana = novaConta();
    const bia = novaConta();
    const a = await lojaDe(ana, 'senha1234');
    const b = await lojaDe(bia, 'senha1234');
    const adm = await lojaDe('admin@torvikfx.test', 'admin1234');
    const eu = await new Comunidade(a).eu();
    expect(eu).toMatchObject({ ok: true, eu: { nome: expect.stringContaining('Pessoa') }, silenciado: null, limites: { mensagem: 800 } });

    const enviada = await new Comunidade(a).enviar('  Bom dia, pessoal!  ');
    expect(enviada).toMatchObject({ ok: true, mensagem: { texto: 'Bom dia, pessoal!' } });
    const id = (enviada.mensagem as { id: number }).id;
    // "depois" is exclusive, so id - 1 makes this message the first one returned and leaves out
    // whatever earlier tests wrote.
    const chat = await new Comunidade(b).chat({ depois: id - 1 });
    expect((chat.mensagens as { id: number }[]).map((m) => m.id)).toEqual([id]);

    expect(await new Comunidade(b).apagarMensagem(id)).toEqual({ ok: false, erro: 'Só quem escreveu ou um administrador pode apagar.' });
    // Silencing takes the member's id from eu(), not the id of the message.
    expect(await new Comunidade(adm).silenciar((eu.eu as { id: number }).id, 24)).toEqual({ ok: true });
    expect(await new Comunidade(a).enviar('de novo')).toMatchObject({ ok: false, silenciado: true });
    expect((await new Comunidade(a).eu()).silenciado).toEqual({ ate: expect.any(String) });
    // Being silenced stops writing but not deleting one's own message.
    expect(await new Comunidade(a).apagarMensagem(id)).toEqual({ ok: true });
    // Deleted ids are listed, so a reader who already shows the message can learn that it is gone.
    expect((await new Comunidade(b).chat({ depois: id - 1 })).apagadas).toContain(id);
  });

  it('shares results with reactions that toggle, and refuses a picture that is not WebP before sending it', async () => {
    const loja = await lojaDe(novaConta(), 'senha1234');
    const antes = pedidosA('/api/comunidade/resultados');
    expect(await new Comunidade(loja).compartilhar({ robo: 'Ferlan', imagem: 'data:image/png;base64,AAAA' })).toMatchObject({ ok: false });
    // No request was counted, so the refusal happens in the client and the picture never leaves
    // the PC.
    expect(pedidosA('/api/comunidade/resultados')).toBe(antes);
    const r = await new Comunidade(loja).compartilhar({ robo: 'Ferlan', texto: 'Semana boa', imagem: 'data:image/webp;base64,UklGRg==' });
    const id = (r.resultado as { id: number; imagem: string }).id;
    expect((r.resultado as { imagem: string }).imagem).toBe(`/api/comunidade/imagens/${id}.webp`);
    expect(await new Comunidade(loja).reagir(id, 'fogo')).toMatchObject({ ok: true, minhas: ['fogo'], reacoes: { fogo: 1 } });
    // The same call a second time takes the reaction back: the count goes from 1 to 0 and the key
    // stays in the answer.
    expect(await new Comunidade(loja).reagir(id, 'fogo')).toMatchObject({ ok: true, minhas: [], reacoes: { fogo: 0 } });
    expect(await new Comunidade(loja).reagir(id, 'coracao')).toMatchObject({ ok: false });
    // The result just shared comes first although the site may hold others, so the list starts
    // with the newest.
    expect(((await new Comunidade(loja).resultados({})).resultados as { id: number }[])[0].id).toBe(id);
  });

  it('keeps website texts to one line of text and drops picture addresses that are not https or the site\'s own', async () => {
    const email = novaConta();
    // Set directly on the simulated account, so that the website itself delivers the address and
    // the client has to drop it.
    site.controle.conta(email).avatar = 'javascript:alert(1)';
    const loja = await lojaDe(email, 'senha1234');
    expect(((await new Comunidade(loja).eu()).eu as { avatar: string }).avatar).toBe('');
    // The run of two line breaks and two spaces becomes one space, and so does the line separator
    // U+2028. The tags are kept as plain characters, so whoever displays the text must not treat
    // it as markup.
    site.controle.falhar('/api/comunidade/mensagens', { status: 422, json: { ok: false, erro: '<b>Texto</b>\n\n  longo\u2028demais' }, vezes: 1 });
    expect(await new Comunidade(loja).enviar('x')).toEqual({ ok: false, erro: '<b>Texto</b> longo demais' });
    // Long text is cut, not refused: 400 characters become 300.
    expect(textoDoSite('a'.repeat(400))).toHaveLength(300);
  });

  it('enters and leaves the challenge, and never throws when the website is away', async () => {
    const visitante = await new Desafio((await lojaDe(null))).estado();
    expect(visitante).toMatchObject({ ok: true, logado: false, regras: { ops_min: 10 }, minha: null });
    const loja = await lojaDe(novaConta(), 'senha1234');
    expect(await new Desafio(loja).inscrever({ login: '5001', servidor: 'Errante-Live', aceite: true })).toEqual({ ok: false, erro: 'Só vale conta demo da Errante.' });
    expect(await new Desafio(loja).inscrever({ login: '5001', servidor: 'Errante-Demo', aceite: true, instagram: '@eu' })).toMatchObject({ ok: true, minha: { status: 'aguardando', login: '5001' } });
    // Leaving does not erase the entry; it remains with the status "desistiu".
    expect(await new Desafio(loja).sair()).toMatchObject({ ok: true, minha: { status: 'desistiu' } });
    site.controle.falhar('/api/client/desafio', { cair: true });
    // The store's own estado throws this message, while the challenge returns it as a value, so
    // its callers must look at "ok".
    expect(await new Desafio(loja).estado()).toEqual({ ok: false, erro: 'Sem conexão com o site. Confira a internet.' });
  });
});

describe('names from outside input', () => {
  // Characters that Windows forbids in names become one underscore each, so the six after "y" give
  // six. Inner dots stay but a final one is cut, and device names such as CON get a prefix even
  // with an extension. An empty result means no usable name, which callers have to check for.
  it.each([
    ['Ferlan SMC', 'Ferlan SMC'],
    ['4.5.1', '4.5.1'],
    ['a/b\\c', 'a_b_c'],
    ['nome.', 'nome'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['..', ''],
    ['   ', ''],
    ['x:y*?"<>|', 'x_y______'],
  ])('limparNome(%j) is %j', (de, para) => expect(limparNome(de)).toBe(para));

  // The result is a list of pieces to join, or null to refuse the whole path. Both kinds of slash
  // separate; empty and "." pieces are dropped, but a piece of only spaces refuses the path. So
  // does any "..", even after a real folder, and any path that starts at a root, a server or a
  // drive.
  it.each([
    ['Sets/A.set', ['Sets', 'A.set']],
    ['./Sets//A.set', ['Sets', 'A.set']],
    ['Sets\\A.set', ['Sets', 'A.set']],
    ['../A.set', null],
    ['Sets/../../A.set', null],
    ['/etc/passwd', null],
    ['\\\\servidor\\x', null],
    ['C:/x', null],
    ['a/ /b', null],
    // Eight pieces at most.
    ['1/2/3/4/5/6/7/8', ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['1/2/3/4/5/6/7/8/9', null],
  ])('caminhoRelativoSeguro(%j) is %j', (de, para) => expect(caminhoRelativoSeguro(de)).toEqual(para));
});
